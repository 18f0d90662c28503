/**
 * The plugin's own checks (wordpress-plugin/tests/checks.php), run by PHP inside the real
 * WordPress that contract/wordpress/setup.sh made; WP_CONTRACT_STATE names its folder.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const state = process.env.WP_CONTRACT_STATE;
const withWordPress = state ? test : test.skip;

withWordPress('the plugin passes its own checks inside a real WordPress', () => {
  const run = spawnSync(
    path.join(state!, 'bin', 'wp-php'),
    [path.join(state!, 'scripts', 'checks.php')],
    { encoding: 'utf8', timeout: 120_000 },
  );
  const lines = run.stdout.split('\n');
  expect({ failed: lines.filter((l) => l.startsWith('not ok')), stderr: run.stderr }).toEqual({
    failed: [],
    stderr: '',
  });
  expect(lines.filter((l) => l.startsWith('ok - ')).length).toBeGreaterThan(0);
  expect(run.stdout).toMatch(/^\d+ passed, 0 failed$/m);
  expect(run.status).toBe(0);
});
