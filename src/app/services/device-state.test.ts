import { beforeEach, describe, expect, it } from 'vitest';
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DeviceKey, DeviceState, KeyMirror, PreferencesStore, restoreDeviceKeys } from './device-state';

describe('device-local keys', () => {
  let device: DeviceState;
  beforeEach(() => {
    localStorage.clear();
    device = TestBed.inject(DeviceState);
  });

  it('keeps an absent key apart from an empty text', () => {
    expect(device.get('uid')).toBeNull();
    device.set('uid', '');
    expect(device.get('uid')).toBe('');
    device.remove('uid');
    expect(device.get('uid')).toBeNull();
  });

  it('tells a reader of a key of each write and removal through it, and of no other key\'s', () => {
    const unread = computed(() => device.count('msgCounter'));
    let evaluations = 0;
    const signedIn = computed(() => (evaluations++, device.uid() !== null));
    expect([unread(), signedIn()]).toEqual([0, false]);
    device.set('msgCounter', '2');
    expect([unread(), signedIn(), evaluations]).toEqual([2, false, 1]);
    device.set('uid', 'u1');
    expect(signedIn()).toBe(true);
    device.remove('msgCounter');
    device.remove('uid');
    expect([unread(), signedIn(), evaluations]).toEqual([0, false, 3]);
  });

  it('treats text that does not parse as absent', () => {
    localStorage.setItem('userInfo', '{"name": "Budi"'); // cut short
    expect(device.getJson('userInfo')).toBeNull();
    localStorage.setItem('cartItems', 'undefined');
    expect(device.getJson('cartItems')).toBeNull();
  });

  it('stores records as JSON text and null as JSON null', () => {
    device.setJson('userInfo', { name: 'Budi', mobileNumber: 812 });
    expect(localStorage.getItem('userInfo')).toBe('{"name":"Budi","mobileNumber":812}');
    device.setJson('userInfo', null);
    expect(localStorage.getItem('userInfo')).toBe('null');
    expect(device.getJson('userInfo')).toBeNull();
  });

  it.each([
    [null, '$'],
    ['{"currency":"USD"}', 'USD'],
    ['{"currency":""}', '$'],
    ['{}', '$'],
    ['null', '$'],
    ['{"currency":5}', '$'],
    ['garbage', '$'],
  ])('options %s give the currency %s', (stored, currency) => {
    if (stored !== null) localStorage.setItem('options', stored);
    expect(device.currency()).toBe(currency);
  });

  it.each([
    [null, 0],
    ['0', 0],
    ['2', 2],
    ['x', 0],
  ])('counts %s as %s', (stored, n) => {
    if (stored !== null) localStorage.setItem('msgCounter', stored);
    expect(device.count('msgCounter')).toBe(n);
  });
});

/** The platform's preferences as a device keeps them; each write lands after the delay the test gives it. */
class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  /** Milliseconds before each next write lands; Infinity: it never lands (the app is stopped first). */
  delays: number[] = [];
  async get({ key }: { key: string }) {
    return { value: this.values.get(key) ?? null };
  }
  set({ key, value }: { key: string; value: string }) {
    return this.land(() => this.values.set(key, value));
  }
  remove({ key }: { key: string }) {
    return this.land(() => this.values.delete(key));
  }
  private land(apply: () => void): Promise<void> {
    const ms = this.delays.shift() ?? 0;
    if (ms === Infinity) return new Promise<void>(() => undefined);
    return new Promise<void>((resolve) => setTimeout(() => (apply(), resolve()), ms));
  }
}

describe('device-local keys on a device: the copies in the platform preferences', () => {
  let prefs: FakePreferences;
  let mirror: KeyMirror;
  const preferences = async () => ({ prefs });
  beforeEach(() => {
    localStorage.clear();
    prefs = new FakePreferences();
    mirror = new KeyMirror(localStorage, preferences);
  });

  /** Writes as DeviceState does on a device: local storage at once, then the copy. */
  const write = (key: DeviceKey, value: string | null) => {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
    mirror.write(key, value);
  };

  it('land in the order of the writes, the last one winning, even when an earlier copy is slow', async () => {
    // the first copy takes longest: copies that do not wait for each other would land the old cart last
    prefs.delays = [60, 0, 30, 0, 0, 0];
    write('cartItems', '[{"title":"Ganti Oli"}]');
    write('cartItems', '[]');
    write('uid', null);
    await mirror.settled();
    expect(prefs.values.get('korvani.key.cartItems')).toBe('[]');
    expect(prefs.values.has('korvani.key.uid')).toBe(false);
    expect(prefs.values.get('korvani.key.#seq')).toBe('3');
  });

  it.each<[string, boolean, Record<string, string | null>]>([
    // stopped before the last copies landed: local storage holds every write and stays
    ['local storage kept', true, { uid: null, cartItems: '[]' }],
    // the web view lost its storage: the copies are the best there is
    ['local storage lost', false, { uid: 'budi', cartItems: '[{"title":"Ganti Oli"}]' }],
  ])('at start, %s: a copy that lags behind never brings back an older key', async (_, kept, expected) => {
    write('uid', 'budi');
    write('cartItems', '[{"title":"Ganti Oli"}]');
    await mirror.settled();
    prefs.delays = [Infinity];
    // sign-out and an emptied cart, then the app is stopped before their copies land
    write('uid', null);
    write('cartItems', '[]');
    if (!kept) localStorage.clear();

    const after = new KeyMirror(localStorage, preferences);
    await restoreDeviceKeys(localStorage, preferences, true, after);
    expect({ uid: localStorage.getItem('uid'), cartItems: localStorage.getItem('cartItems') }).toEqual(expected);
    await after.settled();
    // the copies catch up with what the app starts with
    expect(prefs.values.get('korvani.key.cartItems') ?? null).toBe(expected['cartItems']);
    expect(prefs.values.get('korvani.key.uid') ?? null).toBe(expected['uid']);
  });
});
