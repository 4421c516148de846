import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module of the local stack
import { initialClosure, table } from './bench.mjs';

/** A bundler metafile in miniature: entry chunks, lazy route chunks, shared chunks, a dynamic import. */
const out = (entryPoint: string | undefined, imports: Array<[string, 'import-statement' | 'dynamic-import']>) => ({
  entryPoint,
  inputs: {},
  imports: imports.map(([path, kind]) => ({ path, kind })),
});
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
  },
};

describe('the benchmark', () => {
  it("counts the first screen's whole static-import closure, and nothing loaded on demand", () => {
    const files = initialClosure(metafile, ['src/main.ts', 'src/app/pages/tabs/tabs.page.ts', 'src/app/pages/home/home.page.ts']).map((f: string) => f.split('/').pop());
    expect(files.sort()).toEqual(['chunk-core.js', 'chunk-deep.js', 'chunk-home.js', 'chunk-shared.js', 'chunk-tabs.js', 'main.js', 'polyfills.js']);
  });

  it('prints each figure beside its target, marking the missed ones', () => {
    const text = table(120.4, {
      home: { performance: 96, accessibility: 90, fcp: 1.2, lcp: 2.5, tbt: 80, cls: 0.01 },
    });
    const row = (label: string) => text.split('\n').find((l: string) => l.startsWith(`| ${label}`))!.replace(/\s+/g, ' ');
    expect(row('initial JavaScript')).toBe('| initial JavaScript (gzip) | ≤ 150 KiB | 120.4 KiB ok |');
    expect(row('performance')).toBe('| performance score | ≥ 95 | 96 ok |');
    expect(row('accessibility')).toBe('| accessibility score | ≥ 95 | 90 MISSED |');
    expect(row('LCP')).toBe('| LCP | ≤ 2 s | 2.50 s MISSED |');
    expect(row('TBT')).toBe('| TBT | ≤ 100 ms | 80 ms ok |');
    expect(row('CLS')).toBe('| CLS | ≤ 0.05 | 0.010 ok |');
  });
});
