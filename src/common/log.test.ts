/*
 * Checks that `debugLog` writes only under a true `__DEV__`, which it reads at each call.
 */
import { debugLog } from './log';

const global = globalThis as { __DEV__?: boolean };
const dev = global.__DEV__;
afterEach(() => {
  global.__DEV__ = dev;
  jest.restoreAllMocks();
});

test.each([
  ['a development build', true, 1],
  ['a release build', false, 0],
  ['a bundle without the flag', undefined, 0],
])('in %s the debug log writes %i line', (_name, flag, lines) => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // With the property gone, a bare `__DEV__` would throw; the `typeof` test in `debugLog` makes
  // this case 0 lines.
  if (flag === undefined) delete global.__DEV__;
  else global.__DEV__ = flag;
  debugLog('could not launch ', 'https://example.org/');
  expect(log).toHaveBeenCalledTimes(lines);
  if (lines) expect(log).toHaveBeenCalledWith('could not launch ', 'https://example.org/');
});
