// The emergency request and the contact tab in a browser, on the local stack: the local map, the geocoder
// and shortener stand-ins, and the WhatsApp stand-in that the app's WhatsApp links lead to.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { activeScreen, launchBrowser, nav, openApp, tabBarOf, waitForScreen, signInNewCustomer, waitForNoLoader, expectToast as expectToastOn } from './browser';
import { adminFirestore, uniqueEmail } from '../src/testing/accounts';

// Nearest to the National Monument; about 100 px further south nearest to Jl. Thamrin (the geocoder stand-in's places).
const HERE = { latitude: -6.184, longitude: 106.825 };
const MONAS = 'Jl. Medan Merdeka Barat, Gambir, Kota Jakarta Pusat, Daerah Khusus Ibukota Jakarta 10110, Indonesia';
const THAMRIN = 'Jl. M.H. Thamrin No.1, Menteng, Kota Jakarta Pusat, Daerah Khusus Ibukota Jakarta 10310, Indonesia';
const NUMBER = '6281200000000';
const standins = `http://127.0.0.1:${process.env.KORVANI_STANDINS_PORT ?? 9299}`;

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * The number form cannot hold a leading 0 or the dashes, so 0813-7777-8888 becomes 81377778888.
 * The text form keeps it as typed, and the request must carry both.
 */
const customer = { email: uniqueEmail('darurat'), password: 'rahasia1', name: 'Dewi Darurat', mobileNumber: 81377778888, mobileNumberText: '0813-7777-8888' };
let uid: string;

/**
 * During a transition two screens can be in view at once. `last()` takes the later one in the
 * stack and avoids Playwright's error on more than one match.
 */
const screen = () => activeScreen(page).last();
/**
 * The page is passed as a function because it does not exist yet when this line runs.
 */
const tabButton = tabBarOf(() => page).button;
const addressLine = () => screen().locator('[data-role="address"]');
const send = () => screen().locator('[data-action="share"]');

const expectToast = (text: string, timeout = 15000) => expectToastOn(page, text, timeout);

const noLoader = () => waitForNoLoader(page);

/** Does what opens a browser window, and gives the window's address once it has loaded. */
async function opensWindow(action: () => Promise<void>): Promise<{ url: URL; window: Page }> {
  // The wait for the new window starts before the action does. The other way round, a window that
  // opens quickly would be missed and the wait would run into its timeout.
  const [window] = await Promise.all([context.waitForEvent('page', { timeout: 20000 }), action()]);
  await window.waitForLoadState('domcontentloaded');
  return { url: new URL(window.url()), window };
}

beforeAll(async () => {
  browser = await launchBrowser();
  // The position and the permission for it are set when the context is created, so the app finds
  // them from its first load and no permission prompt appears.
  ({ context, page } = await openApp(browser, '', { geolocation: HERE, permissions: ['geolocation'] }));
  await waitForScreen(page, 'HomePage');
  uid = await signInNewCustomer(page, customer);
  // Being signed in does not yet mean that the user record is on the device. The tests start once
  // it is, since the request is expected to carry the customer's name and phone.
  await page.waitForFunction((name) => localStorage.getItem('userInfo')?.includes(name), customer.name, { timeout: 10000 });
});

afterAll(async () => {
  // The browser is undefined when the launch itself failed, and the optional call keeps that first
  // error from being followed by a second one.
  await browser?.close();
});

describe('the emergency request in a browser', () => {
  it('shows the map after a moment, with the address of the position', async () => {
    await tabButton('emergency').click();
    await waitForScreen(page, 'EmergencyPage');
    expect(await addressLine().innerText()).toBe('Your current location');
    // A disabled button has the attribute, possibly with an empty value, so the check is for not
    // null and not for a certain text.
    expect(await send().getAttribute('disabled')).not.toBeNull();
    await screen().locator('.korvani-local-map__marker').waitFor({ timeout: 15000 });
    await expect.poll(() => addressLine().innerText(), { timeout: 15000 }).toBe(MONAS);
  });

  it('refuses a description of 5 characters', async () => {
    await screen().locator('ion-textarea textarea').fill('abcde');
    await send().click();
    await expectToast('Please write something');
    await noLoader();
    // One page in the context is the app itself, so no WhatsApp window was opened for the refused
    // text.
    expect(context.pages()).toHaveLength(1);
  });

  it('sends the request with the dragged marker: stored for the workshop, and the WhatsApp message opened', async () => {
    const marker = screen().locator('.korvani-local-map__marker');
    const box = (await marker.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // The drag is made of real mouse moves in small steps, starting at the marker's centre, so
    // that the map receives a series of move events and not one jump.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 50, { steps: 5 });
    await page.mouse.move(x, y + 100, { steps: 5 });
    await page.mouse.up();
    // Sending waits for the new address, as the message and the stored request must both carry the
    // place the marker was dragged to.
    await expect.poll(() => addressLine().innerText(), { timeout: 15000 }).toBe(THAMRIN);

    // The `&`, the `#` and the line break would each cut or change the message if the app put the
    // text into the link unencoded.
    const notice = 'Ban bocor & aki soak #2\nDi depan halte';
    await screen().locator('ion-textarea textarea').fill(notice);
    const { url, window } = await opensWindow(() => send().click());
    await expectToast('Your information has been shared. We will contact you soon!');
    await noLoader();

    expect(url.origin + url.pathname).toBe(`${standins}/whatsapp/send`);
    expect(url.searchParams.get('phone')).toBe(NUMBER);
    const text = url.searchParams.get('text')!;
    // The short link is different each time, so it is taken out of the message first and then used
    // to build the exact text expected. Without a match it is undefined, and the next check fails.
    const short = /^My location is (\S+)\. My address is /.exec(text)?.[1];
    expect(short).toMatch(new RegExp(`^${standins}/s/`));
    expect(text).toBe(`My location is ${short}. My address is ${THAMRIN}. *EMERGENCY:* ${notice}`);
    // WhatsApp's stand-in got the message whole
    expect(await window.locator('[data-text]').innerText()).toBe(text);
    // Closed so that the app is the only page again, which the next test counts on.
    await window.close();

    const db = await adminFirestore();
    // The account is new for this run, so filtering by its uid leaves out the requests of other
    // customers and earlier runs.
    const read = async () => (await db.collection('emergency').where('uid', '==', uid).get()).docs.map((d) => d.data());
    // the backend stamps its arrival (the staff's queue is ordered by it)
    await expect.poll(async () => (await read())[0]?.receivedAt?.constructor?.name, { timeout: 15000 }).toBe('Timestamp');
    const stored = await read();
    expect(stored).toHaveLength(1);
    // the app's fields as sent, beside the stamp
    const { address, receivedAt: _received, ...rest } = stored[0]!;
    // The strict comparison also fails on an additional field, so anything new that the app sends
    // has to be added here.
    expect(rest).toStrictEqual({
      uid, mobileNumber: customer.mobileNumber, mobileNumberText: customer.mobileNumberText, email: customer.email, profilePic: null, name: customer.name, emeregencyNotice: notice,
    });
    expect(address.address).toBe(THAMRIN);
    // dragged south: a smaller latitude, the same longitude
    expect(address.lat).toBeLessThan(HERE.latitude - 0.003);
    expect(address.lng).toBeCloseTo(HERE.longitude, 6);
    // the short link leads to the map link of that point
    const followed = await fetch(short!, { redirect: 'manual' });
    // Built from the stored coordinates, so the link and the record have to agree to the last
    // digit. The redirect is only read and not followed, which keeps the test on the local stack.
    expect(followed.headers.get('location')).toBe(`https://maps.google.com/maps?q=${address.lat},${address.lng}&hl=en&z=14&output=embed`);
  });
});

describe('the emergency request sent', () => {
  it('holds "Kirim lokasi": a second tap sends no second request, until the customer has left the screen and comes back', async () => {
    const db = await adminFirestore();
    const stored = async () => (await db.collection('emergency').where('uid', '==', uid).get()).size;
    // Relies on the test before it having sent exactly one request for this customer.
    expect(await stored()).toBe(1);
    await expect.poll(() => send().getAttribute('disabled')).not.toBeNull();
    // a tap on the held button: nothing opens, nothing is stored
    await send().click({ force: true });
    // That nothing happens cannot be polled for, so a second is allowed for an unwanted window or
    // record to appear before both are counted.
    await new Promise((r) => setTimeout(r, 1000));
    expect(context.pages()).toHaveLength(1);
    expect(await stored()).toBe(1);

    // The hold ends by leaving the tab and coming back, not by time passing, so the test makes
    // that round trip.
    await tabButton('home').click();
    await waitForScreen(page, 'HomePage');
    await tabButton('emergency').click();
    await waitForScreen(page, 'EmergencyPage');
    await expect.poll(() => send().getAttribute('disabled')).toBeNull();
    const { window } = await opensWindow(() => send().click());
    await expectToast('Your information has been shared. We will contact you soon!');
    await window.close();
    await expect.poll(stored, { timeout: 15000 }).toBe(2);
    // The second request puts the button on hold again, so each visit to the screen allows one
    // request.
    expect(await send().getAttribute('disabled')).not.toBeNull();
  });
});

describe('the contact tab in a browser', () => {
  it('opens the workshop chat on "Kontak" and shows the home screen in that tab, also on return', async () => {
    const { url, window } = await opensWindow(() => tabButton('chat').click());
    expect(url.href).toBe(`${standins}/whatsapp/${NUMBER}`);
    expect(await window.locator('[data-phone]').innerText()).toBe(`+${NUMBER}`);
    await window.close();

    await waitForScreen(page, 'HomePage');
    // The home screen is opened under the contact tab's own path, with an id at the end, so the
    // tab bar still has "chat" selected.
    expect(page.url()).toMatch(/\/tabs\/chat\/home\/[a-z0-9]+$/);
    expect(await activeScreen(page).locator('ion-back-button').isVisible()).toBe(false);
    // the contact screen itself is gone from the tab's stack
    await expect.poll(() => page.locator('ion-tabs ion-router-outlet > .ion-page ion-content[data-screen="ChatPage"]').count(), { timeout: 10000 }).toBe(0);

    // back from another tab, the contact tab still shows home, not an empty page
    await tabButton('home').click();
    await waitForScreen(page, 'HomePage');
    await tabButton('chat').click();
    await waitForScreen(page, 'HomePage');
    // Returning to the tab brings back the home screen placed there earlier, still under the
    // contact tab's path and not under the home tab's.
    expect(page.url()).toContain('/tabs/chat/home/');
    expect(await activeScreen(page).last().locator('ion-title').innerText()).toBe('Korvani');
  });
});
