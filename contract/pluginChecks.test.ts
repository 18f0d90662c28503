/**
 * The plugin's PHP: its PHPUnit tests (wordpress-plugin/tests), run by Debian's phpunit inside
 * the real WordPress that contract/wordpress/setup.sh made (it copies them to the state folder,
 * where the web server's user reads them; WP_CONTRACT_STATE names that folder), and its coding
 * standard (wordpress-plugin/phpcs.xml.dist), checked by Debian's phpcs.
 */
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import path from 'node:path';

const state = process.env.WP_CONTRACT_STATE!;

/** Fails with the tool's own report. */
function expectSuccess(tool: string, run: SpawnSyncReturns<string>): void {
  if (run.error) throw run.error;
  if (run.status !== 0 || run.stderr !== '') {
    throw new Error(
      `${tool} exited ${run.status ?? run.signal}\n${run.stdout}${run.stderr ? `\n${run.stderr}` : ''}`,
    );
  }
}

test('the plugin passes its PHPUnit tests inside a real WordPress', () => {
  const run = spawnSync(
    path.join(state, 'bin', 'wp-php'),
    ['/usr/bin/phpunit', '--configuration', 'phpunit.xml.dist'],
    { cwd: path.join(state, 'plugin-tests'), encoding: 'utf8', timeout: 120_000 },
  );
  expectSuccess('phpunit', run);
  expect(run.stdout).toMatch(/^OK \(\d+ tests?, \d+ assertions?\)$/m);
});

test("the plugin's PHP follows its coding standard", () => {
  const run = spawnSync('phpcs', ['-q', '--no-colors'], {
    cwd: path.join(__dirname, '..', 'wordpress-plugin'),
    encoding: 'utf8',
    timeout: 120_000,
  });
  expectSuccess('phpcs', run);
  expect(run.stdout).toBe('');
});
