// `expo export` as a child process, for the journeys' export, the test of two exports and the
// bench's Android export.
import { spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/**
 * `expo export -p <platform>` into `out` with Metro's cache under `cacheDir`, for `site` when
 * given (else the build's own setting); `sourceMaps` adds the scripts' maps. Fails with the
 * export's log.
 */
export function expoExport(
  platform: 'web' | 'android' | 'ios',
  out: string,
  cacheDir: string,
  { site, sourceMaps = false }: { site?: string; sourceMaps?: boolean } = {},
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/expo/bin/cli'),
        'export',
        '-p',
        platform,
        '--output-dir',
        out,
        ...(sourceMaps ? ['--source-maps'] : []),
      ],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          ...(site === undefined ? {} : { EXPO_PUBLIC_SITE_URL: site }),
          TMPDIR: cacheDir,
          CI: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${platform} export failed (${code}):\n${log}`)),
    );
  });
}

/** The web build for `site` (see expoExport). */
export function expoExportWeb(
  out: string,
  site: string,
  cacheDir: string,
  { sourceMaps = false }: { sourceMaps?: boolean } = {},
): Promise<void> {
  return expoExport('web', out, cacheDir, { site, sourceMaps });
}
