// The workshop console's sign-in in a browser on the local stack: a customer's account is refused and
// signed out again, the demo staff account gets in and out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { expectAccessible } from './a11y';
import { CONSOLE_URL, STAFF, newCustomer, openConsole, signInToConsole } from './console';

/**
 * The tests share this browser and page and run in the order written: each starts on the sign-in
 * screen where the one before it ended, so a change to where one ends breaks the next one's
 * signInToConsole call.
 */
let browser: Browser;
let page: Page;
/**
 * Makes the customer's e-mail new for each run, so that creating the account does not meet one
 * left by an earlier run.
 */
const stamp = Date.now().toString(36);

beforeAll(async () => {
  browser = await launchBrowser();
  ({ page } = await openConsole(browser));
});
afterAll(async () => {
  await browser?.close();
});

/** The Auth SDK's saved users in the page's IndexedDB (where the console keeps its session). */
function savedSessions(p: Page): Promise<string[]> {
  return p.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist yet creates an empty one, and a transaction on
          // a missing store throws. A missing store therefore counts as no session.
          if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve([]);
          const all = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAllKeys();
          // Other keys in the store are ignored, so the list has one entry per saved user and is
          // empty when nobody is signed in.
          all.onsuccess = () => resolve((all.result as string[]).filter((k) => String(k).startsWith('firebase:authUser')));
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/**
 * A function, since page has no value until beforeAll has run.
 */
const error = () => page.locator('[data-sign-in-error]');

describe('signing in to the workshop console', () => {
  it('sends a visitor to the sign-in screen, which is accessible', async () => {
    await page.goto(new URL('orders', CONSOLE_URL).toString());
    await page.waitForURL(/\/sign-in$/);
    await page.locator('[data-sign-in-form]').waitFor();
    await expectAccessible(page, 'console sign-in');
  });

  it.each([
    ['a wrong password', STAFF.email, 'salah-salah', 'E-mail atau kata sandi salah.'],
    ['an empty form', '', '', 'Isi e-mail dan kata sandi.'],
  ])('refuses %s with a message', async (_, email, password, message) => {
    // fill replaces what the row before typed, so the empty strings really do send an empty form.
    await signInToConsole(page, email, password);
    // Polled, because the message of the row before may still stand when the click returns.
    await expect.poll(() => error().innerText()).toBe(message);
    expect(new URL(page.url()).pathname).toBe('/sign-in');
  });

  it("refuses a customer's account and signs it out again", async () => {
    const customer = await newCustomer(`console-customer-${stamp}@korvani.test`, 'Rudi Pelanggan');
    await signInToConsole(page, customer.email, customer.password);
    await expect.poll(() => error().innerText(), { timeout: 15000 }).toBe('Akun ini bukan akun staf bengkel.');
    await expectAccessible(page, 'console sign-in refused');
    // nothing of the session is left: the board sends back to the sign-in screen, even after a reload
    await page.goto(new URL('orders', CONSOLE_URL).toString());
    await page.waitForURL(/\/sign-in$/);
    expect(await savedSessions(page)).toEqual([]);
  });

  it('lets the staff account in, to the board with its address in the bar, and out again', async () => {
    await signInToConsole(page, STAFF.email, STAFF.password);
    await page.waitForURL(/\/orders$/, { timeout: 15000 });
    expect(await page.locator('[data-staff-email]').innerText()).toBe(STAFF.email);
    expect(await page.locator('[data-nav]').allInnerTexts()).toEqual(['Papan order', 'Darurat', 'Pelanggan', 'Katalog', 'Hadiah dan promo', 'Pengaturan', 'Audit']);
    // a reload keeps the session
    await page.reload();
    await page.locator('[data-column="Pending"]').waitFor();
    // Exactly one: a leftover of the refused customer beside the staff account would make it two.
    expect(await savedSessions(page)).toHaveLength(1);
    await page.locator('[data-action="sign-out"]').click();
    await page.waitForURL(/\/sign-in$/);
    expect(await savedSessions(page)).toEqual([]);
    // A full page load after the sign-out, so the console has to decide from its stored state and
    // not from what it held in memory.
    await page.goto(new URL('emergencies', CONSOLE_URL).toString());
    await page.waitForURL(/\/sign-in$/);
  });
});
