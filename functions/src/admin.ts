// The Admin SDK of the functions: one app for the whole instance. Deployed, it runs with the function's
// service account; on the local stack the emulators' addresses come from the environment.
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

export function db(): Firestore {
  const app = getApps()[0] ?? initializeApp();
  return getFirestore(app);
}
