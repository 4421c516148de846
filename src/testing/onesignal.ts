// A stand-in for OneSignal's device interface (the native plugin), for tests of the device path.
import type { OneSignalDevice } from '../app/services/push.service';

type ChangeListener = (event: { previous: { optedIn: boolean }; current: { id?: string; token?: string; optedIn: boolean } }) => void;

/**
 * OneSignal's device interface as the plugin offers it: the identifiers are empty until the device is
 * subscribed (on a first launch, only once the customer has allowed notifications), and the plugin
 * reports each change of the subscription to its listeners.
 */
export class FakeOneSignal implements OneSignalDevice {
  readonly calls: string[] = [];
  private id: string | null = null;
  private token: string | null = null;
  private readonly listeners: ChangeListener[] = [];
  permission = false;
  canRequest = true;
  /** What the customer answers to the system prompt. */
  allows = true;

  initialize(appId: string): void {
    this.calls.push(`initialize:${appId}`);
  }
  private readonly notificationListeners = new Map<string, ((event: unknown) => void)[]>();
  Notifications = {
    addEventListener: (event: string, listener: (event: unknown) => void) => {
      this.calls.push(`Notifications.on:${event}`);
      this.notificationListeners.set(event, [...(this.notificationListeners.get(event) ?? []), listener]);
    },
    getPermissionAsync: async () => this.permission,
    canRequestPermission: async () => this.canRequest,
    requestPermission: async () => {
      this.calls.push('requestPermission');
      this.canRequest = false;
      this.permission = this.allows;
      if (this.allows) this.subscribe('player-1', 'token-1');
      return this.allows;
    },
  } as unknown as OneSignalDevice['Notifications'];
  User = {
    pushSubscription: {
      getIdAsync: async () => this.id,
      getTokenAsync: async () => this.token,
      addEventListener: (_: 'change', listener: ChangeListener) => void this.listeners.push(listener),
    },
  } as unknown as OneSignalDevice['User'];

  /** The customer taps a notification carrying `data` (OneSignal's `additionalData`). */
  tap(data: unknown): void {
    for (const l of this.notificationListeners.get('click') ?? []) l({ notification: { additionalData: data }, result: {} });
  }

  /** The native side got (new) identifiers. */
  subscribe(id: string, token: string): void {
    this.id = id;
    this.token = token;
    for (const l of this.listeners) l({ previous: { optedIn: false }, current: { id, token, optedIn: true } });
  }
}
