/*
 * Runs the edition keeper against in-memory ports, checking when an edition is due, what it
 * fetches, what the ledger holds afterwards and how failures end. Each keeper test calls ports for
 * its own ledger, clock and logs, runs keepEdition and reads the results through the returned
 * handles. The clock moves only by tick, so whether a second run is due depends on the first
 * having set lastRun. editionDue, withPicture and keptWhole are also called directly.
 */
import {
  EDITION_BOUNDS,
  editionDue,
  keepEdition,
  keptWhole,
  withPicture,
  type EditionLedger,
  type EditionPorts,
} from './edition';

const HOUR = 60 * 60 * 1000;
const on = { enabled: true, wifiOnly: true };
const wifi = { connected: true, unmetered: true };

/**
 * The overrides are spread last, so a replaced port also loses its recording: with another
 * keepPicture, order no longer lists picture addresses. The ledger is handed out as a function
 * because writeLedger swaps the whole object, and a reference taken early would go stale.
 */
function ports(overrides: Partial<EditionPorts> = {}) {
  let ledger: EditionLedger = { lastRun: null, pictures: [] };
  let clock = 1_000_000;
  const order: string[] = [];
  const dropped: string[] = [];
  const logs: unknown[][] = [];
  let foregroundBusy: Promise<void> | null = null;
  const base: EditionPorts = {
    now: () => clock,
    connection: async () => wifi,
    readLedger: () => ledger,
    writeLedger: (next) => void (ledger = next),
    latestPosts: async () => {
      order.push('latest');
      return [{ pictures: ['https://s/a.jpg', 'https://s/b.jpg'] }, { pictures: [] }];
    },
    sections: () => [257, 268],
    sectionPosts: async (id) => {
      order.push(`section ${id}`);
      return [{ pictures: [`https://s/${id}.jpg`, 'https://s/a.jpg'] }];
    },
    keptBytes: async () => null,
    keepPicture: async (uri) => {
      order.push(uri);
      return 1_000;
    },
    dropPicture: async (uri) => void dropped.push(uri),
    foregroundIdle: () => foregroundBusy ?? Promise.resolve(),
    log: (...parts) => void logs.push(parts),
    ...overrides,
  };
  return {
    ports: base,
    ledger: () => ledger,
    order,
    dropped,
    logs,
    tick: (ms: number) => (clock += ms),
    holdForeground: (hold: Promise<void> | null) => (foregroundBusy = hold),
  };
}

describe("today's edition", () => {
  // The last column is the reason to hold back, null meaning go ahead. Under Wi-Fi only, just
  // unmetered === false blocks; an unknown kind passes.
  it.each([
    ['off', { enabled: false, wifiOnly: true }, wifi, 'off'],
    ['no network', on, { connected: false, unmetered: null }, 'offline'],
    ['a metered network with Wi-Fi only', on, { connected: true, unmetered: false }, 'metered'],
    [
      'a metered network without Wi-Fi only',
      { enabled: true, wifiOnly: false },
      { connected: true, unmetered: false },
      null,
    ],
    ['Wi-Fi', on, wifi, null],
    ['a network of unknown kind (web)', on, { connected: true, unmetered: null }, null],
  ] as const)('%s: %s', (_name, choice, connection, expected) => {
    expect(editionDue(choice, connection, { lastRun: null, pictures: [] }, 0)).toBe(expected);
  });

  it('keeps the lists, then every picture once, and counts the hour', async () => {
    const t = ports();
    expect(await keepEdition(on, t.ports)).toBe('kept');
    expect(t.order.slice(0, 3)).toEqual(['latest', 'section 257', 'section 268']);
    // The lists name six addresses, a.jpg three times, and the four distinct ones are fetched.
    // Both sides are sorted because up to three fetches run at once and their order is no rule.
    expect(t.order.slice(3).sort()).toEqual(
      ['https://s/257.jpg', 'https://s/268.jpg', 'https://s/a.jpg', 'https://s/b.jpg'].sort(),
    );
    expect(t.ledger().lastRun).toBe(1_000_000);
    expect(keptWhole(['https://s/a.jpg', 'https://s/257.jpg'], t.ledger())).toBe(true);
    expect(keptWhole(['https://s/other.jpg'], t.ledger())).toBe(false);
    expect(keptWhole([], t.ledger())).toBe(true);
  });

  it('at most once an hour; a clock set back counts as due', async () => {
    const t = ports();
    await keepEdition(on, t.ports);
    // 3,599,999 ms after lastRun is still recent; one more makes exactly the interval, which is
    // due. Going back ten hours puts now before lastRun, which also counts as due.
    t.tick(HOUR - 1);
    expect(await keepEdition(on, t.ports)).toBe('recent');
    t.tick(1);
    expect(await keepEdition(on, t.ports)).toBe('kept');
    t.tick(-10 * HOUR);
    expect(await keepEdition(on, t.ports)).toBe('kept');
  });

  it('a failed request is logged, the rest kept, and the edition tried again next time', async () => {
    let fail = true;
    const t = ports({
      sectionPosts: async (id) => {
        if (fail && id === 268) throw new TypeError('Network request failed');
        return [{ pictures: [`https://s/${id}.jpg`] }];
      },
    });
    expect(await keepEdition(on, t.ports)).toBe('failed');
    expect(t.logs.some((line) => String(line[0]).includes('section 268'))).toBe(true);
    // With lastRun still null the second run below is due at once, without a tick.
    expect(t.ledger().lastRun).toBeNull();
    expect(t.ledger().pictures.map((p) => p.uri)).toContain('https://s/257.jpg');
    fail = false;
    expect(await keepEdition(on, t.ports)).toBe('kept');
  });

  it('a picture that fails is logged and asked for again by the next edition', async () => {
    let broken = true;
    const t = ports({
      keepPicture: async (uri) => {
        if (broken && uri === 'https://s/b.jpg') throw new Error('the picture could not be loaded');
        return 1_000;
      },
    });
    expect(await keepEdition(on, t.ports)).toBe('kept');
    expect(t.ledger().pictures.map((p) => p.uri)).not.toContain('https://s/b.jpg');
    expect(keptWhole(['https://s/a.jpg', 'https://s/b.jpg'], t.ledger())).toBe(false);
    expect(t.logs.some((line) => line.includes('https://s/b.jpg'))).toBe(true);
    broken = false;
    // Unlike a failed list, a failed picture still lets the edition count and sets lastRun, so an
    // hour must pass before b.jpg is asked for again.
    t.tick(HOUR);
    expect(await keepEdition(on, t.ports)).toBe('kept');
    expect(keptWhole(['https://s/a.jpg', 'https://s/b.jpg'], t.ledger())).toBe(true);
  });

  it('a full store stops the keeping and is never thrown', async () => {
    let kept = 0;
    const t = ports({
      keepPicture: async () => {
        // The first picture is stored and the rest throw. The word quota in the message is what
        // marks the store as full; other errors cost only their own picture.
        if (kept++ >= 1) throw new Error('QuotaExceededError: the quota has been exceeded');
        return 10;
      },
    });
    await expect(keepEdition(on, t.ports)).resolves.toBe('store-full');
    expect(t.ledger().pictures).toHaveLength(1);
    expect(t.ledger().lastRun).toBeNull();
  });

  it("lets the oldest pictures go past its bound, never today's for today's", async () => {
    const t = ports({ keepPicture: async () => 400 });
    // Two pictures make 800 of 1,000 bytes and a third would make 1,200. All are today's, so none
    // may go for another.
    await keepEdition(on, t.ports, { ...EDITION_BOUNDS, pictureBytes: 1_000 });
    expect(t.ledger().pictures.reduce((sum, p) => sum + p.bytes, 0)).toBeLessThanOrEqual(1_000);
    // Two of the four fit; the third fetched finds no room and goes; the fourth is not fetched.
    expect(t.ledger().pictures).toHaveLength(2);
    expect(t.dropped).toHaveLength(1);
    expect(t.dropped[0]).not.toBe(t.ledger().pictures[0].uri);
    const before = {
      lastRun: null,
      pictures: [
        { uri: 'old', bytes: 600, at: 1 },
        { uri: 'mid', bytes: 300, at: 2 },
      ],
    };
    // 600 + 300 + 500 = 1,400 is over 1,000; letting old go leaves 800, so mid stays.
    const { ledger, dropped } = withPicture(before, { uri: 'new', bytes: 500, at: 3 }, 1_000)!;
    expect(dropped.map((p) => p.uri)).toEqual(['old']);
    expect(ledger.pictures.map((p) => p.uri)).toEqual(['mid', 'new']);
    // Today's pictures are not let go: the new one finds no room, or pushes out an older one.
    expect(
      withPicture(before, { uri: 'new', bytes: 500, at: 3 }, 1_000, new Set(['old'])),
    ).toBeNull();
    // 900 + 100 is exactly the bound, which is allowed, so nothing goes.
    expect(
      withPicture(before, { uri: 'new', bytes: 100, at: 3 }, 1_000, new Set(['old']))!.dropped,
    ).toEqual([]);
    // 1,300 in all: old is protected, letting mid go brings it to 1,000, and young can stay.
    const pushed = withPicture(
      { lastRun: null, pictures: [...before.pictures, { uri: 'young', bytes: 100, at: 4 }] },
      { uri: 'new', bytes: 300, at: 5 },
      1_000,
      new Set(['old']),
    )!;
    // "mid" goes though "old" is older: "old" is today's.
    expect(pushed.dropped.map((p) => p.uri)).toEqual(['mid']);
    expect(pushed.ledger.pictures.map((p) => p.uri)).toEqual(['old', 'young', 'new']);
    // A picture larger than the bound has no room whatever goes.
    expect(withPicture(before, { uri: 'huge', bytes: 1_001, at: 3 }, 1_000)).toBeNull();
  });

  it('a picture the platform holds already is counted at its size, not fetched', async () => {
    const t = ports({
      keptBytes: async (uri) => (uri === 'https://s/a.jpg' ? 777 : null),
    });
    expect(await keepEdition(on, t.ports)).toBe('kept');
    expect(t.order).not.toContain('https://s/a.jpg');
    // 777 differs from the 1,000 that keepPicture reports, so the size must come from keptBytes.
    expect(t.ledger().pictures.find((p) => p.uri === 'https://s/a.jpg')?.bytes).toBe(777);
  });

  it("waits for the screens' own requests before each of its own", async () => {
    const t = ports();
    let release!: () => void;
    t.holdForeground(new Promise<void>((resolve) => (release = resolve)));
    const run = keepEdition(on, t.ports);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.order).toEqual([]);
    // The run already waits on the promise it was given, so clearing the hold does not free it;
    // release does. Later waits then find nothing to hold them.
    t.holdForeground(null);
    release();
    expect(await run).toBe('kept');
    expect(t.order[0]).toBe('latest');
  });
});
