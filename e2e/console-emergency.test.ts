// The emergency queue of the workshop console in a browser on the local stack: a customer's request
// appears at the top while the staff look at the queue, with its time of arrival, an alarm, the browser's
// notification and the side list's count of requests nobody has taken on; the staff take it on and close
// it. A request that lacks the backend's arrival stamp (older than the backend's trigger) gets it too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addDoc, collection } from 'firebase/firestore';
import { launchBrowser } from './browser';
import { expectAccessible } from './a11y';
import { CONSOLE_URL, STAFF, expectNotice, newCustomer, openConsoleAsStaff, type Customer } from './console';
import { adminFirestore, eventually } from '../src/testing/accounts';
import { closeClients, signedInClient, type Client } from '../src/testing/clients';

let browser: Browser;
let page: Page;
let customer: Customer;
let client: Client;
let id: string;
let older: string;
const stamp = Date.now().toString(36);
const row = (key = id) => page.locator(`[data-emergency="${key}"]`);
const badge = () => page.locator('[data-nav-badge="emergencies"]');
/** The side list's count of requests nobody has taken on (0 when it shows none). */
const waiting = async () => ((await badge().count()) ? Number.parseInt(await badge().innerText(), 10) : 0);
const heard = () => page.evaluate(() => (window as unknown as { heard: { notifications: { title: string; body: string }[]; tones: number } }).heard);
/** A time of arrival as the queue shows it ("4 Jan 2027, 10.31"). */
const MOMENT = /^\d{1,2} \S+ \d{4},? \d{2}\.\d{2}$/;

/** A request as the app's emergency screen stores it. */
async function send(notice: string): Promise<string> {
  return (
    await addDoc(collection(client.db, 'emergency'), {
      uid: customer.uid, mobileNumber: 81311112222, mobileNumberText: '0813-1111-2222', email: customer.email, profilePic: null, name: customer.name,
      address: { lat: -6.2, lng: 106.8, address: 'Jl. Thamrin 1, Jakarta' }, emeregencyNotice: notice,
    })
  ).id;
}

beforeAll(async () => {
  browser = await launchBrowser();
  customer = await newCustomer(`console-sos-${stamp}@korvani.test`, `Joko Darurat ${stamp}`, 81311112222, '0813-1111-2222');
  client = await signedInClient('sos', { email: customer.email, password: customer.password });
  // a request of before the backend stamped arrivals: stored, and without its stamp
  older = await send(`Aki soak di rumah ${stamp}`);
  const db = await adminFirestore();
  await eventually(async () => (await db.doc(`emergency/${older}`).get()).get('receivedAt') !== undefined, 15000, 'the stamp of the trigger');
  const { receivedAt: _stamp, ...unstamped } = (await db.doc(`emergency/${older}`).get()).data()!;
  await db.doc(`emergency/${older}`).set(unstamped);

  ({ page } = await openConsoleAsStaff(browser, {}, async (context) => {
    await context.grantPermissions(['notifications'], { origin: new URL(CONSOLE_URL).origin });
    // what the page shows through the browser's notifications and plays through Web Audio, noted as it happens
    await context.addInitScript(() => {
      const heard = { notifications: [] as { title: string; body: string }[], tones: 0 };
      (window as unknown as { heard: typeof heard }).heard = heard;
      const Shown = window.Notification;
      window.Notification = class extends Shown {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          heard.notifications.push({ title, body: options?.body ?? '' });
        }
      } as typeof Notification;
      const start = OscillatorNode.prototype.start;
      OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: Parameters<OscillatorNode['start']>) {
        heard.tones++;
        return start.apply(this, args);
      };
    });
  }));
});

afterAll(async () => {
  await browser?.close();
  // The customer's Firebase client runs in the test process and not in the browser, so closing the
  // browser doesn't end it.
  await closeClients();
});

describe('the emergency queue', () => {
  it("stamps a request that lacked the backend's arrival with the moment the database took it in", async () => {
    const db = await adminFirestore();
    await expect.poll(async () => (await db.doc(`emergency/${older}`).get()).get('receivedAt')?.toMillis(), { timeout: 15000 })
      .toBe((await db.doc(`emergency/${older}`).get()).createTime!.toMillis());
    await page.locator('[data-nav="emergencies"]').click();
    await page.waitForURL(/\/emergencies$/);
    await expect.poll(() => row(older).locator('[data-emergency-received]').innerText(), { timeout: 15000 }).toMatch(MOMENT);
  });

  it("shows a customer's request at the top, live, with its arrival, the message, the place and WhatsApp; the alarm, the notification and the count follow", async () => {
    await expect.poll(waiting, { timeout: 15000 }).toBeGreaterThanOrEqual(1);
    const before = await waiting();
    const tones = (await heard()).tones;
    id = await send(`Mobil mogok di jalan tol ${stamp}`);
    await row().waitFor({ timeout: 15000 });
    // newest first by the backend's arrival time
    await expect.poll(() => page.locator('[data-emergency]').first().getAttribute('data-emergency'), { timeout: 15000 }).toBe(id);
    expect(await row().locator('[data-emergency-received]').innerText()).toMatch(MOMENT);
    expect(await row().locator('[data-emergency-name]').innerText()).toBe(customer.name);
    expect(await row().locator('[data-emergency-message]').innerText()).toBe(`Mobil mogok di jalan tol ${stamp}`);
    expect(await row().locator('[data-emergency-place]').getAttribute('href')).toBe('https://maps.google.com/maps?q=-6.2,106.8');
    expect(await row().locator('[data-emergency-whatsapp]').getAttribute('href')).toBe('https://wa.me/6281311112222');
    expect(await row().locator('[data-emergency-whatsapp]').innerText()).toBe('0813-1111-2222 (WhatsApp)');
    expect(await row().locator('[data-emergency-state]').innerText()).toBe('Baru');
    await expect.poll(waiting, { timeout: 15000 }).toBe(before + 1);
    // read out with the link: "Darurat 2 permintaan menunggu"
    expect((await badge().innerText()).replace(/\s+/g, ' ')).toBe(`${before + 1} permintaan menunggu`);
    expect((await heard()).tones).toBeGreaterThan(tones);
    expect((await heard()).notifications).toContainEqual({ title: 'Permintaan darurat', body: `${customer.name}: Mobil mogok di jalan tol ${stamp}` });
    // the stamp the backend gave it, not the console's own sight of it, in the end
    const db = await adminFirestore();
    await expect.poll(async () => (await db.doc(`emergency/${id}`).get()).get('receivedAt')?.toMillis(), { timeout: 15000 }).toBeTruthy();
    await expectAccessible(page, 'console emergency queue');
  });

  it('sounds and announces a request that comes in while the staff are on another screen', async () => {
    await page.locator('[data-nav="orders"]').click();
    await page.waitForURL(/\/orders$/);
    const before = await waiting();
    const tones = (await heard()).tones;
    const other = await send(`Ban pecah di Sudirman ${stamp}`);
    await expect.poll(waiting, { timeout: 15000 }).toBe(before + 1);
    expect((await heard()).tones).toBeGreaterThan(tones);
    expect((await heard()).notifications).toContainEqual({ title: 'Permintaan darurat', body: `${customer.name}: Ban pecah di Sudirman ${stamp}` });
    await page.locator('[data-nav="emergencies"]').click();
    await page.waitForURL(/\/emergencies$/);
    await row(other).locator('[data-action="done"]').click();
    await expectNotice(page, 'Permintaan ditandai selesai.');
    await expect.poll(waiting, { timeout: 15000 }).toBe(before);
  });

  it('takes the request on ("Tangani") and closes it ("Selesai"), showing who and when; the count goes down', async () => {
    const before = await waiting();
    await row().locator('[data-action="handle"]').click();
    await expectNotice(page, 'Permintaan ditandai sedang ditangani.');
    await expect.poll(() => row().locator('[data-emergency-state]').innerText(), { timeout: 15000 }).toMatch(new RegExp(`^Ditangani oleh ${STAFF.email} sejak \\d`));
    expect(await row().locator('[data-action="handle"]').count()).toBe(0);
    await expect.poll(waiting, { timeout: 15000 }).toBe(before - 1);
    await row().locator('[data-action="done"]').click();
    await expectNotice(page, 'Permintaan ditandai selesai.');
    await expect.poll(() => row().locator('[data-emergency-state]').innerText(), { timeout: 15000 }).toMatch(new RegExp(`^Selesai oleh ${STAFF.email}, \\d`));
    expect(await row().locator('button').count()).toBe(0);
  });
});
