// Helpers for tests that run against the local stack's emulators (started by `npm test`).
import { loadAuth } from '../app/services/firebase';

const PROJECT = 'demo-korvani';

export function firestoreHost(): string {
  const host = process.env['FIRESTORE_EMULATOR_HOST'];
  if (!host) throw new Error('FIRESTORE_EMULATOR_HOST is not set: run the tests through `npm test`.');
  return host;
}

/** The address of an HTTPS function of functions/ on the local stack's Functions emulator. */
export function functionUrl(name: string, path = ''): string {
  const port = process.env['KORVANI_FUNCTIONS_PORT'];
  if (!port) throw new Error('KORVANI_FUNCTIONS_PORT is not set: run the tests through `npm test`.');
  return `http://127.0.0.1:${port}/${PROJECT}/us-central1/${name}${path}`;
}

/** A name no other test uses. */
export function unique(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/** The Admin SDK's database: writes as the workshop's side does, outside the access rules. */
export async function adminDb() {
  firestoreHost();
  const { initializeApp, getApps } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  const app = getApps().find((a) => a.name === 'tests') ?? initializeApp({ projectId: PROJECT }, 'tests');
  return getFirestore(app);
}

/** The Admin SDK's Auth on the Auth emulator: claims and revocations, as the workshop's side sets them. */
export async function adminAuth() {
  await adminDb();
  const { getApps } = await import('firebase-admin/app');
  const { getAuth } = await import('firebase-admin/auth');
  return getAuth(getApps().find((a) => a.name === 'tests')!);
}

/** Creates a new account on the Auth emulator and signs the client SDK in with it. */
export async function signInNewUser(): Promise<{ uid: string; email: string; password: string }> {
  const { mod, auth } = await loadAuth();
  const email = `${unique('t')}@korvani.test`;
  const password = 'secret123';
  const cred = await mod.createUserWithEmailAndPassword(auth, email, password);
  return { uid: cred.user.uid, email, password };
}

/** Resolves with the first value that satisfies the check, or rejects after the timeout. */
export function until<T>(subscribe: (next: (value: T) => void) => () => void, check: (value: T) => boolean, timeoutMs = 10000): Promise<T> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | undefined;
    let last: T | undefined;
    const timer = setTimeout(() => {
      stop?.();
      reject(new Error(`Timed out; last value: ${JSON.stringify(last)}`));
    }, timeoutMs);
    stop = subscribe((value) => {
      last = value;
      if (check(value)) {
        clearTimeout(timer);
        queueMicrotask(() => stop?.());
        resolve(value);
      }
    });
  });
}

/** Polls a condition until it holds. */
export async function eventually(check: () => boolean | Promise<boolean>, timeoutMs = 10000, what = 'condition'): Promise<void> {
  const start = Date.now();
  while (Date.now() - start < timeoutMs) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * Switches the database client's network off or on, as a lost connection does: writes then wait on the
 * device and live reads deliver the device's copy. It is switched off only once the connection is quiet
 * (the client trips over a switch in the middle of the server's answers).
 */
export async function setNetwork(on: boolean): Promise<void> {
  const { loadFirestore } = await import('../app/services/firebase');
  const { fs, db } = await loadFirestore();
  if (on) {
    await fs.enableNetwork(db);
    return;
  }
  const options = fs.doc(db, 'settings/options');
  await new Promise<void>((resolve) => {
    const stop = fs.onSnapshot(options, { includeMetadataChanges: true }, (snap) => {
      if (snap.metadata.fromCache) return;
      stop();
      resolve();
    });
  });
  await new Promise((r) => setTimeout(r, 500));
  await fs.disableNetwork(db);
}

/**
 * The database as the trigger's steps get it when a test calls them itself: the Admin SDK checks that a
 * transaction's callback returns a Promise of the global kind, so the callback's result is handed over as one
 * whatever the callback returns.
 */
export function forSteps<D extends object>(db: D): D {
  return new Proxy(db, {
    get(target, key) {
      if (key === 'runTransaction') {
        const run = (target as unknown as { runTransaction(work: (tx: unknown) => Promise<unknown>, options?: unknown): Promise<unknown> }).runTransaction;
        return (work: (tx: unknown) => unknown, options?: unknown) => run.call(target, (tx) => Promise.resolve(work(tx)), options);
      }
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
