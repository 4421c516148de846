// The app without its database: the database port cut off in the browser for 30 seconds while the browser
// itself stays online, and the browser's network switched off altogether. Nothing may block, the offline
// mark shows, and every write made meanwhile reaches the database afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { activeScreen, launchBrowser, openApp, waitForScreen } from './browser';
import { adminFirestore, createAccount, uniqueEmail } from '../src/testing/accounts';

const OUTAGE_MS = 30000;
const QUEUED = 'You are offline: the change is kept on this device and will be sent when you are back online.';
const DATABASE = `http://127.0.0.1:${process.env['KORVANI_FIRESTORE_PORT'] ?? '8080'}/**`;

let browser: Browser;
let context: BrowserContext;
let page: Page;
const customer = { email: uniqueEmail('offline'), password: 'rahasia1', uid: '' };

const screen = () => activeScreen(page).last();
const input = (placeholder: string) => screen().locator(`ion-input[placeholder="${placeholder}"] input`);
const action = (name: string) => screen().locator(`[data-action="${name}"]`);
const mark = () => page.locator('[data-role="offline-indicator"]');
const key = (name: string) => page.evaluate((k) => localStorage.getItem(k), name);
const record = async () => (await (await adminFirestore()).doc(`users/${customer.uid}`).get()).data();
/** Requests to anywhere but this machine that were not stopped in the browser. */
const offMachine = new Set<string>();

/** The signed-in users the authentication client keeps in the browser. */
const keptSessions = () =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve(0);
          const all = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAllKeys();
          all.onsuccess = () => resolve(all.result.filter((k) => String(k).startsWith('firebase:authUser')).length);
          all.onerror = () => reject(all.error);
        };
      }),
  );

/** Waits for a toast with the text; resolves with the milliseconds it took. */
async function toast(text: string, timeout = 15000): Promise<number> {
  const started = Date.now();
  await page.locator('ion-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout });
  return Date.now() - started;
}

async function noLoader(timeout = 3000): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'), undefined, { timeout });
}

/**
 * The database becomes unreachable: every new request to its port fails, and the connections it has
 * open are dropped (a moment without network). The browser's own online flag is back on at once.
 */
async function cutDatabase(): Promise<void> {
  await context.route(DATABASE, (route) => route.abort('connectionrefused'));
  await context.setOffline(true);
  await page.waitForTimeout(300);
  await context.setOffline(false);
}

beforeAll(async () => {
  customer.uid = (await createAccount(customer.email, customer.password)).uid;
  await (await adminFirestore()).doc(`users/${customer.uid}`).set({
    uid: customer.uid, email: customer.email, name: 'Wati Offline', mobileNumber: 81377, role: 'user',
    notify: { playerId: 'noId', pushToken: 'noId', lastlyChangedAt: 1 },
  });
  await (await adminFirestore()).doc(`users/${customer.uid}/wallet/walletMoney`).set({ availableAmount: 250, points: 40, membershipLevel: 'Silver' });
  browser = await launchBrowser();
  ({ context, page } = await openApp(browser));
  page.on('request', (r) => {
    if (!['127.0.0.1', 'localhost'].includes(new URL(r.url()).hostname)) offMachine.add(r.url());
  });
  page.on('requestfailed', (r) => {
    if (r.failure()?.errorText === 'csp') offMachine.delete(r.url());
  });
  await waitForScreen(page, 'HomePage');
}, 120000);

afterAll(async () => {
  await browser?.close();
});

describe('offline', () => {
  it('signs in and reads the home screen and the profile while online', async () => {
    await screen().locator('img[data-profile-pic]').click();
    await waitForScreen(page, 'LoginPage');
    await input('email').fill(customer.email);
    await input('Password').fill(customer.password);
    await action('login').click();
    await toast('Login successful.!');
    await waitForScreen(page, 'HomePage');
    await expect.poll(() => screen().locator('[data-wallet-amount]').innerText(), { timeout: 10000 }).toContain('250');
    await screen().locator('img[data-profile-pic]').click();
    await waitForScreen(page, 'ProfilePage');
    await expect.poll(() => input('Name').inputValue(), { timeout: 10000 }).toBe('Wati Offline');
  });

  it('with the database out of reach for 30 seconds: no screen blocks, the mark shows, every write arrives afterwards', async () => {
    expect(await mark().count()).toBe(0);
    const cutAt = Date.now();
    await cutDatabase();

    // the browser still says it is online: the mark comes from what the database reports
    await mark().waitFor({ state: 'visible', timeout: 10000 });
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    expect(await keptSessions()).toBe(1);
    await expect(mark().innerText()).resolves.toBe('Offline');
    await expect(page.locator('[role="status"]').filter({ has: mark() }).count()).resolves.toBe(1);

    // a save lets the customer go at once
    await input('Name').fill('Wati Tersimpan');
    await input('Mobile').fill('81399');
    await action('save').click();
    expect(await toast(QUEUED, 5000)).toBeLessThan(3000);
    await noLoader();

    // the picture needs the file storage, which has no offline copy: said at once
    await screen().locator('[data-role="picture-input"]').setInputFiles('src/assets/imgs/logo.png');
    expect(await toast('Changing the picture needs an internet connection. Please try again when you are back online.', 3000)).toBeLessThan(2000);
    await noLoader();

    // the home screen shows the device's copy, the mark above it
    await screen().locator('ion-back-button').click();
    await waitForScreen(page, 'HomePage');
    expect(await screen().locator('[data-wallet-amount]').innerText()).toContain('250');
    expect(await mark().isVisible()).toBe(true);

    // sign-out: signed out on the device at once
    await screen().locator('img[data-profile-pic]').click();
    await waitForScreen(page, 'ProfilePage');
    await action('logout').click();
    await waitForScreen(page, 'HomePage');
    expect([await key('uid'), await key('userInfo')]).toEqual([null, null]);

    // registration needs the server: said at once, nothing waits
    await screen().locator('img[data-profile-pic]').click();
    await waitForScreen(page, 'LoginPage');
    await action('register').click();
    await waitForScreen(page, 'RegisterPage');
    await input('Nama pengguna').fill('Nobody');
    await input('Email').fill(uniqueEmail('never'));
    await input('Nomor telpon').fill('0812');
    await input('Password').fill('rahasia1');
    await input('Konfirmasi Password').fill('rahasia1');
    await screen().locator('ion-checkbox').click();
    await action('register').click();
    expect(await toast('Registration needs an internet connection. Please try again when you are back online.', 3000)).toBeLessThan(2000);
    await noLoader();

    // nothing has reached the server yet
    expect(await record()).toMatchObject({ name: 'Wati Offline', notify: { playerId: 'noId' } });

    await page.waitForTimeout(Math.max(0, OUTAGE_MS - (Date.now() - cutAt)));
    await context.unroute(DATABASE);

    // After a long outage the database client waits out its reconnection back-off (up to about a minute)
    // before it tries again, longer on a busy machine.
    await mark().waitFor({ state: 'detached', timeout: 70000 });
    await expect.poll(async () => (await record())?.['name'], { timeout: 20000 }).toBe('Wati Tersimpan');
    expect(await record()).toMatchObject({ mobileNumber: 81399, notify: null, role: 'user' });
    // the session was kept for the unlink; it ends once the server has it
    await expect.poll(keptSessions, { timeout: 10000 }).toBe(0);
    expect(await key('unlinkPending')).toBeNull();
    // the database client's connectivity probe (www.google.com) is stopped in the browser
    expect([...offMachine]).toEqual([]);
  }, 200000);

  it('with the browser offline, the mark shows at once and goes when the network is back', async () => {
    await context.setOffline(true);
    await mark().waitFor({ state: 'visible', timeout: 2000 });
    await context.setOffline(false);
    await mark().waitFor({ state: 'detached', timeout: 20000 });
  });
});
