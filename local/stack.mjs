// Starts and stops the local Firebase stack: Google's Firestore emulator, the Auth and Functions emulators
// of firebase-tools (the functions of functions/, built first), the local storage server
// (storage-server.mjs), the geocoder, URL-shortener, WhatsApp and push stand-ins (standins.mjs) and the
// payment gateway's stand-in (payment-page.mjs), on 127.0.0.1, with the ports of config.mjs.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HOST, PROJECT_ID, environmentFor, findFirestoreJar, functionsParams, functionsPorts, functionsWorkers, mailOutboxDir, ports as configuredPorts } from './config.mjs';
import {
  FunctionsError, buildFunctions, checkFunctionsInstalled, fakeSecret, functionUrl, functionsTempDir, readManifest, registerFirestoreTriggers,
  stackFunctionsSource, waitForFunctions, writeEmulatorConfig, writeLocalParams, writeLocalSecrets,
} from './functions.mjs';
import { startPaymentPage } from './payment-page.mjs';
import { startStorageServer } from './storage-server.mjs';
import { startSmtpServer } from './smtp-server.mjs';
import { startStandins } from './standins.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DATA = join(ROOT, 'local', '.data');

export class StackError extends Error {}

/** Java 11 or newer must be on PATH, and the emulator JAR must be found. */
export function checkPrerequisites() {
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (java.error || java.status !== 0) {
    throw new StackError(
      'Java was not found. The Firestore emulator needs Java 17: on Debian or Ubuntu run `sudo apt-get install -y openjdk-17-jre-headless`.',
    );
  }
  const version = /version "(\d+)/.exec(java.stderr)?.[1];
  if (version && Number(version) < 11) {
    throw new StackError(`Java ${version} is too old for the Firestore emulator: install Java 17 (openjdk-17-jre-headless).`);
  }
  const jar = findFirestoreJar();
  if (!jar) {
    throw new StackError(
      'The Cloud Firestore emulator JAR was not found. Install it with `sudo apt-get install -y google-cloud-cli-firestore-emulator` ' +
        '(Google Cloud CLI package repository), or run `npx firebase setup:emulators:firestore` once, ' +
        'or point KORVANI_FIRESTORE_JAR at cloud-firestore-emulator.jar.',
    );
  }
  try {
    checkFunctionsInstalled();
  } catch (e) {
    throw new StackError(e.message);
  }
  return { jar };
}

async function waitFor(url, name, child, timeoutMs = 60000) {
  const started = Date.now();
  while (Date.now() - started < timeoutMs) {
    if (child.exitCode !== null) throw new StackError(`${name} stopped while starting (exit code ${child.exitCode}).`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new StackError(`${name} did not start within ${timeoutMs / 1000} s (${url}).`);
}

export async function portFree(port) {
  try {
    await fetch(`http://${HOST}:${port}/`, { signal: AbortSignal.timeout(500) });
    return false;
  } catch (e) {
    return e?.cause?.code === 'ECONNREFUSED' || e?.name === 'TypeError' && /ECONNREFUSED/.test(String(e?.cause));
  }
}

function launch(name, command, args, options, log) {
  const child = spawn(command, args, { ...options, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const out = [];
  const keep = (chunk) => {
    out.push(chunk.toString());
    if (out.length > 200) out.shift();
    if (log) process.stdout.write(`[${name}] ${chunk}`);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  child.output = () => out.join('');
  child.label = name;
  return child;
}

function kill(child) {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((res) => {
    child.once('exit', () => res());
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      res();
    }
    setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // gone already
      }
      res();
    }, 5000).unref();
  });
}

/**
 * Production projects protect against e-mail enumeration: a wrong password and an unknown address fail
 * alike, and a password reset for an unknown address reports success. The Auth emulator does the same
 * once this is switched on.
 */
async function enableImprovedEmailPrivacy(authPort) {
  const res = await fetch(`http://${HOST}:${authPort}/emulator/v1/projects/${PROJECT_ID}/config`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  });
  const config = res.ok ? await res.json() : null;
  if (config?.emailPrivacyConfig?.enableImprovedEmailPrivacy !== true) {
    throw new StackError(`The Auth emulator did not accept the e-mail privacy setting (HTTP ${res.status}).`);
  }
}

/**
 * The settings that bound the Functions emulator's workers: firebase-tools' own limit of calls at once,
 * and local/functions-workers.cjs, loaded into the emulator and its workers, for the idle ones.
 */
function workerBounds(env) {
  const { parallel, idleWorkers, idleSeconds } = functionsWorkers();
  const preload = `--require ${JSON.stringify(join(ROOT, 'local', 'functions-workers.cjs'))}`;
  return {
    FUNCTIONS_EMULATOR_PARALLEL: String(parallel),
    KORVANI_FUNCTIONS_IDLE_WORKERS: String(idleWorkers),
    KORVANI_FUNCTIONS_IDLE_SECONDS: String(idleSeconds),
    NODE_OPTIONS: [env.NODE_OPTIONS, preload].filter(Boolean).join(' '),
  };
}

/**
 * Starts the emulators. Resolves with { ports, env, stop } once every one answers.
 * `extra` lists further services: { name, command, args, readyUrl }.
 */
export async function startStack({ log = false, extra = [] } = {}) {
  const ports = configuredPorts();
  const { jar } = checkPrerequisites();
  const fp = functionsPorts(ports);
  const wanted = [
    ['Firestore', ports.firestore], ['Auth', ports.auth], ['Auth', ports.auth + 1], ['Auth', ports.auth + 2], ['Storage', ports.storage], ['Standins', ports.standins], ['Payment', ports.payment], ['Smtp', ports.smtp],
    ...Object.values(fp).map((port) => ['Functions', port]),
  ];
  for (const [name, port] of wanted) {
    if (!(await portFree(port))) {
      throw new StackError(`Port ${port} (${name} emulator) is already in use. Stop what runs there or set KORVANI_${name.toUpperCase()}_PORT.`);
    }
  }
  mkdirSync(DATA, { recursive: true });
  const env = { ...process.env, ...environmentFor(ports) };
  // The functions are built and read before anything starts: their secrets must be in
  // the stack's .secret.local before the emulator first runs one, and their names tell when it has loaded them.
  let manifest;
  let functionsTmp;
  const functionsData = join(DATA, `functions-${ports.functions}`);
  const functionsSource = stackFunctionsSource(ports.functions, DATA);
  try {
    functionsTmp = functionsTempDir(ports.functions);
    await buildFunctions(env, functionsSource);
    manifest = await readManifest(env, functionsData, functionsSource);
  } catch (e) {
    throw e instanceof FunctionsError ? new StackError(e.message) : e;
  }
  // SMTP_URL names the stack's mail server, which stores each mail in the outbox folder.
  writeLocalSecrets(manifest.secrets, functionsSource, ports);
  // The payment-token function asks the local payment page, whose server key is the function's fake
  // secret; the page's notifications go to the settling function. OneSignal's address is the push
  // recorder of the stand-ins.
  writeLocalParams({ ...functionsParams(ports), MIDTRANS_API_URL: `http://${HOST}:${ports.payment}` }, functionsSource);
  const functionsConfig = writeEmulatorConfig(DATA, ports, functionsSource);
  const config = join(DATA, `firebase.${ports.auth}.json`);
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port: ports.auth },
        hub: { host: HOST, port: ports.auth + 1 },
        logging: { host: HOST, port: ports.auth + 2 },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  // firebase-tools finds other running suites of the same project through files in the temporary
  // folder; each stack gets its own so that stacks on other ports never meet.
  const tmp = join(DATA, `tmp-${ports.auth}`);
  mkdirSync(tmp, { recursive: true });
  mkdirSync(functionsTmp, { recursive: true });
  const toolsEnv = { FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', CI: 'true' };
  const children = [];
  let storage = null;
  let standins = null;
  let payment = null;
  let smtp = null;
  const stop = async () => {
    await Promise.all([...children.map(kill), storage?.close(), standins?.close(), payment?.close(), smtp?.close()]);
  };
  // Whatever ends this process (an error included), the emulators it started go with it.
  process.once('exit', () => {
    for (const c of children) {
      if (c.exitCode !== null) continue;
      try {
        process.kill(-c.pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
  });
  try {
    const firestore = launch(
      'firestore',
      'java',
      ['-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', `--host=${HOST}`, `--port=${ports.firestore}`,
        `--rules=${join(ROOT, 'firestore.rules')}`, `--project_id=${PROJECT_ID}`, '--single_project_mode=true',
        // Where the JAR delivers the changes that registered triggers match.
        `--functions_emulator=${HOST}:${ports.functions}`],
      { env, cwd: ROOT },
      log,
    );
    children.push(firestore);
    const firebaseBin = join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
    const auth = launch(
      'auth',
      process.execPath,
      [firebaseBin, 'emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', config],
      { env: { ...env, ...toolsEnv, TMPDIR: tmp }, cwd: ROOT },
      log,
    );
    children.push(auth);
    const functions = launch(
      'functions',
      process.execPath,
      [firebaseBin, 'emulators:start', '--only', 'functions', '--project', PROJECT_ID, '--config', functionsConfig],
      // The emulator reads the functions' exports through a file, not through a server on a random port,
      // and its check for a newer firebase-functions (`npm show`) stays off the network.
      // Its calls, and the worker processes they run in, stay within functionsWorkers() (config.mjs).
      {
        env: {
          ...env, ...toolsEnv, TMPDIR: functionsTmp, FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: 'true', npm_config_offline: 'true', ...workerBounds(env),
        },
        cwd: ROOT,
      },
      log,
    );
    children.push(functions);
    const extraChildren = extra.map((s) => {
      const c = launch(s.name, s.command, s.args, { env: { ...env, ...(s.env ?? {}) }, cwd: ROOT }, log);
      children.push(c);
      return [c, s];
    });
    await Promise.all([
      waitFor(`http://${HOST}:${ports.firestore}/`, 'The Firestore emulator', firestore),
      waitFor(`http://${HOST}:${ports.auth}/`, 'The Auth emulator', auth, 90000),
      ...extraChildren.map(([c, s]) => waitFor(s.readyUrl, s.name, c)),
    ]);
    // A failure of the functions comes with the emulator's log (that of a stopped emulator follows anyway).
    const withLog = (e) => {
      if (!(e instanceof FunctionsError)) throw e;
      throw new StackError(functions.exitCode === null ? `${e.message}\n--- functions ---\n${functions.output().slice(-3000)}` : e.message);
    };
    const loaded = await waitForFunctions(ports.functions, manifest.names, functions).catch(withLog);
    const triggers = await registerFirestoreTriggers(ports.firestore, loaded).catch(withLog);
    await enableImprovedEmailPrivacy(ports.auth);
    storage = await startStorageServer({ port: ports.storage, host: HOST, authUrl: `http://${HOST}:${ports.auth}`, firestoreUrl: `http://${HOST}:${ports.firestore}` }).catch((e) => {
      throw new StackError(`The local storage server did not start on port ${ports.storage}: ${e?.message ?? e}`);
    });
    standins = await startStandins({ port: ports.standins, host: HOST }).catch((e) => {
      throw new StackError(`The geocoder, shortener and WhatsApp stand-ins did not start on port ${ports.standins}: ${e?.message ?? e}`);
    });
    smtp = await startSmtpServer({ port: ports.smtp, outbox: mailOutboxDir(ports) }).catch((e) => {
      throw new StackError(`The local mail server did not start on port ${ports.smtp}: ${e?.message ?? e}`);
    });
    payment = await startPaymentPage({
      port: ports.payment,
      serverKey: fakeSecret('MIDTRANS_SERVER_KEY'),
      notificationUrl: functionUrl(ports.functions, 'paymentNotification'),
    }).catch((e) => {
      throw new StackError(`The local payment page did not start on port ${ports.payment}: ${e?.message ?? e}`);
    });
    return { ports, env: environmentFor(ports), stop, children, payment, functions: { names: manifest.names, triggers } };
  } catch (e) {
    const detail = children.map((c) => (c.exitCode !== null ? `\n--- ${c.label} ---\n${c.output().slice(-2000)}` : '')).join('');
    await stop();
    if (e instanceof StackError) e.message += detail;
    throw e;
  }
}

/** Runs fn once Ctrl-C or SIGTERM arrives, then exits. */
export function onShutdown(fn) {
  let stopping = false;
  const handler = async () => {
    if (stopping) return;
    stopping = true;
    await fn();
    process.exit(0);
  };
  process.on('SIGINT', handler);
  process.on('SIGTERM', handler);
}
