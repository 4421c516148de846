// `npm run bench`: the app's benchmark. A production build served (gzip) on the local stack with demo data,
// then Lighthouse with its mobile defaults in Chromium, every host beyond the loopback blocked in the
// browser: the home screen signed out and signed in and the catalogue, the median of several runs each,
// and the initial JavaScript of the first screen (gzip, the whole static-import closure). It prints a
// table beside the targets; it does not fail on a missed target. The same figures of a build without the
// first screens rendered ahead (KORVANI_FIRST_VIEW=client, local/build.mjs) stand beside them, marked "(off)".
//
// Settings: KORVANI_BENCH_RUNS (runs per screen, at least 5), the KORVANI_*_PORT settings of the stack,
// KORVANI_CHROMIUM (the browser).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { buildApp } from './build.mjs';
import { HOST } from './config.mjs';
import { seed } from './seed.mjs';
import { serveDist } from './serve.mjs';
import { ROOT, StackError, onShutdown, startStack } from './stack.mjs';

const RUNS = Math.max(5, Number(process.env.KORVANI_BENCH_RUNS) || 5);
const DEMO = { email: 'demo@korvani.test', password: 'demo1234' };
/** Chromium's debugging port for Lighthouse: beside the app's port, so that benches on other port sets never meet. */
const debugPort = (appPort) => appPort + 22;

export const TARGETS = {
  initialJsKib: { label: 'initial JavaScript (gzip)', max: 150, unit: 'KiB' },
  performance: { label: 'performance score', min: 95, unit: '' },
  accessibility: { label: 'accessibility score', min: 100, unit: '' },
  fcp: { label: 'FCP', unit: 's' },
  lcp: { label: 'LCP', max: 1.2, unit: 's' },
  tbt: { label: 'TBT', max: 200, unit: 'ms' },
  cls: { label: 'CLS', max: 0.02, unit: '' },
};

// Initial JavaScript --------------------------------------------------------------------------------

/** main.ts and the modules its start-up stages import one after the other (src/main.ts): all of them are initial. */
export const START_UP_SOURCES = [
  'src/main.ts',
  'src/app/services/device-state.ts',
  'src/app/shell/first-screen-elements.ts',
  'src/app/shell/app-providers.ts',
  'src/app/shell/app-root.ts',
];

/** The Ionic element modules the start-up asks for one by one (src/app/shell/first-screen-elements.ts): initial as well. */
export function firstScreenElementSources(root = ROOT) {
  const text = readFileSync(join(root, 'src', 'app', 'shell', 'first-screen-elements.ts'), 'utf8');
  return [...text.matchAll(/import\('([^']+)'\)/g)].map((m) => `node_modules/${m[1]}`);
}

/**
 * The JavaScript the first screen needs before it shows: the entry files of index.html, the lazy chunks
 * of the routes it opens on (the tab screen and the home screen), and everything those import statically,
 * as the bundler's metafile (stats.json) records it. Dynamic imports (loaded on demand) are not counted.
 */
export function initialClosure(metafile, firstScreenSources) {
  const outputs = metafile.outputs;
  // the browser's files only: a build that renders pages ahead lists its server's files too
  const js = Object.keys(outputs).filter((f) => f.endsWith('.js') && !f.split('/').includes('server'));
  // Every lazily loaded module is an entry point of its own chunk: the roots are the polyfills and the
  // chunks whose entry point is one of the first screen's sources (main.ts and the routes it opens on).
  const roots = js.filter((f) => {
    const entry = outputs[f].entryPoint ?? '';
    return entry.startsWith('angular:polyfills') || firstScreenSources.some((s) => entry.endsWith(s));
  });
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file) || !outputs[file]) return;
    seen.add(file);
    for (const imp of outputs[file].imports ?? []) {
      if (imp.kind === 'import-statement' && !imp.external) visit(imp.path);
    }
  };
  roots.forEach(visit);
  return [...seen];
}

function initialJavaScript(outputPath) {
  const metafile = JSON.parse(readFileSync(join(outputPath, 'stats.json'), 'utf8'));
  const files = initialClosure(metafile, [...START_UP_SOURCES, ...firstScreenElementSources(), 'src/app/pages/tabs/tabs.page.ts', 'src/app/pages/home/home.page.ts']);
  // The metafile names the outputs relative to the project (dist/bench/browser/...).
  const bytes = files.map((f) => {
    const path = existsSync(join(ROOT, f)) ? join(ROOT, f) : join(outputPath, 'browser', f.split('/').pop());
    return gzipSync(readFileSync(path), { level: 9 }).length;
  });
  const all = Object.keys(metafile.outputs).filter((f) => f.endsWith('.js') && !f.split('/').includes('server'));
  const allBytes = all.reduce((t, f) => t + gzipSync(readFileSync(existsSync(join(ROOT, f)) ? join(ROOT, f) : join(outputPath, 'browser', f.split('/').pop())), { level: 9 }).length, 0);
  // What of the first screen's code each package contributes (before compression), the heaviest first.
  const byPackage = new Map();
  for (const f of files) {
    for (const [input, { bytesInOutput }] of Object.entries(metafile.outputs[f].inputs ?? {})) {
      const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
      const key = m ? m[1] : 'app code';
      byPackage.set(key, (byPackage.get(key) ?? 0) + bytesInOutput);
    }
  }
  return { files, gzip: bytes.reduce((a, b) => a + b, 0), all: all.length, allGzip: allBytes, byPackage: [...byPackage].sort((a, b) => b[1] - a[1]) };
}

// Lighthouse runs ------------------------------------------------------------------------------------

function findChromium() {
  if (process.env.KORVANI_CHROMIUM && existsSync(process.env.KORVANI_CHROMIUM)) return process.env.KORVANI_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium was not found: install it (`sudo apt-get install -y chromium`) or set KORVANI_CHROMIUM.');
}

/**
 * One Chromium for every run, with a profile of its own and a debugging port for Lighthouse. The host
 * resolver maps every name but the loopback's to nothing, so the app (and the browser) reach no other host.
 */
export async function launch(port) {
  const profile = await mkdtemp(join(tmpdir(), 'korvani-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [
      `--remote-debugging-port=${port}`,
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
    ],
  });
  return { context, close: async () => { await context.close(); await rm(profile, { recursive: true, force: true }); } };
}

/** Signs the demo customer in through the app's own sign-in screen, in the browser's profile. */
async function signIn(context, appUrl) {
  const page = await context.newPage();
  await page.goto(new URL('tabs/home', appUrl).toString());
  await page.locator('ion-tab-bar').waitFor();
  await page.waitForFunction(() => !!globalThis.korvani);
  await page.evaluate(() => globalThis.korvani.nav.open('LoginPage'));
  const screen = page.locator('ion-tabs ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  await screen.locator('ion-content[data-screen="LoginPage"]').waitFor();
  await screen.locator('ion-input[placeholder="email"] input').fill(DEMO.email);
  await screen.locator('ion-input[placeholder="Password"] input').fill(DEMO.password);
  await screen.locator('[data-action="login"]').click();
  await page.waitForFunction(() => !!localStorage.getItem('uid'), undefined, { timeout: 20000 });
  await page.waitForTimeout(1500);
  await page.close();
}

/** Clears what a first visit would not have (HTTP cache, service worker and its caches), keeping the sign-in. */
async function clearCachesKeepingSignIn(context, appUrl) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(appUrl).origin, storageTypes: 'cache_storage,service_workers' });
  await page.close();
}

export async function lighthouseRun(url, port, { keepStorage, saveTo }) {
  const result = await lighthouse(
    url,
    // The database's listen channel stays open for good, so the network never goes quiet: Lighthouse would wait
    // its whole 45 s for the load to end. 20 s is long after everything the screens show has arrived.
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: keepStorage, maxWaitForLoad: 20_000 },
    undefined,
  );
  const lhr = result.lhr;
  // the whole report of the run, for looking into what a figure is made of
  if (saveTo) writeFileSync(saveTo, JSON.stringify(lhr));
  const audit = (id) => lhr.audits[id]?.numericValue;
  return {
    performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
    accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
    fcp: audit('first-contentful-paint') / 1000,
    lcp: audit('largest-contentful-paint') / 1000,
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    warnings: lhr.runWarnings ?? [],
    failures: Object.values(lhr.audits).filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode === 'binary' && lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id)).map((a) => a.id),
  };
}

const median = (values) => {
  const s = values.filter((v) => typeof v === 'number' && !Number.isNaN(v)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

// The table ------------------------------------------------------------------------------------------

function format(key, value) {
  if (Number.isNaN(value)) return 'n/a';
  if (key === 'cls') return value.toFixed(3);
  if (key === 'fcp' || key === 'lcp') return `${value.toFixed(2)} s`;
  if (key === 'tbt') return `${Math.round(value)} ms`;
  if (key === 'initialJsKib') return `${value.toFixed(1)} KiB`;
  return String(Math.round(value));
}

function verdict(key, value) {
  const t = TARGETS[key];
  if (Number.isNaN(value) || (t.max === undefined && t.min === undefined)) return '';
  return (t.max !== undefined ? value <= t.max : value >= t.min) ? 'ok' : 'MISSED';
}

const targetText = (key) => {
  const t = TARGETS[key];
  if (t.max !== undefined) return `≤ ${t.max}${t.unit ? ' ' + t.unit : ''}`;
  if (t.min !== undefined) return `≥ ${t.min}`;
  return '-';
};

/** `initialKib`: one figure for every column, or each column's own (`screens[name].initialJsKib`). */
export function table(initialKib, screens) {
  const names = Object.keys(screens);
  const head = ['', 'target', ...names];
  const kib = (n) => screens[n].initialJsKib ?? initialKib;
  const rows = [['initial JavaScript (gzip)', targetText('initialJsKib'), ...names.map((n) => `${format('initialJsKib', kib(n))} ${verdict('initialJsKib', kib(n))}`)]];
  for (const key of ['performance', 'accessibility', 'fcp', 'lcp', 'tbt', 'cls']) {
    rows.push([TARGETS[key].label, targetText(key), ...names.map((n) => `${format(key, screens[n][key])} ${verdict(key, screens[n][key])}`.trim())]);
  }
  const widths = head.map((_, i) => Math.max(...[head, ...rows].map((r) => r[i].length)));
  const line = (r) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

// Main -----------------------------------------------------------------------------------------------

async function main() {
  console.log('Starting the local stack...');
  const stack = await startStack();
  let server;
  let browser;
  const cleanup = async () => {
    await browser?.close().catch(() => undefined);
    server?.close();
    await stack.stop();
  };
  onShutdown(cleanup);
  try {
    // The demo data first: the pages rendered ahead are rendered with it.
    await seed(stack.env);
    const builds = { on: { ahead: true, dir: join(ROOT, 'dist', 'bench'), suffix: '' }, off: { ahead: false, dir: join(ROOT, 'dist', 'bench-off'), suffix: ' (off)' } };
    for (const b of Object.values(builds)) {
      console.log(`Building the app for production${b.suffix}...`);
      b.browser = await buildApp(b.dir, { quiet: true, stats: true, ahead: b.ahead });
      b.js = initialJavaScript(b.dir);
    }

    const appUrl = `http://${HOST}:${stack.ports.app}/`;
    const port = debugPort(stack.ports.app);
    browser = await launch(port);

    const screens = {
      'home signed out': { path: 'tabs/home', signedIn: false },
      'home signed in': { path: 'tabs/home', signedIn: true },
      catalogue: { path: 'tabs/category', signedIn: false },
    };
    const results = {};
    const warnings = new Set();
    const a11yFailures = new Set();
    for (const b of Object.values(builds)) {
      server = await serveDist(b.browser, stack.ports.app, HOST);
      for (const [screen, s] of Object.entries(screens)) {
        const name = `${screen}${b.suffix}`;
        const runs = [];
        if (s.signedIn) await signIn(browser.context, appUrl);
        for (let i = 0; i < RUNS; i++) {
          if (s.signedIn) await clearCachesKeepingSignIn(browser.context, appUrl);
          const r = await lighthouseRun(new URL(s.path, appUrl).toString(), port, { keepStorage: s.signedIn, saveTo: join(b.dir, `lighthouse-${screen.replaceAll(' ', '-')}.json`) });
          r.warnings.forEach((w) => warnings.add(`${name}: ${w}`));
          r.failures.forEach((f) => a11yFailures.add(`${name}: ${f}`));
          runs.push(r);
          process.stdout.write(`  ${name}, run ${i + 1}/${RUNS}: performance ${r.performance}, LCP ${r.lcp.toFixed(2)} s, TBT ${Math.round(r.tbt)} ms, CLS ${r.cls.toFixed(3)}\n`);
        }
        results[name] = { ...Object.fromEntries(['performance', 'accessibility', 'fcp', 'lcp', 'tbt', 'cls'].map((k) => [k, median(runs.map((r) => r[k]))])), initialJsKib: b.js.gzip / 1024 };
      }
      await signOut(browser.context, appUrl);
      await new Promise((res) => server.close(res));
      server = undefined;
    }

    console.log(`\nKorvani, production build, Lighthouse ${lighthouseVersion()} mobile defaults, median of ${RUNS} runs per screen; "(off)": the build without the first screens rendered ahead:\n`);
    console.log(table(builds.on.js.gzip / 1024, results));
    for (const b of Object.values(builds)) {
      const kib = b.js.gzip / 1024;
      console.log(`\nInitial JavaScript${b.suffix}: ${b.js.files.length} files, ${kib.toFixed(1)} KiB gzip; all JavaScript: ${b.js.all} files, ${(b.js.allGzip / 1024).toFixed(1)} KiB gzip.`);
      console.log(`  heaviest in the first screen's code (before compression): ${b.js.byPackage.slice(0, 6).map(([p, n]) => `${p} ${(n / 1024).toFixed(0)} KiB`).join(', ')}`);
    }
    console.log(`  the last run's whole report of each screen: ${join('dist', 'bench', 'lighthouse-<screen>.json')} (and dist/bench-off/)`);
    if (warnings.size) console.log(`\nLighthouse's warnings:\n  ${[...warnings].join('\n  ')}`);
    if (a11yFailures.size) console.log(`\nAccessibility audits failed:\n  ${[...a11yFailures].join('\n  ')}`);
  } finally {
    await cleanup();
  }
}

/** Forgets the sign-in of the browser's profile (its site data), so that the next build's runs start as the first did. */
async function signOut(context, appUrl) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(appUrl).origin, storageTypes: 'all' });
  await page.close();
}

function lighthouseVersion() {
  return JSON.parse(readFileSync(join(ROOT, 'node_modules', 'lighthouse', 'package.json'), 'utf8')).version;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e instanceof StackError ? e.message : e?.stack ?? e);
      process.exit(1);
    },
  );
}
