// `npm test`: unit tests, tests against the local stack's emulators, and the browser journeys on the
// built app. Starts and stops everything it needs. Extra arguments go to vitest.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, buildConsole } from './build.mjs';
import { HOST, testPortSettings } from './config.mjs';
import { seed } from './seed.mjs';
import { serveDist } from './serve.mjs';
import { ROOT, StackError, onShutdown, startStack } from './stack.mjs';

// The test stack has ports of its own, so that it runs beside the app's (`npm start`); every part of the
// run (the stack, vitest and what it starts) reads them from the environment.
Object.assign(process.env, testPortSettings());

const passThrough = process.argv.slice(2);
const vitest = join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
const tsc = join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');

/** The type check of the app with every test (the `*.test-d.ts` files hold type-level tests only). */
function typeCheck() {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsc, '-p', 'tsconfig.spec.json', '--noEmit'], { cwd: ROOT, stdio: 'inherit' });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

function run(args, env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [vitest, 'run', '--passWithNoTests', ...args, ...passThrough], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

let stack;
let server;
let consoleServer;
let buildDir = '';
let consoleBuildDir = '';
const cleanup = async () => {
  server?.close();
  consoleServer?.close();
  await stack?.stop();
};
onShutdown(cleanup);

let failed = false;
try {
  console.log('Type-checking the app and the tests...');
  failed = (await typeCheck()) !== 0 || failed;

  console.log('Starting the local stack for the tests...');
  stack = await startStack();
  await seed(stack.env);
  // The index check (local/indexes.release.test.ts) reads the shapes of the queries the tests build.
  const queryLog = join(ROOT, 'local', '.data', `queries-${stack.ports.firestore}.jsonl`);
  rmSync(queryLog, { force: true });
  const env = { ...stack.env, KORVANI_APP_URL: `http://${HOST}:${stack.ports.app}/`, KORVANI_CONSOLE_URL: `http://${HOST}:${stack.ports.console}/`, KORVANI_QUERY_LOG: queryLog };

  failed = (await run(['--project', 'unit', '--project', 'emulator'], env)) !== 0 || failed;

  if (!process.env.KORVANI_SKIP_E2E) {
    console.log('Building the app and the workshop console for the browser journeys...');
    const [dir, consoleDir] = await Promise.all([
      buildApp(join(ROOT, 'dist', 'e2e'), { quiet: true }),
      buildConsole(join(ROOT, 'dist', 'e2e-console'), { quiet: true }),
    ]);
    server = await serveDist(dir, stack.ports.app, HOST);
    consoleServer = await serveDist(consoleDir, stack.ports.console, HOST);
    await seed(stack.env);
    failed = (await run(['--project', 'e2e'], env)) !== 0 || failed;
    buildDir = dir;
    consoleBuildDir = consoleDir;
  }

  // Last: what a deployment ships (no secret value in the build or the tracked files) and the indexes
  // the recorded queries need; the unused-index half only after a run of every test.
  const complete = passThrough.length === 0 ? '1' : '0';
  failed = (await run(['--project', 'release'], { ...env, KORVANI_BUILD_DIR: buildDir, KORVANI_CONSOLE_BUILD_DIR: consoleBuildDir, KORVANI_QUERY_LOG_COMPLETE: complete })) !== 0 || failed;
} catch (e) {
  console.error(e instanceof StackError ? e.message : e?.stack ?? e);
  failed = true;
} finally {
  await cleanup();
}
process.exit(failed ? 1 : 0);
