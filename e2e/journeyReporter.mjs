// The journeys' test reporter (node:test's custom reporter form): one line a test, nested
// tests indented, and each failure's error in full at the end.
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

export default async function* journeyReporter(source) {
  const failures = [];
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    const { name, nesting, details } = event.data;
    // A file's own wrapper is not a journey's test.
    if (details?.type === 'suite' && nesting === 0 && name.endsWith('.ts')) continue;
    const ok = event.type === 'test:pass';
    const skipped = event.data.skip !== undefined || event.data.todo !== undefined;
    const mark = skipped ? '-' : ok ? '✔' : '✖';
    yield `${'  '.repeat(nesting)}${mark} ${name} (${seconds(details?.duration_ms ?? 0)})\n`;
    if (!ok && details?.error) failures.push({ name, error: details.error });
  }
  for (const { name, error } of failures) {
    const cause = error.cause ?? error;
    yield `\nfailed: ${name}\n  ${String(cause?.stack ?? cause).replace(/\n/g, '\n  ')}\n`;
  }
}
