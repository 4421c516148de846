/*
 * Checks which built files the benchmark counts as the first screen's JavaScript, and how it
 * judges measured figures against their targets. The counting cases run `initialClosure` over a
 * small hand-written metafile, naming entry points by source path, and compare bare file names.
 * Others hold the benchmark's source lists against src/main.ts, read from disk, and against the
 * element modules. The last case reads single rows out of the text that `table` returns.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
// @ts-expect-error plain ES module of the local stack
import { START_UP_SOURCES, firstScreenElementSources, initialClosure, table } from './bench.mjs';

/** A bundler metafile in miniature: entry chunks, lazy route chunks, shared chunks, a dynamic import. */
const out = (entryPoint: string | undefined, imports: Array<[string, 'import-statement' | 'dynamic-import']>) => ({
  entryPoint,
  inputs: {},
  imports: imports.map(([path, kind]) => ({ path, kind })),
});
/**
 * Tabs and home both import chunk-shared statically and chunk-deep sits one step below it, so the
 * walk must go past direct imports and count a shared chunk once. The tabs page's source path is
 * the entry point of two outputs, one under browser/ and one under server/, so the entry point
 * alone cannot tell them apart.
 */
const metafile = {
  outputs: {
    'dist/b/browser/main.js': out('src/main.ts', [['dist/b/browser/chunk-core.js', 'import-statement'], ['dist/b/browser/chunk-tabs.js', 'dynamic-import'], ['dist/b/browser/chunk-login.js', 'dynamic-import']]),
    'dist/b/browser/polyfills.js': out('angular:polyfills:angular:polyfills', []),
    'dist/b/browser/chunk-core.js': out(undefined, []),
    'dist/b/browser/chunk-tabs.js': out('src/app/pages/tabs/tabs.page.ts', [['dist/b/browser/chunk-shared.js', 'import-statement'], ['dist/b/browser/chunk-home.js', 'dynamic-import']]),
    'dist/b/browser/chunk-home.js': out('src/app/pages/home/home.page.ts', [['dist/b/browser/chunk-shared.js', 'import-statement'], ['dist/b/browser/chunk-firebase.js', 'dynamic-import']]),
    'dist/b/browser/chunk-shared.js': out(undefined, [['dist/b/browser/chunk-deep.js', 'import-statement']]),
    'dist/b/browser/chunk-deep.js': out(undefined, []),
    'dist/b/browser/chunk-firebase.js': out(undefined, []),
    'dist/b/browser/chunk-login.js': out('src/app/pages/login/login.page.ts', [['dist/b/browser/chunk-input.js', 'import-statement']]),
    'dist/b/browser/chunk-input.js': out(undefined, []),
    'dist/b/browser/styles.css': out('angular:styles/global:styles', []),
    // a build that renders pages ahead: its server's own copies of the same screens
    'dist/b/server/main.server.mjs': out('src/main.server.ts', [['dist/b/server/chunk-tabs.mjs', 'import-statement']]),
    'dist/b/server/chunk-tabs.mjs': out('src/app/pages/tabs/tabs.page.ts', [['dist/b/server/chunk-srv.mjs', 'import-statement']]),
    'dist/b/server/chunk-srv.mjs': out(undefined, []),
  },
};

describe('the benchmark', () => {
  it("counts the first screen's whole static-import closure in the browser, and nothing loaded on demand or by the server", () => {
    const files = initialClosure(metafile, ['src/main.ts', 'src/app/pages/tabs/tabs.page.ts', 'src/app/pages/home/home.page.ts']).map((f: string) => f.split('/').pop());
    // Tabs is here because it was asked for by source path; main.js reaches it only through a
    // dynamic import. Login, its input chunk and firebase sit behind dynamic imports that were not
    // asked for, so they stay out. polyfills.js is expected although the list does not name it.
    expect(files.sort()).toEqual(['chunk-core.js', 'chunk-deep.js', 'chunk-home.js', 'chunk-shared.js', 'chunk-tabs.js', 'main.js', 'polyfills.js']);
  });

  it("counts every module the start-up's stages import in src/main.ts", () => {
    const main = readFileSync(join(__dirname, '..', 'src', 'main.ts'), 'utf8');
    const stages = [...main.matchAll(/import\('([^']+)'\)/g)].map((m) => m[1]);
    // Without this, a pattern that matched nothing would leave the loop empty and the test would
    // pass.
    expect(stages.length).toBeGreaterThan(0);
    for (const stage of stages) {
      // A relative stage becomes a path from the project root, so './app/start' turns into
      // 'src/app/start.ts'; a package name is kept as it is.
      const source = stage.startsWith('./') ? `src/${stage.slice(2)}.ts` : stage;
      // A package is covered when a listed source lies under its folder; the added slash keeps
      // `a/b` from matching `a/bc`. The second argument names the stage when the check fails.
      expect(START_UP_SOURCES.some((s: string) => s === source || s.startsWith(`${source}/`)), stage).toBe(true);
    }
  });

  it("counts the element modules the start-up asks for one by one, as the bundler names their entry points", () => {
    const elements = firstScreenElementSources();
    expect(elements).toContain('node_modules/@ionic/core/components/ion-app.js');
    expect(elements).toContain('node_modules/ionicons/components/ion-icon.js');
    // a chunk of its own per element module, reached by nothing else the first screen imports
    const withElement = { outputs: { ...metafile.outputs, 'dist/b/browser/chunk-ion-app.js': out('node_modules/@ionic/core/components/ion-app.js', [['dist/b/browser/chunk-stencil.js', 'import-statement']]), 'dist/b/browser/chunk-stencil.js': out(undefined, []) } };
    // chunk-stencil.js can only come in through the static import of chunk-ion-app.js. The spread
    // above makes a new outputs object, so the shared metafile stays unchanged.
    const files = initialClosure(withElement, ['src/main.ts', ...elements]).map((f: string) => f.split('/').pop());
    expect(files).toEqual(expect.arrayContaining(['chunk-ion-app.js', 'chunk-stencil.js']));
  });

  it('prints each figure beside its target, marking the missed ones', () => {
    const text = table(120.4, {
      home: { performance: 96, accessibility: 100, fcp: 0.8, lcp: 1.25, tbt: 180, cls: 0.01 },
      'home (off)': { performance: 76, accessibility: 98, fcp: 3, lcp: 1.2, tbt: 360, cls: 0.03, initialJsKib: 151 },
    });
    // Runs of spaces are collapsed so that column padding does not matter. A label without a row
    // makes the `replace` call throw, which also fails the test.
    const row = (label: string) => text.split('\n').find((l: string) => l.startsWith(`| ${label}`))!.replace(/\s+/g, ' ');
    // The first column takes the 120.4 passed as the first argument; the second has its own
    // `initialJsKib`, and 151 is over the limit of 150.
    expect(row('initial JavaScript')).toBe('| initial JavaScript (gzip) | ≤ 150 KiB | 120.4 KiB ok | 151.0 KiB MISSED |');
    expect(row('performance')).toBe('| performance score | ≥ 95 | 96 ok | 76 MISSED |');
    expect(row('accessibility')).toBe('| accessibility score | ≥ 100 | 100 ok | 98 MISSED |');
    // A figure equal to its target passes: 1.2 is ok against ≤ 1.2, while 1.25 misses. Two
    // decimals keep that difference visible.
    expect(row('LCP')).toBe('| LCP | ≤ 1.2 s | 1.25 s MISSED | 1.20 s ok |');
    expect(row('TBT')).toBe('| TBT | ≤ 200 ms | 180 ms ok | 360 ms MISSED |');
    expect(row('CLS')).toBe('| CLS | ≤ 0.02 | 0.010 ok | 0.030 MISSED |');
  });
});
