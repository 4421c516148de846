/*
 * Checks the app's first screens, which the server delivers as finished HTML, from the bare
 * response through the live app's takeover to offline visits. Some tests read the response or
 * block the scripts to see the page alone; others wait with liveApp until the app has replaced the
 * delivered copy. They share one browser, but each opens and closes a context of its own, so
 * storage, caches and workers do not carry over. Service workers are blocked except in the two
 * tests about them, so that the other pages come from the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, activeScreen, launchBrowser, waitForScreen } from './browser';
import { expectAccessible } from './a11y';
import { adminFirestore } from '../src/testing/accounts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A fresh page opened at an address, with its page errors collected. */
async function open(path: string): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 }, deviceScaleFactor: 1, hasTouch: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the page is opened, so that errors thrown during loading are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(new URL(path, APP_URL).toString());
  // Closing the context closes its page as well. The caller has to do it, in a finally block, or
  // the context stays open when a check fails.
  return { page, errors, close: () => context.close() };
}

/**
 * Both halves are needed: the delivered copy must be gone and the app must have set its global.
 * Either one alone could hold while the takeover is still under way.
 */
const liveApp = (page: Page) => page.waitForFunction(() => !document.querySelector('[data-ahead]') && !!(globalThis as { korvani?: unknown }).korvani);

describe('the first screens rendered ahead', () => {
  it.each([
    ['tabs/home', 'HomePage', 'data-offer="disc-20"'],
    ['tabs/category', 'CategoryPage', 'data-category="toyota"'],
  ])('%s arrives as a finished page before any code, with its data', async (path, screen, marker) => {
    // A plain fetch runs no scripts, so whatever is found in the text was put there before
    // delivery.
    const res = await fetch(new URL(path, APP_URL));
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(html).toContain(`data-screen="${screen}"`);
    expect(html).toContain(marker);
    // nothing in the way of the first paint: no module script, no preload of one
    expect(html).not.toMatch(/<script[^>]*type="module"/);
    expect(html).not.toContain('modulepreload');
    // the data it was rendered with travels with it
    expect(html).toContain('id="korvani-ahead-data"');
  });

  it('become the live app: one screen, no copy left, tabs navigate, data shown, no page error', async () => {
    const { page, errors, close } = await open('tabs/home');
    try {
      // the copy is in sight at once, before the app's code runs
      await page.locator('app-root ion-content[data-screen="HomePage"]').first().waitFor();
      await liveApp(page);
      await waitForScreen(page, 'HomePage');
      expect(await page.locator('app-root').count()).toBe(1);
      // one home screen in the page, whatever its elements are named
      expect(await page.locator('[data-screen="HomePage"]').count()).toBe(1);
      expect(await page.locator('ion-tab-bar').count()).toBe(1);
      // the offers of the demo data, shown at once from the page's own data and then by the live read
      await expect.poll(() => page.locator('app-offer-slider img').count()).toBeGreaterThan(0);
      await expectAccessible(page, 'home screen after its page rendered ahead');

      await page.locator('ion-tab-button[data-tab="category"]').click();
      await waitForScreen(page, 'CategoryPage');
      await activeScreen(page).locator('[data-category="toyota"]').waitFor();
      await page.locator('ion-tab-button[data-tab="home"]').click();
      await waitForScreen(page, 'HomePage');
      // Coming back has to reuse the home screen: a second one left in the page would make this
      // two.
      expect(await page.locator('[data-screen="HomePage"]').count()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it.each([
    ['a visitor', null, 'visible'],
    ['a signed-in customer', 'some-uid', 'hidden'],
  ])("on %s's device shows the home screen's figures of a visitor accordingly, before any code", async (_, uid, shown) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 800 }, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      // the page alone, as it paints before the app's code arrives
      await page.route(/\.js$/, (route) => route.abort());
      // Set by an init script, which runs before the page's own scripts, so the uid is already
      // there at the first paint. It needs no real account, because the app's code never loads
      // here.
      if (uid) await page.addInitScript((u) => localStorage.setItem('uid', u), uid);
      await page.goto(new URL('tabs/home', APP_URL).toString());
      // Reads the computed value, which also catches a figure hidden through a rule on one of its
      // parents.
      const visibility = (selector: string) => page.locator(selector).evaluate((e) => getComputedStyle(e).visibility);
      for (const figure of ['[data-points-value]', '[data-cars-count]', '[data-name]']) expect(await visibility(figure), figure).toBe(shown);
      // what both homes share is in sight either way
      expect(await visibility('[data-service-card]')).toBe('visible');
    } finally {
      await context.close();
    }
  });

  it('keep what they show when the live read brings the same data: the slider the page\'s data built stays', async () => {
    // the offers in the database made the same as those the page was rendered with (the demo data is seeded afresh for the tests)
    const html = await (await fetch(new URL('tabs/home', APP_URL))).text();
    // Takes the text up to the first angle bracket, so the embedded JSON must not contain a bare
    // one.
    const aheadData = JSON.parse(/<script id="korvani-ahead-data" type="application\/json">([^<]*)<\/script>/.exec(html)![1]) as Record<string, Array<Record<string, unknown>>>;
    // The offers are recognised by their content, a row with discountPercentage, and not by the
    // name of their key.
    const [key, offers] = Object.entries(aheadData).find(([, rows]) => Array.isArray(rows) && rows.some((r) => 'discountPercentage' in r))!;
    // A key is itself JSON: an array whose first element lists the path's segments, so
    // '[["a","b"]]' would give the collection a/b.
    const [path] = JSON.parse(key) as [string[]];
    const db = await adminFirestore();
    // The id is split off to name the document and is not stored as a field. set replaces the
    // whole document, so no differing field stays behind.
    await Promise.all(offers.map(({ id, ...fields }) => db.collection(path.join('/')).doc(String(id)).set(fields)));
    const { page, errors, close } = await open('tabs/home');
    try {
      const delivered: string[] = [];
      page.on('console', (m) => delivered.push(m.text()));
      await liveApp(page);
      const slider = page.locator('ion-tabs [data-offer-slider]');
      await slider.waitFor();
      // The mark sits on this one element. If the slider were built again, the new element would
      // lack it and the count below would be zero.
      await slider.evaluate((el) => el.setAttribute('data-built-from-page', ''));
      // the database client starts and its live read of the offers answers from the server
      await expect.poll(() => delivered.includes('server'), { timeout: 20_000 }).toBe(true);
      // Lets a frame and another 50 ms pass after the answer, so that a redraw it causes has
      // happened before the mark is looked for.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
      expect(await page.locator('ion-tabs [data-offer-slider][data-built-from-page]').count()).toBe(1);
      expect(await page.locator('ion-tabs [data-offer]').count()).toBeGreaterThan(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("paints first, then asks for the app's code, and for the database client last", async () => {
    const { page, errors, close } = await open('tabs/home');
    try {
      await liveApp(page);
      // the database client is fetched once the first screen is up and the browser idle
      await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /:\d+\/google\.firestore|Listen|Firestore/.test(e.name)), undefined, { timeout: 20_000 });
      const order = await page.evaluate(() => {
        // An entry that is missing becomes NaN, and each comparison with NaN fails, so a paint or
        // request that was never recorded cannot pass as being in order. All the times count from
        // the same start of the page.
        const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
        const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const scripts = resources.filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'));
        const main = scripts.find((e) => /\/main-[A-Z0-9]+\.js$/.test(e.name));
        const database = resources.find((e) => /google\.firestore|Listen/.test(e.name));
        return { paint, firstScript: Math.min(...scripts.map((e) => e.startTime)), main: main?.startTime ?? NaN, database: database?.startTime ?? NaN };
      });
      expect(order.paint).toBeGreaterThan(0);
      expect(order.firstScript).toBeGreaterThanOrEqual(order.paint);
      expect(order.main).toBeGreaterThanOrEqual(order.paint);
      expect(order.database).toBeGreaterThan(order.main);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('registers the service worker only once the first navigation is done, so that its downloads never hold up the screens', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 800 }, serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      // what the page holds at the moment the app asks for its worker
      await page.addInitScript(() => {
        // The original is kept and called with the same arguments, so the worker is still
        // registered and the app notices no difference.
        const register = ServiceWorkerContainer.prototype.register;
        ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...args: Parameters<typeof register>) {
          // Noted before the registration goes on. The selector leaves out the delivered copy,
          // whose tabs would otherwise count as the app's.
          (globalThis as { atRegistration?: unknown }).atRegistration = { tabs: !!document.querySelector('app-root:not([data-ahead]) ion-tab-bar ion-tab-button') };
          return register.apply(this, args);
        };
      });
      await page.goto(new URL('tabs/home', APP_URL).toString());
      await liveApp(page);
      // The noted object is truthy even when it says tabs: false, so a registration that comes too
      // early fails at the comparison and not by running out of time.
      const at = await page.waitForFunction(() => (globalThis as { atRegistration?: unknown }).atRegistration, undefined, { timeout: 20_000 });
      expect(await at.jsonValue()).toEqual({ tabs: true });
    } finally {
      await context.close();
    }
  });

  it("are answered by the service worker with their own pages on the next visits, offline too", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 800 }, serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      await page.goto(new URL('tabs/home', APP_URL).toString());
      await liveApp(page);
      // the worker takes the page and keeps every file of the app, the two pages among them
      const cached = () =>
        page.evaluate(async () => {
          // The cache may not exist yet in the first rounds of the poll; the list is then empty
          // and the poll goes on.
          const name = (await caches.keys()).find((k) => k.endsWith(':assets:app:cache'));
          const keys = name ? (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname) : [];
          return { controlled: !!navigator.serviceWorker.controller, pages: keys.filter((k) => k === '/tabs/home' || k === '/tabs/category').sort() };
        });
      // Both conditions must hold before the network is cut: without control the worker would not
      // answer the navigation, and without the two pages it would have nothing to answer with.
      await expect.poll(cached, { timeout: 30000, interval: 500 }).toEqual({ controlled: true, pages: ['/tabs/category', '/tabs/home'] });
      await context.setOffline(true);
      // Starts with the category because the page stands on home, so each step is a full
      // navigation to another address.
      for (const [path, screen] of [['tabs/category', 'CategoryPage'], ['tabs/home', 'HomePage']]) {
        const res = await page.goto(new URL(path, APP_URL).toString());
        // A navigation without a response gives an empty text, which then fails the check below
        // under the name of its path.
        const html = (await res?.text()) ?? '';
        expect(html, path).toContain(`data-screen="${screen}"`);
        expect(html, path).toContain('id="korvani-ahead-data"');
        // The stored page is not enough: the app's code has to start without the network as well.
        await liveApp(page);
        await waitForScreen(page, screen);
      }
    } finally {
      await context.close();
    }
  });
});
