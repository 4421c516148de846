// What the console's journeys share: the console's address, a desktop-sized page of it with a staff
// member (or anyone) signed in through its sign-in screen, and a customer's order placed through the backend.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { recordQueries } from './query-log';
import { adminFirestore, createAccount } from '../src/testing/accounts';
import { functionUrl } from '../src/testing/emulator';

export const CONSOLE_URL = process.env.KORVANI_CONSOLE_URL ?? 'http://127.0.0.1:4300/';
/** The demo staff account of the seed. */
export const STAFF = { email: 'staff@korvani.test', password: 'staff1234' };

/**
 * A desktop-sized page of the console (fresh storage, and the given context options) on its sign-in screen;
 * `setUp` prepares the context before its page opens.
 */
export async function openConsole(browser: Browser, options: BrowserContextOptions = {}, setUp?: (context: BrowserContext) => Promise<void>): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, deviceScaleFactor: 1, ...options });
  recordQueries(context);
  await setUp?.(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[console page error]', e.message));
  await page.goto(new URL('sign-in', CONSOLE_URL).toString());
  await page.locator('[data-sign-in-form]').waitFor();
  return { context, page };
}

/** Fills the sign-in screen and sends it. */
export async function signInToConsole(page: Page, email: string, password: string): Promise<void> {
  await page.locator('[data-input="email"]').fill(email);
  await page.locator('[data-input="password"]').fill(password);
  await page.locator('[data-action="sign-in"]').click();
}

/** A staff member signed in, on the order board. */
export async function openConsoleAsStaff(browser: Browser, options: BrowserContextOptions = {}, setUp?: (context: BrowserContext) => Promise<void>): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openConsole(browser, options, setUp);
  await signInToConsole(opened.page, STAFF.email, STAFF.password);
  await opened.page.waitForURL(/\/orders$/, { timeout: 15000 });
  await opened.page.locator('[data-column="Pending"]').waitFor();
  return opened;
}

/** Waits for a snack bar with the text and closes it. */
export async function expectNotice(page: Page, text: string, timeout = 15000): Promise<void> {
  const bar = page.locator('mat-snack-bar-container', { hasText: text }).first();
  await bar.waitFor({ state: 'visible', timeout }).catch(async (e) => {
    console.error('notices:', await page.locator('mat-snack-bar-container').allInnerTexts());
    throw e;
  });
  await bar.locator('button').click();
  await bar.waitFor({ state: 'detached' });
}

export interface Customer {
  uid: string;
  email: string;
  password: string;
  name: string;
  idToken: string;
}

/**
 * A customer of the journey's own: the account and its user record (with the phone as typed when given;
 * without it, as a record written before the app kept it).
 */
export async function newCustomer(email: string, name: string, mobileNumber = 81234000111, mobileNumberText?: string): Promise<Customer> {
  const password = 'rahasia1';
  const { uid, idToken } = await createAccount(email, password);
  const db = await adminFirestore();
  await db.doc(`users/${uid}`).set({
    uid, role: 'user', name, email, mobileNumber, ...(mobileNumberText === undefined ? {} : { mobileNumberText }), profilePic: null, profilePicThumb: null, notify: null,
    isEmailVerified: false, isMobileVerified: false, createdAt: Date.now(),
  });
  return { uid, email, password, name, idToken };
}

/** The day (YYYY-MM-DD) some days from now in Jakarta, the demo workshop's zone, as the cart's date input gives it. */
export function jakartaDayAhead(days: number): string {
  return new Date(Date.now() + days * 86400000).toLocaleDateString('en-CA', { timeZone: 'Asia/Jakarta' });
}

/**
 * Places an oil change (the demo catalogue's "Ganti Oli", Small) through `orders-place` with the
 * customer's token, booked three days ahead at 10:30 in the workshop, in the form the cart and the payment
 * screen send it (the date input's day, the time input's "HH:mm"). Gives the order's key and number.
 */
export async function placeOrder(customer: Customer, key: string): Promise<{ key: string; orderId: string }> {
  const line = {
    price: { size: 'Small', value: 100 }, offerPercentage: 10, servicePic: 'assets/imgs/demo/oil.jpg', servicePicThumb: 'assets/imgs/demo/oil.jpg',
    title: 'Ganti Oli', id: 'svc-oil', serviceTime: '60 min', extraServices: null, totalPriceWithoutDiscount: 100, totalPrice: 90,
  };
  const res = await fetch(functionUrl('orders-place'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${customer.idToken}` },
    body: JSON.stringify({
      key,
      order: {
        discountCardInfo: null, savedMoneyThroughDiscountCard: 0, savedMoneyThroughWalletMoney: 0, grandTotal: 99, subTotal: 99,
        taxInfo: { taxName: 'PPN', taxValue: 10 }, userInfo: {}, purchasedServices: [line], timeInfo: { time: '10:30', date: jakartaDayAhead(3) },
        isDiscountCardApplied: false, isWalletMoneyApplied: false,
        isBookMobileServiceSelected: false, isBookStallSelected: true, isPickupSelected: false, isWorkshopSelected: true,
        choosenAddress: null, choosenWorkshopAddress: { address: 'Jl. Sudirman No. 10, Jakarta Pusat' },
        orderId: 'QX' + Date.now().toString(36).toUpperCase(),
      },
    }),
  });
  const body = (await res.json()) as { orderId?: string; error?: { message?: string } };
  if (res.status !== 200 || !body.orderId) throw new Error(`orders-place answered ${res.status}: ${JSON.stringify(body)}`);
  return { key, orderId: body.orderId };
}
