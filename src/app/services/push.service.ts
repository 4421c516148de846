import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { settings } from '../settings/settings';

/** The device's push identifiers, as kept in the key-value store under `ids`. */
export interface PushIds {
  userId: string;
  pushToken: string;
}

/** The parts of OneSignal's device interface the app uses. */
export type OneSignalDevice = Pick<OneSignalPlugin, 'initialize'> & {
  Notifications: Pick<OneSignalPlugin['Notifications'], 'addEventListener' | 'getPermissionAsync' | 'canRequestPermission' | 'requestPermission'>;
  User: { pushSubscription: Pick<OneSignalPlugin['User']['pushSubscription'], 'getIdAsync' | 'getTokenAsync' | 'addEventListener'> };
};

/** OneSignal's native plugin, where the app runs on a device that has it. */
function installedOneSignal(): OneSignalDevice | undefined {
  return (globalThis as { plugins?: { OneSignal?: OneSignalDevice } }).plugins?.OneSignal;
}

/**
 * Registration of the device with the push service (OneSignal), on a device only. The identifiers are
 * often not there yet right after start (the first launch, no permission yet): they are reported each
 * time they arrive or change.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  /** Where OneSignal's device interface comes from (tests put a fake of it here). */
  plugin: () => OneSignalDevice | undefined = installedOneSignal;
  /** Whether the app runs on a device; push registration is skipped in a browser. */
  onDevice: () => boolean = () => Capacitor.isNativePlatform();

  private started?: Promise<OneSignalDevice | null>;
  private opened?: (data: unknown) => void;
  /** The data of a notification tapped before anyone listened (the tap that started the app). */
  private pendingOpen: { data: unknown } | null = null;

  /** Calls `handler` with the data of each tapped notification (one tapped before this call too). */
  onNotificationOpened(handler: (data: unknown) => void): void {
    this.opened = handler;
    const pending = this.pendingOpen;
    this.pendingOpen = null;
    if (pending) handler(pending.data);
  }

  /** A notification was tapped: its data goes to the handler, or waits for one. */
  notificationOpened(data: unknown): void {
    if (this.opened) this.opened(data);
    else this.pendingOpen = { data };
  }
  private lastReported = '';

  /**
   * Starts the push service and calls `onIds` with the device's identifiers now and each time they
   * change; nothing happens in a browser or without the plugin.
   */
  registerDevice(onIds: (ids: PushIds) => void): Promise<void> {
    this.started ??= this.start(onIds);
    return this.started.then(() => undefined);
  }

  /**
   * Asks the customer to allow notifications, once: only when the device has not been asked yet (the
   * system shows its prompt once; OneSignal does not ask by itself). Called when a customer is signed in,
   * whose orders the notifications are about.
   */
  async askPermission(): Promise<void> {
    const oneSignal = await this.started;
    if (!oneSignal) return;
    try {
      if (await oneSignal.Notifications.getPermissionAsync()) return;
      if (!(await oneSignal.Notifications.canRequestPermission())) return;
      await oneSignal.Notifications.requestPermission(false);
    } catch {
      // no prompt: the identifiers stay as they are
    }
  }

  private async start(onIds: (ids: PushIds) => void): Promise<OneSignalDevice | null> {
    const oneSignal = this.onDevice() ? this.plugin() : undefined;
    if (!oneSignal) return null;
    const report = (userId: unknown, pushToken: unknown) => {
      if (typeof userId !== 'string' || !userId || typeof pushToken !== 'string' || !pushToken) return;
      const key = `${userId}\n${pushToken}`;
      if (key === this.lastReported) return;
      this.lastReported = key;
      onIds({ userId, pushToken });
    };
    try {
      // The sender identifier (settings.push.senderId) is part of the native project configuration.
      oneSignal.initialize(settings.push.appId);
      oneSignal.User.pushSubscription.addEventListener('change', (event) => report(event.current?.id, event.current?.token));
      // A notification arriving while the app is in front is shown as a system notification.
      oneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => event.getNotification().display());
      // A tapped notification: its data (a service reminder names a service and a car) opens that screen.
      oneSignal.Notifications.addEventListener('click', (event) => this.notificationOpened(event?.notification?.additionalData));
      const [userId, pushToken] = await Promise.all([
        oneSignal.User.pushSubscription.getIdAsync(),
        oneSignal.User.pushSubscription.getTokenAsync(),
      ]);
      report(userId, pushToken);
    } catch {
      // identifiers not obtainable now: the listener still reports them when they come
    }
    return oneSignal;
  }
}
