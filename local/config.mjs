// Settings of the local stack. Every value can be changed through the environment variable beside it.
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
    // The mail server the functions send through (smtp-server.mjs).
    smtp: num('KORVANI_SMTP_PORT', storage + 102),
    app: num('KORVANI_APP_PORT', 4200),
    // The workshop console (console/), served beside the app.
    console: num('KORVANI_CONSOLE_PORT', 4300),
    // The geocoder and URL-shortener stand-ins (standins.mjs); by default beside the storage port, so
    // that moving the storage port moves them too.
    standins: num('KORVANI_STANDINS_PORT', storage + 100),
  };
}

/**
 * The ports of the test stack (`npm test`): each port of the app's stack (its setting, or its default)
 * moved by KORVANI_TEST_PORT_OFFSET, 10000 unless told, so that the tests run beside an app that `npm
 * start` keeps running. Given as the settings the test run and everything it starts then read.
 */
export function testPortSettings() {
  const offset = num('KORVANI_TEST_PORT_OFFSET', 10000);
  const p = ports();
  const moved = (port) => {
    const value = port + offset;
    if (value > 65535) throw new Error(`The test port ${value} (${port} + KORVANI_TEST_PORT_OFFSET ${offset}) is beyond 65535: set a smaller offset.`);
    return String(value);
  };
  return {
    KORVANI_FIRESTORE_PORT: moved(p.firestore),
    KORVANI_AUTH_PORT: moved(p.auth),
    KORVANI_STORAGE_PORT: moved(p.storage),
    KORVANI_FUNCTIONS_PORT: moved(p.functions),
    KORVANI_PAYMENT_PORT: moved(p.payment),
    KORVANI_SMTP_PORT: moved(p.smtp),
    KORVANI_APP_PORT: moved(p.app),
    KORVANI_CONSOLE_PORT: moved(p.console),
    KORVANI_STANDINS_PORT: moved(p.standins),
  };
}

/**
 * The local stack's mail outbox: the local mail server (smtp-server.mjs) stores every mail the functions
 * send there as a JSON file (one folder per stack, by its functions port).
 */
export function mailOutboxDir(p = ports()) {
  return process.env.KORVANI_MAIL_OUTBOX || join(resolve(dirname(fileURLToPath(import.meta.url)), '.data'), `outbox-${p.functions}`);
}

/**
 * Where the local payment page sends the gateway's payment notifications (the backend's settling
 * function); null: nowhere.
 */
export function paymentNotificationUrl() {
  return process.env.KORVANI_PAYMENT_NOTIFICATION_URL || null;
}

/** The rounds of PBKDF2 the local stack's functions hash new wallet PINs with. */
export const LOCAL_PIN_ROUNDS = 1000;

/**
 * The functions' parameters on the local stack: OneSignal's address is the push recorder of the
 * stand-ins, and the push application is the one the local app registers with (settings.ts).
 */
export function functionsParams(p = ports()) {
  return {
    ONESIGNAL_API_URL: `http://${HOST}:${p.standins}/onesignal`,
    ONESIGNAL_APP_ID: '00000000-0000-4000-8000-000000000000',
    // The workshop's contact in the backend's mails: the local app's WhatsApp number (settings.ts) and the
    // demo data's first workshop address.
    WORKSHOP_WHATSAPP: '6281200000000',
    WORKSHOP_ADDRESS: 'Jl. Sudirman No. 10, Jakarta Pusat',
    // The reminders' mails link into the local app.
    APP_URL: `http://${HOST}:${p.app}/`,
    // New wallet PINs are hashed with fewer rounds than a project's (functions/src/pin.ts honours it under
    // the Functions emulator only): the tests check many PINs at once, on a machine that runs a whole stack.
    PIN_HASH_ROUNDS: String(LOCAL_PIN_ROUNDS),
  };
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
 * How much of the machine the Functions emulator may take (local/functions-workers.cjs): at most
 * `parallel` calls run at once (the others wait their turn), each in a worker process of 70-170 MB, and
 * at most `idleWorkers` workers stay idle, none longer than `idleSeconds`. A stack's functions thus hold
 * at most `parallel + idleWorkers` workers, and none once left alone for a while.
 */
export function functionsWorkers() {
  return {
    parallel: Math.max(1, num('KORVANI_FUNCTIONS_PARALLEL', 8)),
    idleWorkers: num('KORVANI_FUNCTIONS_IDLE_WORKERS', 12),
    idleSeconds: Math.max(1, num('KORVANI_FUNCTIONS_IDLE_SECONDS', 60)),
  };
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
    KORVANI_SMTP_PORT: String(p.smtp),
    KORVANI_APP_PORT: String(p.app),
    KORVANI_CONSOLE_PORT: String(p.console),
    KORVANI_STANDINS_PORT: String(p.standins),
    KORVANI_MAIL_OUTBOX: mailOutboxDir(p),
  };
}
