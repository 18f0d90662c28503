import { debugLog } from '../common/log';
import type { PreferenceStore } from '../preferences/preferenceStore';
import type { SiteClient } from '../site/siteClient';

export const OPEN_REPORTS_KEY = 'pushOpenReports';

/** Notifications remembered as reported: a reader opens a few a day, none comes twice. */
export const REMEMBERED_REPORTS = 200;
/** An open the site could not be told of within this long is dropped (the site stops counting). */
export const PENDING_MAX_AGE_MS = 7 * 24 * 3600 * 1000;

interface Pending {
  postId: number;
  key: string;
  /** Date.now() when the notification was opened. */
  at: number;
}

interface Ledger {
  reported: number[];
  pending: Pending[];
}

/** 22 characters of a random key; unguessable is not needed, only unlikely to meet another. */
function openKey(random: () => number = Math.random): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let key = '';
  for (let i = 0; i < 22; i++) key += alphabet[Math.floor(random() * 64) % 64];
  return key;
}

function readLedger(text: string | null): Ledger {
  try {
    const value = JSON.parse(text ?? 'null') as Partial<Ledger> | null;
    const reported = Array.isArray(value?.reported)
      ? value.reported.filter((n): n is number => Number.isSafeInteger(n) && n > 0)
      : [];
    const pending = Array.isArray(value?.pending)
      ? value.pending.filter(
          (p): p is Pending =>
            p !== null &&
            typeof p === 'object' &&
            Number.isSafeInteger(p.postId) &&
            p.postId > 0 &&
            typeof p.key === 'string' &&
            typeof p.at === 'number',
        )
      : [];
    return { reported, pending };
  } catch {
    return { reported: [], pending: [] };
  }
}

/**
 * Tells the site, once per notification, that the reader opened it: anonymously (a random
 * key per notification, nothing of the device), at most once per notification on this
 * device. The open is written down before it is sent, so a report the site did not get is
 * sent again (with the same key, which the site counts once) at the next start or return to
 * the front; one the site will never count is not asked again. Nothing here throws.
 */
export class OpenReports {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly client: Pick<SiteClient, 'reportOpen'>,
    private readonly store: PreferenceStore,
    private readonly now: () => number = Date.now,
    private readonly random: () => number = Math.random,
  ) {}

  /** A notification of `postId` was opened. */
  opened(postId: number): Promise<void> {
    return this.serial(async () => {
      const ledger = await this.read();
      if (ledger.reported.includes(postId) || ledger.pending.some((p) => p.postId === postId))
        return;
      ledger.pending.push({ postId, key: openKey(this.random), at: this.now() });
      await this.write(ledger);
      await this.sendPending(ledger);
    });
  }

  /** Sends the reports that are still owed (at start, and when the app comes back). */
  retry(): Promise<void> {
    return this.serial(async () => {
      const ledger = await this.read();
      if (ledger.pending.length > 0) await this.sendPending(ledger);
    });
  }

  private serial(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work).catch((error: unknown) => {
      debugLog('the open of a notification could not be reported:', error);
    });
    this.queue = run;
    return run;
  }

  private async sendPending(ledger: Ledger): Promise<void> {
    for (const pending of [...ledger.pending]) {
      if (this.now() - pending.at > PENDING_MAX_AGE_MS) {
        this.settle(ledger, pending);
        continue;
      }
      try {
        await this.client.reportOpen(pending.postId, pending.key);
      } catch (error) {
        // The site is out of reach or busy: the rest waits too.
        debugLog('the open of a notification waits for the site:', error);
        break;
      }
      this.settle(ledger, pending);
      await this.write(ledger);
    }
    await this.write(ledger);
  }

  private settle(ledger: Ledger, pending: Pending): void {
    ledger.pending = ledger.pending.filter((p) => p !== pending);
    ledger.reported = [...ledger.reported, pending.postId].slice(-REMEMBERED_REPORTS);
  }

  private async read(): Promise<Ledger> {
    return readLedger(await this.store.getItem(OPEN_REPORTS_KEY));
  }

  private write(ledger: Ledger): Promise<void> {
    return this.store.setItem(OPEN_REPORTS_KEY, JSON.stringify(ledger));
  }
}
