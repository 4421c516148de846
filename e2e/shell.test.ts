/*
 * Checks the app's frame in a running browser: what loads first, the tabs and their badges, the
 * stack of pushed screens, the tab bar's place and the hosts that are contacted. setUpJourney
 * fills the shared page and browser, and the helpers look at that page when they are called, so
 * they follow the screen shown at that moment. A step goes through nav or a tab button, then
 * waitForScreen, and is measured after that, since a screen change takes time.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, activeScreen, nav, tabBarOf, waitForLiveApp, waitForScreen, setUpJourney } from './browser';

/**
 * Assigned by the callback given to setUpJourney, so it is undefined while the module loads; code
 * outside a test must reach it through a function.
 */
let page: Page;
let browser: Browser;

/**
 * Takes a function instead of the page itself because the page is not assigned yet when this line
 * runs; passing the variable would hand over undefined for good.
 */
const bar = tabBarOf(() => page);
const tabButton = bar.button;
const title = () => activeScreen(page).locator('ion-title');
const backButton = () => activeScreen(page).locator('ion-back-button');

setUpJourney((opened) => ({ page, browser } = opened));

describe('app shell in a browser', () => {
  it('paints the first screen before it fetches the database client or opens a connection to the database', async () => {
    // the start of this page, as the browser timed it
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('google.firestore.v1.Firestore')), undefined, { timeout: 15000 });
    // Runs inside the page, so it can use only what the browser offers there; the times come back
    // in milliseconds from the start of the page.
    const times = await page.evaluate(() => {
      // Without a recorded paint the value is NaN, and NaN fails the later greater-than-0 check,
      // so a page that painted nothing cannot pass.
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // Math.min of an empty list would be Infinity, later than any paint; the wait above has made
      // sure that one such request is listed.
      const database = Math.min(...resources.filter((e) => e.name.includes('google.firestore.v1.Firestore')).map((e) => e.startTime));
      // the database client is by far the largest piece of code the app fetches
      const [largest] = resources.filter((e) => e.name.endsWith('.js')).sort((x, y) => y.encodedBodySize - x.encodedBodySize);
      return { paint, database, largestScript: largest?.startTime ?? NaN, largestSize: largest?.encodedBodySize ?? 0 };
    });
    expect(times.paint).toBeGreaterThan(0);
    expect(times.largestSize).toBeGreaterThan(100_000);
    expect(times.largestScript).toBeGreaterThan(times.paint);
    expect(times.database).toBeGreaterThan(times.paint);
  });

  it('opens on the first of five tabs, in order, each root with its title', async () => {
    await expect(page.locator('ion-tab-button ion-label').allInnerTexts()).resolves.toEqual(['Depan', 'Layanan', 'Darurat', 'Order', 'Kontak']);
    expect(await tabButton('home').getAttribute('class')).toContain('tab-selected');
    expect(await title().innerText()).toBe('Korvani');
    // The walk starts away from the first tab and ends on it, so that each click changes the
    // selected tab, home included.
    for (const [tab, screen, text] of [
      ['category', 'CategoryPage', 'Layanan'],
      ['emergency', 'EmergencyPage', 'Layanan darurat'],
      ['cart', 'CartPage', 'Order layanan'],
      ['home', 'HomePage', 'Korvani'],
    ]) {
      await tabButton(tab).click();
      await waitForScreen(page, screen);
      expect(await title().innerText()).toBe(text);
      expect(await backButton().isVisible()).toBe(false);
      expect(page.url()).toContain(`/tabs/${tab}`);
    }
  });

  it('shows the cart and message badges from the device keys, only when not 0', async () => {
    const badges = async () => ({
      cart: await tabButton('cart').locator('ion-badge').allInnerTexts(),
      chat: await tabButton('chat').locator('ion-badge').allInnerTexts(),
    });
    // The cart is read from its key when the app starts (a cart left from an earlier run); the message
    // count is read from its key at every refresh (the home screen writes it while it is shown).
    const startWithCart = async (stored: string) => {
      // Order matters: the load that follows reads this key, so a value stored after it would not
      // reach the badge.
      await page.evaluate((s) => localStorage.setItem('cartItems', s), stored);
      await page.goto(APP_URL);
      await waitForScreen(page, 'HomePage');
    };

    await startWithCart(JSON.stringify([{ title: 'a' }, { title: 'b' }, { title: 'c' }]));
    await page.evaluate(() => localStorage.setItem('msgCounter', '2'));
    await tabButton('category').click(); // any action refreshes the display
    await waitForScreen(page, 'CategoryPage');
    expect(await badges()).toEqual({ cart: ['3'], chat: ['2'] });

    await startWithCart('[]');
    await page.evaluate(() => localStorage.setItem('msgCounter', '0'));
    await tabButton('category').click();
    await waitForScreen(page, 'CategoryPage');
    expect(await badges()).toEqual({ cart: [], chat: [] });

    // Text that cannot be parsed and an absent counter have to end like an empty cart and a 0: no
    // badge, and the app still starts.
    await startWithCart('not json');
    await page.evaluate(() => localStorage.removeItem('msgCounter'));
    await tabButton('category').click();
    await waitForScreen(page, 'CategoryPage');
    expect(await badges()).toEqual({ cart: [], chat: [] });
    await tabButton('home').click();
    await waitForScreen(page, 'HomePage');
  });

  it('pushes a screen with a back button and the tab bar hidden; back brings both back', async () => {
    await nav(page, 'open', 'CarPage');
    await waitForScreen(page, 'CarPage');
    expect(await title().innerText()).toBe('Tambah mobil');
    expect(await backButton().isVisible()).toBe(true);
    expect(await bar.shown()).toBe(false);
    expect(page.url()).toMatch(/\/tabs\/home\/car\/[a-z0-9]+$/);

    await backButton().click();
    await waitForScreen(page, 'HomePage');
    expect(await backButton().isVisible()).toBe(false);
    expect(await bar.shown()).toBe(true);
  });

  it('opens the same screen twice and goes back one at a time', async () => {
    await nav(page, 'open', 'CarPage');
    await waitForScreen(page, 'CarPage');
    const first = page.url();
    await nav(page, 'open', 'CarPage');
    await waitForScreen(page, 'CarPage');
    expect(page.url()).not.toBe(first);
    await backButton().click();
    // Both screens carry the name CarPage, so waiting for the screen alone could succeed on the
    // one being left; the address with the first key tells them apart.
    await page.waitForURL(first);
    await waitForScreen(page, 'CarPage');
    expect(await backButton().isVisible()).toBe(true);
    await backButton().click();
    await waitForScreen(page, 'HomePage');
  });

  it('forgets the record of a screen once it has left its stack, and keeps those of the screens beneath', async () => {
    // The record of a screen is looked up by the last segment of its address, so the key has to be
    // taken while that screen is on show.
    const keyOf = () => page.url().split('/').pop()!;
    const recordOf = (key: string) =>
      page.evaluate((k) => (globalThis as unknown as { korvani: { nav: { paramsOf(k: string): unknown } } }).korvani.nav.paramsOf(k), key);
    await nav(page, 'open', 'CategoryPage', { id: 'toyota', title: 'Toyota', services: [] });
    await waitForScreen(page, 'CategoryPage');
    const category = keyOf();
    await nav(page, 'open', 'ProductDetailsPage', { service: { id: 'svc-oil', title: 'Ganti Oli', price: [] }, title: 'Ganti Oli' });
    await waitForScreen(page, 'ProductDetailsPage');
    const detail = keyOf();
    expect(await recordOf(category)).toMatchObject({ id: 'toyota' });
    expect(await recordOf(detail)).toMatchObject({ title: 'Ganti Oli' });

    await backButton().click();
    await waitForScreen(page, 'CategoryPage');
    // Polled, since the record may go a moment after the screen beneath has become active; a
    // forgotten key answers with an empty object.
    await expect.poll(() => recordOf(detail)).toEqual({});
    expect(await recordOf(category)).toMatchObject({ id: 'toyota' });

    // A root replacement discards the screens beneath, and their records with them.
    await nav(page, 'setRoot', 'HomePage');
    await waitForScreen(page, 'HomePage');
    await expect.poll(() => recordOf(category)).toEqual({});
  });

  it('moves the tab bar 56 pixels down on the sign-in screen and back after a root replacement', async () => {
    await nav(page, 'open', 'LoginPage');
    await waitForScreen(page, 'LoginPage');
    expect(await bar.shift()).toBe(56);
    expect(await activeScreen(page).locator('ion-header ion-title').count()).toBe(0);

    await nav(page, 'setRoot', 'HomePage');
    await waitForScreen(page, 'HomePage');
    expect(await bar.shift()).toBe(0);
    expect(await bar.shown()).toBe(true);
    expect(await backButton().isVisible()).toBe(false);
  });

  it('keeps the sign-in screen out of view as a tab root although its stack holds one screen', async () => {
    await nav(page, 'setRoot', 'LoginPage');
    await waitForScreen(page, 'LoginPage');
    expect(await bar.shown()).toBe(true);
    expect(await bar.shift()).toBe(56);
    // The measured place of the bar is read after a pause: the test takes 0 or more as out of
    // view, and a negative number, as after the return home, as in view.
    await page.waitForTimeout(300);
    expect(await bar.belowWindow()).toBeGreaterThanOrEqual(0);
    await nav(page, 'setRoot', 'HomePage');
    await waitForScreen(page, 'HomePage');
    expect(await bar.shift()).toBe(0);
    expect(await bar.belowWindow()).toBeLessThan(0);
  });

  it('keeps each tab its own stack when switching tabs', async () => {
    await tabButton('category').click();
    await waitForScreen(page, 'CategoryPage');
    await nav(page, 'setRoot', 'HomePage');
    await waitForScreen(page, 'HomePage');
    // The root was replaced inside the category tab, so the address stays under that tab although
    // the home screen is shown; the home tab's own stack is untouched, as the next lines check.
    expect(page.url()).toContain('/tabs/category/');

    await tabButton('home').click();
    await waitForScreen(page, 'HomePage');
    expect(page.url()).toMatch(/\/tabs\/home$/);

    await tabButton('category').click();
    await waitForScreen(page, 'HomePage');
    expect(page.url()).toContain('/tabs/category/home/');
  });

  it('opens a deep link at its tab and screen', async () => {
    await page.goto(new URL('tabs/emergency', APP_URL).toString());
    await waitForScreen(page, 'EmergencyPage');
    expect(await tabButton('emergency').getAttribute('class')).toContain('tab-selected');
    expect(await title().innerText()).toBe('Layanan darurat');
  });

  it('sends nothing beyond this machine at start and at sign-in, also as a phone browser', async () => {
    // a phone browser: the authentication client would set up its popup sign-in there at once
    const phone = await browser.newContext({
      viewport: { width: 390, height: 800 },
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
    });
    try {
      const tab = await phone.newPage();
      const elsewhere: string[] = [];
      // Attached before the first load, otherwise the requests made at start would go uncounted.
      tab.on('request', (r) => {
        if (!['127.0.0.1', 'localhost'].includes(new URL(r.url()).hostname)) elsewhere.push(r.url());
      });
      await tab.goto(APP_URL);
      await waitForLiveApp(tab);
      await waitForScreen(tab, 'HomePage');
      await nav(tab, 'open', 'LoginPage');
      await waitForScreen(tab, 'LoginPage');
      const form = activeScreen(tab);
      await form.locator('ion-input[placeholder="email"] input').fill('demo@korvani.test');
      await form.locator('ion-input[placeholder="Password"] input').fill('demo1234');
      await form.locator('[data-action="login"]').click();
      await waitForScreen(tab, 'HomePage');
      await tab.waitForFunction(() => localStorage.getItem('uid') !== null, undefined, { timeout: 10000 });
      // Gives late requests after the sign-in 1.5 seconds to show up before the list is judged.
      await tab.waitForTimeout(1500);
      expect(elsewhere).toEqual([]);
    } finally {
      // Closed on failure too, as this context was opened by the test itself and not by
      // setUpJourney.
      await phone.close();
    }
  });
});
