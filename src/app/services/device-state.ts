import { Injectable, WritableSignal, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { currencyOf } from '../../../domain/money';

/** The synchronous device-local keys. */
export type DeviceKey =
  | 'uid' | 'userInfo' | 'profilePic' | 'isChecked' | 'options'
  | 'cartItems' | 'level' | 'levelIds' | 'msgCounter'
  /** The user whose record still names this device's push registration after sign-out (see SessionService). */
  | 'unlinkPending'
  /** The car a service reminder's link named: the cart chooses it first (services/garage.ts). */
  | 'cartCarId';

export const DEVICE_KEYS: readonly DeviceKey[] = [
  'uid', 'userInfo', 'profilePic', 'isChecked', 'options', 'cartItems', 'level', 'levelIds', 'msgCounter', 'unlinkPending', 'cartCarId',
];

export const DEFAULT_PROFILE_PIC = 'assets/imgs/profile.jpg';
export { DEFAULT_CURRENCY } from '../../../domain/money';

const MIRROR_PREFIX = 'korvani.key.';
/** The number of the last key write: in local storage at once, in the platform's preferences once mirrored. */
const SEQ_KEY = 'korvani.seq';
const MIRROR_SEQ = `${MIRROR_PREFIX}#seq`;

/** The part of the platform's preferences plugin that the mirror uses. */
export interface PreferencesStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

// The plugin is a proxy that answers every property, `then` included: it is never the value of a promise.
const platformPreferences = (): Promise<{ prefs: PreferencesStore }> =>
  import('@capacitor/preferences').then(({ Preferences }) => ({ prefs: Preferences }));

/**
 * On a device every key write is copied to the platform's preferences, one copy after the other in the
 * order of the writes, each followed by its number: the preferences then always hold a state that the
 * keys were in, and the number says which. Local storage gets the number at once with the write.
 */
export class KeyMirror {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: Storage = globalThis.localStorage,
    private readonly preferences: () => Promise<{ prefs: PreferencesStore }> = platformPreferences,
  ) {}

  write(key: DeviceKey, value: string | null): void {
    const seq = Number(this.store.getItem(SEQ_KEY) ?? 0) + 1;
    this.store.setItem(SEQ_KEY, String(seq));
    this.enqueue(async (prefs) => {
      if (value === null) await prefs.remove({ key: MIRROR_PREFIX + key });
      else await prefs.set({ key: MIRROR_PREFIX + key, value });
      await prefs.set({ key: MIRROR_SEQ, value: String(seq) });
    });
  }

  /** Copies every key as local storage holds it now (after a start that found the copies behind). */
  writeAll(): void {
    const seq = this.store.getItem(SEQ_KEY) ?? '0';
    const values = DEVICE_KEYS.map((key) => [key, this.store.getItem(key)] as const);
    this.enqueue(async (prefs) => {
      for (const [key, value] of values) {
        if (value === null) await prefs.remove({ key: MIRROR_PREFIX + key });
        else await prefs.set({ key: MIRROR_PREFIX + key, value });
      }
      await prefs.set({ key: MIRROR_SEQ, value: seq });
    });
  }

  /** Settles when every copy asked for so far has landed (or failed). */
  settled(): Promise<void> {
    return this.queue;
  }

  private enqueue(job: (prefs: PreferencesStore) => Promise<void>): void {
    this.queue = this.queue
      .then(() => this.preferences())
      .then(({ prefs }) => job(prefs))
      .catch(() => undefined);
  }
}

const deviceMirror = new KeyMirror();

@Injectable({ providedIn: 'root' })
export class DeviceState {
  private readonly store: Storage = globalThis.localStorage;
  /**
   * One counter per key, moved on each write through this service: a template or `computed` that reads a
   * key is told of its change (the value itself is always read from storage).
   */
  private readonly writes = new Map<DeviceKey, WritableSignal<number>>();

  get(key: DeviceKey): string | null {
    this.writesOf(key)();
    return this.store.getItem(key);
  }

  set(key: DeviceKey, value: string): void {
    this.store.setItem(key, value);
    if (Capacitor.isNativePlatform()) deviceMirror.write(key, value);
    this.writesOf(key).update((n) => n + 1);
  }

  remove(key: DeviceKey): void {
    this.store.removeItem(key);
    if (Capacitor.isNativePlatform()) deviceMirror.write(key, null);
    this.writesOf(key).update((n) => n + 1);
  }

  private writesOf(key: DeviceKey): WritableSignal<number> {
    let writes = this.writes.get(key);
    if (!writes) {
      writes = signal(0);
      this.writes.set(key, writes);
    }
    return writes;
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
    return currencyOf(options && typeof options === 'object' ? options.currency : undefined);
  }

  /** A whole number kept as decimal text; absent or unreadable counts as 0. */
  count(key: DeviceKey): number {
    const n = Number(this.get(key) ?? 0);
    return Number.isFinite(n) ? n : 0;
  }
}

/**
 * On a device, before the app starts: when the web view has lost its local storage (or holds an older
 * state than the copies), the keys are taken from the platform's preferences. When local storage holds
 * every write and the copies are behind (the app was stopped before they landed), local storage stays
 * and the copies are brought up to date: a stale copy never overwrites a newer key.
 */
export async function restoreDeviceKeys(
  store: Storage = globalThis.localStorage,
  preferences: () => Promise<{ prefs: PreferencesStore }> = platformPreferences,
  onDevice: boolean = Capacitor.isNativePlatform(),
  mirror: KeyMirror = deviceMirror,
): Promise<void> {
  if (!onDevice) return;
  try {
    const { prefs } = await preferences();
    const localSeq = store.getItem(SEQ_KEY);
    const mirrorSeq = Number((await prefs.get({ key: MIRROR_SEQ })).value ?? 0);
    if (localSeq !== null && Number(localSeq) >= mirrorSeq) {
      if (Number(localSeq) > mirrorSeq) mirror.writeAll();
      return;
    }
    for (const key of DEVICE_KEYS) {
      const { value } = await prefs.get({ key: MIRROR_PREFIX + key });
      if (value === null) store.removeItem(key);
      else store.setItem(key, value);
    }
    store.setItem(SEQ_KEY, String(mirrorSeq));
  } catch {
    // the web view's own copy stays in use
  }
}
