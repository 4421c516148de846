import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, nav, openApp, waitForScreen } from './browser';

/**
 * Screens opened and left many times must leave nothing behind: no live read still running, no screen
 * still in the page, no growing number of elements or event handlers. Each row opens the screen on top
 * of another tab's root screen and goes back; a new screen is one more row.
 */
const ROUNDS = 50;
const SCREENS: Array<{ name: string; tab: string; record?: Record<string, unknown> }> = [
  { name: 'HomePage', tab: 'category' },
  { name: 'CategoryPage', tab: 'home' },
  // { name: 'CartPage', tab: 'home' }, { name: 'OrderHistoryPage', tab: 'home' }, { name: 'ManageWalletPage', tab: 'home', record: {...} },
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
    // the tab roots' own reads (home's offers, the app's options) are running: the counter counts
    expect(before.listeners).toBeGreaterThan(0);
    for (let i = 0; i < ROUNDS; i++) await openAndLeave(name, record);
    await page.waitForTimeout(500);
    const after = await counts();
    expect({ listeners: after.listeners, screens: after.screens }).toEqual({ listeners: before.listeners, screens: before.screens });
    expect(after.nodes - before.nodes).toBeLessThanOrEqual(MARGIN.nodes);
    expect(after.jsEventListeners - before.jsEventListeners).toBeLessThanOrEqual(MARGIN.jsEventListeners);
  }, 240_000);
});
