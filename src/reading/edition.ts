// Today's edition, kept for reading offline: the latest list's first pages, the first page of
// each drawer section and the pictures of all their posts, fetched in the background. No
// React here: the rules are tested in plain Node.

/** What the reader chose in the settings. */
export interface EditionChoice {
  enabled: boolean;
  wifiOnly: boolean;
}

/** The connection: `unmetered` is null where the platform does not tell (the web). */
export interface Connection {
  connected: boolean;
  unmetered: boolean | null;
}

/** One kept picture in the keeper's ledger. */
export interface KeptPicture {
  uri: string;
  bytes: number;
  /** When it was kept, for oldest first out. */
  at: number;
}

export interface EditionLedger {
  /** When the last whole edition was kept. */
  lastRun: number | null;
  pictures: KeptPicture[];
}

export const EDITION_BOUNDS = {
  /** At most one edition an hour. */
  intervalMs: 60 * 60 * 1000,
  /** The pictures' share of the phone, in bytes. */
  pictureBytes: 50 * 1024 * 1024,
  /** Requests at once. */
  concurrency: 3,
};

/** A post of the edition, as far as the keeper needs it. */
interface EditionPost {
  pictures: string[];
}

/** The keeper's doors to the rest of the app; each is a real part of the app in use. */
export interface EditionPorts {
  now(): number;
  connection(): Promise<Connection>;
  readLedger(): EditionLedger;
  writeLedger(ledger: EditionLedger): void;
  /** The latest list's first pages, through the home list's own query. */
  latestPosts(): Promise<EditionPost[]>;
  /** The drawer's sections. */
  sections(): readonly number[];
  /** A section's first page, through its screen's own query. */
  sectionPosts(id: number): Promise<EditionPost[]>;
  /**
   * The bytes the platform already holds for a picture (the reader saw it), or null: such a
   * picture is counted, not fetched again.
   */
  keptBytes(uri: string): Promise<number | null>;
  /** Fetches and keeps one picture; resolves with the bytes stored for it. */
  keepPicture(uri: string): Promise<number>;
  /** Lets a kept picture go (oldest first out), where the platform allows it. */
  dropPicture(uri: string): Promise<void>;
  /** Resolves once no request of the screens is in flight. */
  foregroundIdle(): Promise<void>;
  log(...parts: unknown[]): void;
}

type EditionOutcome = 'off' | 'offline' | 'metered' | 'recent' | 'kept' | 'failed' | 'store-full';

/** Whether an edition may be kept now, and if not, why. */
export function editionDue(
  choice: EditionChoice,
  connection: Connection,
  ledger: EditionLedger,
  now: number,
  bounds = EDITION_BOUNDS,
): EditionOutcome | null {
  if (!choice.enabled) return 'off';
  if (!connection.connected) return 'offline';
  // Where the platform does not tell the kind of network, turning keeping on is the choice.
  if (choice.wifiOnly && connection.unmetered === false) return 'metered';
  if (
    ledger.lastRun !== null &&
    now >= ledger.lastRun &&
    now - ledger.lastRun < bounds.intervalMs
  ) {
    return 'recent';
  }
  return null;
}

/**
 * The ledger with the picture added and, past the bound, the oldest pictures let go; those
 * named in `keep` (today's edition) are not let go for it. Null when the picture finds no room
 * that way.
 */
export function withPicture(
  ledger: EditionLedger,
  picture: KeptPicture,
  maxBytes: number,
  keep: ReadonlySet<string> = new Set(),
): { ledger: EditionLedger; dropped: KeptPicture[] } | null {
  const rest = ledger.pictures.filter((p) => p.uri !== picture.uri);
  const all = [...rest, picture].sort((a, b) => a.at - b.at);
  let total = all.reduce((sum, p) => sum + p.bytes, 0);
  const dropped = new Set<KeptPicture>();
  for (const oldest of all) {
    if (total <= maxBytes) break;
    if (oldest === picture || keep.has(oldest.uri)) continue;
    dropped.add(oldest);
    total -= oldest.bytes;
  }
  if (total > maxBytes) return null;
  return {
    ledger: { ...ledger, pictures: all.filter((p) => !dropped.has(p)) },
    dropped: [...dropped],
  };
}

/** The ledger with the kept pictures of `uris` counted as kept at `at` (still wanted). */
export function touched(ledger: EditionLedger, uris: readonly string[], at: number): EditionLedger {
  const wanted = new Set(uris);
  return {
    ...ledger,
    pictures: ledger.pictures.map((p) =>
      wanted.has(p.uri) ? { ...p, at: Math.max(p.at, at) } : p,
    ),
  };
}

// Every card asks of the same ledger: its addresses are gathered once per ledger.
const addresses = new WeakMap<EditionLedger, Set<string>>();

/** Whether every picture of a post is kept (a post without pictures is whole as it is). */
export function keptWhole(pictures: readonly string[], ledger: EditionLedger): boolean {
  let kept = addresses.get(ledger);
  if (!kept) {
    kept = new Set(ledger.pictures.map((p) => p.uri));
    addresses.set(ledger, kept);
  }
  return pictures.every((uri) => kept.has(uri));
}

class StoreFull extends Error {}

/** Runs `work` over the items, `limit` at a time, each after the foreground's requests. */
async function each<T>(
  items: readonly T[],
  limit: number,
  ports: EditionPorts,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++];
      await ports.foregroundIdle();
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

async function drop(ports: EditionPorts, uri: string): Promise<void> {
  await ports.dropPicture(uri).catch((error: unknown) => {
    ports.log('the edition could not let a picture go:', uri, error);
  });
}

function isStoreFull(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /quota|full|ENOSPC|SQLITE_FULL|disk/i.test(text);
}

/**
 * Keeps today's edition when it is due. A list that fails is logged and the edition is tried
 * again on the next occasion (it is not counted as kept); a picture that fails is logged and
 * asked for again by the next edition. A full store stops the keeping and nothing else.
 * Never throws.
 */
export async function keepEdition(
  choice: EditionChoice,
  ports: EditionPorts,
  bounds = EDITION_BOUNDS,
): Promise<EditionOutcome> {
  try {
    const connection = await ports.connection();
    const due = editionDue(choice, connection, ports.readLedger(), ports.now(), bounds);
    if (due) return due;

    let failures = 0; // of the lists
    const posts: EditionPost[] = [];
    const read = async (what: string, load: () => Promise<EditionPost[]>) => {
      await ports.foregroundIdle();
      try {
        posts.push(...(await load()));
      } catch (error) {
        failures += 1;
        ports.log(`the edition could not keep ${what}:`, error);
      }
    };
    await read('the latest posts', () => ports.latestPosts());
    await each(ports.sections(), bounds.concurrency, ports, (id) =>
      read(`section ${id}`, () => ports.sectionPosts(id)),
    );

    // The pictures still wanted and kept are today's too: the ones no longer wanted go first.
    const started = ports.now();
    const all = [...new Set(posts.flatMap((post) => post.pictures))];
    const today = new Set(all);
    const kept = new Set(ports.readLedger().pictures.map((p) => p.uri));
    ports.writeLedger(touched(ports.readLedger(), all, started));
    const wanted = all.filter((uri) => !kept.has(uri));
    // Once today's pictures fill the bound, the rest is not fetched: each would only push out
    // another of today's.
    let full = false;
    await each(wanted, bounds.concurrency, ports, async (uri) => {
      if (full) return;
      let bytes: number;
      let fetched = false;
      try {
        const held = await ports.keptBytes(uri);
        if (held !== null) bytes = held;
        else {
          fetched = true;
          bytes = await ports.keepPicture(uri);
        }
      } catch (error) {
        if (isStoreFull(error)) throw new StoreFull(String(error));
        // Not in the ledger, so the next edition asks for it again.
        ports.log('the edition could not keep a picture:', uri, error);
        return;
      }
      const added = withPicture(
        ports.readLedger(),
        { uri, bytes, at: Math.max(ports.now(), started) },
        bounds.pictureBytes,
        today,
      );
      if (!added) {
        if (bytes <= bounds.pictureBytes) full = true;
        ports.log(`the edition has no room for a picture of ${bytes} bytes:`, uri);
        if (fetched) await drop(ports, uri);
        return;
      }
      ports.writeLedger(added.ledger);
      for (const old of added.dropped) await drop(ports, old.uri);
    });

    if (failures > 0) return 'failed';
    ports.writeLedger({ ...ports.readLedger(), lastRun: ports.now() });
    return 'kept';
  } catch (error) {
    if (error instanceof StoreFull || isStoreFull(error)) {
      ports.log('the edition stopped: the store is full', error);
      return 'store-full';
    }
    ports.log('the edition could not be kept:', error);
    return 'failed';
  }
}
