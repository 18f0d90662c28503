// One browser tab at a time may open the favourites store: expo-sqlite on web keeps the file
// in the origin's private file system through access handles that only one tab can hold, and
// a tab whose open has failed on them cannot open the store again until it is reloaded.
// So a tab claims the store with a lock of its own before it opens the file, keeps the lock
// for as long as it lives, and a second tab waits for it instead of touching the file.
import { texts } from '../common/texts';

/** The store is held by another window (tab) of the app. */
export class StoreInOtherWindowError extends Error {
  override name = 'StoreInOtherWindowError';
  constructor() {
    super(texts.favouritesInOtherWindow);
  }
}

/** The little of the Web Locks API used here. */
export interface Locks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

interface StoreClaimOptions {
  locks: Locks | null;
  /**
   * Whether the file can be opened now: after the lock passes from a closed tab, that tab's
   * hold on the file may take a moment longer to go.
   */
  fileFree?: () => Promise<boolean>;
  /** How long to wait between two looks at the file, and how many looks at most. */
  retryMs?: number;
  retries?: number;
}

type State = 'unclaimed' | 'waiting' | 'held';

/** The claim of one tab on the store; `claim` is asked before every open. */
export class StoreClaim {
  private state: State = 'unclaimed';
  private ready: Promise<void> | null = null;
  private asking: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly name: string,
    private readonly options: StoreClaimOptions,
  ) {}

  /**
   * Resolves once this tab may open the store. While another tab holds it, fails at once
   * with StoreInOtherWindowError, and this tab waits for the store in the background.
   */
  claim(): Promise<void> {
    const { locks } = this.options;
    if (locks === null) return Promise.resolve();
    if (this.state === 'held') return this.ready ?? Promise.resolve();
    if (this.state === 'waiting') return Promise.reject(new StoreInOtherWindowError());
    // Two claims of this tab at once (the favourites and the kept cache open their files at
    // start) share one request: a second would find the lock taken by the first.
    this.asking ??= new Promise<void>((resolve, reject) => {
      locks
        .request(this.name, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            this.waitInLine(locks);
            reject(new StoreInOtherWindowError());
            return undefined;
          }
          this.hold();
          resolve();
          return forever();
        })
        .catch(reject);
    }).finally(() => {
      this.asking = null;
    });
    return this.asking;
  }

  /** Calls `listener` when this tab gets the store after waiting for it. */
  onClaimed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private hold(): void {
    this.state = 'held';
    this.ready = null;
  }

  private waitInLine(locks: Locks): void {
    this.state = 'waiting';
    void locks
      .request(this.name, {}, () => {
        this.state = 'held';
        this.ready = this.untilFileFree().then(() => {
          for (const listener of [...this.listeners]) listener();
        });
        return forever();
      })
      .catch(() => {
        this.state = 'unclaimed';
      });
  }

  private async untilFileFree(): Promise<void> {
    const { fileFree, retryMs = 100, retries = 50 } = this.options;
    if (!fileFree) return;
    for (let i = 0; i < retries; i++) {
      if (await fileFree().catch(() => true)) return;
      await new Promise((resolve) => setTimeout(resolve, retryMs));
    }
  }
}

// The lock is the tab's for its whole life: the browser lets it go when the tab closes.
const forever = () => new Promise<never>(() => undefined);
