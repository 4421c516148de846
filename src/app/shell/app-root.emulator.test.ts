/*
 * Runs the app root's start-up against the Firebase emulators and observes it through what it
 * leaves in device storage. Creating the root is enough to start everything: some values are
 * written at once, others follow when a document arrives or the platform reports ready, hence the
 * polling with `eventually`. Users and documents are changed through the admin side, as a server
 * would. The device tests pretend to be native and swap the plugins for fakes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { Capacitor } from '@capacitor/core';
import { AppRoot, devicePlugins } from './app-root';
import { KeyValueStore } from '../services/key-value-store';
import { PushService } from '../services/push.service';
import { SessionService } from '../services/session.service';
import { adminDb, eventually, signInNewUser } from '../../testing/emulator';
import { FakeOneSignal } from '../../testing/onesignal';

/**
 * The root is built with `new` in an injection context, so its constructor runs but its template
 * is not rendered. `before` runs between the configuration and the constructor: the last moment to
 * replace part of a service before start-up uses it.
 */
async function launch(before?: () => void): Promise<AppRoot> {
  TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular()] });
  before?.();
  return TestBed.runInInjectionContext(() => new AppRoot());
}

const key = (k: string) => localStorage.getItem(k);

describe('start-up', () => {
  beforeEach(() => localStorage.clear());
  afterAll(() => localStorage.clear());

  it('without a signed-in user writes the defaults, caches the options and leaves userInfo alone', async () => {
    // Each seeded value differs from what start-up should leave: 'YES' has to turn into 'NO', the
    // two level keys have to vanish, and userInfo has to stay because no uid is stored.
    localStorage.setItem('isChecked', 'YES');
    localStorage.setItem('userInfo', '{"name":"kept"}');
    localStorage.setItem('level', '3');
    localStorage.setItem('levelIds', '["toyota","avanza","avanza-veloz"]');
    await launch();
    // These two defaults are written synchronously in the constructor, so they need no waiting;
    // the level keys go only after the platform is ready.
    expect(key('profilePic')).toBe('assets/imgs/profile.jpg');
    expect(key('isChecked')).toBe('NO');
    await eventually(() => key('options') !== null, 10000, 'options copy');
    expect(JSON.parse(key('options')!)).toEqual({ currency: 'USD' });
    await eventually(() => key('level') === null && key('levelIds') === null, 5000, 'catalogue position cleared');
    expect(key('userInfo')).toBe('{"name":"kept"}');
    expect(key('uid')).toBeNull();
  });

  describe('with a signed-in user', () => {
    // Label, user record (null for no document) and the picture expected. A non-empty thumbnail
    // wins and an empty one gives way to the full picture, but without a full picture the
    // thumbnail is ignored and the default stays.
    const cases: Array<[string, Record<string, unknown> | null, string]> = [
      ['picture and empty thumbnail', { profilePic: 'https://pics/full.jpg', profilePicThumb: '' }, 'https://pics/full.jpg'],
      ['picture and thumbnail', { profilePic: 'https://pics/full.jpg', profilePicThumb: 'https://pics/thumb.jpg' }, 'https://pics/thumb.jpg'],
      ['no picture', { profilePic: null, profilePicThumb: 'https://pics/thumb.jpg' }, 'assets/imgs/profile.jpg'],
      ['no user document', null, 'assets/imgs/profile.jpg'],
    ];

    it.each(cases)('%s', async (_label, record, picture) => {
      const { uid } = await signInNewUser();
      if (record) await (await adminDb()).collection('users').doc(uid).set({ uid, name: 'Sari', ...record });
      // The root reads the uid once, in its constructor, so it has to be stored before launch.
      localStorage.setItem('uid', uid);
      await launch();
      await eventually(() => key('userInfo') !== null, 10000, 'userInfo copy');
      // A missing document is stored as the text "null": the wait above sees a string and ends,
      // and parsing it gives null.
      expect(JSON.parse(key('userInfo')!)).toEqual(record ? { uid, name: 'Sari', ...record } : null);
      expect(key('profilePic')).toBe(picture);
    });

    it('follows changes of the user record until the user signs out', async () => {
      const { uid } = await signInNewUser();
      const admin = await adminDb();
      await admin.collection('users').doc(uid).set({ uid, name: 'Sari', profilePic: null });
      localStorage.setItem('uid', uid);
      await launch();
      await eventually(() => key('userInfo')?.includes('Sari') ?? false, 10000, 'first copy');
      await admin.collection('users').doc(uid).update({ name: 'Sari W.', profilePic: 'https://pics/new.jpg' });
      await eventually(() => key('userInfo')?.includes('Sari W.') ?? false, 10000, 'changed copy');
      expect(key('profilePic')).toBe('https://pics/new.jpg');

      // sign-out: the reads end and the device copy is gone
      TestBed.inject(SessionService).endUserReads();
      localStorage.removeItem('uid');
      localStorage.removeItem('userInfo');
      await admin.collection('users').doc(uid).update({ name: 'After sign-out' });
      // An absence cannot be polled for, so this leaves time for a change to arrive if the read
      // were still running.
      await new Promise((r) => setTimeout(r, 800));
      expect(key('userInfo')).toBeNull();
    });
  });

  describe('the options document', () => {
    // The emulator's options document is shared with the other tests, one of which expects USD, so
    // it is kept here and put back at the end.
    let saved: FirebaseFirestore.DocumentData | undefined;
    beforeAll(async () => {
      saved = (await (await adminDb()).collection('settings').doc('options').get()).data();
    });
    afterAll(async () => {
      if (saved) await (await adminDb()).collection('settings').doc('options').set(saved);
    });

    it('rewrites the copy when it changes and falls back to "$" when it is deleted', async () => {
      const admin = await adminDb();
      await launch();
      await eventually(() => key('options') !== null, 10000, 'options copy');
      await admin.collection('settings').doc('options').set({ currency: 'IDR', other: 1 });
      // The document is copied whole, so `other` is expected beside the currency.
      await eventually(() => key('options') === '{"currency":"IDR","other":1}', 10000, 'changed options');
      await admin.collection('settings').doc('options').delete();
      await eventually(() => key('options') === '{"currency":"$"}', 10000, 'fallback options');
    });
  });

  it('never stores push identifiers in a browser', async () => {
    await launch();
    await new Promise((r) => setTimeout(r, 300));
    // The match is case-sensitive: it finds `ids`, under which a device stores the push
    // identifiers, but not `levelIds`.
    expect(Object.keys(localStorage).filter((k) => k.includes('ids'))).toEqual([]);
  });

  describe('on a device', () => {
    // A copy of the real loaders, taken before a test replaces one. Restoring the mocks does not
    // undo a plain assignment, so afterEach copies these back.
    const plugins = { ...devicePlugins };
    let oneSignal: FakeOneSignal;
    let hidden: number;
    beforeEach(() => {
      // Sends onPlatformReady down its device branch: push registration, then the status bar and
      // splash screen.
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
      oneSignal = new FakeOneSignal();
      hidden = 0;
      devicePlugins.splashScreen = async () => ({ SplashScreen: { hide: async () => void hidden++ } }) as never;
    });
    afterEach(() => {
      vi.restoreAllMocks();
      Object.assign(devicePlugins, plugins);
    });

    const onDevice = () => {
      // Has to be passed to `launch` as `before`, since registration follows by itself once the
      // platform is ready.
      TestBed.inject(PushService).plugin = () => oneSignal;
    };

    it('stores the push identifiers each time they arrive, also after start, and asks a signed-in customer to allow notifications', async () => {
      const { uid } = await signInNewUser();
      localStorage.setItem('uid', uid);
      await launch(onDevice);
      const kv = TestBed.inject(KeyValueStore);
      // a first launch: no identifiers until the customer has allowed notifications
      await eventually(() => oneSignal.calls.includes('requestPermission'), 5000, 'the permission asked');
      await eventually(async () => (await kv.get('ids')) !== null, 5000, 'the identifiers stored');
      expect(await kv.get('ids')).toEqual({ userId: 'player-1', pushToken: 'token-1' });
      // the platform renews the token while the app runs
      oneSignal.subscribe('player-1', 'token-2');
      await eventually(async () => JSON.stringify(await kv.get('ids')) === '{"userId":"player-1","pushToken":"token-2"}', 5000, 'the new token');
      await kv.remove('ids');
    });

    it('asks nobody while no customer is signed in', async () => {
      const root = await launch(onDevice);
      // Start-up also calls this by itself without handing out its promise; calling it again gives
      // the test something to await.
      await root.onPlatformReady();
      // The identifier comes from the local settings. Seeing it shows that push did start, so the
      // missing permission request below is due to there being no uid.
      expect(oneSignal.calls).toContain('initialize:00000000-0000-4000-8000-000000000000');
      expect(oneSignal.calls).not.toContain('requestPermission');
    });

    it('hides the splash screen when the status bar plugin fails to load', async () => {
      // The rejection is caught in the status bar's own try block, so the splash screen step after
      // it still runs.
      devicePlugins.statusBar = async () => {
        throw new Error('Loading chunk failed');
      };
      const root = await launch(onDevice);
      await root.onPlatformReady();
      // The steps can run twice, once from start-up and once from the call above, so the count is
      // not fixed at 1.
      expect(hidden).toBeGreaterThan(0);
    });
  });
});
