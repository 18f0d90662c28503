// `npm start` as a newcomer runs it: on a machine without a desktop browser, with and without
// a terminal; both servers come up, a second `npm start` refuses in one line, and every way of
// stopping it (Ctrl-C, a kill of npm, a hard kill of the script) leaves both ports free.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { holdsThroughout } from '../controls';
import { expect, test } from '../fixtures';

const ROOT = path.resolve(__dirname, '..', '..');
const START_MS = 90_000;

// Waiting up to START_MS for both servers, then for them to stop, takes longer than a test may.
test.describe.configure({ timeout: 180_000 });

let tmp: string;
test.beforeEach(() => {
  // Expo's --clear empties Metro's cache in the temp folder: give each run one of its own.
  tmp = mkdtempSync(path.join(os.tmpdir(), 'zidara-start-'));
});
test.afterEach(() => rmSync(tmp, { recursive: true, force: true }));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Whether a server can listen on the port (on every address, as Metro does). */
function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, () => server.close(() => resolve(true)));
  });
}

/** A desktop-less environment: no DISPLAY, no BROWSER, not CI (Expo's key menu shows only outside CI). */
type Env = NodeJS.ProcessEnv;

function headlessEnv(demoPort: number): Env {
  const env: Env = {
    ...process.env,
    TMPDIR: tmp,
    DEMO_SITE_PORT: String(demoPort),
  };
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'BROWSER', 'CI', 'EXPO_PUBLIC_SITE_URL'])
    delete env[name];
  // Nothing is downloaded at test time: Expo's version lookup and its background fetch of the
  // React Native DevTools (through curl) meet a closed proxy and give up at once.
  const closed = 'http://127.0.0.1:9';
  Object.assign(env, {
    EXPO_OFFLINE: '1',
    HTTPS_PROXY: closed,
    https_proxy: closed,
    HTTP_PROXY: closed,
    http_proxy: closed,
    NO_PROXY: '127.0.0.1,localhost',
    no_proxy: '127.0.0.1,localhost',
  });
  return env;
}

interface Run {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

/** `npm start` in a process group of its own, as a shell runs a foreground job. */
function npmStart(env: Env, metroPort: number, terminal = false): Run {
  const command = ['npm', 'start', '--', '--port', String(metroPort)];
  // `script` gives the command a pseudo-terminal; its input is forwarded as keystrokes.
  const child: ChildProcess = terminal
    ? spawn('script', ['-qfec', command.join(' '), '/dev/null'], {
        cwd: ROOT,
        env: { ...env, TERM: 'xterm' },
        detached: true,
        stdio: ['pipe', 'pipe', 'pipe'],
      })
    : spawn(command[0], command.slice(1), {
        cwd: ROOT,
        env: { ...env },
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
  let log = '';
  child.stdout!.on('data', (d) => (log += d));
  child.stderr!.on('data', (d) => (log += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => log.replace(/\x1b\[[0-9;?]*[a-zA-Z]/g, ''), exited };
}

/** Polls `check` until it holds; fails with what the run has printed. */
async function until(what: string, check: () => Promise<boolean> | boolean, run: Run, ms: number) {
  try {
    await expect.poll(() => check(), { message: what, timeout: ms, intervals: [250] }).toBe(true);
  } catch (error) {
    throw new Error(`${(error as Error).message}\noutput:\n${run.output()}`);
  }
}

async function answers(url: string, good: (body: string) => boolean): Promise<boolean> {
  try {
    const answer = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return answer.ok && good(await answer.text());
  } catch {
    return false;
  }
}

async function bothServersUp(run: Run, demoPort: number, metroPort: number) {
  await until(
    'the demo site and Metro answer',
    async () =>
      (await answers(`http://127.0.0.1:${metroPort}/status`, (b) =>
        b.includes('packager-status:running'),
      )) &&
      (await answers(`http://127.0.0.1:${demoPort}/wp-json/wp/v2/categories`, (b) =>
        b.startsWith('['),
      )),
    run,
    START_MS,
  );
}

/** No process of the group is left, and both ports take a new server. */
async function everythingStopped(run: Run, demoPort: number, metroPort: number) {
  const groupGone = () => {
    try {
      process.kill(-run.child.pid!, 0);
      return false;
    } catch {
      return true;
    }
  };
  await until('every process of `npm start` has exited', groupGone, run, 15_000);
  expect(await canListen(demoPort), `port ${demoPort} is free`).toBe(true);
  expect(await canListen(metroPort), `port ${metroPort} is free`).toBe(true);
}

function stopAll(run: Run) {
  try {
    process.kill(-run.child.pid!, 'SIGKILL');
  } catch {
    // already gone
  }
}

const ownLines = (output: string) =>
  output.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('> '));

test('without a terminal: both servers, the web page, one line for a second start, Ctrl-C stops both', async () => {
  const [demoPort, metroPort] = [await freePort(), await freePort()];
  const env = headlessEnv(demoPort);
  const run = npmStart(env, metroPort);
  try {
    await bothServersUp(run, demoPort, metroPort);
    expect(
      await answers(`http://127.0.0.1:${metroPort}/`, (b) => b.includes('<div id="root"')),
      'the dev server serves the web build',
    ).toBe(true);
    expect(run.output()).toMatch(/no browser can be opened from here/);
    expect(run.output()).not.toMatch(/xdg-open|EADDRINUSE/);

    const second = npmStart(env, metroPort);
    expect(await second.exited).toBe(1);
    expect(ownLines(second.output())).toEqual([
      `npm start is already running (the Expo dev server answers on http://localhost:${metroPort}/): use that one, or stop it with Ctrl-C first.`,
    ]);

    // Ctrl-C: the terminal signals the whole foreground group.
    process.kill(-run.child.pid!, 'SIGINT');
    await everythingStopped(run, demoPort, metroPort);
  } finally {
    stopAll(run);
  }
});

const kills: { how: string; stop(run: Run): void }[] = [
  { how: 'SIGTERM to npm alone', stop: (run) => process.kill(run.child.pid!, 'SIGTERM') },
  {
    how: 'SIGKILL to the start script',
    stop: (run) => {
      const script = /^\s*(\d+)\s+node --import tsx scripts\/start\.ts/m.exec(
        execFileSync('ps', ['-o', 'pid=,args=', '-g', String(run.child.pid)], { encoding: 'utf8' }),
      );
      expect(script, 'the start script runs').toBeTruthy();
      process.kill(Number(script![1]), 'SIGKILL');
    },
  },
];

for (const { how, stop } of kills) {
  test(`a kill (${how}) stops the demo site and Expo together`, async () => {
    const [demoPort, metroPort] = [await freePort(), await freePort()];
    const run = npmStart(headlessEnv(demoPort), metroPort);
    try {
      await bothServersUp(run, demoPort, metroPort);
      stop(run);
      await everythingStopped(run, demoPort, metroPort);
    } finally {
      stopAll(run);
    }
  });
}

test('in a terminal: the QR code and the key menu, `w` opens nothing and breaks nothing, Ctrl-C stops both', async () => {
  const [demoPort, metroPort] = [await freePort(), await freePort()];
  const run = npmStart(headlessEnv(demoPort), metroPort, true);
  try {
    await bothServersUp(run, demoPort, metroPort);
    await until('the key menu shows', () => /Press w │ open web/.test(run.output()), run, 20_000);
    expect(run.output()).toMatch(/Scan the QR code above/);
    run.child.stdin!.write('w');
    await until('`w` is answered', () => /Open in the web browser/.test(run.output()), run, 10_000);
    await holdsThroughout(
      'no browser is tried and nothing fails',
      () => !/xdg-open|Error/.test(run.output()),
      1000,
    );
    await bothServersUp(run, demoPort, metroPort);
    run.child.stdin!.write('\x03');
    await everythingStopped(run, demoPort, metroPort);
  } finally {
    stopAll(run);
  }
});
