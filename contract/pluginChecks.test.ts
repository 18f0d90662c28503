/**
 * The plugin's PHPUnit tests (wordpress-plugin/tests), run by Debian's phpunit inside the real
 * WordPress that contract/wordpress/setup.sh made (it copies them to the state folder, where
 * the web server's user reads them); WP_CONTRACT_STATE names that folder.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const state = process.env.WP_CONTRACT_STATE!;

test('the plugin passes its PHPUnit tests inside a real WordPress', () => {
  const run = spawnSync(
    path.join(state, 'bin', 'wp-php'),
    ['/usr/bin/phpunit', '--configuration', 'phpunit.xml.dist'],
    { cwd: path.join(state, 'plugin-tests'), encoding: 'utf8', timeout: 120_000 },
  );
  // PHPUnit's own report is the failure's message.
  if (run.status !== 0 || run.stderr !== '') {
    throw new Error(
      `phpunit exited ${run.status ?? run.signal}\n${run.stdout}${run.stderr ? `\n${run.stderr}` : ''}`,
    );
  }
  expect(run.stdout).toMatch(/^OK \(\d+ tests?, \d+ assertions?\)$/m);
});
