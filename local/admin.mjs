// The Admin SDK for the workshop's tools (workshop.mjs, catalogue.mjs): on a real Firebase project when
// KORVANI_SERVICE_ACCOUNT names a service account key file, otherwise on the running local stack.
import { readFileSync } from 'node:fs';
import { environmentFor, ports } from './config.mjs';
import { adminApp } from './seed.mjs';

export class AdminSetupError extends Error {}

/** The fields of a service account key file the Admin SDK needs; a clear message for anything else. */
export function readServiceAccount(file) {
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new AdminSetupError(`KORVANI_SERVICE_ACCOUNT names ${file}, which cannot be read (${e.code ?? e.message}).`);
  }
  let key;
  try {
    key = JSON.parse(text);
  } catch {
    throw new AdminSetupError(`${file} is not a service account key file (not JSON).`);
  }
  const missing = ['project_id', 'client_email', 'private_key'].filter((f) => typeof key?.[f] !== 'string' || key[f] === '');
  if (key?.type !== 'service_account' || missing.length) {
    throw new AdminSetupError(`${file} is not a service account key file${missing.length ? ` (no ${missing.join(', ')})` : ''}: create one under Project settings → Service accounts.`);
  }
  return { projectId: key.project_id, clientEmail: key.client_email, privateKey: key.private_key };
}

/**
 * The Admin SDK's database and Auth, and a description of where they point. With a key file the
 * emulator settings of this process are dropped, so that nothing meant for the project reaches the
 * local stack, nor the other way round.
 */
export async function connect(env = process.env) {
  const file = env.KORVANI_SERVICE_ACCOUNT;
  if (!file) {
    const local = await adminApp(environmentFor(ports()));
    return { ...local, target: 'the local stack' };
  }
  const account = readServiceAccount(file);
  for (const name of ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST', 'FIREBASE_STORAGE_EMULATOR_HOST', 'STORAGE_EMULATOR_HOST']) delete process.env[name];
  const { initializeApp, getApps, cert } = await import('firebase-admin/app');
  const name = `korvani-${account.projectId}`;
  const app = getApps().find((a) => a.name === name) ?? initializeApp({ credential: cert(account), projectId: account.projectId }, name);
  const { getFirestore } = await import('firebase-admin/firestore');
  const { getAuth } = await import('firebase-admin/auth');
  return { app, db: getFirestore(app), auth: getAuth(app), target: `the project ${account.projectId}` };
}
