/**
 * Runs a script of contract/wordpress inside the test WordPress whose state folder setup.sh
 * made (through its bin/wp-php); gives the JSON of the script's last line.
 */
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

function command(state: string, script: string, args: string[]): [string, string[]] {
  return [path.join(state, 'bin', 'wp-php'), [path.join(state, 'scripts', script), ...args]];
}

function lastLine(output: string): any {
  return JSON.parse(output.trim().split('\n').pop()!);
}

/** Waits for the script. */
export function wpScript(state: string, script: string, args: string[], timeout = 60_000): any {
  const [file, argv] = command(state, script, args);
  const run = spawnSync(file, argv, { encoding: 'utf8', timeout });
  if (run.status !== 0) throw new Error(`${script} ${args[0]}: ${run.stderr || run.stdout}`);
  return lastLine(run.stdout);
}

/** Without blocking: for runs that overlap, or beside servers of the same process. */
export function wpScriptAsync(state: string, script: string, args: string[]): Promise<any> {
  const [file, argv] = command(state, script, args);
  return new Promise((resolve, reject) => {
    const child = spawn(file, argv);
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) =>
      code === 0
        ? resolve(lastLine(out))
        : reject(new Error(`${script} ${args[0]}: ${err || out}`)),
    );
  });
}
