import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, nav, openApp, signInOnLoginScreen, waitForScreen } from './browser';
import { adminFirestore, createAccount, uniqueEmail } from '../src/testing/accounts';

/**
 * Screens opened and left many times must leave nothing behind: no live read still running, no screen
 * still in the page, no growing number of elements or event handlers. Each row opens the screen on top
 * of another tab's root screen and goes back; a new screen is one more row.
 */
const ROUNDS = 50;
// A signed-in customer of this file, so that the screens start their reads of the customer's data.
const customer = { email: uniqueEmail('dengar'), password: 'rahasia1', name: 'Dewi Dengar' };
/** An order of the customer's, which the order detail follows live. */
const order: Record<string, unknown> = { id: `listened-${Date.now().toString(36)}`, orderId: 'QXLISTEN', orderStatus: 'Pending', paymentStatus: 'Pending', createdAt: 1 };
const SCREENS: Array<{ name: string; tab: string; record?: Record<string, unknown> }> = [
  { name: 'HomePage', tab: 'category' },
  { name: 'CategoryPage', tab: 'home' },
  { name: 'CartPage', tab: 'home' },
  { name: 'OrderHistoryPage', tab: 'home' },
  { name: 'ManageWalletPage', tab: 'home', record: { walletPin: 'not-checked-here', email: customer.email, name: customer.name } },
  { name: 'OrderPage', tab: 'home', record: { order } },
  { name: 'CarDetailPage', tab: 'home', record: { carId: 'listened-car' } },
];
/** What a round may leave behind at most: caches that fill once (pictures, styles), not per opening. */
const MARGIN = { nodes: 150, jsEventListeners: 30 };

let browser: Browser;
let page: Page;
let cdp: CDPSession;

interface Counts {
  listeners: number;
  screens: number;
  nodes: number;
  jsEventListeners: number;
}

async function counts(): Promise<Counts> {
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const app = await page.evaluate(() => (globalThis as unknown as { korvani: { debug(): { listeners: number; screens: number } } }).korvani.debug());
  return { ...app, nodes: dom.nodes, jsEventListeners: dom.jsEventListeners };
}

const stackSize = () => page.locator('ion-tabs ion-router-outlet > .ion-page').count();

/** Opens the screen on the selected tab's stack, waits for it, and goes back to the tab's root. */
async function openAndLeave(name: string, record?: Record<string, unknown>): Promise<void> {
  const size = await stackSize();
  await (record ? nav(page, 'open', name, record) : nav(page, 'open', name));
  await page.waitForFunction(
    ([n, s]) => {
      const pages = document.querySelectorAll('ion-tabs ion-router-outlet > .ion-page');
      return pages.length === s + 1 && !!pages[pages.length - 1].querySelector(`ion-content[data-screen="${n}"]`);
    },
    [name, size] as const,
    { timeout: 15000 },
  );
  await nav(page, 'back');
  await page.waitForFunction((s) => document.querySelectorAll('ion-tabs ion-router-outlet > .ion-page').length === s, size, { timeout: 15000 });
}

beforeAll(async () => {
  browser = await launchBrowser();
  ({ page } = await openApp(browser));
  await waitForScreen(page, 'HomePage');
  const { uid } = await createAccount(customer.email, customer.password);
  const db = await adminFirestore();
  await db.doc(`users/${uid}`).set({ uid, role: 'user', name: customer.name, email: customer.email, mobileNumber: 81344445555, profilePic: null });
  await db.doc(`users/${uid}/wallet/walletMoney`).set({ availableAmount: 40, points: 10, totalPoints: 10, membershipLevel: 'Silver' });
  await db.collection(`users/${uid}/walletHistory`).add({ title: 'credit', subTitle: 'Top up', amount: 40, oldAmount: 0, createdAt: Date.now() });
  const { id, ...fields } = order;
  await db.doc(`orders/${id}`).set({ ...fields, userInfo: { uid, name: customer.name, email: customer.email, mobileNumber: 81344445555, profilePic: null } });
  await signInOnLoginScreen(page, customer.email, customer.password);
  await waitForScreen(page, 'HomePage');
  await page.waitForFunction(() => localStorage.getItem('uid') !== null, undefined, { timeout: 15000 });
  await page.locator('ion-content[data-screen="HomePage"] [data-name]', { hasText: customer.name }).waitFor({ timeout: 15000 });
  cdp = await page.context().newCDPSession(page);
});
afterAll(async () => {
  await browser?.close();
});

describe('screens opened and left leave nothing running', () => {
  it.each(SCREENS)(`$name, ${ROUNDS} times: live reads, screens, elements and event handlers back where they were`, async ({ name, tab, record }) => {
    await page.locator(`ion-tab-button[data-tab="${tab}"]`).click();
    await page.waitForTimeout(500);
    // A first round loads the screen's code and fills the caches that stay.
    await openAndLeave(name, record);
    await page.waitForTimeout(500);
    const before = await counts();
    // the tab roots' own reads (home's offers and the customer's data, the app's options) are running: the counter counts
    expect(before.listeners).toBeGreaterThan(2);
    for (let i = 0; i < ROUNDS; i++) await openAndLeave(name, record);
    await page.waitForTimeout(500);
    const after = await counts();
    expect({ listeners: after.listeners, screens: after.screens }).toEqual({ listeners: before.listeners, screens: before.screens });
    expect(after.nodes - before.nodes).toBeLessThanOrEqual(MARGIN.nodes);
    expect(after.jsEventListeners - before.jsEventListeners).toBeLessThanOrEqual(MARGIN.jsEventListeners);
  }, 240_000);
});
