// The order board of the workshop console in a browser on the local stack: a customer places an order
// through the backend, it appears on the board while the staff look at it, and the staff move it on; the
// customer's app and push follow.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { activeScreen, expectToast, launchBrowser, nav, openApp, signInOnLoginScreen, waitForScreen } from './browser';
import { expectAccessible } from './a11y';
import { expectNotice, newCustomer, openConsoleAsStaff, placeOrder, type Customer } from './console';
import { adminFirestore } from '../src/testing/accounts';

/**
 * The tests below form one story about one order and depend on their order: placed is set by the
 * second test, and each later one takes the order on from the status the one before gave it.
 */
let browser: Browser;
let page: Page;
let customer: Customer;
let placed: { key: string; orderId: string };
const stamp = Date.now().toString(36);
const playerId = `player-console-${stamp}`;

/**
 * It runs the script with the same Node as the tests. The path is relative, so they have to be
 * started from the project's root. The promise gives stdout and stderr, and rejects if the script
 * ends with an error code.
 */
const workshop = (...args: string[]) => promisify(execFile)(process.execPath, ['local/workshop.mjs', ...args], { env: process.env });
const column = (status: string) => page.locator(`[data-column="${status}"]`);
/**
 * This finds the card in whichever column it is, while column(...) with the same key proves where
 * it is. Both read their values when called, because page and placed are not set yet at this
 * point.
 */
const card = () => page.locator(`[data-order-card="${placed.key}"]`);

beforeAll(async () => {
  browser = await launchBrowser();
  ({ page } = await openConsoleAsStaff(browser));
  customer = await newCustomer(`console-board-${stamp}@korvani.test`, `Wati Papan ${stamp}`);
  // the customer's phone as OneSignal knows it
  await (await adminFirestore()).doc(`users/${customer.uid}`).update({ notify: { lastlyChangedAt: Date.now(), playerId, pushToken: `token-${stamp}` } });
});

afterAll(async () => {
  await browser?.close();
});

describe('the order board', () => {
  it('shows a column per work status and is accessible', async () => {
    // Each heading is a status and a count, such as "Pending (3)". The counts are left open since
    // other orders may be on the board, and arrayContaining allows further columns and a different
    // order of them.
    expect(await page.locator('[data-column] h2').allInnerTexts()).toEqual(
      expect.arrayContaining(['Pending', 'Accepted', 'In Progress', 'Completed', 'Cancelled'].map((s) => expect.stringMatching(new RegExp(`^${s} \\(\\d+\\)$`)))),
    );
    await expectAccessible(page, 'console board');
  });

  it('shows an order the customer places as a new card in "Pending", without a reload', async () => {
    // The board has been open since beforeAll, so a card that turns up now can only have come by a
    // live update.
    placed = await placeOrder(customer, `console-board-${stamp}`);
    await column('Pending').locator(`[data-order-card="${placed.key}"]`).waitFor({ timeout: 15000 });
    expect(await card().locator('[data-new-mark]').innerText()).toBe('Baru');
    expect(await card().locator('[data-card-number]').innerText()).toBe(placed.orderId);
    expect(await card().locator('[data-card-customer]').innerText()).toBe(customer.name);
    expect(await card().locator('[data-card-services]').innerText()).toBe('Ganti Oli');
    expect(await card().locator('[data-card-mode]').innerText()).toBe('Di bengkel');
    // the backend's figure: 90 with 10 % tax
    expect(await card().locator('[data-card-total]').innerText()).toBe('$99');
    expect(await card().locator('[data-card-payment-type]').innerText()).toBe('COD');
    expect(await card().locator('[data-card-payment]').innerText()).toBe('Pending');
    // The figures of this order give the staff nothing to look into, so the card must carry no
    // flag.
    expect(await card().locator('[data-flag-mark]').count()).toBe(0);
    await expectAccessible(page, 'console board with a new order');
  });

  // The texts are functions because this table is built when the tests are collected, before
  // placed has a value.
  it.each([
    ['its number in lower case', () => placed.orderId.toLowerCase(), 1],
    ["the customer's name", () => `papan ${stamp}`, 1],
    ['a text no order has', () => `nobody-${stamp}`, 0],
  ])('finds the order by %s', async (_, text, count) => {
    // The name is typed as "papan" although the customer is called "Wati Papan", so this also
    // checks that the search ignores case.
    await page.locator('[data-filter="search"]').fill(text());
    await expect.poll(() => card().count()).toBe(count);
    // The empty search brings the card back, and waiting for it gives the next case the full board
    // to start from.
    await page.locator('[data-filter="search"]').fill('');
    await card().waitFor();
  });

  it("moves the card to \"Accepted\" by its menu: the customer's order, push and order history follow", async () => {
    await card().locator('[data-action="move-menu"]').click();
    await page.locator('[data-move-to="Accepted"]').click();
    await expectNotice(page, `Order ${placed.orderId} sekarang Accepted.`);
    await column('Accepted').locator(`[data-order-card="${placed.key}"]`).waitFor({ timeout: 15000 });
    const db = await adminFirestore();
    // The card has already moved on the board, so the stored status is read once, without polling.
    expect((await db.doc(`orders/${placed.key}`).get()).get('orderStatus')).toBe('Accepted');

    // The list holds pushes of other tests too. The order number with the text around it picks out
    // those of this order.
    const pushes = async () => (await workshop('notifications', '1000')).stdout.split('\n').filter((l) => l.includes(`Order ${placed.orderId} :`));
    await expect.poll(pushes, { timeout: 20000 }).toHaveLength(1);
    // The line is split at tabs and its third field is the push as JSON. The player id must be the
    // one stored on the customer in beforeAll.
    expect(JSON.parse((await pushes())[0]!.split('\t')[2]!)).toMatchObject({
      contents: { en: `Order ${placed.orderId} : status pekerjaan sekarang Accepted` }, include_player_ids: [playerId],
    });

    // the customer's order history in the app
    const app = await openApp(browser);
    try {
      await waitForScreen(app.page, 'HomePage');
      await signInOnLoginScreen(app.page, customer.email, customer.password);
      await expectToast(app.page, 'Login successful.!');
      await waitForScreen(app.page, 'HomePage');
      await nav(app.page, 'open', 'OrderHistoryPage');
      await waitForScreen(app.page, 'OrderHistoryPage');
      // The customer is new and has placed a single order, so the first card is this one.
      const first = activeScreen(app.page).last().locator('[data-order-card]').first();
      await expect.poll(() => first.locator('[data-order-status]').innerText(), { timeout: 15000 }).toBe('Status pekerjaan : Accepted');
    } finally {
      // Closing the context ends the customer's app alone; the board in the same browser stays
      // open for the next test.
      await app.context.close();
    }
  });

  it('moves the card to "In Progress" by dragging it', async () => {
    // only this order on the board, wherever the other tests' orders put it, and in view
    await page.locator('[data-filter="search"]').fill(placed.orderId);
    await expect.poll(() => page.locator('[data-order-card]').count(), { timeout: 15000 }).toBe(1);
    // The mouse works in viewport coordinates and doesn't scroll by itself, so the card is brought
    // into view before the boxes are measured.
    await card().scrollIntoViewIfNeeded();
    const from = (await card().boundingBox())!;
    const to = (await column('In Progress').locator('.drop').boundingBox())!;
    // The press lands near the card's lower left corner. A card at y 200 with a height of 150 is
    // taken hold of at y 338.
    const start = { x: from.x + 40, y: from.y + from.height - 12 };
    // The target is the middle of the column and 30 pixels below its top, a spot that exists even
    // when the column holds no cards.
    const end = { x: to.x + to.width / 2, y: to.y + 30 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // a few pixels first: the drag starts past the CDK's threshold, then its preview follows the pointer
    await page.mouse.move(start.x + 10, start.y + 10, { steps: 5 });
    await page.locator('.cdk-drag-preview').waitFor();
    await page.mouse.move(end.x, end.y, { steps: 20 });
    await page.waitForTimeout(200);
    await page.mouse.up();
    await expectNotice(page, `Order ${placed.orderId} sekarang In Progress.`);
    await column('In Progress').locator(`[data-order-card="${placed.key}"]`).waitFor({ timeout: 15000 });
    expect((await (await adminFirestore()).doc(`orders/${placed.key}`).get()).get('orderStatus')).toBe('In Progress');
    // The search is shared by the tests on this page, and the next one starts from the full board.
    await page.locator('[data-filter="search"]').fill('');
  });

  it('keeps a finished order on the board for a day after it moved there, then finds it by search only', async () => {
    await card().locator('[data-action="move-menu"]').click();
    await page.locator('[data-move-to="Completed"]').click();
    await expectNotice(page, `Order ${placed.orderId} sekarang Completed.`);
    await column('Completed').locator(`[data-order-card="${placed.key}"]`).waitFor({ timeout: 15000 });
    // the moves of its timeline two days back, as if they were made then
    const db = await adminFirestore();
    // Placing the order and its three moves make at least four entries. Changing the timeline
    // sooner would miss the entry for "Completed", which would then arrive with the present time
    // and keep the card on the board.
    await expect.poll(async () => ((await db.doc(`orders/${placed.key}`).get()).get('timeline') ?? []).length, { timeout: 20000 }).toBeGreaterThanOrEqual(4);
    const timeline = (await db.doc(`orders/${placed.key}`).get()).get('timeline') as { at: number }[];
    // The update replaces the whole array, so every entry is copied and set back by 2 * 86400000
    // milliseconds, two days, which is past the one day a finished order stays.
    await db.doc(`orders/${placed.key}`).update({ timeline: timeline.map((t) => ({ ...t, at: t.at - 2 * 86400000 })) });
    // The board is not reloaded: the changed timeline alone has to take the card off.
    await expect.poll(() => card().count(), { timeout: 15000 }).toBe(0);
    await page.locator('[data-filter="search"]').fill(placed.orderId);
    await column('Completed').locator(`[data-order-card="${placed.key}"]`).waitFor();
    await page.locator('[data-filter="search"]').fill('');
  });
});
