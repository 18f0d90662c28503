/*
 * Case tables for two choices `npm start` makes before it starts anything: whether a browser can
 * be opened and which port Metro gets. Importing the script starts nothing, as `main` runs just
 * when the file is the entry point.
 */
import { canOpenBrowser, metroPort } from './start';

describe('canOpenBrowser', () => {
  test.each([
    [{}, 'linux', false],
    [{ DISPLAY: ':0' }, 'linux', true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    [{ WSL_DISTRO_NAME: 'Debian' }, 'linux', true],
    [{ BROWSER: 'firefox' }, 'linux', true],
    [{ BROWSER: 'none', DISPLAY: ':0' }, 'linux', false],
    [{ BROWSER: ' None ' }, 'darwin', false],
    [{}, 'darwin', true],
    [{}, 'win32', true],
  ] as const)('%j on %s: %s', (env, platform, expected) => {
    expect(canOpenBrowser(env, platform)).toBe(expected);
  });
});

describe('metroPort', () => {
  test.each([
    [[], {}, 8081],
    [['--port', '8090'], {}, 8090],
    [['--port=8091'], {}, 8091],
    [['-p', '8092', '--web'], {}, 8092],
    [[], { RCT_METRO_PORT: '8093' }, 8093],
    [['--port', '8094'], { RCT_METRO_PORT: '8093' }, 8094],
  ])('%j %j → %i', (args, env, expected) => {
    expect(metroPort(args, env)).toBe(expected);
  });

  // A bare `--port` is read as an empty value, which fails the digits check instead of falling
  // back to 8081.
  test.each([[['--port', 'x']], [['--port', '70000']], [['--port']], [['--port=0']]])(
    '%j is refused with its reason',
    (args) => {
      expect(() => metroPort(args, {})).toThrow(/--port must be a port number/);
    },
  );
});
