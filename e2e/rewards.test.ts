// Points and rewards in a browser, on the local stack: the seeded reward catalogue, a customer of this
// journey with points, and the exchange carried out by the backend's function.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activeScreen, addOilChangeFromCatalogue, nav, setUpJourney, tabBarOf, waitForScreen, signInNewCustomer, waitForNoLoader, expectToast as expectToastOn } from './browser';
import { adminFirestore, uniqueEmail } from '../src/testing/accounts';

let page: Page;
// The page arrives through this callback, so the helpers below read the variable when they are
// called and not when they are defined; tabBarOf gets a getter for the same reason.
setUpJourney((j) => ({ page } = j));

const customer = { email: uniqueEmail('poin'), password: 'rahasia1', name: 'Putri Poin', mobileNumber: 81355554444 };
let uid: string;

/**
 * Looked up afresh on each call, so it follows navigation; last() settles on one element when
 * several match. A locator kept from before a screen change may point at the wrong screen.
 */
const screen = () => activeScreen(page).last();
const tabBar = tabBarOf(() => page);
const row = (id: string) => screen().locator(`[data-reward="${id}"]`);
/**
 * Runs of whitespace become one space, so line breaks in the template do not matter: "a\n  b"
 * reads as "a b". A null textContent reads as an empty string.
 */
const text = async (locator: ReturnType<Page['locator']>) => ((await locator.textContent()) ?? '').replace(/\s+/g, ' ').trim();
/** The texts of a reward's row, piece by piece (heading, value, points, button). */
const rowTexts = async (id: string) =>
  (await row(id).locator('.kind, [data-role="value"], [data-role="points"], [data-action="exchange"]').allTextContents()).map((t) => t.trim());

const expectToast = (text: string, timeout = 15000) => expectToastOn(page, text, timeout);

const noLoader = () => waitForNoLoader(page);

async function toHome(): Promise<void> {
  await nav(page, 'setRoot', 'HomePage');
  await waitForScreen(page, 'HomePage');
}

/**
 * Needs a screen with the points element in front, which is why the tests below return to the home
 * screen before calling it.
 */
async function openRewards(): Promise<void> {
  await screen().locator('[data-points]').click();
  await waitForScreen(page, 'PointRewardPage');
}

// These starting figures carry the sums of the whole journey: 20 in the wallet and 500 points.
// Waiting until the home screen shows exactly 500 keeps the first test from starting on a balance
// that has not loaded.
beforeAll(async () => {
  uid = await signInNewCustomer(page, customer, { availableAmount: 20, points: 500, totalPoints: 500, membershipLevel: 'Silver' });
  await page.waitForFunction(() => document.querySelector('ion-content[data-screen="HomePage"] [data-points-value]')?.textContent === '500', undefined, { timeout: 15000 });
});

// The tests share one customer and one page and must run in this order. Each successful exchange
// costs 100 points, so the balance goes 500, 400, 300 and finally 200, and the cart test uses the
// discount card bought in the test before it.
describe('points and rewards in a browser', () => {
  it('lists the offered rewards of each segment, in the options currency', async () => {
    await openRewards();
    // rowTexts and count() read once without retrying, so a row known to be offered is awaited
    // first. Otherwise the zero count below could pass on a list that is still empty.
    await row('voucher-10').waitFor({ timeout: 15000 });
    expect(await rowTexts('voucher-10')).toEqual(['Kupon Voucher', '$10', '100 points', 'Tukar poin']);
    expect(await rowTexts('voucher-50')).toEqual(['Kupon Voucher', '$50', '450 points', 'Tukar poin']);
    // switched off and expired
    expect(await row('voucher-old').count()).toBe(0);

    await screen().locator('ion-segment-button[data-segment="discount"]').click();
    await row('disc-5').waitFor();
    expect(await rowTexts('disc-5')).toEqual(['Kupon Diskon', '5%', '100 Points', 'Tukar poin']);
    expect(await row('disc-15').count()).toBe(0);

    await screen().locator('ion-segment-button[data-segment="merchandise"]').click();
    await row('merch-mug').waitFor();
    // Three texts and not four: rowTexts returns just the pieces it finds in the row, in document
    // order.
    expect(await rowTexts('merch-mug')).toEqual(['Mug Korvani', '120 Points', 'Tukar poin']);
    // the smaller picture when there is one
    const db = await adminFirestore();
    const mug = (await db.doc('coupons/couponData/merchandise/merch-mug').get()).data()!;
    expect(await row('merch-mug').locator('img').getAttribute('src')).toBe(mug['merchandisePicThumb']);
    expect(await row('merch-shirt').count()).toBe(0);

    // The workshop takes every item off while the screen is open, then puts them back.
    const offered = (await db.collection('coupons/couponData/merchandise').where('enable', '==', true).get()).docs;
    // The items were selected by enable == true beforehand, so the finally block restores exactly
    // those and leaves items that were already off alone, even when the poll fails.
    try {
      await Promise.all(offered.map((d) => d.ref.update({ enable: false })));
      await expect.poll(() => text(screen().locator('[data-list="merchandise"]')), { timeout: 15000 }).toBe('Merchandise not available.!');
    } finally {
      await Promise.all(offered.map((d) => d.ref.update({ enable: true })));
    }
    await row('merch-mug').waitFor({ timeout: 15000 });
  });

  it('exchanges a voucher card: the balance and the points on the home screen change, a history entry is written', async () => {
    // Starts on the rewards screen that the previous test left open.
    await screen().locator('ion-segment-button[data-segment="voucher"]').click();
    await row('voucher-10').locator('[data-action="exchange"]').click();
    await expectToast('Voucher has been purchased!');
    await noLoader();

    await toHome();
    // 500 less the 100 points of voucher-10. The wallet gains the voucher's value: 20 + 10 = 30.
    await expect.poll(() => screen().locator('[data-points-value]').innerText(), { timeout: 15000 }).toBe('400');
    expect(await screen().locator('[data-wallet-amount]').innerText()).toBe('$30');
    const db = await adminFirestore();
    const entries = (await db.collection(`users/${uid}/walletHistory`).get()).docs.map((d) => d.data());
    // toMatchObject ignores extra fields but compares array length, so this also proves that a
    // single entry was written.
    expect(entries).toMatchObject([{ title: 'credit', subTitle: 'Money credited on voucher purchase', amount: 10, oldAmount: 20, orderId: 'voucher-10', paymentType: 'Voucher' }]);
    const [purchase] = (await db.collection('coupons/couponData/purchasedVoucherCard').where('userInfo.uid', '==', uid).get()).docs.map((d) => d.data());
    // Two different fields: orderId holds the reward's id, while orderID links the entry to the
    // purchased voucher.
    expect(entries[0]!['orderID']).toBe(purchase!['voucherOrderId']);
  });

  it('refuses a reward dearer than the points left, and buys a discount card that the profile lists', async () => {
    await openRewards();
    // voucher-50 costs 450 points and 400 are left.
    await row('voucher-50').locator('[data-action="exchange"]').click();
    await expectToast("You don't have enough points to by this voucher!");
    await noLoader();

    await screen().locator('ion-segment-button[data-segment="discount"]').click();
    await row('disc-5').locator('[data-action="exchange"]').click();
    await expectToast('Voucher has been purchased!');
    await noLoader();

    await toHome();
    // 400 - 100 = 300, which also shows that the refused exchange took nothing.
    await expect.poll(() => screen().locator('[data-points-value]').innerText(), { timeout: 15000 }).toBe('300');
    await nav(page, 'open', 'ProfilePage');
    await waitForScreen(page, 'ProfilePage');
    await expect.poll(() => screen().locator('[data-role="discount-card"]').allInnerTexts(), { timeout: 15000 }).toEqual(['5% Discount']);
  });

  it('applies the bought discount card in the cart voucher dialog: 5 % off the total with tax, and takes it off again', async () => {
    // the profile screen hides the tab bar
    await toHome();
    await tabBar.button('category').click();
    await waitForScreen(page, 'CategoryPage');
    await addOilChangeFromCatalogue(page);
    // 100 + 25 at 10 % off = 112.5; with 10 % tax 123.75
    await expect.poll(() => screen().locator('[data-role="grand-total"]').innerText(), { timeout: 15000 }).toBe('$124');

    await screen().locator('[data-role="voucher-box"]').check();
    // Located from the page and not from screen(), because Ionic attaches its overlays outside the
    // screen's content.
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-title', { hasText: 'Apply Voucher' }).waitFor({ timeout: 15000 });
    expect((await alert.locator('.alert-radio-label').allInnerTexts()).map((t) => t.trim())).toEqual(['5% Discount']);
    await alert.locator('button.alert-radio-button', { hasText: '5% Discount' }).click();
    await alert.locator('button.alert-button', { hasText: 'OK' }).click();
    await alert.waitFor({ state: 'detached', timeout: 10000 });
    await noLoader();

    const applied = screen().locator('[data-role="applied-card"]');
    await applied.waitFor();
    // 5 % of 123.75 is 6.1875, shown in whole dollars with two digits as $06.
    expect((await applied.locator(':scope > span').allInnerTexts()).map((t) => t.trim())).toEqual(['Voucher yang digunakan', '5%', 'anda hemat : $06']);
    // 123.75 less 6.19
    expect(await screen().locator('[data-role="grand-total"]').innerText()).toBe('$118');

    // taken off again, the total is the one with tax
    await applied.locator('[data-action="remove-card"]').click();
    await applied.waitFor({ state: 'detached' });
    expect(await screen().locator('[data-role="grand-total"]').innerText()).toBe('$124');
  });

  it('spends once when the reply of an exchange is lost and the same request is sent again', async () => {
    const db = await adminFirestore();
    // Both helpers read the database directly, so they show what the backend did whatever the app
    // displays.
    const points = async () => (await db.doc(`users/${uid}/wallet/walletMoney`).get()).get('points');
    const vouchers = async () => (await db.collection('coupons/couponData/purchasedVoucherCard').where('userInfo.uid', '==', uid).get()).size;
    const [pointsBefore, vouchersBefore] = [await points(), await vouchers()];
    await toHome();
    await openRewards();
    await screen().locator('ion-segment-button[data-segment="voucher"]').click();
    // the request reaches the backend, its reply never reaches the app
    let sent: { url: string; headers: Record<string, string>; body: string } | undefined;
    let firstReply: unknown;
    // Order matters: route.fetch() lets the backend carry out the exchange and its reply is kept,
    // and only then does the abort make the app see a failed connection. Aborting first would mean
    // nothing was spent.
    await page.route('**/rewards-exchange', async (route) => {
      const request = route.request();
      sent = { url: request.url(), headers: request.headers(), body: request.postData() ?? '' };
      firstReply = await (await route.fetch()).json();
      await route.abort('failed');
    });
    try {
      await row('voucher-10').locator('[data-action="exchange"]').click();
      await expectToast('No connection to the server. Please check your internet connection and try again.');
      await noLoader();
    } finally {
      await page.unroute('**/rewards-exchange');
    }
    expect(JSON.parse(sent!.body)).toMatchObject({ kind: 'voucherCard', id: 'voucher-10', key: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    // The points are gone although the app reported a failure.
    expect(await points()).toBe(pointsBefore - 100);

    // the same request once more: the first outcome, nothing spent again
    const again = await fetch(sent!.url, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: sent!.headers['authorization']! }, body: sent!.body });
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual(firstReply);
    // One exchange's worth in total: 300 points become 200, not 100, and there is one more
    // voucher, not two.
    expect([await points(), await vouchers()]).toEqual([pointsBefore - 100, vouchersBefore + 1]);
  });
});
