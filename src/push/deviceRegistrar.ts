import { debugLog } from '../common/log';
import { PluginRequestError, type SiteClient } from '../site/siteClient';
import type { PreferenceStore } from '../preferences/preferenceStore';
import { deviceKey, sameTopics, type PushDevice, type PushTopics } from './devices';

export const REGISTRATION_KEY = 'pushRegistration';

/** Waits before each new attempt after the site could not be reached: then every 30 minutes. */
const RETRY_DELAYS_MS = [30_000, 2 * 60_000, 10 * 60_000, 30 * 60_000] as const;

/**
 * An unchanged registration is sent again after this long, so that the site counts the device
 * as seen and never takes it for one long gone (it removes devices idle for months).
 */
const RENEW_AFTER_MS = 7 * 24 * 60 * 60_000;

interface Registration {
  device: PushDevice;
  topics: PushTopics;
}

/** What the site holds, and when it last confirmed it (ms; absent in older stores). */
interface Held extends Registration {
  at?: number;
}

/** What the site should hold; a function asks the platform for the device when it runs. */
export type Target = Registration | null | (() => Promise<Registration>);

/** Where the registration stands: at the site as wanted, waiting to retry, or refused. */
export type RegistrationState = 'idle' | 'done' | 'retrying' | 'refused';

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function readStored(text: string | null): Held | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Held;
    return value && typeof value === 'object' && value.device && value.topics ? value : null;
  } catch {
    return null;
  }
}

/**
 * Keeps the site's registration of this device as the reader wants it: registers the
 * device with its topics, registers a renewed address before unregistering the old one, and
 * unregisters when notifications are turned off. What the site holds is kept in the
 * preference store, so nothing is sent again at start until a week has passed: then the same
 * registration is renewed (at start, or when the app comes back to the front). A site that
 * cannot be reached (no
 * answer, 429, 5xx) or a platform that gave no address yet is asked again later; a refusal
 * of the site waits for the next change.
 */
export class DeviceRegistrar {
  private wanted: Target | undefined;
  private running: Promise<void> | null = null;
  private again = false;
  private timer: unknown = null;
  private attempt = 0;
  private _state: RegistrationState = 'idle';
  /** When the site last confirmed what it holds (ms), or null when it holds nothing of ours. */
  private confirmedAt: number | null = null;

  constructor(
    private readonly client: Pick<SiteClient, 'registerDevice' | 'unregisterDevice'>,
    private readonly store: PreferenceStore,
    private readonly onState: (state: RegistrationState) => void = () => {},
    private readonly timers: Timers = realTimers,
    private readonly delays: readonly number[] = RETRY_DELAYS_MS,
    private readonly clock: () => number = Date.now,
  ) {}

  get state(): RegistrationState {
    return this._state;
  }

  /** What the site should hold: this device with these topics, or nothing. */
  want(target: Target): Promise<void> {
    this.wanted = target;
    this.attempt = 0;
    return this.run();
  }

  /**
   * Tries again at once when a retry waits, or renews a registration a week old (the app came
   * back to the front, say).
   */
  retryNow(): Promise<void> {
    if (this._state !== 'retrying' && !this.renewalDue()) return this.running ?? Promise.resolve();
    return this.run();
  }

  private renewalDue(): boolean {
    return (
      this._state === 'done' &&
      this.confirmedAt !== null &&
      !(this.clock() - this.confirmedAt < RENEW_AFTER_MS)
    );
  }

  /** Stops the waiting retry (tests, and a screen that is gone). */
  stop(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private setState(state: RegistrationState): void {
    this._state = state;
    this.onState(state);
  }

  private run(): Promise<void> {
    this.stop();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          // A failed attempt's retry gives way to the attempt that follows it.
          this.stop();
          await this.step();
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  private async step(): Promise<void> {
    if (this.wanted === undefined) return;
    try {
      const wanted = typeof this.wanted === 'function' ? await this.wanted() : this.wanted;
      const held = readStored(await this.store.getItem(REGISTRATION_KEY));
      const sameDevice =
        held !== null && wanted !== null && deviceKey(held.device) === deviceKey(wanted.device);
      const now = this.clock();
      // A clock set back (or a stored time from the future) counts as due, too.
      const fresh = held?.at !== undefined && now - held.at >= 0 && now - held.at < RENEW_AFTER_MS;
      if (wanted !== null && !(sameDevice && sameTopics(held.topics, wanted.topics) && fresh)) {
        await this.client.registerDevice(wanted.device, wanted.topics);
        const confirmed: Held = { ...wanted, at: now };
        await this.store.setItem(REGISTRATION_KEY, JSON.stringify(confirmed));
        this.confirmedAt = now;
      } else if (wanted !== null) {
        this.confirmedAt = held?.at ?? now;
      }
      if (held !== null && !sameDevice) {
        await this.client.unregisterDevice(held.device);
        if (wanted === null) await this.store.setItem(REGISTRATION_KEY, 'null');
      }
      if (wanted === null) this.confirmedAt = null;
      this.attempt = 0;
      this.setState(wanted === null ? 'idle' : 'done');
    } catch (error) {
      const refused = error instanceof PluginRequestError && !error.passing;
      debugLog('the device registration failed:', error);
      if (refused) {
        this.setState('refused');
        return;
      }
      const delay = this.delays[Math.min(this.attempt, this.delays.length - 1)];
      this.attempt++;
      this.setState('retrying');
      this.timer = this.timers.setTimeout(() => {
        this.timer = null;
        void this.run();
      }, delay);
    }
  }
}
