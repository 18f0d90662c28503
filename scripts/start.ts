// `npm start`: the demo site (in this process) and the Expo dev server pointed at it, stopped
// together by Ctrl-C, SIGTERM or SIGHUP. The web build opens in a browser only when asked
// (`w` in Expo's key menu, or `npm start -- --web`) and only where a browser can be opened.
// An EXPO_PUBLIC_SITE_URL that is already set wins, and then no demo site is started.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { startDemoSite, type DemoSite } from '../demo-site/server';

const ROOT = path.resolve(__dirname, '..');
const STOP_GRACE_MS = 8000;

type Env = Readonly<Record<string, string | undefined>>;

/** Whether a browser can be opened from here the way Expo opens one. */
export function canOpenBrowser(env: Env, platform: NodeJS.Platform): boolean {
  const browser = env.BROWSER?.trim();
  if (browser) return browser.toLowerCase() !== 'none';
  if (platform === 'darwin' || platform === 'win32') return true;
  if (env.WSL_DISTRO_NAME) return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The Metro port: `--port N` or `-p N` among the arguments, else RCT_METRO_PORT, else 8081. */
export function metroPort(args: readonly string[], env: Env): number {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = arg.startsWith('--port=')
      ? arg.slice('--port='.length)
      : arg === '--port' || arg === '-p'
        ? (args[i + 1] ?? '')
        : undefined;
    if (value !== undefined) return portNumber(value, '--port');
  }
  return env.RCT_METRO_PORT ? portNumber(env.RCT_METRO_PORT, 'RCT_METRO_PORT') : 8081;
}

function portNumber(value: string, name: string): number {
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535)
    throw new StartError(`${name} must be a port number (1-65535), got "${value}"`);
  return port;
}

/** A reason not to start, said in one line. */
class StartError extends Error {}

/** Whether something accepts connections on the port. */
function portTaken(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host });
    socket.setTimeout(1000);
    const done = (taken: boolean) => {
      socket.destroy();
      resolve(taken);
    };
    socket.once('connect', () => done(true));
    socket.once('timeout', () => done(true));
    socket.once('error', () => done(false));
  });
}

async function answersLikeMetro(port: number): Promise<boolean> {
  try {
    const answer = await fetch(`http://127.0.0.1:${port}/status`, {
      signal: AbortSignal.timeout(1500),
    });
    return (await answer.text()).includes('packager-status:running');
  } catch {
    return false;
  }
}

/** Refuses to start next to a running `npm start` or on a port another program holds. */
async function checkPortsFree(demoPort: number | null, expoPort: number): Promise<void> {
  if (await portTaken(expoPort)) {
    throw new StartError(
      (await answersLikeMetro(expoPort))
        ? `npm start is already running (the Expo dev server answers on http://localhost:${expoPort}/): use that one, or stop it with Ctrl-C first.`
        : `Port ${expoPort} is taken by another program: stop it, or start on another port with \`npm start -- --port ${expoPort + 1}\`.`,
    );
  }
  if (demoPort !== null && demoPort !== 0 && (await portTaken(demoPort))) {
    throw new StartError(
      `Port ${demoPort} of the demo site is taken (another \`npm start\` or \`npm run demo-site\`?): stop it, or set DEMO_SITE_PORT.`,
    );
  }
}

function demoPortFromEnv(env: NodeJS.ProcessEnv): number {
  const value = env.DEMO_SITE_PORT;
  if (value === undefined || value === '') return 8787;
  if (value === '0') return 0;
  return portNumber(value, 'DEMO_SITE_PORT');
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const expoPort = metroPort(args, process.env);
  const useDemoSite = !process.env.EXPO_PUBLIC_SITE_URL;
  const demoPort = useDemoSite ? demoPortFromEnv(process.env) : null;
  await checkPortsFree(demoPort, expoPort);

  const browser = canOpenBrowser(process.env, process.platform);
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (!browser) {
    // Expo opens a browser with `w` or `--web`; where there is none, xdg-open fails.
    env.BROWSER = 'none';
  }
  const expoArgs = args.filter((arg) => browser || arg !== '--web');
  if (!browser && expoArgs.length !== args.length)
    console.log('No browser can be opened here (no DISPLAY): --web is left out.');

  let site: DemoSite | null = null;
  if (demoPort !== null) {
    const host = process.env.DEMO_SITE_HOST || '127.0.0.1';
    site = await startDemoSite({
      host,
      port: demoPort,
      publicUrl: process.env.DEMO_SITE_PUBLIC_URL || undefined,
    });
    env.EXPO_PUBLIC_SITE_URL = site.url;
    console.log(`Demo site listening at ${site.url}`);
  }
  console.log(
    `Web build: http://localhost:${expoPort}/ ` +
      (browser
        ? '(press w to open it in the browser)'
        : '(no browser can be opened from here: open that address in one)'),
  );

  // A changed EXPO_PUBLIC_SITE_URL is not part of Metro's cache key: start from a clean cache.
  const hasPort = expoArgs.some((a) => a === '--port' || a === '-p' || a.startsWith('--port='));
  const expo = spawn(
    process.execPath,
    [
      '--require',
      path.join(__dirname, 'exitWithParent.cjs'),
      require.resolve('expo/bin/cli', { paths: [ROOT] }),
      'start',
      '--clear',
      ...(hasPort ? [] : ['--port', String(expoPort)]),
      ...expoArgs,
    ],
    { cwd: ROOT, stdio: 'inherit', env },
  );
  stopTogether(expo, site);
}

/** Expo's exit stops the demo site; a signal to this process stops both. */
function stopTogether(expo: ChildProcess, site: DemoSite | null): void {
  let stopping = false;
  const closeSite = () => (site ? site.close().catch(() => undefined) : Promise.resolve());

  expo.on('exit', (code, signal) => {
    void closeSite().then(() => process.exit(stopping || signal ? 0 : (code ?? 0)));
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second Ctrl-C does not wait.
      expo.kill('SIGKILL');
      return;
    }
    stopping = true;
    // Ctrl-C in a terminal reaches Expo too; a kill of this process does not.
    if (expo.exitCode === null && expo.signalCode === null) expo.kill(signal);
    setTimeout(() => expo.kill('SIGKILL'), STOP_GRACE_MS).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  // npm forwards a kill to its shell, which dies without passing it on: follow the parent.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, 500).unref();
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof StartError ? error.message : error);
    process.exit(1);
  });
}
