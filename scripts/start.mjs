// `npm start`: the demo site on loopback, then the Expo dev server pointed at it (web build
// opened in the browser; the QR code for a phone). An EXPO_PUBLIC_SITE_URL that is already
// set wins, and then no demo site is started.
import { spawn } from 'node:child_process';

const port = process.env.DEMO_SITE_PORT ?? '8787';
const host = process.env.DEMO_SITE_HOST ?? '127.0.0.1';
const children = [];

function run(command, args, env) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill();
    process.exit(code ?? 0);
  });
  return child;
}

const env = {};
if (!process.env.EXPO_PUBLIC_SITE_URL) {
  run('npx', ['tsx', 'demo-site/server.ts'], { DEMO_SITE_PORT: port, DEMO_SITE_HOST: host });
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host;
  env.EXPO_PUBLIC_SITE_URL = process.env.DEMO_SITE_PUBLIC_URL ?? `http://${shown}:${port}/`;
}
run('npx', ['expo', 'start', '--web', '--clear', ...process.argv.slice(2)], env);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}
