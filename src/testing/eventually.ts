import { act } from 'expo-router/testing-library';

/**
 * Waits until `check` passes, letting the sockets, the store and React work in between (the
 * store answers on later turns of the event loop, which a plain waitFor does not flush); the
 * bound is generous for a machine under load, the wait ends as soon as the check passes.
 */
export async function eventually(check: () => void, timeout = 15_000): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    try {
      check();
      break;
    } catch (error) {
      if (Date.now() > until) throw error;
    }
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 25)));
  }
  // What the last render started (an effect's promise) settles inside act, not after it.
  await act(async () => {});
}
