// The backend's Cloud Functions (functions/) on the local stack: built with the package's own TypeScript,
// run by the Functions emulator of firebase-tools, with their Firestore triggers registered with Google's
// Firestore emulator JAR (which firebase-tools did not start, so it would not tell the JAR itself).
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { HOST, PROJECT_ID, functionsPorts, ports as configuredPorts } from './config.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const FUNCTIONS_DIR = join(ROOT, 'functions');
/** The region the functions run in (the default of firebase-functions); part of every address. */
export const REGION = 'us-central1';

export class FunctionsError extends Error {}

/** The address of an HTTPS function on the local stack, e.g. `functionUrl(5001, 'health')`. */
export function functionUrl(port, name, path = '') {
  return `http://${HOST}:${port}/${PROJECT_ID}/${REGION}/${name}${path}`;
}

/** The fake text of a declared secret: recognisably fake, the same on every start; its local value holds it. */
export function fakeSecret(name) {
  return `korvani-local-fake-${name.toLowerCase().replace(/_/g, '-')}`;
}

/** The login the local mail server accepts: the fake text of SMTP_URL as the user name. */
export const LOCAL_SMTP_USER = fakeSecret('SMTP_URL');
export const LOCAL_SMTP_PASSWORD = 'local-mail-password';

/**
 * The value the local stack gives a declared secret on the stack of those ports: its fake text, or, for
 * SMTP_URL, the address of the stack's mail server with the fake text as the user name.
 */
export function localSecretValue(name, p = configuredPorts()) {
  if (name === 'SMTP_URL') return `smtp://${LOCAL_SMTP_USER}:${LOCAL_SMTP_PASSWORD}@${HOST}:${p.smtp}`;
  return fakeSecret(name);
}

function runNode(args, { env, cwd, what }) {
  return new Promise((resolveRun, reject) => {
    const child = spawn(process.execPath, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolveRun(out) : reject(new FunctionsError(`${what} failed (exit code ${code}):\n${out.slice(-4000)}`))));
  });
}

/** The functions' packages are installed by `npm ci` (its postinstall step) or `npm ci --prefix functions`. */
export function checkFunctionsInstalled() {
  for (const pkg of ['firebase-functions', 'firebase-admin', 'typescript']) {
    if (!existsSync(join(FUNCTIONS_DIR, 'node_modules', pkg, 'package.json'))) {
      throw new FunctionsError(`The packages of functions/ are missing (${pkg}): run \`npm ci --prefix functions\`.`);
    }
  }
}

/**
 * The functions package a local stack runs: a folder of its own under the stack's data folder (by its
 * functions port), holding the package's `package.json`, its build (`lib/`), its local parameters and fake
 * secrets, and a link to the package's installed modules. Two stacks (an app kept running and a test run,
 * or two clones) never build into, or write the settings of, the folder the other one runs from.
 */
export function stackFunctionsSource(functionsPort, dataDir = join(ROOT, 'local', '.data')) {
  return join(dataDir, `functions-${functionsPort}`, 'source');
}

/**
 * Compiles functions/src (with the shared domain/) into `<source>/lib`: functions/lib by default, as the
 * deployment's build step does, or a stack's own copy of the package (`stackFunctionsSource`).
 */
export async function buildFunctions(env = process.env, source = FUNCTIONS_DIR) {
  checkFunctionsInstalled();
  if (source !== FUNCTIONS_DIR) {
    mkdirSync(source, { recursive: true });
    copyFileSync(join(FUNCTIONS_DIR, 'package.json'), join(source, 'package.json'));
    const modules = join(source, 'node_modules');
    if (!existsSync(modules)) symlinkSync(join(FUNCTIONS_DIR, 'node_modules'), modules, 'dir');
  }
  const outDir = join(source, 'lib');
  rmSync(outDir, { recursive: true, force: true });
  await runNode([join(FUNCTIONS_DIR, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', join(FUNCTIONS_DIR, 'tsconfig.json'), '--outDir', outDir], {
    env,
    cwd: FUNCTIONS_DIR,
    what: 'Building functions/ (tsc)',
  });
}

/**
 * What the built module exports, as firebase-functions describes it for a deployment: every function
 * with its trigger, and the parameters and secrets it declares. Loading the module runs no function.
 */
export async function readManifest(env, dataDir, source = FUNCTIONS_DIR) {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'functions.manifest.json');
  rmSync(file, { force: true });
  await runNode([join(FUNCTIONS_DIR, 'node_modules', 'firebase-functions', 'lib', 'bin', 'firebase-functions.js'), source], {
    env: { ...env, FUNCTIONS_MANIFEST_OUTPUT_PATH: file, FUNCTIONS_EMULATOR: 'true' },
    cwd: source,
    what: 'Reading the exports of functions/',
  });
  return describeManifest(JSON.parse(readFileSync(file, 'utf8')));
}

/**
 * The parts of a manifest the local stack acts on: the names of the functions the Functions emulator loads,
 * the scheduled ones (which it passes over: they need a Pub/Sub emulator, so the stack waits for none of
 * them) and the secret names.
 */
export function describeManifest(manifest) {
  const all = Object.entries(manifest.endpoints ?? {});
  const endpoints = all.filter(([, e]) => !e.scheduleTrigger);
  const secrets = new Set();
  for (const p of manifest.params ?? []) if (p.type === 'secret') secrets.add(p.name);
  for (const [, e] of all) for (const s of e.secretEnvironmentVariables ?? []) secrets.add(s.secret ?? s.key);
  return {
    names: endpoints.map(([name]) => name),
    scheduled: all.filter(([, e]) => e.scheduleTrigger).map(([name]) => name),
    secrets: [...secrets].sort(),
  };
}

/**
 * `.secret.local` of a functions package: the values the Functions emulator gives the declared secrets. Without an
 * entry it would ask Google's Secret Manager for the value, off this machine.
 */
export function writeLocalSecrets(secrets, source = FUNCTIONS_DIR, p = configuredPorts()) {
  const lines = secrets.map((name) => `${name}=${localSecretValue(name, p)}`);
  writeFileSync(
    join(source, '.secret.local'),
    `# Written by the local stack on every start: fake values of the secrets the functions declare.\n${lines.join('\n')}\n`,
  );
}

/**
 * `.env.local` of a functions package: the values of the functions' parameters on the local stack (the Functions
 * emulator reads it before their defaults), such as the payment gateway's address.
 */
export function writeLocalParams(values, source = FUNCTIONS_DIR) {
  const lines = Object.entries(values).map(([name, value]) => `${name}=${value}`);
  writeFileSync(join(source, '.env.local'), `# Written by the local stack on every start: the functions' parameters on this machine.\n${lines.join('\n')}\n`);
}

/**
 * The folder for the Functions emulator's temporary files: it keeps a Unix socket per function there
 * (`fire_emu_<16 hex>.sock`), and a socket's path may be at most 107 bytes long (a longer one is cut short,
 * and every function then meets the first one's socket). The folder is a short one of the machine's
 * temporary folder, one per checkout and functions port, so that neither the checkout's path nor another
 * stack matters; a temporary folder whose own path is too long is refused with what to do.
 */
export function functionsTempDir(functionsPort, root = ROOT, base = tmpdir()) {
  const id = createHash('sha256').update(`${root}\n${functionsPort}`).digest('hex').slice(0, 10);
  const dir = join(base, `korvani-${id}`);
  const socket = join(dir, `fire_emu_${'0'.repeat(16)}.sock`);
  if (Buffer.byteLength(socket) > MAX_SOCKET_PATH) {
    throw new FunctionsError(
      `The temporary folder ${base} is too long for the Functions emulator's sockets (${Buffer.byteLength(socket)} bytes, at most ${MAX_SOCKET_PATH}). ` +
        'Set TMPDIR to a shorter folder, such as /tmp, and start again.',
    );
  }
  return dir;
}

/** The longest path a Unix socket may have (sun_path holds 108 bytes with the closing zero). */
export const MAX_SOCKET_PATH = 107;

/** The firebase-tools configuration of the Functions emulator: its own ports only, no UI. */
export function writeEmulatorConfig(dataDir, p, source = FUNCTIONS_DIR) {
  const ports = functionsPorts(p);
  const file = join(dataDir, `firebase.functions.${p.functions}.json`);
  writeFileSync(
    file,
    JSON.stringify({
      // The emulator watches nothing: it runs the functions as built at the start (a reload would give
      // every function a new key, and the triggers registered with the JAR would point nowhere).
      functions: [{ source: relative(dataDir, source), codebase: 'default', runtime: 'nodejs22', ignore: ['**'] }],
      emulators: {
        functions: { host: HOST, port: ports.functions },
        hub: { host: HOST, port: ports.hub },
        logging: { host: HOST, port: ports.logging },
        eventarc: { host: HOST, port: ports.eventarc },
        tasks: { host: HOST, port: ports.tasks },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  return file;
}

/** The functions the emulator has loaded (its own list), or null while it does not answer yet. */
export async function loadedFunctions(port) {
  try {
    const res = await fetch(`http://${HOST}:${port}/backends`, { signal: AbortSignal.timeout(2000) });
    if (!res.ok) return null;
    const { backends } = await res.json();
    return backends.flatMap((b) => b.functionTriggers ?? []);
  } catch {
    return null;
  }
}

/** Waits until the emulator has loaded every function the manifest names. */
export async function waitForFunctions(port, names, child, timeoutMs = 90000) {
  const started = Date.now();
  let loaded = null;
  while (Date.now() - started < timeoutMs) {
    if (child.exitCode !== null) throw new FunctionsError(`The Functions emulator stopped while starting (exit code ${child.exitCode}).`);
    loaded = await loadedFunctions(port);
    if (loaded && names.every((n) => loaded.some((d) => d.name === n))) return loaded;
    await new Promise((r) => setTimeout(r, 250));
  }
  const missing = names.filter((n) => !loaded?.some((d) => d.name === n));
  throw new FunctionsError(`The Functions emulator did not load ${missing.join(', ') || 'its functions'} within ${timeoutMs / 1000} s.`);
}

/**
 * Registers each Firestore trigger with the Firestore emulator JAR, in the form firebase-tools' own
 * Functions emulator uses for a Firestore emulator it started itself. The JAR then posts each matching
 * change to the Functions emulator (its --functions_emulator address) under the trigger's key, which
 * the emulator gives a function when it loads it: `<region>-<name>-<load generation>`, the generation
 * being 0 as the emulator loads the functions once (see writeEmulatorConfig).
 */
export async function registerFirestoreTriggers(firestorePort, loaded) {
  const registered = [];
  for (const def of loaded) {
    const t = def.eventTrigger;
    if (!t?.eventType?.startsWith('google.cloud.firestore.document.')) continue;
    const document = t.eventFilterPathPatterns?.document ?? t.eventFilters?.document;
    const key = `${def.id}-0`;
    const body = {
      eventType: t.eventType,
      database: t.eventFilters?.database ?? '(default)',
      namespace: t.eventFilters?.namespace ?? '(default)',
      document: { value: document, matchType: t.eventFilterPathPatterns?.document ? 'PATH_PATTERN' : 'EXACT' },
    };
    const res = await fetch(
      `http://${HOST}:${firestorePort}/emulator/v1/projects/${PROJECT_ID}/eventarcTrigger?eventarcTriggerId=${encodeURIComponent(key)}`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    );
    if (!res.ok) throw new FunctionsError(`The Firestore emulator refused the trigger ${def.name} (HTTP ${res.status}): ${await res.text()}`);
    registered.push({ name: def.name, key, document });
  }
  return registered;
}
