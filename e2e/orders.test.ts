// A customer follows an order from the history to its invoice while the workshop moves it on, and keeps
// a list of cars, in a browser on the local stack. The order is written as the checkout writes it, with
// the Admin SDK; the workshop's moves are the workshop command's.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { activeScreen, launchBrowser, nav, openApp, waitForScreen } from './browser';
import { expectAccessible } from './a11y';
import { adminFirestore, createAccount } from '../src/testing/accounts';
import { outboxMails } from '../src/testing/outbox';

/**
 * Assigned in the setup hook and shared by the tests, which run in order and build on one another.
 * The second test, for instance, reads the card that the first left on the history screen, so a
 * test picked out on its own may not find its starting point.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * The start time in base 36 goes into the email, the document id and the player id, so a later run
 * does not meet the account or the orders of an earlier one.
 */
const stamp = Date.now().toString(36);
const customer = { name: 'Dewi Order', email: `orders-${stamp}@korvani.test`, password: 'rahasia1', uid: '' };
const orderDocId = `journey-${stamp}`;
/**
 * One minute in the past, so the orders that later tests create with Date.now() are newer than
 * this one and get a different number. Those tests expect the newer order as card 1.
 */
const placedAt = Date.now() - 60000;
const orderId = 'QX' + placedAt.toString(36).toUpperCase();

/** The screen in view (the last one, while a transition still shows two). */
const screen = () => activeScreen(page).last();
/**
 * A locator searches again on each use, so after a navigation the same helper finds the cards of
 * the screen then in view.
 */
const cards = () => screen().locator('[data-order-card]');
const key = (name: string) => page.evaluate((k) => localStorage.getItem(k), name);
/**
 * Runs the workshop command as its own Node process with this process's environment. The script
 * path is relative, so the tests must start from the project root. The promise rejects when the
 * command exits with an error, which fails the calling test, and otherwise gives its stdout.
 */
const workshop = (...args: string[]) => promisify(execFile)(process.execPath, ['local/workshop.mjs', ...args], { env: process.env });
/** The customer's device as OneSignal knows it. */
const playerId = `player-${stamp}`;
/** The pushes the workshop command lists that name the order, oldest first. */
const pushesForOrder = async () =>
  (await workshop('notifications', '1000')).stdout.split('\n').filter((l) => l.includes(`Order ${orderId} :`)).reverse();

/** Waits for a toast with the text and lets it go. */
async function toast(text: string): Promise<void> {
  // Compares the toast element's message property with the text, so the text must be the complete
  // message; a part of it does not match and the wait ends in a timeout after 15 seconds.
  await page.waitForFunction((t) => Array.from(document.querySelectorAll('ion-toast')).some((el) => (el as HTMLElement & { message?: string }).message === t), text, {
    timeout: 15000,
  });
  // Dismisses the toasts on the page and waits for that, so a later wait for the same text cannot
  // be met by this old toast, nor does it cover something the next step clicks.
  await page.evaluate(() => Promise.all(Array.from(document.querySelectorAll('ion-toast')).map((el) => (el as HTMLElement & { dismiss(): Promise<boolean> }).dismiss())));
}

async function noLoader(): Promise<void> {
  // Passes as soon as no loader element is in the document, and so also when none has appeared
  // yet. It proves that nothing is blocking now, not that a request has finished.
  await page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, { timeout: 20000 });
}

/** Chooses an entry of one of the garage's select boxes through its dialog. */
async function choose(select: string, label: string): Promise<void> {
  await screen().locator(`ion-select[data-select="${select}"]`).click();
  const alert = page.locator('ion-alert');
  // The anchors make the entry's whole text match, apart from white space around it, so a label
  // that is merely part of a longer entry is not picked.
  await alert.locator('.alert-radio-label', { hasText: new RegExp(`^\\s*${label}\\s*$`) }).click();
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  // The dialog must have left the document before the next choice opens its own, or the ion-alert
  // locator could find two. The loader wait after it covers lists that are fetched as a result of
  // the choice.
  await alert.waitFor({ state: 'detached' });
  await noLoader();
}

const addButton = () => screen().locator('ion-button[data-action="add-car"]');
/**
 * The button counts as disabled if either its aria-disabled attribute is "true" or its disabled
 * property is set. The property is read from the element only when the attribute does not already
 * settle it.
 */
const isDisabled = async () => (await addButton().getAttribute('aria-disabled')) === 'true' || (await addButton().evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled));

beforeAll(async () => {
  browser = await launchBrowser();
  ({ context, page } = await openApp(browser));
  await waitForScreen(page, 'HomePage');

  const account = await createAccount(customer.email, customer.password);
  customer.uid = account.uid;
  // Written with the Admin SDK, which is not bound by the security rules, and before the sign-in,
  // so the app finds a complete profile. notify starts as null; the push test later waits for the
  // app to fill it in.
  await (await adminFirestore()).doc(`users/${customer.uid}`).set({
    name: customer.name, email: customer.email, mobileNumber: 81234000111, role: 'user', uid: customer.uid, notify: null,
    isEmailVerified: false, isMobileVerified: false, profilePic: null, profilePicThumb: null, createdAt: Date.now(),
  });
  await nav(page, 'open', 'LoginPage');
  await waitForScreen(page, 'LoginPage');
  await screen().locator('ion-input[placeholder="email"] input').fill(customer.email);
  await screen().locator('ion-input[placeholder="Password"] input').fill(customer.password);
  await screen().locator('[data-action="login"]').click();
  await toast('Login successful.!');
  await waitForScreen(page, 'HomePage');
  // The app keeps the signed-in uid in localStorage. Checking it here makes a failed sign-in show
  // up in the setup instead of as a missing order or car in a later test.
  expect(await key('uid')).toBe(customer.uid);
});

afterAll(async () => {
  // The browser is undefined if its launch failed, hence the optional call. The order deleted next
  // is the shared one; the reschedule and cancel tests delete their own orders as their last step.
  await browser?.close();
  const db = await adminFirestore();
  await db.doc(`orders/${orderDocId}`).delete();
});

/** The order as the payment choice places it: a cash order, statuses "Pending", no invoice, no points. */
function placedOrder() {
  // customer.uid is empty until the setup hook has created the account, so the order must be built
  // inside a test, not while the file loads.
  const userInfo = { uid: customer.uid, mobileNumber: 81234000111, email: customer.email, profilePic: null, name: customer.name };
  // The first service is 100000 + 25000 for the extra = 125000. The second is 1234.56 less 15 % =
  // 1049.376, stored as 1049.38. Together they make 126049.38, not the 150000 in subTotal and
  // grandTotal, so those totals must stay equal to the ones in settlement below.
  return {
    discountCardInfo: null, savedMoneyThroughDiscountCard: 0, savedMoneyThroughWalletMoney: 0, grandTotal: 150000, subTotal: 150000,
    taxInfo: { taxName: 'PPN', taxValue: 10 }, userInfo,
    purchasedServices: [
      { price: { size: 'Small', value: 100000 }, offerPercentage: 0, servicePic: 'assets/imgs/demo/oil.jpg', servicePicThumb: 'assets/imgs/demo/oil.jpg',
        title: 'Ganti Oli', id: 'svc-oil', serviceTime: '60 min', extraServices: [{ name: 'Filter oli', price: 25000 }],
        totalPriceWithoutDiscount: 125000, totalPrice: 125000 },
      { price: { size: 'Standard', value: 1234.56 }, offerPercentage: 15, servicePic: 'assets/imgs/demo/tuneup.jpg', servicePicThumb: 'assets/imgs/demo/tuneup.jpg',
        title: 'Tune Up', id: 'svc-tuneup', serviceTime: '90 min', extraServices: null, totalPriceWithoutDiscount: 1234.56, totalPrice: 1049.38 },
    ],
    timeInfo: { time: new Date(placedAt + 86400000).toISOString(), date: new Date(placedAt + 86400000).toISOString() },
    isDiscountCardApplied: false, isWalletMoneyApplied: false,
    isBookMobileServiceSelected: false, isBookStallSelected: true, isPickupSelected: false, isWorkshopSelected: true,
    choosenAddress: null, choosenWorkshopAddress: { address: 'Jl. Sudirman No. 10, Jakarta Pusat' },
    charge: null, createdAt: placedAt, orderStatus: 'Pending', paymentStatus: 'Pending', paymentResponse: null, points: null,
    paymentType: 'COD', orderId, orderDocument: { isUploaded: false, documentURL: null },
    // Amounts of every size for the screens' money forms, which the demo catalogue does not price: the
    // order comes as the backend settled it, with its figures confirmed.
    settlement: {
      subTotal: 150000, savedMoneyThroughDiscountCard: 0, savedMoneyThroughWalletMoney: 0, grandTotal: 150000, figuresAgree: true,
      walletMoneyTaken: 0, cardMarkedUsed: false, needsStaff: false, problems: [], settledAt: placedAt,
    },
  };
}

/** Stores the order as settled: the backend's trigger then only tells the staff. */
async function storeSettledOrder() {
  const db = await adminFirestore();
  // The processing mark goes in before the order. Written the other way round, the trigger could
  // start on an order without a mark and treat it as not yet settled.
  await db.doc(`orderProcessing/${orderDocId}`).set({ settledAt: placedAt });
  await db.doc(`orders/${orderDocId}`).set(placedOrder());
}

/**
 * Runs of white space, line breaks included, become one space, so the expected lines do not depend
 * on the layout. The texts are read once without waiting, and no match gives an empty list, so
 * callers wait for the content first or poll.
 */
const linesOf = (selector: string) => screen().locator(selector).allInnerTexts().then((t) => t.map((s) => s.replace(/\s+/g, ' ').trim()));

describe('orders and cars in a browser', () => {
  it('shows only the picture while the customer has no orders, then the order placed, live', async () => {
    await screen().locator('[data-order-history]').click();
    await waitForScreen(page, 'OrderHistoryPage');
    expect(await screen().locator('ion-title').innerText()).toBe('Order History');
    // Polled, because the picture appears once the empty result is in. The card count after it
    // does not wait, so it means something only when the picture is already there.
    await expect.poll(() => screen().locator('[data-empty-picture] img').getAttribute('src')).toBe('assets/imgs/fastcar.gif');
    expect(await cards().count()).toBe(0);

    await storeSettledOrder();
    // The order was stored while the history screen stayed open, so a card can only come from the
    // screen's live query, not from loading the screen again.
    await cards().first().waitFor();
    expect(await screen().locator('[data-empty-picture]').count()).toBe(0);
    const card = cards().first();
    expect(await card.locator('[data-order-number]').innerText()).toBe(`1 ) ${orderId}`);
    expect(await card.locator('[data-order-date]').innerText()).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    expect(await card.locator('[data-service-title]').allInnerTexts()).toEqual(['Ganti Oli', 'Tune Up']);
    // The locator must match exactly one image or Playwright throws, so this also checks that the
    // card shows one picture, that of the first service, although the order has two.
    expect(await card.locator('img').getAttribute('src')).toBe('assets/imgs/demo/oil.jpg');
    expect(await card.locator('[data-order-status]').innerText()).toBe('Status pekerjaan : Pending');
  });

  it('shows the status the workshop gives the order on the card, without leaving the screen, and tells the customer by push', async () => {
    // the home screen has recorded this browser's push registration ("noId"); a phone's would name its player
    const db = await adminFirestore();
    // The app's own registration has to be in before the player is set below. If it came later, it
    // would overwrite the player id and the push would not reach this customer.
    await expect.poll(async () => (await db.doc(`users/${customer.uid}`).get()).get('notify.playerId'), { timeout: 15000 }).toBe('noId');
    await db.doc(`users/${customer.uid}`).update({ notify: { lastlyChangedAt: Date.now(), playerId, pushToken: `token-${stamp}` } });

    await workshop('order-status', orderId, 'Accepted');
    await expect.poll(() => cards().first().locator('[data-order-status]').innerText(), { timeout: 15000 }).toBe('Status pekerjaan : Accepted');
    // Exactly one push is expected: the placing of the order sent none that names it in this form,
    // and the status change sends one.
    await expect.poll(pushesForOrder, { timeout: 20000 }).toHaveLength(1);
    const [line] = await pushesForOrder();
    expect(line).toContain('\tkey ok\t');
    // The line is separated by tabs and its third field is the request body as JSON. The key's
    // pattern is that of a version 5 UUID: a 5 opens the third group, and 8, 9, a or b the fourth.
    // Such UUIDs are derived from a name, so the same input gives the same key.
    expect(JSON.parse(line!.split('\t')[2]!)).toEqual({
      app_id: '00000000-0000-4000-8000-000000000000', contents: { en: `Order ${orderId} : status pekerjaan sekarang Accepted` }, include_player_ids: [playerId],
      idempotency_key: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
    });
  });

  it('shows the order in full: cash, payment pending, no points yet and no invoice row', async () => {
    await cards().first().click();
    await waitForScreen(page, 'OrderPage');
    expect(await screen().locator('ion-title').innerText()).toBe('Detail order');
    expect(await screen().locator('[data-order-id]').innerText()).toBe(orderId);
    const services = screen().locator('[data-service-card]');
    expect(await services.count()).toBe(2);
    const lines = (i: number) => services.nth(i).locator('.line').allInnerTexts().then((t) => t.map((s) => s.replace(/\s+/g, ' ').trim()));
    // "Accepted" comes from the workshop's move in the test before. The sub total includes the
    // extra service: 100,000 + 25,000 = 125,000.
    expect(await lines(0)).toEqual([
      'Ganti Oli', 'Small : $100,000', 'Layanan tambahan', 'Filter oli : $25,000', 'Sub total $125,000 diskon 0 %', 'Status Pekerjaan : Accepted',
    ]);
    // Amounts are shown in whole units: 1234.56 as $1,235 and 1049.38 as $1,049. extraServices is
    // null here, and the heading "Layanan tambahan" stays with no line under it.
    expect(await lines(1)).toEqual([
      'Tune Up', 'Standard : $1,235', 'Layanan tambahan', 'Sub total $1,049 diskon 15 %', 'Status Pekerjaan : Accepted',
    ]);
    // These pin the screen's forms for missing values: a saving of 0 shows as "$00", and points
    // that are null leave just the word "poin".
    expect(await linesOf('[data-totals] .line')).toEqual([
      'Total $150,000', 'Pembayaran', 'Pilihan pembayaran : COD', 'Penghematan dari kartu diskon : $00', 'Penggunaan uang dari dompet : $00',
      'Status', 'Pembayaran : Pending', 'Poin yang didapat : poin',
    ]);
    expect(await screen().locator('[data-invoice]').count()).toBe(0);
  });

  it('shows the invoice the workshop attached in the open detail and opens it: a PDF from the local stack, and shows the way so far', async () => {
    await workshop('payment-status', orderId, 'Paid');
    const { stdout } = await workshop('invoice', orderId);
    // the payment told, the invoice (no status change) not
    await expect.poll(async () => (await pushesForOrder()).map((l) => JSON.parse(l.split('\t')[2]!).contents.en), { timeout: 20000 }).toEqual([
      `Order ${orderId} : status pekerjaan sekarang Accepted`, `Order ${orderId} : status pembayaran sekarang Paid`,
    ]);
    const db = await adminFirestore();
    // Three entries: placed, accepted and paid. The invoice adds none, so a count of four would
    // mean that it was recorded as a status change.
    await expect.poll(async () => ((await db.doc(`orders/${orderDocId}`).get()).get('timeline') ?? []).length, { timeout: 20000 }).toBe(3);
    // The command prints the invoice's address in parentheses; the group takes what is between
    // them. The same address is later compared with the link and fetched.
    const address = /\((http[^)]+)\)/.exec(stdout)![1];
    // the open detail follows the order: the payment and the invoice show without leaving it
    await expect.poll(() => screen().locator('[data-payment-status]').innerText(), { timeout: 15000 }).toBe('Pembayaran : Paid');
    await screen().locator('[data-invoice]').waitFor();
    // the workshop took the order on: no cancelling or rescheduling, the workshop's chat instead
    expect(await screen().locator('[data-action="cancel-order"]').count()).toBe(0);
    expect(await screen().locator('[data-action="reschedule-order"]').count()).toBe(0);
    await expectAccessible(page, 'an order the workshop accepted');
    expect(await screen().locator('[data-contact-workshop] .line').innerText()).toBe('Order ini sudah diproses bengkel. Untuk membatalkan atau mengubah order, silahkan hubungi bengkel.');

    // Leaving and opening the order again checks that the detail also shows the payment and the
    // invoice when it is loaded afresh, not just when they arrive while it is open.
    await screen().locator('ion-back-button').click();
    await waitForScreen(page, 'OrderHistoryPage');
    await cards().first().click();
    await waitForScreen(page, 'OrderPage');
    expect(await screen().locator('[data-payment-status]').innerText()).toBe('Pembayaran : Paid');
    const row = screen().locator('[data-invoice]');
    expect(await row.locator('.invoice-heading').innerText()).toBe('Download Invoice');
    expect(await row.locator('a').getAttribute('href')).toBe(address);
    // Matches a moment such as "Jan 5, 2025, 3:07 PM". The backslashes are doubled because the
    // text goes through a string before it becomes a RegExp.
    const when = '[A-Z][a-z]{2} \\d{1,2}, \\d{4}, \\d{1,2}:\\d{2} [AP]M';
    const timeline = await linesOf('[data-timeline-row]');
    expect(timeline).toHaveLength(3);
    ['Order dipesan', 'Status pekerjaan : Accepted', 'Pembayaran : Paid'].forEach((label, i) => expect(timeline[i]).toMatch(new RegExp(`^${label} ${when}$`)));
    expect(await screen().locator('[data-timeline] b').innerText()).toBe('Riwayat order');

    // The wait is set up before the click, since the event of the new window could otherwise pass
    // unheard. Its address is polled afterwards because a new window may start out blank.
    const opened = context.waitForEvent('page');
    await row.locator('a').click();
    const invoicePage = await opened;
    await expect.poll(() => invoicePage.url(), { timeout: 10000 }).toBe(address);
    // the app's window is left as it was
    expect(page.url()).toMatch(/\/tabs\/home\/order\/[a-z0-9]+$/);
    await invoicePage.close();

    // Fetched from the test process, outside the browser, so the answer does not depend on the
    // app's page or its session.
    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // the backend's invoice maker made it, for this order
    const { PDFDocument } = createRequire(join(process.cwd(), 'functions', 'package.json'))('pdf-lib') as typeof import('../functions/node_modules/pdf-lib');
    const pdf = await PDFDocument.load(bytes.toString('base64'));
    expect([pdf.getPageCount(), pdf.getTitle()]).toEqual([1, `Faktur ${orderId}`]);
  });

  it('reschedules a pending order from its detail: the new day and time show in the detail and in the way so far', async () => {
    const db = await adminFirestore();
    const third = `${orderDocId}-3`;
    const number = 'QX' + Date.now().toString(36).toUpperCase();
    await db.doc(`orderProcessing/${third}`).set({ settledAt: placedAt });
    // The fields after the spread override those of the shared order. createdAt puts it ahead of
    // the first order, and the en-CA locale writes the day as YYYY-MM-DD, the form the date input
    // also uses. 10:30 comes back below as the old time in the timeline.
    await db.doc(`orders/${third}`).set({ ...placedOrder(), createdAt: Date.now(), orderId: number, timeInfo: { time: '10:30', date: new Date(Date.now() + 86400000).toLocaleDateString('en-CA') } });
    await nav(page, 'setRoot', 'HomePage');
    await waitForScreen(page, 'HomePage');
    await screen().locator('[data-order-history]').click();
    await waitForScreen(page, 'OrderHistoryPage');
    await expect.poll(() => cards().first().locator('[data-order-number]').innerText(), { timeout: 15000 }).toBe(`1 ) ${number}`);
    await cards().first().click();
    await waitForScreen(page, 'OrderPage');
    await screen().locator('[data-action="reschedule-order"]').waitFor();
    // innerText follows the CSS text-transform, so a button style may turn the label into
    // capitals; the match ignores case.
    expect(await screen().locator('[data-action="reschedule-order"]').innerText()).toMatch(/^ubah jadwal$/i);
    await expectAccessible(page, 'a pending order');

    await screen().locator('[data-action="reschedule-order"]').click();
    const dialog = page.locator('ion-alert');
    await dialog.locator('input[type="time"]').waitFor();
    await expectAccessible(page, 'the reschedule dialog');
    // a day that has passed: the cart's message, and the dialog stays
    await dialog.locator('input[type="date"]').fill('2020-01-01');
    await dialog.locator('button.alert-button', { hasText: 'Simpan' }).click();
    await toast('Silahkan pilih tanggal dan jam yang akan datang.');
    expect(await dialog.count()).toBe(1);

    const day = new Date(Date.now() + 8 * 86400000).toLocaleDateString('en-CA');
    // The stored day is turned round for display: 2025-03-09 becomes 09/03/2025, followed by the
    // time.
    const shown = `${day.split('-').reverse().join('/')} 09:15`;
    await dialog.locator('input[type="date"]').fill(day);
    await dialog.locator('input[type="time"]').fill('09:15');
    await dialog.locator('button.alert-button', { hasText: 'Simpan' }).click();
    await toast('Jadwal order anda sudah diubah.');
    await noLoader();
    await expect.poll(() => screen().locator('[data-schedule]').innerText(), { timeout: 15000 }).toBe(`Jadwal : ${shown}`);
    const when = '[A-Z][a-z]{2} \\d{1,2}, \\d{4}, \\d{1,2}:\\d{2} [AP]M';
    await expect.poll(() => linesOf('[data-timeline-row]'), { timeout: 15000 }).toHaveLength(2);
    const timeline = await linesOf('[data-timeline-row]');
    expect(timeline[0]).toMatch(new RegExp(`^Order dipesan ${when}$`));
    // The new schedule is known exactly, while the old day is matched by its shape only; the old
    // time must be the 10:30 the order was stored with.
    expect(timeline[1]).toMatch(new RegExp(`^Jadwal diubah dari \\d{2}/\\d{2}/\\d{4} 10:30 ke ${shown.replace(/\//g, '\\/')} ${when}$`));
    expect((await db.doc(`orders/${third}`).get()).get('timeInfo')).toEqual({ time: '09:15', date: day });
    await expectAccessible(page, 'a rescheduled order');
    await db.doc(`orders/${third}`).delete();
  });

  it('cancels a pending order from its detail, with a reason: the order shows "Cancelled" at once and a mail follows', async () => {
    const db = await adminFirestore();
    const second = `${orderDocId}-2`;
    const number = 'QX' + Date.now().toString(36).toUpperCase();
    await db.doc(`orderProcessing/${second}`).set({ settledAt: placedAt });
    await db.doc(`orders/${second}`).set({ ...placedOrder(), createdAt: Date.now(), orderId: number });
    await nav(page, 'setRoot', 'HomePage');
    await waitForScreen(page, 'HomePage');
    await screen().locator('[data-order-history]').click();
    await waitForScreen(page, 'OrderHistoryPage');
    await expect.poll(() => cards().first().locator('[data-order-number]').innerText(), { timeout: 15000 }).toBe(`1 ) ${number}`);
    await cards().first().click();
    await waitForScreen(page, 'OrderPage');
    // The counterpart of the accepted order: while the status is "Pending" the customer can act
    // alone, so the note to contact the workshop is absent.
    expect(await screen().locator('[data-contact-workshop]').count()).toBe(0);

    await screen().locator('[data-action="cancel-order"]').click();
    const dialog = page.locator('ion-alert');
    await dialog.locator('input').fill('Jadwal bentrok');
    await dialog.locator('button.alert-button', { hasText: 'Ya, batalkan' }).click();
    await toast('Order anda sudah dibatalkan.');
    await expect.poll(() => screen().locator('[data-service-card] [data-status]').first().innerText(), { timeout: 15000 }).toBe('Status Pekerjaan : Cancelled');
    expect(await screen().locator('[data-action="cancel-order"]').count()).toBe(0);
    expect((await db.doc(`orders/${second}`).get()).get('cancellation')).toMatchObject({ by: 'customer', reason: 'Jadwal bentrok' });
    // The mail is sent by the backend after the cancellation, so the outbox is polled. The order
    // number in the subject ties the mail to this order.
    await expect.poll(() => outboxMails(customer.email).some((m) => m.subject === `Order ${number} dibatalkan`), { timeout: 20000 }).toBe(true);
    await db.doc(`orders/${second}`).delete();
  });

  it('offers "No Brands available" while no brands have arrived (here: without network), then the brands', async () => {
    await nav(page, 'setRoot', 'HomePage');
    await waitForScreen(page, 'HomePage');
    // This browser has never read the brands: while the database cannot be reached it has none to show.
    const database = `http://${process.env['FIRESTORE_EMULATOR_HOST']}/**`;
    await context.route(database, (route) => route.abort('internetdisconnected'));
    // a network that goes away also ends the connections already open (the database's listening one)
    await context.setOffline(true);
    await context.setOffline(false);
    await screen().locator('[data-cars]').click();
    await waitForScreen(page, 'CarPage');
    // the device's copy answers (no cars) and the loader goes
    await noLoader();
    expect(await screen().locator('ion-title').innerText()).toBe('Tambah mobil');
    // no cars: only the button
    expect(await screen().locator('[data-car]').count()).toBe(0);
    expect((await screen().locator('ion-content').textContent())!.trim()).toBe('Tambah mobil');

    await screen().locator('[data-action="view-add"]').click();
    const brandOptions = () => screen().locator('ion-select[data-select="brand"] ion-select-option');
    // Waits for the option to be attached, not visible, because the select's options are in the
    // document without being displayed themselves.
    await brandOptions().first().waitFor({ state: 'attached' });
    expect(await brandOptions().allTextContents()).toEqual(['No Brands available']);
    expect(await brandOptions().first().evaluate((o) => (o as HTMLElement & { value: string }).value)).toBe('No');
    // The placeholder can be chosen like a brand, yet it must not open the model list or enable
    // the button, or a car of brand "No" could be added.
    await choose('brand', 'No Brands available');
    expect(await screen().locator('ion-select[data-select="model"]').count()).toBe(0);
    expect(await isDisabled()).toBe(true);

    await context.unroute(database);
    // the network is back: the database client connects again at once
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // The open screen takes the brands in without being entered again. Their order ignores case:
    // by character code "honda" would come after "Toyota".
    await expect.poll(() => brandOptions().allTextContents(), { timeout: 30000 }).toEqual(['BMW', 'honda', 'Suzuki', 'Toyota']);
  });

  it('adds a car through the cascade of brand, model, type and detail type, and removes it', async () => {
    // Starts on the car screen as the previous test left it, with the brands loaded and no model
    // chosen.
    expect(await isDisabled()).toBe(true);
    await choose('brand', 'Toyota');
    await choose('model', 'Avanza');
    // Brand and model are enough to add a car; type and detail type can stay open.
    expect(await isDisabled()).toBe(false);

    // another brand: no model is chosen until one of that brand is
    await choose('brand', 'Suzuki');
    expect(await isDisabled()).toBe(true);
    expect(await screen().locator('ion-select[data-select="model"]').count()).toBe(0);
    await choose('brand', 'Toyota');
    // Returning to Toyota does not bring back the Avanza chosen earlier. A model kept from before
    // could otherwise be saved under the wrong brand.
    expect(await isDisabled()).toBe(true);
    await choose('model', 'Avanza');
    await choose('type', '1.5 Veloz');
    await choose('detail-type', 'Automatic');
    await addButton().click();
    await toast('Toyota Avanza has been added.!');
    const row = screen().locator('[data-car]');
    await row.first().waitFor();
    expect((await row.locator('[data-car-text]').innerText()).trim()).toBe('Toyota - Avanza - 1.5 Veloz - Automatic');
    expect(await row.locator('img').getAttribute('src')).toBe('assets/imgs/demo/toyota.jpg');

    await row.locator('[data-remove-car]').click();
    await toast('Car has been removed!');
    await expect.poll(() => screen().locator('[data-car]').count()).toBe(0);
    // The row disappearing shows the screen's state; reading the collection with the Admin SDK
    // shows that the car is gone from the database too.
    expect((await (await adminFirestore()).collection(`users/${customer.uid}/cars`).get()).size).toBe(0);
  });
});
