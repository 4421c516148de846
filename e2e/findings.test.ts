// The workshop shows a customer what it found under the car, in a browser on the local stack: a staff member
// stores a photo and adds two check items through the staff functions (plain HTTP with the staff account's
// ID token) and sends them; the customer's order detail shows the "Hasil pemeriksaan" card live, the photo
// enlarges, the customer approves one item and declines the other, and the order's totals and timeline
// follow from the backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { activeScreen, expectToast, launchBrowser, nav, openApp, signInNewCustomer, waitForNoLoader, waitForScreen } from './browser';
import { expectAccessible } from './a11y';
import { adminFirestore } from '../src/testing/accounts';
import { DEMO_STAFF } from '../local/demo-data.mjs';

let browser: Browser;
let page: Page;

/**
 * Taken once when the module loads and built into the e-mail address, the order's document id, the
 * photo's name and the multipart boundary, so a second run on the same stack does not meet the
 * records of the first.
 */
const stamp = Date.now().toString(36);
const customer = { name: 'Tono Periksa', email: `findings-${stamp}@korvani.test`, password: 'rahasia1', mobileNumber: 81234000222 };
/**
 * The document id, which the Firestore paths, the photo path and the staff functions use;
 * `orderId` below is the order's number, a field of the record, and the two are not
 * interchangeable.
 */
const orderDocId = `inspected-${stamp}`;
const orderId = 'QX' + Date.now().toString(36).toUpperCase();
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]);
/**
 * A function rather than a constant, because `page` has no value until `beforeAll` has run, and
 * because the screen must be looked up afresh at each use.
 */
const screen = () => activeScreen(page).last();
/**
 * The `!` only quiets the type checker: with the variable unset, the text "undefined" would land
 * in the URL and the request would fail there.
 */
const host = (variable: string) => process.env[variable]!;

/** The staff account's ID token from the Auth emulator, as the console's sign-in gets it. */
async function staffToken(): Promise<string> {
  const res = await fetch(`http://${host('FIREBASE_AUTH_EMULATOR_HOST')}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: DEMO_STAFF.email, password: DEMO_STAFF.password, returnSecureToken: true }),
  });
  return ((await res.json()) as { idToken: string }).idToken;
}

/** A staff function called as the console calls it. */
async function staffCall(token: string, name: string, body: unknown): Promise<Record<string, unknown>> {
  // The function's name is joined to the `staff-` prefix, so `addFinding` calls
  // `staff-addFinding`. The status check below makes a refused call fail here and not later as a
  // missing row on a screen.
  const res = await fetch(`http://127.0.0.1:${host('KORVANI_FUNCTIONS_PORT')}/demo-korvani/us-central1/staff-${name}`, {
    method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/** Stores a photo as the storage SDK uploads it (one multipart request), with the staff member's token. */
async function uploadPhoto(token: string, path: string): Promise<void> {
  const boundary = `b${stamp}`;
  // Two parts, first the JSON metadata and then the image, each with its headers ended by an empty
  // line; the last boundary carries two extra dashes to close the body. The parts are joined as
  // buffers because putting the image bytes through a string would re-encode those above 0x7f and
  // change the file.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name: path, contentType: 'image/jpeg' })}\r\n--${boundary}\r\nContent-Type: image/jpeg\r\n\r\n`),
    JPEG,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  // The object's name stands in the query as well as in the metadata part, and must be the same in
  // both. Encoding turns its slashes into %2F. The token goes under the `Firebase` scheme here,
  // unlike the `Bearer` of the staff functions.
  const res = await fetch(`http://${host('FIREBASE_STORAGE_EMULATOR_HOST')}/v0/b/demo-korvani.appspot.com/o?name=${encodeURIComponent(path)}`, {
    method: 'POST', headers: { Authorization: `Firebase ${token}`, 'Content-Type': `multipart/related; boundary=${boundary}`, 'X-Goog-Upload-Protocol': 'multipart' }, body,
  });
  expect(res.status).toBe(200);
}

/**
 * `hasText` matches any part of the row's text, whatever the case, so no finding's title may occur
 * in another finding's row.
 */
const findingRow = (title: string) => screen().locator('[data-finding]', { hasText: title });
/**
 * Runs of white space, line breaks included, become one space, so the comparison depends on the
 * words and not on the layout.
 */
const linesOf = (selector: string) => screen().locator(selector).allInnerTexts().then((t) => t.map((s) => s.replace(/\s+/g, ' ').trim()));

beforeAll(async () => {
  browser = await launchBrowser();
  ({ page } = await openApp(browser));
  await waitForScreen(page, 'HomePage');
  // Sign-in comes before the order is written, because the order's `userInfo` needs the new
  // account's uid.
  const uid = await signInNewCustomer(page, customer);
  const db = await adminFirestore();
  const userInfo = { uid, mobileNumber: customer.mobileNumber, email: customer.email, profilePic: null, name: customer.name };
  const placedAt = Date.now() - 60000;
  // placed and settled by the backend before: its trigger leaves it as it is
  await db.doc(`orderProcessing/${orderDocId}`).set({ settledAt: placedAt, notifiedAt: placedAt, customerToldAt: placedAt, confirmationMailedAt: placedAt });
  // Written after the `orderProcessing` record, so the marks are already there when the trigger
  // sees the new order. The figures agree with each other: 136,364 plus 10 % tax is 150,000.4,
  // kept as 150,000 in the order and in its settlement. Changing the price means changing both
  // sets of totals and the amounts expected below.
  await db.doc(`orders/${orderDocId}`).set({
    discountCardInfo: null, savedMoneyThroughDiscountCard: 0, savedMoneyThroughWalletMoney: 0, grandTotal: 150000, subTotal: 150000,
    taxInfo: { taxName: 'PPN', taxValue: 10 }, userInfo, purchasedServices: [
      { price: { size: 'Small', value: 136364 }, offerPercentage: 0, servicePic: 'assets/imgs/demo/oil.jpg', servicePicThumb: 'assets/imgs/demo/oil.jpg',
        title: 'Ganti Oli', id: 'svc-oil', serviceTime: '60 min', extraServices: null, totalPriceWithoutDiscount: 136364, totalPrice: 136364 },
    ],
    timeInfo: { time: '10:00', date: new Date(placedAt + 86400000).toISOString() }, isDiscountCardApplied: false, isWalletMoneyApplied: false,
    isBookMobileServiceSelected: false, isBookStallSelected: true, isPickupSelected: false, isWorkshopSelected: true,
    choosenAddress: null, choosenWorkshopAddress: { address: 'Jl. Sudirman No. 10, Jakarta Pusat' }, charge: null, createdAt: placedAt,
    orderStatus: 'In Progress', paymentStatus: 'Pending', paymentResponse: null, points: null, paymentType: 'COD', orderId,
    orderDocument: { isUploaded: false, documentURL: null },
    settlement: { subTotal: 150000, savedMoneyThroughDiscountCard: 0, savedMoneyThroughWalletMoney: 0, grandTotal: 150000, figuresAgree: true, walletMoneyTaken: 0, cardMarkedUsed: false, needsStaff: false, problems: [], settledAt: placedAt },
  });
});

afterAll(async () => {
  // `browser` is still undefined when the launch failed; the `?.` keeps that first error from
  // being followed by a second one here.
  await browser?.close();
});

// The cases share one page and one order and must run in this sequence: the first sends the
// findings, the second decides on them, the third starts the approved one, and the fourth expects
// the states the others left.
describe('the inspection results in a browser', () => {
  it('shows no card before the workshop sends anything, then the sent items live, with the photo enlarged', async () => {
    await nav(page, 'open', 'OrderPage', { order: { id: orderDocId, orderId } });
    await waitForScreen(page, 'OrderPage');
    // The totals show that the order has loaded; without this wait, a count of zero could just
    // mean that nothing was drawn yet.
    await screen().locator('[data-totals]').waitFor();
    expect(await screen().locator('[data-inspection]').count()).toBe(0);

    const token = await staffToken();
    const photo = `orders/${orderDocId}/findings/rem-${stamp}.jpg`;
    // Uploaded before the finding that names it, and under this order's own path.
    await uploadPhoto(token, photo);
    await staffCall(token, 'addFinding', { orderId: orderDocId, title: 'Kampas rem depan', note: 'Tinggal 2 mm, segera diganti.', severity: 'Segera', photos: [photo], price: { amount: 100000 } });
    await staffCall(token, 'addFinding', { orderId: orderDocId, title: 'Wiper', note: 'Karet mulai keras.', severity: 'Disarankan', price: { amount: 50000 } });
    // added but not sent: the customer sees nothing yet
    await page.waitForTimeout(1500);
    // An absence cannot be waited for, so the pause above gives a wrongly shown card time to
    // appear before this single count.
    expect(await screen().locator('[data-inspection]').count()).toBe(0);
    expect(await staffCall(token, 'sendFindings', { orderId: orderDocId })).toMatchObject({ told: { mail: 'queued' } });

    await screen().locator('[data-inspection]').waitFor({ timeout: 15000 });
    expect(await screen().locator('#inspection-heading').innerText()).toBe('Hasil pemeriksaan');
    await expect.poll(() => screen().locator('[data-finding]').count(), { timeout: 15000 }).toBe(2);
    const brake = findingRow('Kampas rem depan');
    expect(await brake.locator('[data-severity]').innerText()).toBe('Tingkat : Segera');
    expect(await brake.locator('[data-finding-note]').innerText()).toBe('Tinggal 2 mm, segera diganti.');
    expect(await brake.locator('[data-finding-price]').innerText()).toBe('Harga : $100,000');
    expect(await findingRow('Wiper').locator('[data-severity]').innerText()).toBe('Tingkat : Disarankan');
    await expect.poll(() => brake.locator('[data-finding-photo] img').evaluate((img) => (img as HTMLImageElement).naturalWidth >= 0 && (img as HTMLImageElement).complete), { timeout: 10000 }).toBe(true);
    await expectAccessible(page, 'the order detail with its inspection results');

    await brake.locator('[data-finding-photo]').click();
    const large = page.locator('ion-modal [data-photo-large]');
    await large.waitFor({ timeout: 10000 });
    expect(await large.getAttribute('alt')).toBe('Foto 1 dari Kampas rem depan');
    // The image's address carries the storage path in encoded form, so the path is encoded before
    // it is looked for.
    expect(await large.getAttribute('src')).toContain(encodeURIComponent(photo));
    await page.waitForTimeout(400);
    await expectAccessible(page, 'the enlarged inspection photo');
    await page.locator('ion-modal [data-action="close-photo"]').click();
    // The modal must be gone before the next case clicks the rows beneath it.
    await page.locator('ion-modal [data-photo-large]').waitFor({ state: 'detached', timeout: 10000 });
  });

  it('approves one item and declines the other; the totals and the timeline follow from the backend', async () => {
    await findingRow('Kampas rem depan').locator('[data-action="approve"]').click();
    await expectToast(page, 'Keputusan anda sudah disimpan.');
    // The first decision is saved and its loader gone before the second one is clicked; both give
    // the same toast text.
    await waitForNoLoader(page);
    await findingRow('Wiper').locator('[data-action="decline"]').click();
    await expectToast(page, 'Keputusan anda sudah disimpan.');
    await waitForNoLoader(page);

    await expect.poll(() => findingRow('Kampas rem depan').getAttribute('data-decision'), { timeout: 15000 }).toBe('Setuju');
    await expect.poll(() => findingRow('Wiper').getAttribute('data-decision'), { timeout: 15000 }).toBe('Tolak');
    expect(await findingRow('Kampas rem depan').locator('[data-action="approve"]').getAttribute('aria-pressed')).toBe('true');
    // Only the approved 100,000 counts, before tax; the declined 50,000 is left out. The order's
    // total further down adds the tax: 150,000 + 110,000 = 260,000.
    expect(await screen().locator('[data-approved-total]').innerText()).toBe('Total yang disetujui : $100,000');
    // 150,000 placed + 100,000 with 10 % tax
    await expect.poll(() => screen().locator('[data-total]').innerText(), { timeout: 20000 }).toBe('Total $260,000');
    // `toEqual` on the whole list also fixes the order of the rows and rules out a fourth one.
    await expect.poll(() => linesOf('[data-timeline-row] [data-timeline-label]'), { timeout: 20000 }).toEqual([
      'Order dipesan', 'Hasil pemeriksaan "Kampas rem depan" disetujui pelanggan.', 'Hasil pemeriksaan "Wiper" ditolak pelanggan.',
    ]);
    // Reads the stored order, to show that the top-level total and the settlement's total moved
    // together and that the declined item was not taken in.
    const order = (await (await adminFirestore()).doc(`orders/${orderDocId}`).get()).data()!;
    expect([order['grandTotal'], order['settlement'].grandTotal, order['approvedFindings'].map((f: { title: string }) => f.title)]).toEqual([260000, 260000, ['Kampas rem depan']]);
    await expectAccessible(page, 'the inspection results decided');
  });

  it('keeps the decision once the workshop starts the line', async () => {
    const db = await adminFirestore();
    // The finding got its id from the backend, so it is looked up by title, which is unique within
    // this order.
    const [brake] = (await db.collection(`orders/${orderDocId}/findings`).where('title', '==', 'Kampas rem depan').get()).docs;
    await staffCall(await staffToken(), 'startFinding', { orderId: orderDocId, findingId: brake!.id });
    await expect.poll(() => findingRow('Kampas rem depan').locator('[data-finding-locked]').innerText(), { timeout: 15000 })
      .toBe('Sudah dikerjakan bengkel. Keputusan tidak dapat diubah lagi.');
    expect(await findingRow('Kampas rem depan').locator('[data-action="decline"]').evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled)).toBe(true);
    // The lock belongs to the started item alone: the declined one can still be changed to
    // approved.
    expect(await findingRow('Wiper').locator('[data-action="approve"]').evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled)).toBe(false);
  });

  it("the console's order page shows where each item stands, adds one with a free price and sends it, and the app shows it", async () => {
    const consoleUrl = process.env['KORVANI_CONSOLE_URL'];
    expect(consoleUrl).toBeTruthy();
    // A context of its own keeps the staff member's session apart from the customer's, which stays
    // signed in on `page`.
    const desk = await browser.newContext({ viewport: { width: 1280, height: 900 }, serviceWorkers: 'block' });
    const staff = await desk.newPage();
    try {
      await staff.goto(new URL('sign-in', consoleUrl).toString());
      await staff.locator('[data-input="email"]').fill(DEMO_STAFF.email);
      await staff.locator('[data-input="password"]').fill(DEMO_STAFF.password);
      await staff.locator('[data-action="sign-in"]').click();
      // Sign-in must have finished before the next `goto`, since loading another address would cut
      // it off.
      await staff.waitForURL(/\/orders$/, { timeout: 20000 });
      await staff.goto(new URL(`orders/${orderDocId}`, consoleUrl).toString());
      const panel = staff.locator('[data-findings-panel]');
      await panel.waitFor({ timeout: 20000 });
      const stateOf = (title: string) => panel.locator('[data-staff-finding]', { hasText: title }).getAttribute('data-state');
      await expect.poll(() => stateOf('Kampas rem depan'), { timeout: 15000 }).toBe('started');
      expect(await stateOf('Wiper')).toBe('declined');

      await panel.locator('[data-field="title"]').fill('Filter udara');
      await panel.locator('[data-field="price-kind"] button', { hasText: 'Harga bebas' }).click();
      await panel.locator('[data-field="amount"]').fill('25000');
      await panel.locator('[data-action="add-finding"]').click();
      await staff.locator('mat-snack-bar-container', { hasText: 'Hasil pemeriksaan ditambahkan.' }).waitFor({ timeout: 15000 });
      await expect.poll(() => stateOf('Filter udara'), { timeout: 15000 }).toBe('unsent');
      await panel.locator('[data-action="send-findings"]').click();
      // Waiting for this state also makes sure the sending went through before the context is
      // closed.
      await expect.poll(() => stateOf('Filter udara'), { timeout: 15000 }).toBe('waiting');
    } finally {
      // In `finally`, so a failed expectation does not leave the console's context open.
      await desk.close();
    }
    // The customer's page has stayed on the order since the first case, so the third row has to
    // arrive live, without a reload.
    await expect.poll(() => screen().locator('[data-finding]').count(), { timeout: 15000 }).toBe(3);
    expect(await findingRow('Filter udara').locator('[data-finding-price]').innerText()).toBe('Harga : $25,000');
  });
});
