// The order board of the workshop console in a browser on the local stack: a customer places an order
// through the backend, it appears on the board while the staff look at it, and the staff move it on; the
// customer's app and push follow. A customer orders through the app's own cart, paid by the wallet: the
// board shows the booked time on the workshop's clock (the staff's browser keeps another one), how it is
// paid, and where the customer stands on the check items the workshop sends. Finished orders beyond the
// board's day come page by page, and the search reaches the ones the board does not hold.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  activeScreen, addOilChangeFromCatalogue, expectToast, launchBrowser, nav, openApp, signInNewCustomer, signInOnLoginScreen, tabBarOf, waitForNoLoader, waitForScreen,
} from './browser';
import { expectAccessible } from './a11y';
import { expectNotice, jakartaDayAhead, newCustomer, openConsoleAsStaff, placeOrder, type Customer } from './console';
import { adminFirestore, eventually } from '../src/testing/accounts';
import { shapesOfListenBody } from './query-log';

let browser: Browser;
/**
 * One staff page serves all three describe blocks, so each test that fills the search box empties
 * it again at its end. A filter left behind would hide the cards the next test looks for.
 */
let page: Page;
let customer: Customer;
/**
 * Set by the test that places the order and read by the later tests of the first block, which
 * therefore cannot run on their own. `key` is the Firestore document id, `orderId` the number
 * people see.
 */
let placed: { key: string; orderId: string };
/**
 * The start time in base 36 goes into the emails, names and document keys of this run, so that
 * searches and locators do not hit data left by an earlier run.
 */
const stamp = Date.now().toString(36);
/**
 * Stored on the customer in `beforeAll` and expected again as the recipient of the push, which
 * ties the notification to this very customer.
 */
const playerId = `player-console-${stamp}`;

/**
 * Runs the script in a child process with the same Node binary and environment. The path is
 * relative, so the tests must start from the folder that holds `local`. A non-zero exit rejects
 * the promise and fails the test.
 */
const workshop = (...args: string[]) => promisify(execFile)(process.execPath, ['local/workshop.mjs', ...args], { env: process.env });
const column = (status: string) => page.locator(`[data-column="${status}"]`);
/**
 * A function and not a constant, because `placed` is still undefined when the file loads. The
 * locator is built from the current key at each call.
 */
const card = () => page.locator(`[data-order-card="${placed.key}"]`);
const cardOf = (key: string) => page.locator(`[data-order-card="${key}"]`);
/** The words of an element, in one line. */
const textOf = async (el: ReturnType<Page['locator']>) => (await el.innerText()).replace(/\s+/g, ' ').trim();

/** A booked moment as the board shows it on the demo workshop's clock: "Kam, 7 Jan 2027 10.30". */
function shownBooking(day: string, time: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const [h, min] = time.split(':').map(Number);
  // Jakarta is seven hours ahead of UTC all year, so 10:30 there becomes 03:30 UTC. An hour before
  // 07:00 gives a negative number, which `Date.UTC` carries into the previous day: 06:00 becomes
  // 23:00 the day before. Months count from zero, hence `m - 1`.
  const at = Date.UTC(y!, m! - 1, d!, h! - 7, min!);
  // Naming the zone makes the expected text the same whatever clock the machine running the tests
  // keeps.
  const zone = { timeZone: 'Asia/Jakarta' } as const;
  // The date and the time are formatted apart and joined by one space. `h23` counts the hours from
  // 00 to 23, so midnight reads 00 and not 24.
  return `${new Intl.DateTimeFormat('id-ID', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric', ...zone }).format(at)} ${new Intl.DateTimeFormat('id-ID', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', ...zone }).format(at)}`;
}

// The workshop's opening hours while this file runs (in Jakarta, every day 08:00 to 17:00), and those it found.
const HOURS = { timeZone: 'Asia/Jakarta', days: Array.from({ length: 7 }, () => ({ open: '08:00', close: '17:00' })) };
/**
 * Stays undefined when the settings document did not exist, and `afterAll` then deletes the
 * document instead of restoring it.
 */
let hoursBefore: FirebaseFirestore.DocumentData | undefined;

beforeAll(async () => {
  const db = await adminFirestore();
  // Has to be read before the `set` below, which replaces the whole document. With all seven days
  // open from 08:00 to 17:00, a booking at 10:30 two or three days ahead falls within opening
  // hours on whatever weekday the tests run.
  hoursBefore = (await db.doc('settings/openingHours').get()).data();
  await db.doc('settings/openingHours').set(HOURS);
  browser = await launchBrowser();
  // the staff's browser on another clock than the workshop's: the board shows the workshop's
  ({ page } = await openConsoleAsStaff(browser, { timezoneId: 'Europe/London' }));
  // The stamp in the name lets the search test find this customer by "papan" and the stamp, in
  // lower case.
  customer = await newCustomer(`console-board-${stamp}@korvani.test`, `Wati Papan ${stamp}`);
  // the customer's phone as OneSignal knows it
  await db.doc(`users/${customer.uid}`).update({ notify: { lastlyChangedAt: Date.now(), playerId, pushToken: `token-${stamp}` } });
});

afterAll(async () => {
  // The optional call covers a setup that failed before the browser was launched, so that the
  // opening hours are still dealt with below.
  await browser?.close();
  const db = await adminFirestore();
  if (hoursBefore) await db.doc('settings/openingHours').set(hoursBefore);
  else await db.doc('settings/openingHours').delete();
});

// The tests of this block are steps of one story and need their order: the same card goes from
// Pending to Accepted, In Progress and Completed, each test starting where the previous one left
// it.
describe('the order board', () => {
  it('shows a column per work status and is accessible', async () => {
    // Each heading is a status with its number of cards, such as "Pending (3)". The pattern
    // accepts any count, since other orders may be on the board, and `arrayContaining` allows
    // further columns and any column order.
    expect(await page.locator('[data-column] h2').allInnerTexts()).toEqual(
      expect.arrayContaining(['Pending', 'Accepted', 'In Progress', 'Completed', 'Cancelled'].map((s) => expect.stringMatching(new RegExp(`^${s} \\(\\d+\\)$`)))),
    );
    await expectAccessible(page, 'console board');
  });

  it('shows an order the customer places as a new card in "Pending", without a reload', async () => {
    // The staff's page has been open since `beforeAll` and is not reloaded here, so the card can
    // only appear through the board's live updates.
    placed = await placeOrder(customer, `console-board-${stamp}`);
    await column('Pending').locator(`[data-order-card="${placed.key}"]`).waitFor({ timeout: 15000 });
    expect(await card().locator('[data-new-mark]').innerText()).toBe('Baru');
    // The card is located by the document key but shows the order number, so this checks that the
    // two belong together.
    expect(await card().locator('[data-card-number]').innerText()).toBe(placed.orderId);
    expect(await card().locator('[data-card-customer]').innerText()).toBe(customer.name);
    expect(await card().locator('[data-card-services]').innerText()).toBe('Ganti Oli');
    expect(await card().locator('[data-card-mode]').innerText()).toBe('Di bengkel');
    // 10:30 in the workshop (03:30 on the staff's own clock)
    await expect.poll(() => card().locator('[data-card-booked]').innerText()).toBe(shownBooking(jakartaDayAhead(3), '10:30'));
    // the backend's figure: 90 with 10 % tax, in cash
    expect(await card().locator('[data-card-total]').innerText()).toBe('$99');
    expect(await card().locator('[data-card-payment-type]').innerText()).toBe('Tunai (COD)');
    expect(await textOf(card().locator('[data-card-payment-status]'))).toBe('Pembayaran Pending');
    expect(await card().locator('[data-card-payment]').innerText()).toBe('Pending');
    // A plain cash order has nothing from the wallet, no discount and no check items, so these
    // parts must be absent from the card and not merely empty.
    expect(await card().locator('[data-card-wallet], [data-card-discount], [data-card-findings]').count()).toBe(0);
    expect(await card().locator('[data-flag-mark]').count()).toBe(0);
    await expectAccessible(page, 'console board with a new order');
  });

  // The search texts are functions because vitest reads this table while collecting the tests,
  // before any order is placed. Each one is called only inside its test.
  it.each([
    ['its number in lower case', () => placed.orderId.toLowerCase(), 1],
    ["the customer's name", () => `papan ${stamp}`, 1],
    ['a text no order has', () => `nobody-${stamp}`, 0],
  ])('finds the order by %s', async (_, text, count) => {
    await page.locator('[data-filter="search"]').fill(text());
    await expect.poll(() => card().count()).toBe(count);
    await page.locator('[data-filter="search"]').fill('');
    // With the search empty the card has to return, also after the case that hid it, so that the
    // next case starts from the full board.
    await card().waitFor();
  });

  it("moves the card to \"Accepted\" by its menu: the customer's order, push and order history follow", async () => {
    await card().locator('[data-action="move-menu"]').click();
    await page.locator('[data-move-to="Accepted"]').click();
    await expectNotice(page, `Order ${placed.orderId} sekarang Accepted.`);
    await column('Accepted').locator(`[data-order-card="${placed.key}"]`).waitFor({ timeout: 15000 });
    const db = await adminFirestore();
    // The card's new column shows what the board displays. This reads the stored order, to prove
    // that the move reached the database.
    expect((await db.doc(`orders/${placed.key}`).get()).get('orderStatus')).toBe('Accepted');

    // The script prints one notification per line with tab-separated fields, the third being the
    // JSON body. Only lines naming this order count, so pushes for other orders do not disturb the
    // number.
    const pushes = async () => (await workshop('notifications', '1000')).stdout.split('\n').filter((l) => l.includes(`Order ${placed.orderId} :`));
    // The push follows the status change with a delay, hence the polling. Exactly one line must be
    // there before its body is parsed below.
    await expect.poll(pushes, { timeout: 20000 }).toHaveLength(1);
    expect(JSON.parse((await pushes())[0]!.split('\t')[2]!)).toMatchObject({
      contents: { en: `Order ${placed.orderId} : status pekerjaan sekarang Accepted` }, include_player_ids: [playerId],
    });

    // the customer's order history in the app
    const app = await openApp(browser);
    // The customer's app gets a context of its own, and `finally` closes it even when a step
    // fails, so it does not stay open beside the staff's page for the remaining tests.
    try {
      await waitForScreen(app.page, 'HomePage');
      await signInOnLoginScreen(app.page, customer.email, customer.password);
      await expectToast(app.page, 'Login successful.!');
      await waitForScreen(app.page, 'HomePage');
      await nav(app.page, 'open', 'OrderHistoryPage');
      await waitForScreen(app.page, 'OrderHistoryPage');
      // This customer is new and places a single order in these tests, so the first card of the
      // history is that order.
      const first = activeScreen(app.page).last().locator('[data-order-card]').first();
      await expect.poll(() => first.locator('[data-order-status]').innerText(), { timeout: 15000 }).toBe('Status pekerjaan : Accepted');
    } finally {
      await app.context.close();
    }
  });

  it('moves the card to "In Progress" by dragging it', async () => {
    // only this order on the board, wherever the other tests' orders put it, and in view
    await page.locator('[data-filter="search"]').fill(placed.orderId);
    // The filter must have taken effect before anything is measured, because cards that vanish
    // later would shift the positions the drag relies on.
    await expect.poll(() => page.locator('[data-order-card]').count(), { timeout: 15000 }).toBe(1);
    // Bounding boxes and mouse coordinates are both relative to the viewport, so the scrolling has
    // to come before the measuring.
    await card().scrollIntoViewIfNeeded();
    const from = (await card().boundingBox())!;
    const to = (await column('In Progress').locator('.drop').boundingBox())!;
    // The grip point is 40 pixels in from the left and 12 above the bottom edge. A card at x 100,
    // y 200 with a height of 160 is gripped at 140, 348.
    const start = { x: from.x + 40, y: from.y + from.height - 12 };
    const end = { x: to.x + to.width / 2, y: to.y + 30 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // a few pixels first: the drag starts past the CDK's threshold, then its preview follows the pointer
    await page.mouse.move(start.x + 10, start.y + 10, { steps: 5 });
    // The preview exists only once the CDK has accepted the movement as a drag. Moving on before
    // that could end as a mere press and release on the card.
    await page.locator('.cdk-drag-preview').waitFor();
    // Twenty intermediate moves give the drag code a path to follow into the column, where a
    // single jump would produce just one pointer event.
    await page.mouse.move(end.x, end.y, { steps: 20 });
    // Time for the board to register the drop target while the button is still held. The release
    // afterwards is what drops the card.
    await page.waitForTimeout(200);
    await page.mouse.up();
    await expectNotice(page, `Order ${placed.orderId} sekarang In Progress.`);
    await column('In Progress').locator(`[data-order-card="${placed.key}"]`).waitFor({ timeout: 15000 });
    expect((await (await adminFirestore()).doc(`orders/${placed.key}`).get()).get('orderStatus')).toBe('In Progress');
    await page.locator('[data-filter="search"]').fill('');
  });

  it('keeps a finished order on the board for a day after it moved there, then finds it by search only', async () => {
    await card().locator('[data-action="move-menu"]').click();
    await page.locator('[data-move-to="Completed"]').click();
    await expectNotice(page, `Order ${placed.orderId} sekarang Completed.`);
    await column('Completed').locator(`[data-order-card="${placed.key}"]`).waitFor({ timeout: 15000 });
    // the moves of its timeline two days back, as if they were made then
    const db = await adminFirestore();
    // The four entries are Pending, Accepted, In Progress and Completed. Waiting for all of them
    // matters because the next step rewrites the whole array: an entry arriving afterwards would
    // carry the present time and keep the order on the board.
    await expect.poll(async () => ((await db.doc(`orders/${placed.key}`).get()).get('timeline') ?? []).length, { timeout: 20000 }).toBeGreaterThanOrEqual(4);
    const timeline = (await db.doc(`orders/${placed.key}`).get()).get('timeline') as { at: number }[];
    // `at` is in milliseconds and 2 * 86400000 is two days, so the move to Completed now lies
    // beyond the one day a finished order stays. Shifting all entries alike keeps their order and
    // spacing.
    await db.doc(`orders/${placed.key}`).update({ timeline: timeline.map((t) => ({ ...t, at: t.at - 2 * 86400000 })) });
    // No reload happens in between: the open board itself has to drop the card once the stored
    // timeline is old enough.
    await expect.poll(() => card().count(), { timeout: 15000 }).toBe(0);
    await page.locator('[data-filter="search"]').fill(placed.orderId);
    await column('Completed').locator(`[data-order-card="${placed.key}"]`).waitFor();
    await page.locator('[data-filter="search"]').fill('');
  });
});

// This block has its own customer and app session. The first test places the order and leaves the
// app on the thank-you page, and the second test continues from there.
describe("an order placed through the customer app's cart, paid by the wallet", () => {
  const buyer = { email: `console-cart-${stamp}@korvani.test`, password: 'rahasia1', name: `Dewi Keranjang ${stamp}`, mobileNumber: 81234000333 };
  const day = jakartaDayAhead(2);
  let app: { context: BrowserContext; page: Page };
  let uid: string;
  let ordered: { key: string; orderId: string };
  // Looked up afresh at each use, so the same helper follows the app from page to page. `last()`
  // picks the topmost match when more than one screen counts as active.
  const screen = () => activeScreen(app.page).last();
  const orderCard = () => cardOf(ordered.key);
  const findings = (state: string) => orderCard().locator(`[data-findings="${state}"]`);

  beforeAll(async () => {
    // the customer's phone in Jakarta
    app = await openApp(browser, '', { timezoneId: 'Asia/Jakarta' });
    await waitForScreen(app.page, 'HomePage');
    // A balance of 500 is more than the 123.75 the order comes to, so the wallet can pay all of
    // it.
    uid = await signInNewCustomer(app.page, buyer, { availableAmount: 500, points: 0 });
  });

  afterAll(async () => {
    await app?.context.close();
  });

  it("books 10:30 in the cart and lets the wallet pay it all: the board and the order page show the workshop's time and how it is paid", async () => {
    await tabBarOf(() => app.page).button('category').click();
    await waitForScreen(app.page, 'CategoryPage');
    await addOilChangeFromCatalogue(app.page);
    await screen().locator('[data-role="wallet-box"]').check();
    // The cart writes a total of zero as "$00". Waiting for it makes sure the wallet has been
    // applied before the booking goes on.
    await expect.poll(() => screen().locator('[data-role="grand-total"]').innerText()).toBe('$00');
    await screen().locator('[data-action="book-stall"]').click();
    await screen().locator('[data-role="date-input"]').fill(day);
    await screen().locator('[data-role="time-input"]').fill('10:30');
    await screen().locator('[data-action="workshop"]').click();
    await screen().locator('[data-role="workshop-addresses"] input').first().check();
    await screen().locator('[data-action="order-now"]').click();
    await waitForScreen(app.page, 'PaymentOptionsPage');
    // Cash is picked although nothing is left to pay. The board must still leave out the payment
    // type, which is checked further down.
    await screen().locator('[data-role="cash"]').check();
    await screen().locator('[data-action="pay"]').click();
    await waitForNoLoader(app.page);
    await waitForScreen(app.page, 'ThankYouPage');

    // The buyer signed up in this block's `beforeAll` and has ordered once, so the query by uid
    // returns just this order and its first document is the right one.
    const [doc] = (await (await adminFirestore()).collection('orders').where('userInfo.uid', '==', uid).get()).docs;
    ordered = { key: doc!.id, orderId: doc!.get('orderId') };
    // the cart's own form
    expect(doc!.get('timeInfo')).toEqual({ date: day, time: '10:30' });

    await column('Pending').locator(`[data-order-card="${ordered.key}"]`).waitFor({ timeout: 15000 });
    expect(await orderCard().locator('[data-new-mark]').innerText()).toBe('Baru');
    await expect.poll(() => orderCard().locator('[data-card-booked]').innerText()).toBe(shownBooking(day, '10:30'));
    // 100 + 25 at 10 % off with 10 % tax = 123.75, all from the wallet: nothing to collect in cash
    await expect.poll(() => orderCard().locator('[data-card-total]').innerText(), { timeout: 15000 }).toBe('Tanpa tagihan tunai');
    expect(await orderCard().locator('[data-card-payment-type]').count()).toBe(0);
    // The card shows whole dollars: 123.75 taken from the wallet is rounded to 124.
    expect(await orderCard().locator('[data-card-wallet]').innerText()).toBe('Saldo $124');
    expect(await textOf(orderCard().locator('[data-card-payment-status]'))).toBe('Pembayaran Pending');
    await expectAccessible(page, 'console board with an order paid by the wallet');

    await orderCard().locator('[data-card-number]').click();
    await page.waitForURL(new RegExp(`/orders/${ordered.key}$`));
    await expect.poll(() => page.locator('[data-booked]').innerText(), { timeout: 15000 }).toBe(shownBooking(day, '10:30'));
    // Going back returns to the board the later steps expect, and the wait below confirms that it
    // has loaded this card again.
    await page.goBack();
    await orderCard().waitFor({ timeout: 15000 });
  });

  it('says whether the check items wait for the customer, and what the customer approved and declined', async () => {
    // the staff add two items on the order page and send them
    await orderCard().locator('[data-card-number]').click();
    const panel = page.locator('[data-findings-panel]');
    await panel.waitFor({ timeout: 20000 });
    // Two items at a free price, one for the customer to approve and one to decline, so that both
    // outcomes show on the same card.
    for (const [title, amount] of [['Kampas rem depan', '40'], ['Wiper', '10']] as const) {
      await panel.locator('[data-field="title"]').fill(title);
      await panel.locator('[data-field="price-kind"] button', { hasText: 'Harga bebas' }).click();
      await panel.locator('[data-field="amount"]').fill(amount);
      await panel.locator('[data-action="add-finding"]').click();
      await expectNotice(page, 'Hasil pemeriksaan ditambahkan.');
    }
    await panel.locator('[data-action="send-findings"]').click();
    // Both items have to be waiting on the order page before the staff leave it, so the count on
    // the board's card is checked against a finished sending.
    await expect.poll(() => panel.locator('[data-staff-finding][data-state="waiting"]').count(), { timeout: 15000 }).toBe(2);
    await page.goBack();
    await orderCard().waitFor({ timeout: 15000 });
    await expect.poll(() => findings('waiting').innerText(), { timeout: 15000 }).toBe('2 menunggu pelanggan');
    expect(await orderCard().locator('[data-findings="approved"], [data-findings="declined"]').count()).toBe(0);

    // the customer decides in the app's order detail
    await screen().locator('[data-action="home"]').click();
    await waitForScreen(app.page, 'HomePage');
    await nav(app.page, 'open', 'OrderHistoryPage');
    await waitForScreen(app.page, 'OrderHistoryPage');
    await screen().locator(`[data-order-card][data-order="${ordered.orderId}"]`).click();
    await waitForScreen(app.page, 'OrderPage');
    const item = (title: string) => screen().locator('[data-finding]', { hasText: title });
    await item('Kampas rem depan').waitFor({ timeout: 15000 });
    await item('Kampas rem depan').locator('[data-action="approve"]').click();
    await expectToast(app.page, 'Keputusan anda sudah disimpan.');
    await expect.poll(() => findings('approved').innerText(), { timeout: 15000 }).toBe('1 disetujui');
    // Of the two items sent one is approved, so one remains open. The card shows both counts side
    // by side.
    expect(await findings('waiting').innerText()).toBe('1 menunggu pelanggan');
    // the approved line is collected in cash: 40 with 10 % tax
    await expect.poll(() => orderCard().locator('[data-card-total]').innerText(), { timeout: 15000 }).toBe('$44');
    expect(await orderCard().locator('[data-card-payment-type]').innerText()).toBe('Tunai (COD)');
    // The wallet's share stays at $124: the approved item adds to the cash to collect and leaves
    // the amount already paid untouched.
    expect(await orderCard().locator('[data-card-wallet]').innerText()).toBe('Saldo $124');

    // The app must have finished with the first decision before the second button is pressed, as a
    // loader may still cover the page.
    await waitForNoLoader(app.page);
    await item('Wiper').locator('[data-action="decline"]').click();
    await expectToast(app.page, 'Keputusan anda sudah disimpan.');
    await expect.poll(() => findings('declined').innerText(), { timeout: 15000 }).toBe('1 ditolak');
    // With nothing left to decide, the waiting mark disappears altogether and does not read zero,
    // hence the check on `count()`.
    expect(await findings('waiting').count()).toBe(0);
    expect(await findings('approved').innerText()).toBe('1 disetujui');
    await expectAccessible(page, 'console board with the check items decided');
  });
});

describe('what the board reads', () => {
  // The order number is filled in by `beforeAll`. The search cases below read it through
  // functions, since it is still empty when their table is built.
  const old = { name: `Tua Arsip ${stamp}`, orderId: '' };
  let oldKey: string;
  // Gathers the shape of the Firestore queries the staff's page sends: the path and the fields
  // filtered on. The listener in `beforeAll` fills it and the first test examines it.
  const queries: { path: string[]; wheres: { field: string }[] }[] = [];

  beforeAll(async () => {
    // older finished orders, as the workshop served them weeks ago: more than a page of them, and one of
    // another customer, older still
    const [regular, former] = await Promise.all([
      newCustomer(`console-archive-${stamp}@korvani.test`, `Lama Arsip ${stamp}`, 81234000444),
      newCustomer(`console-former-${stamp}@korvani.test`, old.name, 81234000555),
    ]);
    const db = await adminFirestore();
    const DAY = 86400000;
    // Builds a finished order placed `daysAgo` days back and completed one day later, so one from
    // 30 days ago was finished 29 days ago. The number comes from the time in upper-case base 36,
    // which gives the lower-case search something to match across case.
    const orderAt = (who: Customer, daysAgo: number, i: number) => {
      const at = Date.now() - daysAgo * DAY;
      return {
        userInfo: { uid: who.uid, mobileNumber: 81234000444, email: who.email, profilePic: null, name: who.name },
        orderId: 'QX' + (at - i).toString(36).toUpperCase(), createdAt: at, orderStatus: 'Completed', paymentStatus: 'Paid', paymentType: 'COD',
        purchasedServices: [], timeInfo: { date: new Date(at + DAY).toISOString(), time: '09:00' }, isBookStallSelected: true, isWorkshopSelected: true,
        isBookMobileServiceSelected: false, isPickupSelected: false, grandTotal: 50, subTotal: 50, savedMoneyThroughDiscountCard: 0, savedMoneyThroughWalletMoney: 0,
        timeline: [{ orderStatus: 'Pending', paymentStatus: 'Pending', at }, { orderStatus: 'Completed', paymentStatus: 'Paid', at: at + DAY }],
      };
    };
    // One batch writes all 44 documents together, two for each of 22 orders. The processing record
    // thus exists by the time the new-order trigger sees its order.
    const batch = db.batch();
    // These orders were placed 30 to 50 days ago, one per day, so index 0 is the newest of them.
    for (let i = 0; i < 21; i++) {
      const key = `archive-${stamp}-${i}`;
      // placed, settled and announced long ago: the new-order trigger leaves them as they are
      batch.set(db.doc(`orderProcessing/${key}`), { settledAt: 1, notifiedAt: 1, customerToldAt: 1, confirmationMailedAt: 1 });
      batch.set(db.doc(`orders/${key}`), orderAt(regular, 30 + i, i));
    }
    oldKey = `archive-${stamp}-oldest`;
    // At 400 days this order lies behind all 21 others, so paging by newest placed reaches it last
    // among them.
    const oldest = orderAt(former, 400, 99);
    old.orderId = oldest.orderId;
    batch.set(db.doc(`orderProcessing/${oldKey}`), { settledAt: 1, notifiedAt: 1, customerToldAt: 1, confirmationMailedAt: 1 });
    batch.set(db.doc(`orders/${oldKey}`), oldest);
    await batch.commit();
    // the backend's search entry of the customer
    await eventually(async () => (await db.doc(`customerSearch/${former.uid}`).get()).exists, 20000, "the customer's search entry");
    // Attached before the reload below, so the queries the board sends while loading are caught.
    // The body is what holds them, which is why only POST requests to the Listen channel count.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/google.firestore.v1.Firestore/Listen/channel')) queries.push(...shapesOfListenBody(r.postData() ?? ''));
    });
    await page.reload();
    await column('Pending').waitFor({ timeout: 15000 });
  });

  it('reads every order with a filter: the orders in play, the newest finished ones, never the whole history', async () => {
    // The listeners may open one after another, so this waits for at least three queries on
    // `orders` before judging their filters.
    await expect.poll(() => queries.filter((q) => q.path.join('/') === 'orders').length, { timeout: 15000 }).toBeGreaterThanOrEqual(3);
    // A query without any condition would read the whole collection. Comparing with an empty list
    // makes a failure print the offending queries.
    expect(queries.filter((q) => q.path.join('/') === 'orders' && q.wheres.length === 0)).toEqual([]);
    expect(await cardOf(oldKey).count()).toBe(0);
  });

  it.each([
    ["the start of the customer's name", () => `tua arsip ${stamp}`],
    ['its number in lower case', () => old.orderId.toLowerCase()],
  ])('finds an order the board does not hold by %s', async (_, text) => {
    await page.locator('[data-filter="search"]').fill(text());
    await column('Completed').locator(`[data-order-card="${oldKey}"]`).waitFor({ timeout: 15000 });
    await page.locator('[data-filter="search"]').fill('');
    // The card came only through the search, so it has to leave again once the box is empty. That
    // also gives the next case a board without it.
    await expect.poll(() => cardOf(oldKey).count(), { timeout: 15000 }).toBe(0);
  });

  it('shows the finished orders before the last day page by page with "Tampilkan lebih banyak"', async () => {
    const more = page.locator('[data-action="more-finished"]');
    expect(await more.innerText()).toBe('Tampilkan lebih banyak');
    // Even the newest archived order was finished 29 days ago, so it must not show before the
    // button is pressed.
    expect(await cardOf(`archive-${stamp}-0`).count()).toBe(0);
    // a page at a time, newest placed first, until the oldest shows
    for (let pages = 0; pages < 50 && (await cardOf(oldKey).count()) === 0 && (await more.count()) > 0; pages++) {
      // Counted before the click, so that the wait below can tell when a page has arrived: either
      // there are more cards than before, or the button is gone because nothing is left. The limit
      // of 50 rounds ends the loop if the oldest order does not turn up.
      const shown = await page.locator('[data-order-card]').count();
      await more.click();
      await expect.poll(async () => (await page.locator('[data-order-card]').count()) > shown || (await more.count()) === 0, { timeout: 15000 }).toBe(true);
    }
    await column('Completed').locator(`[data-order-card="${oldKey}"]`).waitFor();
    // This order is newer than the oldest one, so it must have been loaded on the way. Exactly one
    // card also shows that paging did not add it twice.
    expect(await cardOf(`archive-${stamp}-0`).count()).toBe(1);
    await expectAccessible(page, 'console board with older finished orders');
  });
});
