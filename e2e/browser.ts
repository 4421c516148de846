import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { DocumentData } from 'firebase-admin/firestore';
import { adminFirestore, createAccount } from '../src/testing/accounts';
import { recordQueries } from './query-log';

export const APP_URL = process.env.KORVANI_APP_URL ?? 'http://127.0.0.1:4200/';

/** Chromium from a setting or from PATH (Debian's package installs /usr/bin/chromium). */
export function findChromium(): string {
  const fromSetting = process.env.KORVANI_CHROMIUM;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium was not found: install it (`sudo apt-get install -y chromium`) or set KORVANI_CHROMIUM.');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      // The journeys use the local stack only: no host name is looked up (Chromium itself would ask for
      // Google's sign-in host at start), so nothing leaves the machine.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
    ],
  });
}

/**
 * A phone-sized page with fresh storage (and the given context options), opened at the given address of the app.
 * The app's service worker is kept out unless the options allow it: requests it would answer from its cache
 * would pass by the journeys' request routing, and each journey gets the build's files straight from the server.
 */
export async function openApp(browser: Browser, path = '', options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 }, deviceScaleFactor: 1, hasTouch: true, serviceWorkers: 'block', ...options });
  recordQueries(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(new URL(path, APP_URL).toString());
  await waitForLiveApp(page);
  return { context, page };
}

/**
 * Waits for the app itself after a page load: a page rendered ahead (the home screen, the catalogue) shows
 * its copy until the app's own view replaces it, and the local build's navigation hook is in place.
 */
export async function waitForLiveApp(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-ahead]') && document.querySelectorAll('app-root').length === 1);
  await page.locator('ion-tab-bar').waitFor();
  await page.waitForFunction(() => !!(globalThis as unknown as { korvani?: { nav?: unknown } }).korvani?.nav);
}

/** A journey's browser and the page of the app in it. */
export interface Journey {
  browser: Browser;
  page: Page;
}

/**
 * The set-up every journey file shares: before its tests a browser with the app opened on the home
 * screen, after them the browser closed. `bind` receives the browser and the page once they are there.
 */
export function setUpJourney(bind: (journey: Journey) => void): void {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    const { page } = await openApp(browser);
    await waitForScreen(page, 'HomePage');
    bind({ browser, page });
  });
  afterAll(async () => {
    await browser?.close();
  });
}

/** The screen in view in the selected tab. */
export function activeScreen(page: Page) {
  return page.locator('ion-tabs ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/** Waits until the screen in view is the given registry name. */
export async function waitForScreen(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const pages = document.querySelectorAll('ion-tabs ion-router-outlet > .ion-page:not(.ion-page-hidden)');
      return Array.from(pages).some((p) => p.querySelector(`ion-content[data-screen="${n}"]`));
    },
    name,
    { timeout: 15000 },
  );
  // let the page transition settle
  await page.waitForTimeout(400);
}

type NavCall = ['open' | 'setRoot', string, Record<string, unknown>?] | ['back'];

/** Drives navigation by name through the local build's hook. */
export async function nav(page: Page, ...call: NavCall): Promise<void> {
  await page.evaluate(async (c) => {
    const hook = (globalThis as unknown as { korvani: { nav: Record<string, (...a: unknown[]) => Promise<unknown>> } }).korvani;
    const [method, ...args] = c;
    await hook.nav[method](...args);
  }, call as unknown as string[]);
}

/** The tab bar as the journeys look at it. */
export function tabBarOf(page: () => Page) {
  const bar = () => page().locator('ion-tab-bar');
  return {
    button: (tab: string) => page().locator(`ion-tab-button[data-tab="${tab}"]`),
    shown: () => bar().evaluate((el) => getComputedStyle(el).display !== 'none'),
    // The shift is read from the bar's own style: a hidden bar has no computed transform.
    shift: () => bar().evaluate((el) => new DOMMatrix((el as HTMLElement).style.transform || 'none').m42),
    /** How far the bar's top edge lies below the bottom of the window (negative while it is in view). */
    belowWindow: () => bar().evaluate((el) => Math.round(el.getBoundingClientRect().top - window.innerHeight)),
  };
}

/** Opens the sign-in screen on top of the current one and signs in with the e-mail address and password. */
export async function signInOnLoginScreen(page: Page, email: string, password: string): Promise<void> {
  await nav(page, 'open', 'LoginPage');
  await waitForScreen(page, 'LoginPage');
  await activeScreen(page).locator('ion-input[placeholder="email"] input').fill(email);
  await activeScreen(page).locator('ion-input[placeholder="Password"] input').fill(password);
  await activeScreen(page).locator('[data-action="login"]').click();
}

/** Waits until the catalogue screen of the given level is the one in view. */
export async function waitForCatalogueLevel(page: Page, level: number): Promise<void> {
  await page.waitForFunction(
    (l) => {
      const shown = document.querySelectorAll('ion-tabs ion-router-outlet > .ion-page:not(.ion-page-hidden)');
      return shown.length > 0 && shown[shown.length - 1].querySelector(`ion-content[data-screen="CategoryPage"][data-level="${l}"]`) !== null;
    },
    level,
    { timeout: 15000 },
  );
  await waitForScreen(page, 'CategoryPage');
}

/**
 * From the catalogue's brand level in view: the demo oil change (Toyota, Avanza, Veloz; size "Small" with
 * "Filter oli") added to the cart, and the cart opened through the screen's cart footer.
 */
export async function addOilChangeFromCatalogue(page: Page): Promise<void> {
  const screen = () => activeScreen(page).last();
  for (const [id, level] of [['toyota', 1], ['avanza', 2], ['avanza-veloz', 3]] as const) {
    await screen().locator(`[data-category="${id}"]`).click();
    await waitForCatalogueLevel(page, level);
  }
  await screen().locator('[data-service="svc-oil"]').click();
  await waitForScreen(page, 'ProductDetailsPage');
  await screen().locator('input[data-size="Small"]').click();
  await screen().locator('input[data-extra="Filter oli"]').click();
  await screen().locator('[data-add-to-cart]').click();
  await expectToast(page, 'Service has been added to cart!');
  await screen().locator('[data-cart-footer]').click();
  await waitForScreen(page, 'CartPage');
}

/** Waits for a toast with the text, then lets every toast go; on failure logs the toasts there were. */
export async function expectToast(page: Page, text: string, timeout = 15000): Promise<void> {
  await page.locator('ion-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout }).catch(async (e) => {
    console.error('toasts:', await page.evaluate(() => Array.from(document.querySelectorAll('ion-toast')).map((t) => (t as HTMLElement & { message?: string }).message)));
    console.error('screens in view, open loaders:', await page.evaluate(() => [
      Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden) > ion-content[data-screen]')).map((c) => c.getAttribute('data-screen')),
      document.querySelectorAll('ion-loading:not(.overlay-hidden)').length,
    ]));
    throw e;
  });
  await page.evaluate(() => Promise.all(Array.from(document.querySelectorAll('ion-toast')).map((el) => (el as HTMLElement & { dismiss(): Promise<boolean> }).dismiss())));
}

/**
 * A customer of the journey's own: the account, its user record (and its wallet, when given), signed in
 * through the sign-in screen and back on the home screen. Gives the customer's uid.
 */
export async function signInNewCustomer(
  page: Page,
  customer: { email: string; password: string; name: string; mobileNumber: number; mobileNumberText?: string },
  wallet?: DocumentData,
): Promise<string> {
  const { uid } = await createAccount(customer.email, customer.password);
  const db = await adminFirestore();
  // the phone as typed only when given: a record written before the app kept it has the number alone
  const typed = customer.mobileNumberText === undefined ? {} : { mobileNumberText: customer.mobileNumberText };
  await db.doc(`users/${uid}`).set({ uid, role: 'user', name: customer.name, email: customer.email, mobileNumber: customer.mobileNumber, ...typed, profilePic: null });
  if (wallet) await db.doc(`users/${uid}/wallet/walletMoney`).set(wallet);
  await signInOnLoginScreen(page, customer.email, customer.password);
  await expectToast(page, 'Login successful.!');
  await waitForScreen(page, 'HomePage');
  return uid;
}

/** Waits until no loader is in view (a loader dismissed before it was presented stays in the page, hidden). */
export async function waitForNoLoader(page: Page, timeout = 20000): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'), undefined, { timeout });
}
