// The edition keeper's bound, against pictures fetched over real HTTP: what counts is what
// was stored, not what a header says.
import { QueryClient } from '@tanstack/react-query';

import { startLoopback, type Loopback } from '../testing/loopback';
import { EDITION_BOUNDS, keepEdition, type EditionPorts } from './edition';
import { readLedger, writeLedger } from './editionLedger';

const HOUR = 60 * 60 * 1000;
const BOUND = 10_000;
const on = { enabled: true, wifiOnly: false };

let site: Loopback;
beforeAll(async () => {
  // "/p/NAME-BYTES.jpg": that many bytes, sent in pieces without a length (a length header
  // would only be what the site says).
  site = await startLoopback((request, response) => {
    const bytes = Number(/-(\d+)\.jpg$/.exec(request.url)?.[1] ?? 0);
    response.writeHead(200, { 'Content-Type': 'image/jpeg' });
    for (let sent = 0; sent < bytes; sent += 1_000) {
      response.write(Buffer.alloc(Math.min(1_000, bytes - sent), 0xff));
    }
    response.end();
  });
});
afterAll(() => site.close());

/** The platform's picture store as the keeper meets it: what it holds, by address. */
function platform(posts: () => string[][]) {
  const queries = new QueryClient();
  const stored = new Map<string, number>();
  let clock = 5 * HOUR;
  const ports: EditionPorts = {
    now: () => clock,
    connection: async () => ({ connected: true, unmetered: true }),
    readLedger: () => readLedger(queries),
    writeLedger: (ledger) => writeLedger(queries, ledger),
    latestPosts: async () => posts().map((pictures) => ({ pictures })),
    sections: () => [],
    sectionPosts: async () => [],
    keptBytes: async (uri) => stored.get(uri) ?? null,
    keepPicture: async (uri) => {
      const answer = await fetch(uri);
      const bytes = (await answer.arrayBuffer()).byteLength;
      stored.set(uri, bytes);
      return bytes;
    },
    dropPicture: async (uri) => void stored.delete(uri),
    foregroundIdle: async () => {},
    log: () => {},
  };
  const storedBytes = () => [...stored.values()].reduce((sum, b) => sum + b, 0);
  const ledgerBytes = () => readLedger(queries).pictures.reduce((sum, p) => sum + p.bytes, 0);
  return {
    ports,
    stored,
    storedBytes,
    ledgerBytes,
    later: () => (clock += HOUR),
    back: (ms: number) => (clock -= ms),
  };
}

const picture = (name: string, bytes: number) => `${site.base}p/${name}-${bytes}.jpg`;
const fetched = (from: number) => site.requests.slice(from).map((r) => r.url.slice(3));
const bounds = { ...EDITION_BOUNDS, pictureBytes: BOUND, concurrency: 1 };

test('pictures beyond the bound: kept within it by the bytes stored, oldest out, none fetched twice', async () => {
  let today = [[picture('a', 3_000), picture('b', 3_000)], [picture('c', 3_000)]];
  const t = platform(() => today);

  let asked = site.requests.length;
  expect(await keepEdition(on, t.ports, bounds)).toBe('kept');
  expect(fetched(asked)).toEqual(['a-3000.jpg', 'b-3000.jpg', 'c-3000.jpg']);
  expect(t.storedBytes()).toBe(9_000);
  expect(t.ledgerBytes()).toBe(9_000);

  // The next edition: c is still wanted, d, e and f are new; 12,000 bytes in all.
  today = [
    [picture('c', 3_000), picture('d', 3_000)],
    [picture('e', 3_000), picture('f', 3_000)],
  ];
  t.later();
  asked = site.requests.length;
  expect(await keepEdition(on, t.ports, bounds)).toBe('kept');
  // c is kept and not fetched; a and b, the oldest and no longer wanted, went for d and e;
  // f found no room without pushing out today's and went itself.
  expect(fetched(asked)).toEqual(['d-3000.jpg', 'e-3000.jpg', 'f-3000.jpg']);
  expect([...t.stored.keys()].map((u) => u.slice(site.base.length + 2)).sort()).toEqual([
    'c-3000.jpg',
    'd-3000.jpg',
    'e-3000.jpg',
  ]);
  expect(t.storedBytes()).toBeLessThanOrEqual(BOUND);
  expect(t.ledgerBytes()).toBe(t.storedBytes());

  // And again an hour later with nothing new: only the one without room is asked for.
  t.later();
  asked = site.requests.length;
  expect(await keepEdition(on, t.ports, bounds)).toBe('kept');
  expect(fetched(asked)).toEqual(['f-3000.jpg']);
  expect(t.storedBytes()).toBe(9_000);
});

test('a picture the store holds already (the reader saw it) is counted, not fetched', async () => {
  const t = platform(() => [[picture('seen', 2_500), picture('new', 1_500)]]);
  t.stored.set(picture('seen', 2_500), 2_500);
  const asked = site.requests.length;
  expect(await keepEdition(on, t.ports, bounds)).toBe('kept');
  expect(fetched(asked)).toEqual(['new-1500.jpg']);
  expect(t.ledgerBytes()).toBe(4_000);
});

test('a clock set back: pictures kept "later" than now still go first when no longer wanted', async () => {
  let today = [[picture('p', 4_000), picture('q', 4_000)]];
  const t = platform(() => today);
  expect(await keepEdition(on, t.ports, bounds)).toBe('kept');
  t.later();
  t.back(10 * HOUR);
  today = [[picture('r', 4_000), picture('s', 4_000)]];
  expect(await keepEdition(on, t.ports, bounds)).toBe('kept');
  expect([...t.stored.keys()].map((u) => u.slice(site.base.length + 2)).sort()).toEqual([
    'r-4000.jpg',
    's-4000.jpg',
  ]);
  expect(t.ledgerBytes()).toBe(8_000);
});

test('one picture larger than the whole bound is let go; the others are still kept', async () => {
  const t = platform(() => [[picture('huge', 12_000), picture('small', 1_000)]]);
  expect(await keepEdition(on, t.ports, bounds)).toBe('kept');
  expect([...t.stored.values()]).toEqual([1_000]);
  expect(t.ledgerBytes()).toBe(1_000);
});
