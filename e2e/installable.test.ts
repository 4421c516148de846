/*
 * Runs the built app in a real browser with service workers allowed, to check that it can be
 * installed and that it starts without a network. Both tests share one page: the first reads the
 * linked manifest and fetches its icons, the second waits until the service worker has cached the
 * app, puts a service in the cart, cuts the network and reloads. The caches and the service
 * worker's controller exist only inside the page, so they are read there and come back as plain
 * values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { APP_URL, activeScreen, launchBrowser, openApp, waitForScreen, waitForCatalogueLevel } from './browser';

let browser: Browser;
let context: BrowserContext;
let page: Page;

const screen = () => activeScreen(page);
const tabButton = (tab: string) => page.locator(`ion-tab-button[data-tab="${tab}"]`);

/** How many of the app's own files (those the service worker fetches ahead) are in its cache, and how many there are. */
function appFilesCached(): Promise<{ cached: number; listed: number; controlled: boolean }> {
  return page.evaluate(async () => {
    const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
    // A manifest without the group counts as 0 files, which the offline test refuses through its
    // listed > 0 condition.
    const listed = (manifest.assetGroups.find((g: { name: string }) => g.name === 'app')?.urls ?? []).length;
    // Only the end of the cache's name is compared. Until that cache exists, cached is 0 and the
    // caller's poll goes on.
    const name = (await caches.keys()).find((k) => k.endsWith(':assets:app:cache'));
    const cached = name ? (await (await caches.open(name)).keys()).length : 0;
    return { cached, listed, controlled: !!navigator.serviceWorker.controller };
  });
}

async function tap(id: string, level: number): Promise<void> {
  // The level is the depth expected after the tap: 1 after the brand, 2 after the model, 3 after
  // the type.
  await screen().locator(`[data-category="${id}"]`).click();
  await waitForCatalogueLevel(page, level);
}

beforeAll(async () => {
  browser = await launchBrowser();
  ({ context, page } = await openApp(browser, '', { serviceWorkers: 'allow' }));
  await waitForScreen(page, 'HomePage');
});
afterAll(async () => {
  // The browser is still undefined here if the launch itself failed.
  await browser?.close();
});

describe('the installable web app', () => {
  it('names its manifest, with the icons a browser needs to install it', async () => {
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? (await fetch(link.href)).json() : null;
    });
    expect(manifest).toMatchObject({ name: 'Korvani', display: 'standalone', start_url: '/' });
    const sizes = (manifest.icons as Array<{ sizes: string }>).map((i) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons as Array<{ src: string }>) {
      // Fetched inside the page, so that a relative src resolves against the app's address.
      const status = await page.evaluate((src) => fetch(src).then((r) => r.status), icon.src);
      expect(status, icon.src).toBe(200);
    }
  });

  it('starts offline from its cache: home, the catalogue and the cart still there, the offline mark shown', async () => {
    // the service worker takes the page and keeps every file of the app
    await expect.poll(appFilesCached, { timeout: 30000, interval: 500 }).toMatchObject({ controlled: true });
    // Without listed > 0, an empty list would pass as 0 === 0.
    await expect.poll(async () => { const s = await appFilesCached(); return s.listed > 0 && s.cached === s.listed; }, { timeout: 30000, interval: 500 }).toBe(true);

    // something in the cart, and the catalogue read once
    await tabButton('category').click();
    await waitForScreen(page, 'CategoryPage');
    await tap('toyota', 1);
    await tap('avanza', 2);
    await tap('avanza-veloz', 3);
    await screen().locator('[data-service="svc-oil"]').click();
    await waitForScreen(page, 'ProductDetailsPage');
    await screen().locator('input[data-size="Small"]').click();
    await screen().locator('[data-add-to-cart]').click();
    await expect.poll(() => tabButton('cart').locator('ion-badge').allInnerTexts()).toEqual(['1']);
    // A full load by address; the reload below repeats this address without a network.
    await page.goto(new URL('tabs/category', APP_URL).toString());
    await waitForScreen(page, 'CategoryPage');
    await expect.poll(() => screen().locator('.category-title').allInnerTexts()).toContain('Toyota');
    await page.waitForTimeout(1000);

    await context.setOffline(true);
    try {
      await page.reload();
      await page.locator('ion-tab-bar').waitFor();
      await waitForScreen(page, 'CategoryPage');
      await page.locator('[data-role="offline-indicator"]').waitFor({ timeout: 15000 });
      await expect.poll(() => screen().locator('.category-title').allInnerTexts(), { timeout: 15000 }).toContain('Toyota');
      expect(await tabButton('cart').locator('ion-badge').allInnerTexts()).toEqual(['1']);
      await expect.poll(() => screen().locator('.cart-footer-item').allInnerTexts()).toEqual(['- Ganti Oli']);

      await tabButton('home').click();
      await waitForScreen(page, 'HomePage');
      // An image that failed to load is complete too; only a width above 0 proves that it was
      // decoded.
      await expect(screen().locator('[data-service-card] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).resolves.toBe(true);
    } finally {
      // The network returns even when a check above fails.
      await context.setOffline(false);
    }
  });
});
