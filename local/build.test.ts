/*
 * Checks how finished pages are rewritten and then served, using a shortened page string and a
 * small build folder made on disk. The first two tests work on strings: they inspect what
 * `paintFirst` returns, then run its inline loader in a bare context with hand-made timers. The
 * last two build the folder, let `finishFirstView` rewrite it in place, and only then read the
 * files, the manifest or the server's answers. Folders and servers are registered in shared
 * arrays, which a hook empties after each test.
 */
import { createHash } from 'node:crypto';
import { runInNewContext } from 'node:vm';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module of the local stack
import { aheadPages, finishFirstView, paintFirst } from './build.mjs';
// @ts-expect-error plain ES module of the local stack
import { serveDist } from './serve.mjs';

/** A page as the builder writes it after rendering it ahead (shortened). */
const PAGE = [
  '<!DOCTYPE html><html><head><style>ion-toolbar{a:b}.x ion-title,ion-app>ion-router-outlet{c:d}@media (min-width:1px){ion-tab-bar{e:f}}.sc-ion-title-md-h{g:var(--ion-color-x)}</style></head><body>',
  '<app-root ng-server-context="ssg"><ion-app class="md ion-page hydrated" s-id="1"><!--r.1--><ion-router-outlet hidden><app-tabs class="ion-page">',
  '<ion-router-outlet tabs="true"><ion-content data-screen="HomePage" style="--offset-top: -1px; --offset-bottom: -1px;" s-id="9"></ion-content></ion-router-outlet>',
  '<ion-tab-bar><ion-tab-button data-tab="home" class="md hydrated"></ion-tab-button><ion-tab-button data-tab="category" class="md hydrated"></ion-tab-button></ion-tab-bar>',
  '</app-tabs></ion-router-outlet><app-offline-indicator hidden></app-offline-indicator></ion-app></app-root>',
  '<link rel="modulepreload" href="chunk-A.js"><link rel="modulepreload" href="chunk-B.js"><script src="polyfills-X.js" type="module"></script><script src="main-Y.js" type="module"></script>',
  '</body></html>',
].join('');

const dirs: string[] = [];
const servers: Server[] = [];
// `splice(0)` hands over the entries and empties the array in one step, so the next test starts
// with nothing registered. Servers are closed before the folders they serve are deleted.
afterEach(() => {
  for (const s of servers.splice(0)) s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A build folder in miniature: the plain page, two pages rendered ahead, a picture, the worker's manifest. */
function buildFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvani-build-'));
  // Registered before anything is written into it, so the folder is removed even when a later step
  // of the setup throws.
  dirs.push(dir);
  writeFileSync(join(dir, 'index.csr.html'), '<html><body><app-root></app-root><script src="main-Y.js" type="module"></script></body></html>');
  for (const p of ['tabs/home', 'tabs/category']) {
    mkdirSync(join(dir, p), { recursive: true });
    // Each page carries its own path in `data-screen`, so the two files differ and an answer with
    // the wrong page can't pass for the right one.
    writeFileSync(join(dir, p, 'index.html'), PAGE.replace('HomePage', p));
  }
  // An `index.html` below `assets`, a folder name the walk in `aheadPages` doesn't enter.
  mkdirSync(join(dir, 'assets', 'imgs', 'x'), { recursive: true });
  writeFileSync(join(dir, 'assets', 'imgs', 'x', 'index.html'), 'not a page');
  writeFileSync(join(dir, 'main-Y.js'), 'console.log(1)');
  // The hashes are plain words, so a recomputed entry is easy to tell from one left alone: `.html`
  // entries are hashed again, while `/main-Y.js` must keep `js`.
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({
    index: '/index.csr.html',
    assetGroups: [
      { name: 'app', urls: ['/index.csr.html', '/main-Y.js', '/tabs/category/index.html', '/tabs/home/index.html'] },
      { name: 'assets', urls: ['/assets/imgs/x/index.html'] },
    ],
    hashTable: { '/index.csr.html': 'old', '/main-Y.js': 'js', '/tabs/category/index.html': 'old', '/tabs/home/index.html': 'old', '/assets/imgs/x/index.html': 'old' },
  }));
  return dir;
}

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

describe('the pages rendered ahead', () => {
  it('paint before any code is asked for: no preloads, no module scripts, the code loaded after the first frame, in order', () => {
    const html = paintFirst(PAGE);
    expect(html).not.toContain('modulepreload');
    expect(html).not.toMatch(/<script[^>]*type="module"/);
    const loader = /<script>(\(function\(\)\{.*)<\/script><\/body>/.exec(html);
    expect(loader?.[1]).toContain('["polyfills-X.js","main-Y.js"]');
    expect(loader?.[1]).toContain('first-contentful-paint');
    // the outer outlet is in sight, the inner one and the hidden offline mark as they were
    expect(html).toContain('<!--r.1--><ahead-ion-router-outlet><app-tabs');
    expect(html).toContain('<app-offline-indicator hidden>');
    // the page's Ionic elements under names of their own, every rule naming one by its tag naming both
    expect(html).not.toMatch(/<\/?ion-/);
    expect(html).toContain('<style>:is(ion-toolbar,ahead-ion-toolbar){a:b}.x :is(ion-title,ahead-ion-title),:is(ion-app,ahead-ion-app)>:is(ion-router-outlet,ahead-ion-router-outlet){c:d}@media (min-width:1px){:is(ion-tab-bar,ahead-ion-tab-bar){e:f}}.sc-ion-title-md-h{g:var(--ion-color-x)}</style>');
    expect(html).not.toContain('--offset-top');
    // its own tab selected, no other
    expect(paintFirst(PAGE, 'category')).toContain('<ahead-ion-tab-button data-tab="home" class="md hydrated"></ahead-ion-tab-button><ahead-ion-tab-button data-tab="category" class="tab-selected md hydrated">');
    expect(html).not.toContain('tab-selected');
    // a page without scripts gets no loader
    expect(paintFirst('<html><body><app-root></app-root></body></html>')).not.toContain('<script>');
  });

  it('ask for their code once, also when the page never paints nor gets a frame (a tab opened in the background)', () => {
    const loader = /<script>(\(function\(\)\{.*)<\/script><\/body>/.exec(paintFirst(PAGE))![1];
    const added: string[] = [];
    const timers: Array<() => void> = [];
    const page = {
      document: { createElement: () => ({}), body: { appendChild: (e: { src: string }) => added.push(e.src) } },
      // The frame callback is dropped, so the half-second timer it would set never exists and
      // `timers` receives only the three-second one.
      requestAnimationFrame: () => undefined,
      setTimeout: (f: () => void) => timers.push(f),
    };
    // The context has no `PerformanceObserver`, so constructing it throws inside the loader's
    // `try` and the timers alone must start the code.
    runInNewContext(loader, page);
    expect(added).toEqual([]);
    // Every timer is fired twice. The first `go()` replaces itself with an empty function, so the
    // second adds nothing and each script appears once.
    for (const t of [...timers, ...timers]) t();
    expect(added).toEqual(['polyfills-X.js', 'main-Y.js']);
  });

  it("leave the plain page as index.html and tell the service worker each address's own page with its hash", () => {
    const dir = buildFolder();
    expect(aheadPages(dir)).toEqual(['tabs/category', 'tabs/home']);
    finishFirstView(dir);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(readFileSync(join(dir, 'index.csr.html'), 'utf8'));
    const home = readFileSync(join(dir, 'tabs', 'home', 'index.html'), 'utf8');
    expect(home).not.toContain('modulepreload');
    const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    const app = manifest.assetGroups.find((g: { name: string }) => g.name === 'app');
    expect(app.urls).toEqual(expect.arrayContaining(['/tabs/home', '/tabs/category', '/tabs/home/index.html']));
    // `home` was read after the rewrite, so this holds only if the pages are written before the
    // manifest is hashed. The address and its file must share one hash, as they share one content.
    expect(manifest.hashTable['/tabs/home']).toBe(sha1(home));
    expect(manifest.hashTable['/tabs/home/index.html']).toBe(sha1(home));
    expect(manifest.hashTable['/main-Y.js']).toBe('js');
    // a folder of pictures is no page: nothing listed for it
    expect(manifest.assetGroups.find((g: { name: string }) => g.name === 'assets').urls).toEqual(['/assets/imgs/x/index.html']);
  });

  it("are what the local server answers at their addresses; every other address gets the plain page", async () => {
    const dir = buildFolder();
    finishFirstView(dir);
    const server: Server = await serveDist(dir, 0);
    // Registered before the first request, so a failing expectation still leaves the server to be
    // closed by the hook.
    servers.push(server);
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const body = async (path: string) => {
      const res = await fetch(base + path);
      return { status: res.status, text: await res.text(), cache: res.headers.get('cache-control') };
    };
    const plain = readFileSync(join(dir, 'index.html'), 'utf8');
    // The cases cover a trailing slash, the root, a sibling without a page of its own, and an
    // address below `/tabs/home`, which must get the plain page: matching by prefix would fail
    // here.
    for (const [path, expected] of [
      ['/tabs/home', readFileSync(join(dir, 'tabs', 'home', 'index.html'), 'utf8')],
      ['/tabs/home/', readFileSync(join(dir, 'tabs', 'home', 'index.html'), 'utf8')],
      ['/tabs/category', readFileSync(join(dir, 'tabs', 'category', 'index.html'), 'utf8')],
      ['/', plain],
      ['/tabs/cart', plain],
      ['/tabs/home/login/1', plain],
    ] as const) {
      const res = await body(path);
      // The path is part of the compared object so that a failure names the address, and the
      // bodies are reduced to a boolean to keep whole pages out of the report.
      expect({ path, status: res.status, same: res.text === expected, cache: res.cache }).toEqual({ path, status: 200, same: true, cache: 'no-cache' });
    }
    // The plain page must not stand in for an absent script: a browser asking for a module would
    // receive HTML with a 200.
    expect((await body('/missing.js')).status).toBe(404);
  });
});
