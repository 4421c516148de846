// Separate Firebase clients for tests that act as several people at once (the access rules' suite): each
// client is its own Firebase app with its own Auth-emulator sign-in, database and storage instances, as
// a customer's phone would have them.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator, createUserWithEmailAndPassword, inMemoryPersistence, initializeAuth, signInAnonymously, signInWithEmailAndPassword,
  type Auth,
} from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache, type Firestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { settings } from '../app/settings/settings';
import { unique } from './emulator';

export interface Client {
  /** Who this is, for test names. */
  readonly label: string;
  /** The signed-in account's identifier, also for an anonymous sign-in. */
  readonly uid: string;
  /** The account's e-mail address ("" for an anonymous sign-in). */
  readonly email: string;
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly db: Firestore;
  readonly storage: FirebaseStorage;
  /** The account's current ID token, as the SDK sends it. */
  idToken(): Promise<string>;
}

export type SignIn =
  | { anonymous: true }
  | { email: string; password: string; create?: boolean };

function hostPort(variable: string): [string, number] {
  const value = process.env[variable];
  if (!value) throw new Error(`${variable} is not set: run the tests through \`npm test\`.`);
  const at = value.lastIndexOf(':');
  return [value.slice(0, at), Number(value.slice(at + 1))];
}

const open: FirebaseApp[] = [];

/** A new client signed in as told (an account is created first when `create` is set). */
export async function signedInClient(label: string, how: SignIn): Promise<Client> {
  const app = initializeApp(settings.firebase, unique(`client-${label}`));
  open.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  const [authHost, authPort] = hostPort('FIREBASE_AUTH_EMULATOR_HOST');
  connectAuthEmulator(auth, `http://${authHost}:${authPort}`, { disableWarnings: true });
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  const [fsHost, fsPort] = hostPort('FIRESTORE_EMULATOR_HOST');
  connectFirestoreEmulator(db, fsHost, fsPort);
  const storage = getStorage(app);
  const [stHost, stPort] = hostPort('FIREBASE_STORAGE_EMULATOR_HOST');
  connectStorageEmulator(storage, stHost, stPort);

  const cred =
    'anonymous' in how
      ? await signInAnonymously(auth)
      : how.create
        ? await createUserWithEmailAndPassword(auth, how.email, how.password)
        : await signInWithEmailAndPassword(auth, how.email, how.password);
  return {
    label,
    uid: cred.user.uid,
    email: cred.user.email ?? '',
    app,
    auth,
    db,
    storage,
    idToken: () => cred.user.getIdToken(),
  };
}

/** Ends every client made so far (their connections would keep the test process alive). */
export async function closeClients(): Promise<void> {
  await Promise.all(open.splice(0).map((app) => deleteApp(app).catch(() => undefined)));
}
