// The contract stage's state folder and ports for this checkout, as contract/defaults.sh
// gives them to the shell scripts (the variables override both).
import { createHash } from 'node:crypto';
import { realpathSync } from 'node:fs';
import path from 'node:path';

export function wpDefaults(env: NodeJS.ProcessEnv = process.env): {
  stateDir: string;
  port: number;
  proxyPort: number;
} {
  const checkout = realpathSync(path.resolve(__dirname, '..'));
  const key = createHash('sha256').update(checkout).digest('hex').slice(0, 8);
  const port = Number(env.WP_PORT || 8471 + 2 * (parseInt(key, 16) % 400));
  return {
    stateDir: env.WP_STATE_DIR || `/var/lib/news-app-wp-${key}`,
    port,
    proxyPort: Number(env.WP_PROXY_PORT || port + 1),
  };
}
