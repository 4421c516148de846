// The bounds of the Functions emulator's workers (functions-workers.cjs, config.mjs): on the running test
// stack, and on firebase-tools' own worker pool with worker processes of the test's.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain ES module of the local stack
import { HOST, PROJECT_ID, functionsWorkers } from './config.mjs';
// @ts-expect-error plain ES module of the local stack
import { processes } from './memory.mjs';

const require = createRequire(import.meta.url);
const POOL_MODULE = require.resolve('../node_modules/firebase-tools/lib/emulator/functionsRuntimeWorker.js');
const GUARD = require.resolve('./functions-workers.cjs');

interface Proc { pid: number; ppid: number; name: string; args: string[] }
const port = Number(process.env['KORVANI_FUNCTIONS_PORT']);

/** This stack's Functions emulator (by its configuration file, which names its port) and its workers. */
function workersOfStack(): Proc[] {
  const all = processes() as Proc[];
  const emulator = all.find((p) => p.args.includes('emulators:start') && p.args.some((a) => a.endsWith(`firebase.functions.${port}.json`)));
  if (!emulator) throw new Error(`No Functions emulator with port ${port} is running.`);
  return all.filter((p) => p.ppid === emulator.pid && p.name === 'functions worker');
}

describe("the stack's Functions emulator", () => {
  it('runs a burst of parallel calls in a bounded number of workers, all answered, and keeps only a few idle afterwards', async () => {
    const { parallel, idleWorkers } = functionsWorkers();
    let most = 0;
    const sampler = setInterval(() => (most = Math.max(most, workersOfStack().length)), 100);
    const calls = 5 * parallel;
    const answers = await Promise.all(
      Array.from({ length: calls }, () => fetch(`http://${HOST}:${port}/${PROJECT_ID}/us-central1/health`).then(async (r) => [r.status, (await r.json()).status])),
    ).finally(() => clearInterval(sampler));
    expect(answers).toEqual(Array.from({ length: calls }, () => [200, 'ok']));
    expect(most).toBeLessThanOrEqual(parallel + idleWorkers);
    await expect.poll(() => workersOfStack().length, { timeout: 10000 }).toBeLessThanOrEqual(idleWorkers);
  });
});

describe("firebase-tools' worker pool, bounded", () => {
  const started: ChildProcess[] = [];
  afterAll(() => started.forEach((c) => c.kill('SIGKILL')));

  /** A pool class of its own (the module loaded afresh), bounded with these settings. */
  function boundedPool(settings: { idleWorkers: number; idleMs: number }) {
    delete require.cache[POOL_MODULE];
    const tools = require(POOL_MODULE);
    require(GUARD).boundIdleWorkers(tools, settings);
    const pool = new tools.RuntimeWorkerPool();
    const S = tools.RuntimeWorkerState;
    /** A worker of that function, as the emulator adds one: a Node process, idle once it is ready. */
    const worker = (fn: string) => {
      const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1e6)'], { stdio: 'pipe' });
      started.push(child);
      const w = pool.addWorker({ id: fn }, { process: child, events: new EventEmitter(), conn: {} }, {}, 'nodejs22');
      w.readyForWork();
      return w;
    };
    const turn = () => new Promise((r) => setImmediate(r));
    return { worker, turn, S };
  }

  it('ends the longest idle workers beyond the number kept idle, never a busy one', async () => {
    const { worker, turn, S } = boundedPool({ idleWorkers: 1, idleMs: 600_000 });
    const a = worker('fn-a');
    const b = worker('fn-b');
    b.state = S.BUSY;
    await turn();
    const c = worker('fn-a');
    await turn();
    // a was idle longest: it goes, its process ends and the pool forgets it
    await expect.poll(() => a.state).toBe(S.FINISHED);
    expect([b.state, c.state]).toEqual([S.BUSY, S.IDLE]);
    // once b's call is over, two are idle again: c, idle longer, goes
    b.state = S.IDLE;
    await turn();
    await expect.poll(() => c.state).toBe(S.FINISHED);
    expect(b.state).toBe(S.IDLE);
    expect(b.runtime.process.exitCode).toBeNull();
  });

  it("ends a function's second idle worker before another function's only one", async () => {
    const { worker, turn, S } = boundedPool({ idleWorkers: 2, idleMs: 600_000 });
    const only = worker('fn-x');
    const first = worker('fn-y');
    const second = worker('fn-y');
    await turn();
    await expect.poll(() => first.state).toBe(S.FINISHED);
    expect([only.state, second.state]).toEqual([S.IDLE, S.IDLE]);
  });

  it('ends a worker left idle for the idle time, and not one that is busy or has just had a call', async () => {
    const { worker, S } = boundedPool({ idleWorkers: 10, idleMs: 1000 });
    const idle = worker('fn-a');
    const busy = worker('fn-b');
    busy.state = S.BUSY;
    const again = worker('fn-c');
    await new Promise((r) => setTimeout(r, 500));
    // a call and back to idle: its time starts anew
    again.state = S.BUSY;
    again.state = S.IDLE;
    await expect.poll(() => idle.state, { timeout: 5000 }).not.toBe(S.IDLE);
    expect([busy.state, again.state]).toEqual([S.BUSY, S.IDLE]);
    await expect.poll(() => idle.state, { timeout: 5000 }).toBe(S.FINISHED);
    await expect.poll(() => again.state, { timeout: 5000 }).toBe(S.FINISHED);
    expect([busy.state, busy.runtime.process.exitCode]).toEqual([S.BUSY, null]);
  });
});

describe('a worker whose emulator is gone', () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvani-workers-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('ends when its channel to the emulator closes', async () => {
    const runtime = join(dir, 'functionsEmulatorRuntime.js');
    writeFileSync(runtime, "setInterval(() => {}, 1e6); process.send('ready');");
    const child = spawn(process.execPath, ['--require', GUARD, runtime], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    try {
      await new Promise((r) => child.once('message', r));
      child.disconnect();
      expect(await exited).toBe(0);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
