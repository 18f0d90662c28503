// Setup for every test file: the app's debug log writes only where a test listens to it (has
// spied on console.log to assert its lines). Elsewhere its lines, mostly the technical messages
// of failures that tests provoke on purpose, are not printed among the results.
jest.mock('./src/common/log', () => {
  const actual = jest.requireActual<typeof import('./src/common/log')>('./src/common/log');
  return {
    ...actual,
    debugLog: (...parts: unknown[]) => {
      if (jest.isMockFunction(console.log)) actual.debugLog(...parts);
    },
  };
});
