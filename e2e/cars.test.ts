// A car's service history in a browser on the local stack: an order placed for the customer's car with an
// odometer reading, finished by the workshop (the workshop command), then on the car's page with the next
// due oil change, and on the home screen.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { activeScreen, addOilChangeFromCatalogue, expectToast, launchBrowser, openApp, signInNewCustomer, tabBarOf, waitForNoLoader, waitForScreen } from './browser';
import { expectAccessible } from './a11y';
import { adminFirestore, uniqueEmail } from '../src/testing/accounts';
import { WORKSHOP_ADDRESSES } from '../local/demo-data.mjs';

/**
 * Set once in beforeAll and shared by both tests. The second test carries on from the screen where
 * the first one stopped, so their order matters.
 */
let browser: Browser;
let page: Page;
let uid: string;
const customer = { email: uniqueEmail('mobil'), password: 'rahasia1', name: `Tono Mobil ${Date.now().toString(36)}`, mobileNumber: 81399991111 };
const carId = 'car-journey';

/**
 * Looks the screen up again on each call, so a locator built after a navigation belongs to the new
 * screen and not the one left behind.
 */
const screen = () => activeScreen(page).last();
const tabBar = tabBarOf(() => page);
/**
 * Runs the command with the same Node binary and environment as the tests. The script path is
 * relative, so the tests must start in the project root. A non-zero exit rejects the promise and
 * so fails the test.
 */
const workshop = (...args: string[]) => promisify(execFile)(process.execPath, ['local/workshop.mjs', ...args], { env: process.env });
/**
 * Computed in the browser, so the day follows its time zone and not Node's. The en-CA locale gives
 * YYYY-MM-DD, the form a date input accepts.
 */
const dayAhead = (days: number) => page.evaluate((d) => new Date(Date.now() + d * 86400000).toLocaleDateString('en-CA'), days);
/** The app's date form ("Mar 12, 2027") of a moment, in the browser's zone. */
const shownDate = (t: number) => page.evaluate((ms) => {
  const d = new Date(ms);
  return `${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
}, t);

beforeAll(async () => {
  browser = await launchBrowser();
  ({ page } = await openApp(browser));
  await waitForScreen(page, 'HomePage');
  uid = await signInNewCustomer(page, customer);
  // Needs the uid, so it can only follow the sign-in. The car is written straight to the database,
  // without the app's own form.
  await (await adminFirestore()).doc(`users/${uid}/cars/${carId}`).set({ brand: 'Toyota', brandLogo: 'assets/imgs/demo/toyota.jpg', model: 'Avanza', type: '1.5 Veloz', detailType: '' });
});

afterAll(async () => {
  // The browser is still undefined if the launch failed; the optional call keeps that first error
  // from being followed by a second one here.
  await browser?.close();
});

describe("a car's service history", () => {
  // Filled at the end of the first test and handed to the workshop command in the second.
  let orderNumber: string;

  it('places an oil change for the car chosen under "Untuk mobil", with its odometer reading', async () => {
    await tabBar.button('category').click();
    await waitForScreen(page, 'CategoryPage');
    await addOilChangeFromCatalogue(page);
    // the car the service's catalogue entry is for is chosen already
    await expect.poll(() => screen().locator('[data-role="car-select"]').inputValue()).toBe(carId);
    // A reading that must be refused. The date, time and workshop are filled in before the order
    // is pressed, so the toast that appears is the one about the odometer.
    await screen().locator('[data-role="odometer"]').fill('42.5');
    await screen().locator('[data-action="book-stall"]').click();
    await screen().locator('[data-role="date-input"]').fill(await dayAhead(3));
    await screen().locator('[data-role="time-input"]').fill('10:30');
    await screen().locator('[data-action="workshop"]').click();
    await screen().locator('[data-role="workshop-addresses"] input').first().check();
    await screen().locator('[data-action="order-now"]').click();
    await expectToast(page, 'Odometer harus berupa angka km, misalnya 42000.');
    // The dot groups thousands here: "42.000" is stored as the number 42000, as the order shows
    // below.
    await screen().locator('[data-role="odometer"]').fill('42.000');
    await expectAccessible(page, 'cart with a car');
    await screen().locator('[data-action="order-now"]').click();
    await waitForScreen(page, 'PaymentOptionsPage');
    await screen().locator('[data-role="cash"]').check();
    await screen().locator('[data-action="pay"]').click();
    await waitForNoLoader(page);
    await waitForScreen(page, 'ThankYouPage');

    // The customer was made for this run, so finding exactly one order also shows that the refused
    // attempt stored nothing.
    const orders = (await (await adminFirestore()).collection('orders').where('userInfo.uid', '==', uid).get()).docs.map((d) => d.data());
    expect(orders).toHaveLength(1);
    // Compares the whole object: the order carries its own copy of the car's names plus the
    // reading, but not the car's brandLogo.
    expect(orders[0]!['car']).toEqual({ carId, brand: 'Toyota', model: 'Avanza', type: '1.5 Veloz', detailType: '', odometerKm: 42000 });
    expect(orders[0]!['choosenWorkshopAddress']).toEqual({ address: WORKSHOP_ADDRESSES[0]!.address });
    orderNumber = orders[0]!['orderId'];
  });

  it("shows the finished order on the car's page with the next due date, and the home screen tells it too", async () => {
    await workshop('order-status', orderNumber, 'Completed');
    const car = (await adminFirestore()).doc(`users/${uid}/cars/${carId}`);
    // The due service appears in the car's document some time after the order is completed, so it
    // is polled. A missing field counts as length 0.
    await expect.poll(async () => ((await car.get()).get('serviceDue') as unknown[] | undefined)?.length ?? 0, { timeout: 20000 }).toBe(1);
    const due = (await car.get()).get('serviceDue')[0] as { dueDate: number; dueKm: number };
    // The reading of 42000 km plus 10000 km gives 52000.
    expect(due.dueKm).toBe(52000);
    // Built from the stored due date, so the test checks that both screens show that date without
    // fixing the interval itself.
    const nextText = `Servis berikutnya: Ganti Oli, ${await shownDate(due.dueDate)}`;

    await screen().locator('[data-action="home"]').click();
    await waitForScreen(page, 'HomePage');
    await expect.poll(() => screen().locator('[data-role="next-service"]').innerText(), { timeout: 15000 }).toBe(nextText);
    await screen().locator('[data-cars]').click();
    await waitForScreen(page, 'CarPage');
    await waitForNoLoader(page);
    await screen().locator(`[data-car-id="${carId}"] [data-action="open-car"]`).click();
    await waitForScreen(page, 'CarDetailPage');
    await waitForNoLoader(page);
    await expect.poll(() => screen().locator('[data-role="next-service"]').innerText(), { timeout: 15000 }).toBe(nextText);
    const row = screen().locator('[data-role="history-row"]');
    // Waits for exactly one row first; the reads below would fail on a locator that matches
    // several.
    await expect.poll(() => row.count(), { timeout: 15000 }).toBe(1);
    expect(await row.locator('[data-role="history-services"]').innerText()).toBe('Ganti Oli');
    expect(await row.locator('[data-role="history-odometer"]').innerText()).toBe('42.000 km');
    expect(await screen().locator('[data-role="car-name"]').innerText()).toBe('Toyota Avanza 1.5 Veloz');
    await expectAccessible(page, "a car's page with its history");
  });
});
