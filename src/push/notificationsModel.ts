import { Observable } from '../common/Observable';
import { readPreference } from '../preferences/PersistedPreference';
import {
  NotificationChoice,
  notificationChoiceKind,
  type NotificationChoiceValue,
} from '../preferences/notificationChoice';
import { debugLog } from '../common/log';
import type { PreferenceStore } from '../preferences/preferenceStore';
import type { SiteClient } from '../site/siteClient';
import { DeviceRegistrar, type RegistrationState, type Timers } from './deviceRegistrar';
import type { PushTopics } from './devices';
import type { PermissionState, PushPlatform, PushSupport } from './pushPlatform.types';

export const NOTIFICATIONS_KEY = notificationChoiceKind.key;

/** Posts opened before the explanation is offered: by then the reader knows what the app brings. */
export const POSTS_BEFORE_ASKING = 3;

/**
 * The reader's notifications: the choice (on or off, which categories), the platform's
 * permission, the one-time explanation after a few opened posts, and the site's registration
 * of the device, which follows the choice. Nothing here waits at start: `start()` runs beside it.
 */
export class NotificationsModel extends Observable {
  private stored: NotificationChoice | null = null;
  private _permission: PermissionState | null = null;
  private _explanationDue = false;
  private _registration: RegistrationState = 'idle';
  private started: Promise<void> | null = null;
  private readonly registrar: DeviceRegistrar;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly platform: PushPlatform,
    private readonly store: PreferenceStore,
    client: Pick<SiteClient, 'registerDevice' | 'unregisterDevice'>,
    timing: { timers?: Timers; delays?: readonly number[] } = {},
  ) {
    super();
    const onState = (state: RegistrationState) => {
      this._registration = state;
      this.notify();
    };
    this.registrar = new DeviceRegistrar(client, store, onState, timing.timers, timing.delays);
  }

  get support(): PushSupport {
    return this.platform.support();
  }

  get enabled(): boolean {
    return this.choice.enabled && this._permission === 'granted';
  }

  get topics(): PushTopics {
    return this.choice.topics;
  }

  /** Unknown (null) until start has read it. */
  get permission(): PermissionState | null {
    return this._permission;
  }

  get explanationDue(): boolean {
    return this._explanationDue;
  }

  get registration(): RegistrationState {
    return this._registration;
  }

  /** Reads the choice and the permission, and brings the site's registration in line. */
  start(): Promise<void> {
    this.started ??= (async () => {
      this.stored = new NotificationChoice(
        notificationChoiceKind,
        await readPreference(this.store, notificationChoiceKind),
        this.store,
      );
      if (this.support !== 'available') {
        this.notify();
        return;
      }
      await this.platform.prepare();
      this._permission = await this.platform.permission();
      this.stops.push(
        this.platform.onDeviceChange(() => {
          if (this.enabled) void this.follow();
        }),
      );
      this.notify();
      // Not waited for: a site that cannot be reached never holds anything up. A permission
      // taken back in the system's settings ends the registration too.
      if (this.choice.enabled || this._permission !== 'granted') void this.follow();
    })().catch((error: unknown) => {
      debugLog('notifications could not start:', error);
    });
    return this.started;
  }

  /** A post was opened: after a few, the explanation is due (once, and only while not asked). */
  async postOpened(): Promise<void> {
    await this.start();
    if (this.choice.explained || this.choice.enabled) return;
    let opened = this.choice.opened;
    // Counted only up to the number that matters: later posts write and notify nothing.
    if (opened < POSTS_BEFORE_ASKING) {
      opened++;
      await this.save({ opened });
    }
    if (
      opened >= POSTS_BEFORE_ASKING &&
      this.support === 'available' &&
      this._permission === 'undetermined'
    ) {
      // Counted as asked once shown: a reader who leaves the app meanwhile is not asked again.
      this._explanationDue = true;
      await this.save({ explained: true });
    }
  }

  /** The explanation was answered: allowed turns notifications on (the system asks then). */
  async answerExplanation(allow: boolean): Promise<void> {
    this._explanationDue = false;
    this.notify();
    if (allow) await this.setEnabled(true);
  }

  /** Turns notifications on (asking for the permission when it was never asked) or off. */
  async setEnabled(on: boolean): Promise<void> {
    await this.start();
    if (this.support !== 'available') return;
    if (on && this._permission !== 'granted') {
      // The platform shows its question once; after a refusal it answers "denied" at once.
      this._permission = await this.platform.requestPermission();
      this.notify();
      if (this._permission !== 'granted') return;
    }
    await this.save({ enabled: on, explained: true });
    await this.follow();
    if (!on) await this.platform.release().catch((error: unknown) => debugLog(error));
  }

  /** Notifications of every post, or only of the given categories (none chosen means all). */
  async setTopics(topics: PushTopics): Promise<void> {
    await this.start();
    await this.save({ topics: topics === 'all' || topics.length === 0 ? 'all' : topics });
    if (this.enabled) await this.follow();
  }

  /** The app came back to the front: a registration that waits for the site is tried now. */
  resume(): void {
    void this.registrar.retryNow();
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.registrar.stop();
  }

  private follow(): Promise<void> {
    if (!this.enabled) return this.registrar.want(null);
    const topics = this.choice.topics;
    return this.registrar.want(async () => ({ device: await this.platform.device(), topics }));
  }

  private get choice(): NotificationChoiceValue {
    return this.stored?.value ?? notificationChoiceKind.fallback;
  }

  private async save(change: Partial<NotificationChoiceValue>): Promise<void> {
    const stored = this.stored;
    if (!stored) return;
    const written = stored.update(change);
    this.notify();
    await written;
  }
}
