import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, activeScreen, nav, tabBarOf, waitForScreen, setUpJourney } from './browser';

let page: Page;

const bar = tabBarOf(() => page);
const tabButton = bar.button;
const title = () => activeScreen(page).locator('ion-title');
const backButton = () => activeScreen(page).locator('ion-back-button');

setUpJourney((opened) => ({ page } = opened));

describe('app shell in a browser', () => {
  it('opens on the first of five tabs, in order, each root with its title', async () => {
    await expect(page.locator('ion-tab-button ion-label').allInnerTexts()).resolves.toEqual(['Depan', 'Layanan', 'Darurat', 'Order', 'Kontak']);
    expect(await tabButton('home').getAttribute('class')).toContain('tab-selected');
    expect(await title().innerText()).toBe('Korvani');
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
    await page.evaluate(() => {
      localStorage.setItem('cartItems', JSON.stringify([{ title: 'a' }, { title: 'b' }, { title: 'c' }]));
      localStorage.setItem('msgCounter', '2');
    });
    await tabButton('category').click(); // any action refreshes the display
    await waitForScreen(page, 'CategoryPage');
    expect(await badges()).toEqual({ cart: ['3'], chat: ['2'] });

    await page.evaluate(() => {
      localStorage.setItem('cartItems', '[]');
      localStorage.setItem('msgCounter', '0');
    });
    await tabButton('home').click();
    await waitForScreen(page, 'HomePage');
    expect(await badges()).toEqual({ cart: [], chat: [] });

    await page.evaluate(() => {
      localStorage.setItem('cartItems', 'not json');
      localStorage.removeItem('msgCounter');
    });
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
    await nav(page, 'open', 'CarPage', { n: 1 });
    await waitForScreen(page, 'CarPage');
    const first = page.url();
    await nav(page, 'open', 'CarPage', { n: 2 });
    await waitForScreen(page, 'CarPage');
    expect(page.url()).not.toBe(first);
    await backButton().click();
    await page.waitForURL(first);
    await waitForScreen(page, 'CarPage');
    expect(await backButton().isVisible()).toBe(true);
    await backButton().click();
    await waitForScreen(page, 'HomePage');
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
});
