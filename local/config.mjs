// Settings of the local stack. Every value can be changed through the environment variable beside it.
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

const num = (name, fallback) => {
  const v = process.env[name];
  return v && /^\d+$/.test(v) ? Number(v) : fallback;
};

export const HOST = '127.0.0.1';
export const PROJECT_ID = 'demo-korvani';
/** The Cloud Storage bucket of the app's settings (src/app/settings/settings.ts). */
export const STORAGE_BUCKET = `${PROJECT_ID}.appspot.com`;

export function ports() {
  const storage = num('KORVANI_STORAGE_PORT', 9199);
  return {
    firestore: num('KORVANI_FIRESTORE_PORT', 8080),
    auth: num('KORVANI_AUTH_PORT', 9099),
    storage,
    functions: num('KORVANI_FUNCTIONS_PORT', 5001),
    payment: num('KORVANI_PAYMENT_PORT', storage + 101),
    app: num('KORVANI_APP_PORT', 4200),
    // The geocoder and URL-shortener stand-ins (standins.mjs); by default beside the storage port, so
    // that moving the storage port moves them too.
    standins: num('KORVANI_STANDINS_PORT', storage + 100),
  };
}

/**
 * Where the local payment page sends the gateway's payment notifications (the backend's settling
 * function); null: nowhere.
 */
export function paymentNotificationUrl() {
  return process.env.KORVANI_PAYMENT_NOTIFICATION_URL || null;
}

/**
 * The Functions emulator of firebase-tools listens on KORVANI_FUNCTIONS_PORT and wants four more ports
 * (its hub, its log stream, and the Eventarc and Cloud Tasks emulators it starts beside the functions):
 * the next four, so that stacks on other port sets never meet.
 */
export function functionsPorts(p = ports()) {
  const base = p.functions;
  return { functions: base, hub: base + 1, logging: base + 2, eventarc: base + 3, tasks: base + 4 };
}

/**
 * Keeps the Google Cloud libraries under firebase-admin and firebase-tools on this machine: without
 * credentials they would ask the cloud metadata server (an address off the machine) whether they run in
 * Google's cloud. Detection is off, and should anything still ask, the question goes to a loopback port
 * where nothing listens (the discard port).
 */
export const NO_CLOUD_METADATA = {
  METADATA_SERVER_DETECTION: 'none',
  GCE_METADATA_HOST: `${HOST}:9`,
  GCE_METADATA_IP: `${HOST}:9`,
};

/** The ports the app is built with (the app itself does not serve). */
export function appPortsDefine(p = ports()) {
  const { firestore, auth, storage, functions, standins, payment } = p;
  return JSON.stringify({ firestore, auth, storage, functions, standins, payment });
}

/** Where Google's Firestore emulator JAR is: a setting, Debian's package, or firebase-tools' download folder. */
export function findFirestoreJar() {
  const candidates = [];
  if (process.env.KORVANI_FIRESTORE_JAR) candidates.push(process.env.KORVANI_FIRESTORE_JAR);
  candidates.push('/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar');
  candidates.push('/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar');
  const cache = join(homedir(), '.cache', 'firebase', 'emulators');
  if (existsSync(cache)) {
    for (const f of readdirSync(cache).sort().reverse()) {
      if (/^cloud-firestore-emulator.*\.jar$/.test(f)) candidates.push(join(cache, f));
    }
  }
  return candidates.find((c) => existsSync(c)) ?? null;
}

export function environmentFor(p = ports()) {
  return {
    FIRESTORE_EMULATOR_HOST: `${HOST}:${p.firestore}`,
    FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${p.auth}`,
    FIREBASE_STORAGE_EMULATOR_HOST: `${HOST}:${p.storage}`,
    GCLOUD_PROJECT: PROJECT_ID,
    GOOGLE_CLOUD_PROJECT: PROJECT_ID,
    ...NO_CLOUD_METADATA,
    KORVANI_FIRESTORE_PORT: String(p.firestore),
    KORVANI_AUTH_PORT: String(p.auth),
    KORVANI_STORAGE_PORT: String(p.storage),
    KORVANI_FUNCTIONS_PORT: String(p.functions),
    KORVANI_PAYMENT_PORT: String(p.payment),
    KORVANI_APP_PORT: String(p.app),
    KORVANI_STANDINS_PORT: String(p.standins),
  };
}
