// `node local/memory.mjs`: what the local stack holds in memory, as the resident memory (VmRSS of
// /proc/<pid>/status) of a process and everything it started, added up. Linux only.
//
//   node local/memory.mjs --pid <pid>            one reading of a running tree (e.g. that of `npm start`)
//   node local/memory.mjs -- <command...>        runs the command, reads its tree twice a second, and
//                                                prints the peak when it ends (e.g. `-- node local/test.mjs ...`)
//   node local/memory.mjs --burst 100 [--calls health,orders-place]
//                                                starts a stack of its own (the KORVANI_*_PORT settings),
//                                                reads it idle, after that many parallel calls to each
//                                                function named (GET health by default; others get an
//                                                unauthenticated POST, answered with an error by a worker
//                                                all the same), and once the idle workers have ended
//                                                (not with --no-wait)
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';

/** Every process as { pid, ppid, rss (KiB), name, args }, read from /proc. */
export function processes() {
  const list = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      const field = (name) => new RegExp(`^${name}:\\s*(.*)$`, 'm').exec(status)?.[1] ?? '';
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').filter(Boolean);
      list.push({ pid: Number(entry), ppid: Number(field('PPid')), rss: parseInt(field('VmRSS'), 10) || 0, name: kind(args), args });
    } catch {
      // ended while being read
    }
  }
  return list;
}

/** What a process of the stack is, by its command line. */
function kind(args) {
  const line = args.join(' ');
  if (/functionsEmulatorRuntime/.test(line)) return 'functions worker';
  if (/CloudFirestore|cloud-firestore-emulator/.test(line)) return 'Firestore emulator (Java)';
  if (/firebase\.js emulators:start --only functions/.test(line)) return 'Functions emulator';
  if (/firebase\.js emulators:start --only auth/.test(line)) return 'Auth emulator';
  if (/vitest/.test(line)) return 'vitest';
  if (/chrom/i.test(line)) return 'browser';
  if (/ng build|@angular|esbuild/.test(line)) return 'build';
  return args[0]?.split('/').pop() ?? '?';
}

/** The tree of `root`: its total RSS (MiB), its process count and both per kind of process. */
export function treeMemory(root, all = processes()) {
  const children = new Map();
  for (const p of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p]);
  const self = all.find((p) => p.pid === root);
  const tree = self ? [self] : [];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i].pid) ?? []));
  const kinds = {};
  for (const p of tree) {
    const k = (kinds[p.name] ??= { count: 0, mib: 0 });
    k.count++;
    k.mib += p.rss / 1024;
  }
  return { mib: tree.reduce((s, p) => s + p.rss, 0) / 1024, count: tree.length, kinds };
}

export function describe(label, m) {
  const parts = Object.entries(m.kinds)
    .sort((a, b) => b[1].mib - a[1].mib)
    .map(([name, k]) => `${name} ${k.count > 1 ? `${k.count}× ` : ''}${Math.round(k.mib)}`);
  return `${label}: ${Math.round(m.mib)} MiB in ${m.count} processes (${parts.join(', ')})`;
}

async function watch(command) {
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit' });
  // Ctrl-C reaches the command too: the peak is printed once it has stopped.
  process.on('SIGINT', () => {});
  let peak = { mib: 0, count: 0, kinds: {} };
  let most = peak;
  const read = () => {
    const m = treeMemory(child.pid);
    if (m.mib > peak.mib) peak = m;
    if (m.count > most.count) most = m;
  };
  const timer = setInterval(read, 500);
  const code = await new Promise((res) => child.on('exit', (c) => res(c ?? 1)));
  clearInterval(timer);
  console.log(describe('\npeak memory', peak));
  console.log(describe('most processes', most));
  return code;
}

async function burst(n, calls, wait = true) {
  const { startStack, onShutdown } = await import('./stack.mjs');
  const { seed } = await import('./seed.mjs');
  const { functionUrl } = await import('./functions.mjs');
  const config = await import('./config.mjs');
  const stack = await startStack();
  onShutdown(stack.stop);
  try {
    await seed(stack.env);
    const settle = () => new Promise((r) => setTimeout(r, 3000));
    await settle();
    console.log(describe('idle', treeMemory(process.pid)));
    let peak = { mib: 0, count: 0, kinds: {} };
    const timer = setInterval(() => {
      const m = treeMemory(process.pid);
      if (m.mib > peak.mib) peak = m;
    }, 250);
    const call = (name) =>
      fetch(functionUrl(stack.ports.functions, name), name === 'health' ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"data":{}}' })
        .then((r) => r.status)
        .catch((e) => `failed: ${e?.cause?.code ?? e}`);
    const started = Date.now();
    const answers = await Promise.all(calls.flatMap((name) => Array.from({ length: n }, () => call(name))));
    clearInterval(timer);
    const counts = {};
    for (const a of answers) counts[a] = (counts[a] ?? 0) + 1;
    console.log(`${answers.length} calls (${n} each to ${calls.join(', ')}) answered in ${((Date.now() - started) / 1000).toFixed(1)} s: ${JSON.stringify(counts)}`);
    console.log(describe('peak during the calls', peak));
    await settle();
    console.log(describe('after the calls', treeMemory(process.pid)));
    if (!wait) return;
    const idleSeconds = config.functionsWorkers?.().idleSeconds ?? 60;
    await new Promise((r) => setTimeout(r, idleSeconds * 1000 + 5000));
    console.log(describe(`${idleSeconds + 8} s later`, treeMemory(process.pid)));
  } finally {
    await stack.stop();
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) {
  const args = process.argv.slice(2);
  const opt = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
  if (args.includes('--')) {
    process.exit(await watch(args.slice(args.indexOf('--') + 1)));
  } else if (opt('--pid')) {
    console.log(describe(`process ${opt('--pid')} and what it started`, treeMemory(Number(opt('--pid')))));
  } else if (opt('--burst')) {
    await burst(Number(opt('--burst')), (opt('--calls') ?? 'health').split(','), !args.includes('--no-wait'));
    process.exit(0);
  } else {
    console.error('Usage: node local/memory.mjs --pid <pid> | --burst <calls> [--calls a,b] | -- <command...>');
    process.exit(2);
  }
}
