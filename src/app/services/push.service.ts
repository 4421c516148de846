import { Injectable } from '@angular/core';
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { settings } from '../settings/settings';

/** The device's push identifiers, as kept in the key-value store under `ids`. */
export interface PushIds {
  userId: string;
  pushToken: string;
}

/** Registers the device with the push service (OneSignal); only ever called on a device. */
export interface PushRegistration {
  register(): Promise<PushIds>;
}

/** OneSignal's device SDK, installed on the device as its native plugin. */
export class OneSignalRegistration implements PushRegistration {
  constructor(private readonly plugin: () => OneSignalPlugin | undefined = () => (window as { plugins?: { OneSignal?: OneSignalPlugin } }).plugins?.OneSignal) {}

  async register(): Promise<PushIds> {
    const oneSignal = this.plugin();
    if (!oneSignal) throw new Error('The push service is not installed on this device');
    // The sender identifier (settings.push.senderId) is part of the native project configuration.
    oneSignal.initialize(settings.push.appId);
    // A notification arriving while the app is in front is shown as a system notification.
    oneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => event.getNotification().display());
    oneSignal.Notifications.addEventListener('click', () => undefined);
    const [userId, pushToken] = await Promise.all([
      oneSignal.User.pushSubscription.getIdAsync(),
      oneSignal.User.pushSubscription.getTokenAsync(),
    ]);
    if (!userId || !pushToken) throw new Error('The push identifiers are not available yet');
    return { userId, pushToken };
  }
}

@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly registration: PushRegistration = new OneSignalRegistration();

  registerDevice(): Promise<PushIds> {
    return this.registration.register();
  }
}
