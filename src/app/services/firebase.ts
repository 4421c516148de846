import { Capacitor } from '@capacitor/core';
import type { FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore';
import type { Auth } from 'firebase/auth';
import type { FirebaseStorage } from 'firebase/storage';
import { settings } from '../settings/settings';

/**
 * The Firebase SDK is loaded on first use, so that it stays out of the first screen's code.
 * One app, one database, one auth and one storage instance for the whole run.
 */
export type FirestoreModule = typeof import('firebase/firestore');
export type AuthModule = typeof import('firebase/auth');
export type StorageModule = typeof import('firebase/storage');

const LOCAL_HOST = '127.0.0.1';
/** How long the storage SDK keeps retrying an upload or an address request that gets no answer. */
export const STORAGE_RETRY_MS = 20_000;

let appP: Promise<FirebaseApp> | undefined;
let firestoreP: Promise<{ fs: FirestoreModule; db: Firestore }> | undefined;
let authP: Promise<{ mod: AuthModule; auth: Auth }> | undefined;
let storageP: Promise<{ mod: StorageModule; storage: FirebaseStorage }> | undefined;

/** How long the SDK waits at most for the first screen to be painted. */
export const FIRST_SCREEN_WAIT_MS = 4000;

/**
 * Settles once the first screen has been painted and the browser has a quiet moment: the SDK (about
 * 200 KiB) then arrives after the first screen's own code and pictures instead of competing with them.
 * The page's load event comes too early for that (the screens' code is loaded after it), so the browser's
 * first contentful paint is awaited, for at most FIRST_SCREEN_WAIT_MS. Right away where there is no page
 * (tests outside a browser) or no paint timing.
 */
export function afterFirstScreen(): Promise<void> {
  if (typeof document === 'undefined' || typeof window === 'undefined' || typeof PerformanceObserver === 'undefined') return Promise.resolve();
  if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) return Promise.resolve();
  if (performance.getEntriesByName('first-contentful-paint').length) return Promise.resolve();
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      observer.disconnect();
      clearTimeout(timer);
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: 1000 });
      else setTimeout(resolve, 0);
    };
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length) go();
    });
    observer.observe({ type: 'paint', buffered: true });
    const timer = setTimeout(go, FIRST_SCREEN_WAIT_MS);
  });
}

export function loadApp(): Promise<FirebaseApp> {
  return (appP ??= afterFirstScreen()
    .then(() => import('firebase/app'))
    .then(({ initializeApp, getApps }) => getApps()[0] ?? initializeApp(settings.firebase)));
}

export function loadFirestore(): Promise<{ fs: FirestoreModule; db: Firestore }> {
  // Auth comes first: the database sends the signed-in user's token, which exists only once the
  // authentication client has been set up and has restored the user kept on the device.
  // each part of the SDK is fetched only once the app's turn has come (loadApp)
  return (firestoreP ??= loadApp().then((app) => Promise.all([app, import('firebase/firestore'), loadAuth()])).then(([app, fs]) => {
    // Offline persistence: documents read stay cached on the device (IndexedDB), shared by open tabs.
    const localCache =
      typeof indexedDB !== 'undefined'
        ? fs.persistentLocalCache({ tabManager: fs.persistentMultipleTabManager() })
        : fs.memoryLocalCache();
    const db = fs.initializeFirestore(app, { localCache });
    if (settings.localStack) fs.connectFirestoreEmulator(db, LOCAL_HOST, settings.localStack.firestore);
    return { fs, db };
  }));
}

/**
 * The app signs in with e-mail and password only, so Auth is set up without the popup and redirect
 * sign-in that `getAuth` brings along: that one loads Google's script loader from apis.google.com at
 * start, and stalls sign-in inside the iOS web view. On a device the session is kept in IndexedDB alone.
 */
export function authPersistence(mod: AuthModule, onDevice: boolean) {
  return onDevice
    ? [mod.indexedDBLocalPersistence]
    : [mod.indexedDBLocalPersistence, mod.browserLocalPersistence, mod.browserSessionPersistence];
}

export function loadAuth(): Promise<{ mod: AuthModule; auth: Auth }> {
  return (authP ??= loadApp().then((app) => Promise.all([app, import('firebase/auth')])).then(([app, mod]) => {
    const auth = mod.initializeAuth(app, { persistence: authPersistence(mod, Capacitor.isNativePlatform()) });
    if (settings.localStack) {
      mod.connectAuthEmulator(auth, `http://${LOCAL_HOST}:${settings.localStack.auth}`, { disableWarnings: true });
    }
    return { mod, auth };
  }));
}

export function loadStorage(): Promise<{ mod: StorageModule; storage: FirebaseStorage }> {
  return (storageP ??= loadApp().then((app) => Promise.all([app, import('firebase/storage'), loadAuth()])).then(([app, mod]) => {
    const storage = mod.getStorage(app);
    // Without a connection the SDK would retry an upload for ten minutes behind the customer's loader.
    storage.maxUploadRetryTime = STORAGE_RETRY_MS;
    storage.maxOperationRetryTime = STORAGE_RETRY_MS;
    if (settings.localStack) mod.connectStorageEmulator(storage, LOCAL_HOST, settings.localStack.storage);
    return { mod, storage };
  }));
}
