// The contract tests run against the WordPress and the caching proxy contract/run.sh sets up;
// without them they fail at once rather than pass having checked nothing.
const needed = ['WP_CONTRACT_URL', 'WP_CONTRACT_STATE', 'WP_PROXY_URL'] as const;
const missing = needed.filter((name) => !process.env[name]);
if (missing.length > 0) {
  throw new Error(
    `${missing.join(', ')} not set: the contract tests run against a real WordPress, through ` +
      '`bash contract/run.sh` (as root)',
  );
}
