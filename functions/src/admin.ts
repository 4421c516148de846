// The Admin SDK of the functions: one app for the whole instance. Deployed, it runs with the function's
// service account; on the local stack the emulators' addresses come from the environment.
import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import type { Bucket } from '@google-cloud/storage';

function app(): App {
  return getApps()[0] ?? initializeApp();
}

export function db(): Firestore {
  return getFirestore(app());
}

export function auth(): Auth {
  return getAuth(app());
}

/** The project's default Cloud Storage bucket (`<project>.appspot.com` when the app's options name none). */
export function bucket(): Bucket {
  const a = app();
  return getStorage(a).bucket(a.options.storageBucket ?? `${a.options.projectId ?? process.env['GCLOUD_PROJECT']}.appspot.com`);
}
