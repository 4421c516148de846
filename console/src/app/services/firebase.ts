import type { FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore';
import type { Auth } from 'firebase/auth';
import type { FirebaseStorage } from 'firebase/storage';
import { settings } from '../../../../src/app/settings/settings';

// The console uses the app's build settings (the same Firebase project, the same local stack): one
// Firebase app, database, auth and storage instance per run, each part of the SDK loaded on first use.

export type FirestoreModule = typeof import('firebase/firestore');
export type AuthModule = typeof import('firebase/auth');
export type StorageModule = typeof import('firebase/storage');

const LOCAL_HOST = '127.0.0.1';
/** How long the storage SDK keeps retrying an upload that gets no answer. */
export const STORAGE_RETRY_MS = 20_000;

let appP: Promise<FirebaseApp> | undefined;
let firestoreP: Promise<{ fs: FirestoreModule; db: Firestore }> | undefined;
let authP: Promise<{ mod: AuthModule; auth: Auth }> | undefined;
let storageP: Promise<{ mod: StorageModule; storage: FirebaseStorage }> | undefined;

export { settings };

export function loadApp(): Promise<FirebaseApp> {
  return (appP ??= import('firebase/app').then(({ initializeApp, getApps }) => getApps()[0] ?? initializeApp(settings.firebase)));
}

export function loadAuth(): Promise<{ mod: AuthModule; auth: Auth }> {
  return (authP ??= loadApp().then((app) => Promise.all([app, import('firebase/auth')])).then(([app, mod]) => {
    // e-mail and password only: no popup or redirect helpers, the session kept in the browser
    const auth = mod.initializeAuth(app, { persistence: [mod.indexedDBLocalPersistence, mod.browserLocalPersistence] });
    if (settings.localStack) mod.connectAuthEmulator(auth, `http://${LOCAL_HOST}:${settings.localStack.auth}`, { disableWarnings: true });
    return { mod, auth };
  }));
}

export function loadFirestore(): Promise<{ fs: FirestoreModule; db: Firestore }> {
  // Auth first: the database sends the signed-in user's token.
  return (firestoreP ??= loadApp().then((app) => Promise.all([app, import('firebase/firestore'), loadAuth()])).then(([app, fs]) => {
    // No copy on the device: the console always shows what the server holds.
    const db = fs.initializeFirestore(app, { localCache: fs.memoryLocalCache() });
    if (settings.localStack) fs.connectFirestoreEmulator(db, LOCAL_HOST, settings.localStack.firestore);
    return { fs, db };
  }));
}

export function loadStorage(): Promise<{ mod: StorageModule; storage: FirebaseStorage }> {
  return (storageP ??= loadApp().then((app) => Promise.all([app, import('firebase/storage'), loadAuth()])).then(([app, mod]) => {
    const storage = mod.getStorage(app);
    storage.maxUploadRetryTime = STORAGE_RETRY_MS;
    storage.maxOperationRetryTime = STORAGE_RETRY_MS;
    if (settings.localStack) mod.connectStorageEmulator(storage, LOCAL_HOST, settings.localStack.storage);
    return { mod, storage };
  }));
}
