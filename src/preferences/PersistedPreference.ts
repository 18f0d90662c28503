import { debugLog } from '../common/log';
import { Observable } from '../common/Observable';
import type { PreferenceStore } from './preferenceStore';

/** How one preference is kept: its key, its value when nothing readable is stored, its text. */
export interface PreferenceKind<T> {
  /** The key in the preference store. */
  key: string;
  /** What the log lines call it. */
  name: string;
  fallback: T;
  /** The stored text as a value; undefined when it is none of the values. */
  parse(stored: string): T | undefined;
  format(value: T): string;
}

/** The value of a stored text (null: nothing stored); not one of its values gives the fallback. */
export function storedValue<T>(kind: PreferenceKind<T>, stored: string | null): T {
  return (stored === null ? undefined : kind.parse(stored)) ?? kind.fallback;
}

/** Reads a preference once; absent, unreadable or not one of its values gives the fallback. */
export async function readPreference<T>(
  store: PreferenceStore,
  kind: PreferenceKind<T>,
): Promise<T> {
  try {
    return storedValue(kind, await store.getItem(kind.key));
  } catch (error) {
    debugLog(`could not read the ${kind.name}:`, error);
    return kind.fallback;
  }
}

/**
 * A reader's preference: read once at start (see readPreference), held here and observed by
 * the screens, written back on each change. Listeners hear of a change at once; the writes run
 * one after another, so the last change is the value that stays stored, and a failed write is
 * logged and never thrown.
 */
export class PersistedPreference<T> extends Observable {
  private current: T;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    protected readonly kind: PreferenceKind<T>,
    initial: T,
    private readonly store: PreferenceStore,
  ) {
    super();
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Takes one of its kind's values (what a plain preference's settings row calls). */
  set(value: T): void {
    this.change(value);
  }

  /** Takes the value, starts its write without waiting for it and tells the listeners. */
  protected change(value: T): void {
    this.current = value;
    void this.write(value);
    this.notify();
  }

  /** Stores the value after the writes started before it; resolves once it has ended. */
  protected write(value: T): Promise<void> {
    this.writes = this.writes.then(() =>
      this.store.setItem(this.kind.key, this.kind.format(value)).catch((error: unknown) => {
        debugLog(`could not store the ${this.kind.name}:`, error);
      }),
    );
    return this.writes;
  }

  /** Resolves once every write started so far has ended (for tests and shutdown). */
  whenStored(): Promise<void> {
    return this.writes;
  }
}
