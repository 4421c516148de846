// The wallet in a browser, on the local stack: the PIN setup with the code from the local mail outbox
// (checked and the PIN stored by the backend), the PIN gate, a card top-up through the local payment page
// (settled by the backend after the page's notification), a declined one, and a transfer to the second
// demo customer, stored by the backend after the PIN and carried out by it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activeScreen, setUpJourney, nav, waitForScreen, expectToast as expectToastOn } from './browser';
import { adminFirestore } from '../src/testing/accounts';
import { latestCode, outboxMails } from '../src/testing/outbox';
import { formatMoney } from '../src/app/services/format';
import { DEMO_CUSTOMER, DEMO_FRIEND } from '../local/demo-data.mjs';

let page: Page;
const PIN = 'k7#2';
const screen = () => activeScreen(page);
const money = (n: number) => formatMoney(n, 'USD');

setUpJourney((opened) => {
  ({ page } = opened);
});

const expectToast = (text: string, timeout = 20000) => expectToastOn(page, text, timeout);

async function noLoader(): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'), undefined, { timeout: 20000 });
}

/** Types the characters into a row of boxes from its first box, as a person does (the row moves the focus). */
async function typeRow(name: string, text: string): Promise<void> {
  await screen().locator(`input[name="${name}1"]`).click();
  for (const c of text) await page.keyboard.type(c);
}

async function balance(uid: string): Promise<number> {
  return (await (await adminFirestore()).doc(`users/${uid}/wallet/walletMoney`).get()).get('availableAmount');
}

async function openWallet(): Promise<void> {
  await waitForScreen(page, 'HomePage');
  await screen().locator('[data-wallet]').click();
}

/** Tops up through the local payment page, choosing the outcome there. */
async function topUp(choice: 'success' | 'pending' | 'error' | 'close'): Promise<void> {
  await waitForScreen(page, 'ManageWalletPage');
  await screen().locator('[data-add="100"]').click();
  await expect.poll(() => screen().locator('[data-entered-amount] input').inputValue()).toBe('100000');
  await screen().locator('[data-add-money]').click();
  await waitForScreen(page, 'PaymentPage');
  const frame = page.frameLocator('[data-local-snap] iframe');
  await frame.locator('[data-amount]').waitFor({ timeout: 20000 });
  await frame.locator(`button[data-choice="${choice}"]`).click();
}

/** The colour family of a CSS colour: the strongest of red, green and blue, by a clear margin. */
function hue(color: string): string {
  const [r, g, b] = (color.match(/\d+/g) ?? []).map(Number);
  if (g > r + 60 && g > b + 60) return 'green';
  if (r > g + 60 && r > b + 60) return 'red';
  if (b > r + 60 && b > g + 60) return 'blue';
  return color;
}

/** The newest history card: its status line, colour and amount. */
async function newestEntry() {
  await screen().locator('[data-segment="history"]').click();
  const card = screen().locator('[data-entry]').first();
  await card.waitFor();
  const status = card.locator('[data-status]');
  const amount = card.locator('[data-amount]');
  return {
    status: await status.innerText(),
    color: hue(await status.evaluate((el) => getComputedStyle(el).color)),
    amount: await amount.innerText(),
    struck: await amount.evaluate((el) => getComputedStyle(el).textDecorationLine),
  };
}

describe('the wallet in a browser', () => {
  it('"DOMPET" leads to the PIN setup: the code from the mail, then the new PIN', async () => {
    await nav(page, 'open', 'LoginPage');
    await waitForScreen(page, 'LoginPage');
    await screen().locator('ion-input[placeholder="email"] input').fill(DEMO_CUSTOMER.email);
    await screen().locator('ion-input[placeholder="Password"] input').fill(DEMO_CUSTOMER.password);
    await screen().locator('[data-action="login"]').click();
    await expectToast('Login successful.!');
    await waitForScreen(page, 'HomePage');
    await screen().locator('[data-wallet-amount]', { hasText: money(250) }).waitFor({ timeout: 15000 });

    const mailsBefore = outboxMails(DEMO_CUSTOMER.email).length;
    await openWallet();
    await waitForScreen(page, 'VerifyPage');
    await expectToast('OTP has been sent to you via email verify it to enter!');
    expect(outboxMails(DEMO_CUSTOMER.email)).toHaveLength(mailsBefore + 1);
    await expect(screen().innerText()).resolves.toContain(`Silahkan masukkan kode OTP yang sudah dikirimkan ke email anda ${DEMO_CUSTOMER.email}`);
    await typeRow('otp', latestCode(DEMO_CUSTOMER.email)!);
    await screen().locator('[data-submit-otp]').click();
    await screen().locator('[data-pin-view]').waitFor();
    await typeRow('pin', PIN);
    await typeRow('pinconfirm', PIN);
    await screen().locator('[data-create-pin]').click();
    await expectToast('Your PIN has been Created!');
    await waitForScreen(page, 'HomePage');
    // The PIN is the backend's: the record only says that there is one.
    const db = await adminFirestore();
    const record = (await db.doc(`users/${DEMO_CUSTOMER.uid}`).get()).data()!;
    expect(record['walletPin']).toBe('set');
    expect(record).not.toHaveProperty('walletPinSalt');
    expect((await db.doc(`walletPins/${DEMO_CUSTOMER.uid}`).get()).get('salt')).toMatch(/^[A-Za-z0-9+/]{22}==$/);
  });

  it('the PIN opens the wallet with its balance and points', async () => {
    await openWallet();
    await waitForScreen(page, 'PinPage');
    await typeRow('pin', 'xxxx');
    await screen().locator('[data-submit-pin]').click();
    await expectToast('Wrong PIN try agian!');
    await typeRow('pin', PIN);
    await screen().locator('[data-submit-pin]').click();
    await waitForScreen(page, 'ManageWalletPage');
    await expect(screen().locator('[data-balance]').innerText()).resolves.toBe(`Uang anda: ${money(250)}`);
    await expect(screen().locator('[data-wallet-points]').innerText()).resolves.toContain('Poin anda: 1200 Points');
  });

  // Each answer of the payment page: the screen's message, and the history entry's status line, colour and
  // amount. Only a payment the backend has settled raises the balance; the payment page's word is not the credit.
  const TOP_UPS = [
    { choice: 'success', toast: 'Pembayaran sedang dikonfirmasi. Dana masuk setelah dikonfirmasi.', status: 'Payment: Completed', color: 'green', struck: 'none', credited: 100000 },
    { choice: 'error', toast: 'Your payment failed: no money was added to your account.', status: 'Payment: Failed', color: 'red', struck: 'line-through', credited: 0 },
    { choice: 'pending', toast: 'Your payment is pending: the money is added to your account once the payment is confirmed.', status: 'Payment: Pending', color: 'blue', struck: 'none', credited: 0 },
  ] as const;

  it.each(TOP_UPS)('a top-up of "+ 100rb" answered $choice on the payment page: $status in $color, struck through: $struck, credited: $credited', async (c) => {
    const before = await balance(DEMO_CUSTOMER.uid);
    await screen().locator('[data-segment="manage"]').click();
    await topUp(c.choice);
    await expectToast(c.toast);
    await waitForScreen(page, 'HomePage');
    if (c.credited) await screen().locator('[data-wallet-amount]', { hasText: money(before + c.credited) }).waitFor({ timeout: 20000 });
    // The wallet was opened with the PIN in this run: no PIN this time.
    await openWallet();
    await waitForScreen(page, 'ManageWalletPage');
    const entry = await newestEntry();
    expect(entry).toEqual({ status: c.status, color: c.color, amount: `+${money(100000)}`, struck: c.struck });
    // The gateway's notification of the payment has been handled by now (the entry is confirmed).
    const db = await adminFirestore();
    const newest = (await db.collection(`users/${DEMO_CUSTOMER.uid}/walletHistory`).orderBy('createdAt', 'desc').limit(1).get()).docs[0];
    if (c.choice !== 'pending') await expect.poll(async () => (await newest.ref.get()).get('confirmed'), { timeout: 20000 }).toBe(true);
    expect(await balance(DEMO_CUSTOMER.uid)).toBe(before + c.credited);
  });

  it('a double tap on "Tambah dana" opens one payment screen with one token, and one step back reaches the wallet', async () => {
    const db = await adminFirestore();
    const tokens = async () => (await db.collection('topUps').where('uid', '==', DEMO_CUSTOMER.uid).get()).size;
    const before = await tokens();
    await screen().locator('[data-segment="manage"]').click();
    await screen().locator('[data-entered-amount] input').fill('50000');
    await screen().locator('[data-add-money]').dblclick();
    await waitForScreen(page, 'PaymentPage');
    const frame = page.frameLocator('[data-local-snap] iframe');
    await frame.locator('[data-amount]').waitFor({ timeout: 20000 });
    await noLoader();
    expect(await page.evaluate(() => document.querySelectorAll('ion-content[data-screen="PaymentPage"]').length)).toBe(1);
    expect(await tokens()).toBe(before + 1);
    await frame.locator('button[data-choice="close"]').click();
    await page.locator('[data-local-snap]').waitFor({ state: 'detached', timeout: 10000 });
    await screen().locator('ion-back-button').click();
    await waitForScreen(page, 'ManageWalletPage');
    // the app's outlet stays open to screen readers
    expect(await page.evaluate(() => [...document.querySelectorAll('ion-router-outlet')].filter((o) => o.closest('[aria-hidden="true"]')).length)).toBe(0);
    expect(await tokens()).toBe(before + 1);
  });

  it('a transfer confirmed with the PIN reaches the second demo customer', async () => {
    const friendBefore = await balance(DEMO_FRIEND.uid);
    await screen().locator('[data-segment="transfer"]').click();
    // The address in capitals finds the same customer.
    await screen().locator('[data-user-email] input').fill(DEMO_FRIEND.email.toUpperCase());
    await screen().locator('[data-user-amount] input').fill('25000');
    await screen().locator('[data-submit-transfer]').click();
    await noLoader();
    await waitForScreen(page, 'PinPage');
    await typeRow('pin', PIN);
    await screen().locator('[data-submit-pin]').click();
    await expectToast('Money has been transfered successfully!');
    await waitForScreen(page, 'HomePage');
    await expect.poll(() => balance(DEMO_FRIEND.uid), { timeout: 20000 }).toBe(friendBefore + 25000);
    await screen().locator('[data-wallet-amount]', { hasText: money(75250) }).waitFor({ timeout: 20000 });
    await openWallet();
    await waitForScreen(page, 'ManageWalletPage');
    const entry = await newestEntry();
    expect(entry).toMatchObject({ status: 'Payment: Completed', amount: `-${money(25000)}` });
  });
});
