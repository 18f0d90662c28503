/*
 * Checks when a DeviceRegistrar contacts the site again: after a failed attempt, and once a
 * confirmed registration is a week old. The clients are mocks, so each call to registerDevice
 * counts as one attempt. What was confirmed lives in the store, so a second registrar on the same
 * store plays the next start of the app. The first test holds its timers and answers by hand,
 * while the weekly ones move Jest's clock.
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
  // These timers never fire. Each handle is a new object that stays in the set until it is
  // cleared, so the set's size is the number of retries still waiting, even if two have the same
  // delay.
  const timers: Timers = {
    setTimeout: (run, ms) => {
      const handle = { run, ms };
      waiting.add(handle);
      return handle;
    },
    clearTimeout: (handle) => waiting.delete(handle),
  };
  // Keeps each attempt's reject function, so the test decides when an attempt fails.
  const attempts: ((error: Error) => void)[] = [];
  const client = {
    registerDevice: jest.fn(() => new Promise<void>((_, reject) => attempts.push(reject))),
    unregisterDevice: jest.fn(async () => {}),
  };
  const registrar = new DeviceRegistrar(client, memoryStore(), undefined, timers);
  // Lets promise steps run until the n-th attempt has begun. The limit of 100 turns a missing
  // attempt into a failed expectation instead of an endless loop.
  const until = async (n: number) => {
    for (let i = 0; i < 100 && attempts.length < n; i++) await Promise.resolve();
    expect(attempts).toHaveLength(n);
  };

  const running = registrar.want({ device, topics: 'all' });
  await until(1);
  // The new topics arrive while the first attempt is still unanswered. Both attempts then fail in
  // turn, and each could leave a retry of its own behind.
  void registrar.want({ device, topics: [3] });
  attempts[0](new Error('no answer'));
  await until(2);
  attempts[1](new Error('no answer'));
  await running;

  expect(registrar.state).toBe('retrying');
  expect(waiting.size).toBe(1);
});

describe('an unchanged registration is renewed once a week', () => {
  const DAY = 24 * 60 * 60_000;
  const start = new Date('2027-01-04T09:00:00Z').getTime();
  beforeEach(() => {
    // Jest's fake timers replace Date as well, so setSystemTime can move the date by days without
    // running any timer.
    jest.useFakeTimers({ now: start });
  });
  afterEach(() => jest.useRealTimers());

  // Passing the store of an earlier setup plays a restart: the client's call count begins at zero
  // while the stored registration remains.
  function setup(store = memoryStore()) {
    const client = {
      registerDevice: jest.fn(async () => {}),
      unregisterDevice: jest.fn(async () => {}),
    };
    const registrar = new DeviceRegistrar(client, store, undefined, undefined, undefined);
    return { client, registrar, store };
  }

  // The limit is inclusive: an hour short of seven days renews nothing, exactly seven days renews.
  // With the clock set back, the stored time lies in the future, and that counts as due too.
  test.each([
    ['a day later', DAY, 0],
    ['six days and 23 hours later', 7 * DAY - 60 * 60_000, 0],
    ['a week later', 7 * DAY, 1],
    ['nine months later', 270 * DAY, 1],
    ['with the clock set back a day', -DAY, 1],
  ])('started again %s: renewed or not as due', async (_, later, renewals) => {
    const store = memoryStore();
    await setup(store).registrar.want({ device, topics: 'all' });
    jest.setSystemTime(start + later);
    const { client, registrar } = setup(store);
    await registrar.want({ device, topics: 'all' });
    expect(client.registerDevice).toHaveBeenCalledTimes(renewals);
    expect(registrar.state).toBe('done');
    // The week counts from the last renewal.
    const confirmed = renewals ? start + later : start;
    jest.setSystemTime(confirmed + 6 * DAY);
    await registrar.want({ device, topics: 'all' });
    expect(client.registerDevice).toHaveBeenCalledTimes(renewals);
    // In the row "a day later", the start on day 1 renewed nothing and so must not move the time:
    // the renewal falls on day 7, not day 8.
    jest.setSystemTime(confirmed + 7 * DAY);
    await registrar.want({ device, topics: 'all' });
    expect(client.registerDevice).toHaveBeenCalledTimes(renewals + 1);
  });

  test('an app that stays open renews when it comes back to the front after a week', async () => {
    const { client, registrar } = setup();
    await registrar.want({ device, topics: [3] });
    jest.setSystemTime(start + 3 * DAY);
    // retryNow also serves when nothing has failed: on day 3 it finds the registration fresh, on
    // day 8 it renews it.
    await registrar.retryNow();
    expect(client.registerDevice).toHaveBeenCalledTimes(1);
    jest.setSystemTime(start + 8 * DAY);
    await registrar.retryNow();
    expect(client.registerDevice.mock.calls).toEqual([
      [device, [3]],
      [device, [3]],
    ]);
    await registrar.retryNow();
    expect(client.registerDevice).toHaveBeenCalledTimes(2);
  });

  test('a registration stored without its time (an older app) is renewed once, then kept', async () => {
    const store = memoryStore();
    await store.setItem('pushRegistration', JSON.stringify({ device, topics: 'all' }));
    const { client, registrar } = setup(store);
    await registrar.want({ device, topics: 'all' });
    await registrar.want({ device, topics: 'all' });
    // Two requests but one call: the first renewal stores its time, and the second request finds
    // it fresh.
    expect(client.registerDevice).toHaveBeenCalledTimes(1);
  });

  test('a failed renewal keeps the old time, so the next start tries again', async () => {
    const store = memoryStore();
    await setup(store).registrar.want({ device, topics: 'all' });
    jest.setSystemTime(start + 7 * DAY);
    const failing = {
      registerDevice: jest.fn(async () => {
        throw new Error('no answer');
      }),
      unregisterDevice: jest.fn(async () => {}),
    };
    const offline = new DeviceRegistrar(failing, store);
    await offline.want({ device, topics: 'all' });
    // Ends this registrar, with its retry still waiting, before the next one starts on the same
    // store.
    offline.stop();
    expect(offline.state).toBe('retrying');
    const { client, registrar } = setup(store);
    await registrar.want({ device, topics: 'all' });
    // The clock has not moved since the failure. Had the failed attempt stored day 7 as its time,
    // this start would find the registration fresh and make no call.
    expect(client.registerDevice).toHaveBeenCalledTimes(1);
  });
});
