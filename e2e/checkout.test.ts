// The road of an order in a browser, on the local stack: the catalogue, a service's detail, the cart's
// prices and booking, the payment choice, the thank-you screen; then the order in the database, on the
// home screen and announced to the staff through the push recorder. And mobile service with the local
// map, a dragged marker and the address the geocoder stand-in gives for it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { activeScreen, addOilChangeFromCatalogue, launchBrowser, nav, openApp, tabBarOf, waitForCatalogueLevel, waitForScreen, signInNewCustomer, waitForNoLoader, expectToast as expectToastOn } from './browser';
import { adminFirestore, uniqueEmail } from '../src/testing/accounts';
import { DEMO_STAFF, WORKSHOP_ADDRESSES } from '../local/demo-data.mjs';

// Nearest to the National Monument; about 100 px further south nearest to Jl. Thamrin (the geocoder stand-in's places).
const HERE = { latitude: -6.184, longitude: 106.825 };
const MONAS = 'Jl. Medan Merdeka Barat, Gambir, Kota Jakarta Pusat, Daerah Khusus Ibukota Jakarta 10110, Indonesia';
/**
 * The address expected once the marker has been dragged 100 pixels down, and the one the stored
 * order must then carry.
 */
const THAMRIN = 'Jl. M.H. Thamrin No.1, Menteng, Kota Jakarta Pusat, Daerah Khusus Ibukota Jakarta 10310, Indonesia';
/**
 * The port is read once, while the file loads, so the variable must already be set when the tests
 * start.
 */
const recorder = `http://127.0.0.1:${process.env.KORVANI_STANDINS_PORT}/onesignal/notifications`;

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * The time in the name makes it different from run to run. The push check picks its messages by
 * this name, so notifications of earlier runs in the same recorder are passed over.
 */
const customer = { email: uniqueEmail('pesan'), password: 'rahasia1', name: `Rudi Pesan ${Date.now().toString(36)}`, mobileNumber: 81399990000 };
/**
 * Known once the customer has signed in; the order queries use it to see this customer's orders
 * alone.
 */
let uid: string;

const screen = () => activeScreen(page).last();
const tabBar = tabBarOf(() => page);

const expectToast = (text: string, timeout = 15000) => expectToastOn(page, text, timeout);

const noLoader = () => waitForNoLoader(page);

/** The oil change (small, with "Filter oli") in the cart, by way of the catalogue and the detail screen. */
async function addOilChange(from: 'tab' | 'home'): Promise<void> {
  // The way in decides the tab the order is placed from, and the first journey later checks the
  // address for it. Both ways meet on the same catalogue screen.
  if (from === 'tab') await tabBar.button('category').click();
  // the home screen's services card opens the catalogue in the tab the customer is in
  else await screen().locator('[data-service-card]').click();
  await waitForScreen(page, 'CategoryPage');
  await addOilChangeFromCatalogue(page);
}

/**
 * Looks inside the screen in view, so an element with the same role on a screen kept underneath is
 * not read by mistake.
 */
const text = (role: string) => screen().locator(`[data-role="${role}"]`).innerText();

/** The browser's day (YYYY-MM-DD) some days from now. */
const dayAhead = (days: number) => page.evaluate((d) => new Date(Date.now() + d * 86400000).toLocaleDateString('en-CA'), days);

beforeAll(async () => {
  browser = await launchBrowser();
  // The permission is granted beforehand, so no browser prompt can block the map, and the position
  // is fixed so that the first address is known.
  ({ context, page } = await openApp(browser, '', { geolocation: HERE, permissions: ['geolocation'] }));
  await waitForScreen(page, 'HomePage');
  // The 20 in the wallet is what the first order spends in full; the amounts expected below depend
  // on it.
  uid = await signInNewCustomer(page, customer, { availableAmount: 20, points: 0 });
  // Signing in is not enough: the order carries the customer's details, so the tests wait until
  // the app has stored the record with this name.
  await page.waitForFunction((name) => localStorage.getItem('userInfo')?.includes(name), customer.name, { timeout: 10000 });
});

afterAll(async () => {
  // The optional call covers a launch that failed, where there is no browser to close and the
  // first error should stay the one reported.
  await browser?.close();
});

describe('the road of an order in a browser', () => {
  it('prices the cart with the tax and the wallet money', async () => {
    await addOilChange('tab');
    // 100 + 25 at 10 % off = 112.5; with 10 % tax 123.75
    expect(await text('sub-total')).toBe('$113');
    // The screen rounds to whole units: 112.5 shows as $113 and 123.75 as $124. The order itself
    // keeps the fractions, as the database check further on shows.
    await expect.poll(() => text('sub-grand-total')).toBe('$124');
    expect(await screen().locator('.totals').innerText()).toContain('Sub Total + PPN 10%');
    await screen().locator('[data-role="wallet-box"]').check();
    await expect.poll(() => text('available')).toBe('Uang yang tersedia Rp.20');
    // 123.75 less the 20 from the wallet is 103.75, shown as $104. Taking 20 from the rounded $124
    // would give the same text, so the exact figure is checked in the stored order.
    await expect.poll(() => text('grand-total')).toBe('$104');
  });

  it('books a workshop visit: the checks in order, then the payment choice', async () => {
    await screen().locator('[data-action="book-stall"]').click();
    // Pressed with nothing filled in. Each later press repairs just the fault reported before it,
    // which proves the order of the checks: date and time, then the future, then the workshop.
    await screen().locator('[data-action="order-now"]').click();
    await expectToast('Silahkan pilih tanggal dan jam terlebih dahulu.!');
    // the picker starts today; a day before it, typed in, is refused with the time
    expect(await screen().locator('[data-role="date-input"]').getAttribute('min')).toBe(await dayAhead(0));
    await screen().locator('[data-role="date-input"]').fill(await dayAhead(-1));
    await screen().locator('[data-role="time-input"]').fill('14:30');
    // The field holds 24-hour time while the label beside it shows the 12-hour form. The stored
    // order keeps '14:30'.
    expect(await text('time')).toBe('2:30 PM');
    await screen().locator('[data-action="order-now"]').click();
    await expectToast('Silahkan pilih tanggal dan jam yang akan datang.');
    // The date alone is replaced; the time typed earlier stays, so the next complaint is about the
    // address.
    await screen().locator('[data-role="date-input"]').fill(await dayAhead(3));
    await screen().locator('[data-action="order-now"]').click();
    await expectToast('Pilih alamat bengkel terdekat.!');
    await screen().locator('[data-action="workshop"]').click();
    await expect.poll(() => screen().locator('[data-role="workshop-addresses"] label').allInnerTexts()).toEqual(WORKSHOP_ADDRESSES.map((a) => a.address));
    // Counting starts at 0, so this is the second workshop, matching WORKSHOP_ADDRESSES[1] in the
    // order check.
    await screen().locator('[data-role="workshop-addresses"] input').nth(1).check();
    await screen().locator('[data-action="order-now"]').click();
    await waitForScreen(page, 'PaymentOptionsPage');
    expect(await tabBar.shown()).toBe(false);
  });

  it('places the order: "Cash", "Bayar sekarang", the thank-you screen without the tab bar, the cart empty', async () => {
    await screen().locator('[data-action="pay"]').click();
    await expectToast('Choose payment option first!');
    await screen().locator('[data-role="cash"]').check();
    await screen().locator('[data-action="pay"]').click();
    await noLoader();
    await waitForScreen(page, 'ThankYouPage');
    expect(await screen().locator('h1').innerText()).toBe('Terimakasih...');
    // The value is zero or more when the bar lies outside the window and negative when it shows.
    // It is polled because the bar may still be moving when the screen appears.
    await expect.poll(() => tabBar.belowWindow()).toBeGreaterThanOrEqual(0);
    // The stored cart is removed altogether; an empty list left behind would fail here.
    expect(await page.evaluate(() => localStorage.getItem('cartItems'))).toBeNull();
    expect(await tabBar.button('cart').locator('ion-badge').count()).toBe(0);

    const db = await adminFirestore();
    const orders = (await db.collection('orders').where('userInfo.uid', '==', uid).get()).docs.map((d) => d.data());
    expect(orders).toHaveLength(1);
    const order = orders[0]!;
    expect(order['orderStatus']).toBe('Pending');
    expect(order['paymentStatus']).toBe('Pending');
    // "Cash" on the screen is stored as 'COD'. Both statuses stay 'Pending', since choosing cash
    // pays nothing yet.
    expect(order['paymentType']).toBe('COD');
    expect(order['orderId']).toMatch(/^QX[0-9A-Z]+$/);
    expect(order['choosenWorkshopAddress']).toEqual({ address: WORKSHOP_ADDRESSES[1]!.address });
    expect(order['timeInfo']['time']).toBe('14:30');
    // These are unrounded: 112.5 with 10 % tax is 123.75, and 20 from the wallet leaves 103.75.
    expect([order['subTotal'], order['savedMoneyThroughWalletMoney'], order['grandTotal']]).toEqual([123.75, 20, 103.75]);

    // the staff hear of it, and the wallet money is taken
    await expect
      .poll(async () => ((await (await fetch(recorder)).json()).notifications as { body: { contents: { en: string }; include_player_ids: string[] } }[])
        .filter((n) => n.body.contents.en.startsWith(customer.name)).map((n) => n.body), { timeout: 20000 })
      .toEqual([{
        app_id: '00000000-0000-4000-8000-000000000000', contents: { en: `${customer.name} has palced new order.!` }, include_player_ids: [DEMO_STAFF.oneSignalPlayerId],
        idempotency_key: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      }]);
    // Read from the database and not the screen: 20 - 20 = 0. It is polled because the deduction
    // may follow the order by some seconds.
    await expect.poll(async () => (await db.doc(`users/${uid}/wallet/walletMoney`).get()).get('availableAmount'), { timeout: 20000 }).toBe(0);
  });

  it('goes home in the "Depan" tab with the tab bar back, and shows the new order there; "Layanan" shows the catalogue again, the cart the empty picture', async () => {
    const orderId = (await (await adminFirestore()).collection('orders').where('userInfo.uid', '==', uid).get()).docs[0]!.get('orderId');
    // the order was placed from the catalogue's tab
    expect(page.url()).toMatch(/\/tabs\/category\/thank-you\/[a-z0-9]+$/);
    await screen().locator('[data-action="home"]').click();
    await waitForScreen(page, 'HomePage');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/tabs/home');
    await expect.poll(() => page.locator('ion-tab-button.tab-selected').getAttribute('data-tab')).toBe('home');
    await expect.poll(() => tabBar.belowWindow()).toBeLessThan(0);
    await expect.poll(() => screen().locator('[data-last-order]').innerText(), { timeout: 15000 }).toContain(orderId);
    // the catalogue's tab starts again at its brands: neither the thank-you screen nor the way there waits in it
    await tabBar.button('category').click();
    await waitForCatalogueLevel(page, 0);
    expect(new URL(page.url()).pathname).toBe('/tabs/category');
    expect(await tabBar.belowWindow()).toBeLessThan(0);
    // Searched in the whole page instead of the screen in view, so a thank-you screen left hidden
    // in the tab's stack would be found too.
    expect(await page.locator('ion-content[data-screen="ThankYouPage"]').count()).toBe(0);
    await tabBar.button('cart').click();
    await waitForScreen(page, 'CartPage');
    await expect.poll(() => screen().locator('[data-role="empty"]').count()).toBe(1);
  });
});

describe('mobile service with the map in a browser', () => {
  it('asks for a location, then takes the address of the dragged marker into the order', async () => {
    await tabBar.button('home').click();
    await waitForScreen(page, 'HomePage');
    // No kind of booking is chosen after this, unlike the workshop visit, and the order is still
    // stored as mobile service.
    await addOilChange('home');
    await screen().locator('[data-role="date-input"]').fill(await dayAhead(3));
    await screen().locator('[data-role="time-input"]').fill('09:15');
    await screen().locator('[data-action="order-now"]').click();
    await expectToast('Pilih lokasi anda dengan menggeser pointer!');

    await screen().locator('[data-action="choose-location"]').click();
    const marker = screen().locator('.korvani-local-map__marker');
    await marker.waitFor({ timeout: 15000 });
    // The starting address must be in place before the drag; otherwise a late first answer could
    // be confused with the one for the new position.
    await expect.poll(() => text('address'), { timeout: 15000 }).toBe(MONAS);
    const box = (await marker.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The way down is split into small moves, so the map receives a run of pointer events as from
    // a hand. Down on the map is south, so the latitude falls.
    await page.mouse.move(x, y + 50, { steps: 5 });
    await page.mouse.move(x, y + 100, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => text('address'), { timeout: 15000 }).toBe(THAMRIN);

    await screen().locator('[data-action="order-now"]').click();
    await waitForScreen(page, 'PaymentOptionsPage');
    await screen().locator('[data-role="cash"]').check();
    await screen().locator('[data-action="pay"]').click();
    await waitForScreen(page, 'ThankYouPage');

    const db = await adminFirestore();
    // The customer already has the workshop order from the first journey; the second condition
    // leaves just this one.
    const orders = (await db.collection('orders').where('userInfo.uid', '==', uid).where('isBookMobileServiceSelected', '==', true).get()).docs.map((d) => d.data());
    expect(orders).toHaveLength(1);
    const { choosenAddress } = orders[0]!;
    expect(choosenAddress.address).toBe(THAMRIN);
    // The bound is -6.184 - 0.003 = -6.187, so the marker has clearly moved south. The exact
    // latitude is left open, while the longitude must not change, as the drag was straight down.
    expect(choosenAddress.lat).toBeLessThan(HERE.latitude - 0.003);
    expect(choosenAddress.lng).toBeCloseTo(HERE.longitude, 6);
    await screen().locator('[data-action="home"]').click();
    await waitForScreen(page, 'HomePage');
    void context;
  });
});
