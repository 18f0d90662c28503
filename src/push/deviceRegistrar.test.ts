/*
 * Plays two failing registrations in one run of the registrar, with hand-driven timers and a
 * client whose calls fail only when the test says so. The first failure schedules a retry although
 * a newer target is already waiting; the registrar must drop that timer before it tries the newer
 * target.
 */
import type { PreferenceStore } from '../preferences/preferenceStore';
import { DeviceRegistrar, type Timers } from './deviceRegistrar';
import type { PushDevice } from './devices';

const device: PushDevice = { kind: 'expo', token: 'ExponentPushToken[a]' };

function memoryStore(): PreferenceStore {
  const data = new Map<string, string>();
  return {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
  };
}

test('a change that comes while an attempt fails leaves one retry waiting, not two', async () => {
  const waiting = new Set<unknown>();
  const timers: Timers = {
    setTimeout: (run, ms) => {
      const handle = { run, ms };
      waiting.add(handle);
      return handle;
    },
    clearTimeout: (handle) => waiting.delete(handle),
  };
  const attempts: ((error: Error) => void)[] = [];
  const client = {
    registerDevice: jest.fn(() => new Promise<void>((_, reject) => attempts.push(reject))),
    unregisterDevice: jest.fn(async () => {}),
  };
  const registrar = new DeviceRegistrar(client, memoryStore(), undefined, timers);
  // Gives queued promise steps up to 100 turns to reach the nth call, without real time passing.
  const until = async (n: number) => {
    for (let i = 0; i < 100 && attempts.length < n; i++) await Promise.resolve();
    expect(attempts).toHaveLength(n);
  };

  const running = registrar.want({ device, topics: 'all' });
  await until(1);
  // Arrives while the first attempt hangs, so it only marks the run to go round again.
  void registrar.want({ device, topics: [3] });
  attempts[0](new Error('no answer'));
  await until(2);
  attempts[1](new Error('no answer'));
  await running;

  expect(registrar.state).toBe('retrying');
  // The first failure's 30-second timer was cleared; only the second failure's remains.
  expect(waiting.size).toBe(1);
});
