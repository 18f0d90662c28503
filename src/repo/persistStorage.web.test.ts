import { persistenceAsker } from './persistStorage.web';

/** The browser's storage manager as far as the app uses it, logging what it is asked. */
function storage({ persisted = false, grants = true, fails = false } = {}) {
  const calls: string[] = [];
  return {
    calls,
    persisted: async () => {
      calls.push('persisted');
      return persisted;
    },
    persist: async () => {
      calls.push('persist');
      // Thrown in an async function, this reaches the asker as a rejected promise, which it turns
      // into the answer false.
      if (fails) throw new DOMException('denied', 'InvalidStateError');
      return grants;
    },
  };
}

test.each([
  ['granted', storage(), true, ['persisted', 'persist']],
  ['refused', storage({ grants: false }), false, ['persisted', 'persist']],
  ['persistent already', storage({ persisted: true }), true, ['persisted']],
  ['a failing call', storage({ fails: true }), false, ['persisted', 'persist']],
])('storage %s: asked once however often the store is written', async (_n, s, answer, calls) => {
  const ask = persistenceAsker(s);
  // The second call comes while the first is still pending, so it has to share that request.
  expect(await Promise.all([ask().answer, ask().answer])).toEqual([answer, answer]);
  await ask().asked;
  expect(await ask().answer).toBe(answer);
  expect(s.calls).toEqual(calls);
});

test('the request counts as made once sent: a prompt the reader leaves open holds nothing', async () => {
  const calls: string[] = [];
  const ask = persistenceAsker({
    persisted: async () => false,
    persist: () => {
      calls.push('persist');
      // Never settles, so awaiting `asked` ends only if it does not wait for the answer.
      return new Promise<boolean>(() => {});
    },
  });
  await ask().asked;
  expect(calls).toEqual(['persist']);
});

test('a browser without the storage manager: nothing asked, nothing thrown', async () => {
  expect(await persistenceAsker(undefined)().answer).toBe(false);
  expect(await persistenceAsker({})().answer).toBe(false);
  await persistenceAsker(undefined)().asked;
});
