// Keeps the Functions emulator's workers in bounds. Loaded (NODE_OPTIONS --require, stack.mjs) into the
// emulator of firebase-tools and the workers it starts.
//
// The emulator runs each call in a Node process of its own (a worker, 70-170 MB): a call finding no idle
// worker of its function gets a new one, and firebase-tools ends none of them until it stops. How many
// calls run at once is bounded by its own setting FUNCTIONS_EMULATOR_PARALLEL (stack.mjs sets it), but
// every function keeps as many workers as it ever ran at once, so a few bursts grew a stack without end.
// It has no setting for idle workers, so this file adds one, with the emulator's own means: a worker
// that has been idle for KORVANI_FUNCTIONS_IDLE_SECONDS, or is one too many while more than
// KORVANI_FUNCTIONS_IDLE_WORKERS are idle, is ended as the emulator ends idle workers when it reloads the
// functions (state FINISHING, then its process is killed; the pool forgets it once it has exited). A
// worker is only ever ended while idle, so no call is cut short.
//
// A worker also ends when the emulator that started it is gone (its IPC channel closes): otherwise an
// emulator that died abruptly leaves all its workers running, unowned.
'use strict';
const { join } = require('node:path');

const role = process.argv[1] ?? '';

if (/functionsEmulatorRuntime(\.js)?$/.test(role) && process.channel) {
  process.on('disconnect', () => process.exit(0));
} else if (/firebase-tools[\\/]lib[\\/]bin[\\/]firebase(\.js)?$/.test(role) && process.argv.includes('emulators:start')) {
  const pool = require(join(role, '..', '..', 'emulator', 'functionsRuntimeWorker.js'));
  boundIdleWorkers(pool, {
    idleWorkers: setting('KORVANI_FUNCTIONS_IDLE_WORKERS', 12),
    idleMs: setting('KORVANI_FUNCTIONS_IDLE_SECONDS', 60) * 1000,
  });
}

function setting(name, fallback) {
  const v = process.env[name];
  return v && /^\d+$/.test(v) ? Number(v) : fallback;
}

/**
 * Makes every worker the pools of `functionsRuntimeWorker` (firebase-tools' module) add end once idle
 * for `idleMs`, or when it is one too many of more than `idleWorkers` idle ones.
 */
function boundIdleWorkers({ RuntimeWorkerPool, RuntimeWorkerState }, { idleWorkers, idleMs }) {
  const { IDLE, FINISHING } = RuntimeWorkerState ?? {};
  if (typeof RuntimeWorkerPool?.prototype?.addWorker !== 'function' || !IDLE || !FINISHING) {
    // A firebase-tools whose pool looks otherwise: the stack must not start with its bound silently gone.
    throw new Error('local/functions-workers.cjs: the Functions emulator of this firebase-tools has no worker pool as expected; update this file for it.');
  }
  // the order in which the idle workers became idle
  const idleSince = new Map();
  let turn = 0;
  const end = (worker) => {
    if (worker.state !== IDLE) return;
    worker.state = FINISHING;
    worker.runtime.process.kill();
  };
  // Beyond the number kept idle, a function's second idle worker goes before another function's only
  // one (a burst leaves many of one function), and of those the longest idle first.
  const trim = () => {
    const idle = [...idleSince.keys()].filter((w) => w.state === IDLE).sort((a, b) => idleSince.get(a) - idleSince.get(b));
    const perFunction = new Map();
    for (const w of idle) perFunction.set(w.triggerKey, (perFunction.get(w.triggerKey) ?? 0) + 1);
    while (idle.length > idleWorkers) {
      const i = Math.max(0, idle.findIndex((w) => perFunction.get(w.triggerKey) > 1));
      const [w] = idle.splice(i, 1);
      perFunction.set(w.triggerKey, perFunction.get(w.triggerKey) - 1);
      end(w);
    }
  };
  const addWorker = RuntimeWorkerPool.prototype.addWorker;
  RuntimeWorkerPool.prototype.addWorker = function (...args) {
    const worker = addWorker.apply(this, args);
    let timer = null;
    const settle = (state) => {
      clearTimeout(timer);
      idleSince.delete(worker);
      if (state !== IDLE) return;
      idleSince.set(worker, turn++);
      timer = setTimeout(() => end(worker), idleMs);
      timer.unref();
      // Not at once: a worker that has just started is idle until the call that asked for it takes it,
      // a moment later in the same turn.
      setImmediate(trim);
    };
    for (const state of Object.values(RuntimeWorkerState)) worker.stateEvents.on(state, () => settle(state));
    return worker;
  };
}

module.exports = { boundIdleWorkers };
