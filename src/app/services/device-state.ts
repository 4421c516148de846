import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The synchronous device-local keys. */
export type DeviceKey =
  | 'uid' | 'userInfo' | 'profilePic' | 'isChecked' | 'options'
  | 'cartItems' | 'level' | 'levelIds' | 'msgCounter';

export const DEVICE_KEYS: readonly DeviceKey[] = [
  'uid', 'userInfo', 'profilePic', 'isChecked', 'options', 'cartItems', 'level', 'levelIds', 'msgCounter',
];

export const DEFAULT_PROFILE_PIC = 'assets/imgs/profile.jpg';
export const DEFAULT_CURRENCY = '$';

const MIRROR_PREFIX = 'korvani.key.';

/**
 * Device-local keys: text values read and written synchronously by any screen. The browser's local
 * storage holds them; on a device every write is also mirrored to the platform's preferences, which are
 * copied back before the app starts (see restoreDeviceKeys), so the keys survive the web view being cleared.
 */
@Injectable({ providedIn: 'root' })
export class DeviceState {
  private readonly store: Storage = globalThis.localStorage;

  get(key: DeviceKey): string | null {
    return this.store.getItem(key);
  }

  set(key: DeviceKey, value: string): void {
    this.store.setItem(key, value);
    mirror(key, value);
  }

  remove(key: DeviceKey): void {
    this.store.removeItem(key);
    mirror(key, null);
  }

  /** The parsed value of a JSON key; absent, and text that does not parse, both read as null. */
  getJson<T>(key: DeviceKey): T | null {
    const text = this.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  setJson(key: DeviceKey, value: unknown): void {
    this.set(key, JSON.stringify(value ?? null));
  }

  /** Signed in means: `uid` is present. */
  uid(): string | null {
    return this.get('uid');
  }

  /** The currency of the cached app options; "$" while none is cached. */
  currency(): string {
    const options = this.getJson<{ currency?: unknown }>('options');
    const currency = options && typeof options === 'object' ? options.currency : undefined;
    return typeof currency === 'string' && currency !== '' ? currency : DEFAULT_CURRENCY;
  }

  /** A whole number kept as decimal text; absent or unreadable counts as 0. */
  count(key: DeviceKey): number {
    const n = Number(this.get(key) ?? 0);
    return Number.isFinite(n) ? n : 0;
  }
}

function mirror(key: DeviceKey, value: string | null): void {
  if (!Capacitor.isNativePlatform()) return;
  void import('@capacitor/preferences').then(({ Preferences }) =>
    value === null
      ? Preferences.remove({ key: MIRROR_PREFIX + key })
      : Preferences.set({ key: MIRROR_PREFIX + key, value }),
  ).catch(() => undefined);
}

/** On a device: copies the mirrored keys back into local storage. Runs once before the app starts. */
export async function restoreDeviceKeys(store: Storage = globalThis.localStorage): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { Preferences } = await import('@capacitor/preferences');
    for (const key of DEVICE_KEYS) {
      const { value } = await Preferences.get({ key: MIRROR_PREFIX + key });
      if (value === null) store.removeItem(key);
      else store.setItem(key, value);
    }
  } catch {
    // the web view's own copy stays in use
  }
}
