// The emergency queue of the workshop console in a browser on the local stack: a customer's request
// appears at the top while the staff look at the queue, and the staff take it on and close it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addDoc, collection } from 'firebase/firestore';
import { launchBrowser } from './browser';
import { expectAccessible } from './a11y';
import { STAFF, expectNotice, newCustomer, openConsoleAsStaff } from './console';
import { closeClients, signedInClient } from '../src/testing/clients';

let browser: Browser;
let page: Page;
let id: string;
const stamp = Date.now().toString(36);
const row = () => page.locator(`[data-emergency="${id}"]`);

beforeAll(async () => {
  browser = await launchBrowser();
  ({ page } = await openConsoleAsStaff(browser));
  await page.locator('[data-nav="emergencies"]').click();
  await page.waitForURL(/\/emergencies$/);
});

afterAll(async () => {
  await browser?.close();
  await closeClients();
});

describe('the emergency queue', () => {
  it("shows a customer's request at the top, live, with the message, the place and WhatsApp", async () => {
    const customer = await newCustomer(`console-sos-${stamp}@korvani.test`, `Joko Darurat ${stamp}`, 81311112222, '0813-1111-2222');
    const client = await signedInClient('sos', { email: customer.email, password: customer.password });
    // the request as the app's emergency screen stores it
    id = (
      await addDoc(collection(client.db, 'emergency'), {
        uid: customer.uid, mobileNumber: 81311112222, mobileNumberText: '0813-1111-2222', email: customer.email, profilePic: null, name: customer.name,
        address: { lat: -6.2, lng: 106.8, address: 'Jl. Thamrin 1, Jakarta' }, emeregencyNotice: `Mobil mogok di jalan tol ${stamp}`,
      })
    ).id;
    await row().waitFor({ timeout: 15000 });
    // newest first by the backend's arrival time
    await expect.poll(() => page.locator('[data-emergency]').first().getAttribute('data-emergency'), { timeout: 15000 }).toBe(id);
    expect(await row().locator('[data-emergency-name]').innerText()).toBe(customer.name);
    expect(await row().locator('[data-emergency-message]').innerText()).toBe(`Mobil mogok di jalan tol ${stamp}`);
    expect(await row().locator('[data-emergency-place]').getAttribute('href')).toBe('https://maps.google.com/maps?q=-6.2,106.8');
    expect(await row().locator('[data-emergency-whatsapp]').getAttribute('href')).toBe('https://wa.me/6281311112222');
    expect(await row().locator('[data-emergency-whatsapp]').innerText()).toBe('0813-1111-2222 (WhatsApp)');
    expect(await row().locator('[data-emergency-state]').innerText()).toBe('Baru');
    await expectAccessible(page, 'console emergency queue');
  });

  it('takes the request on ("Tangani") and closes it ("Selesai"), showing who and when', async () => {
    await row().locator('[data-action="handle"]').click();
    await expectNotice(page, 'Permintaan ditandai sedang ditangani.');
    await expect.poll(() => row().locator('[data-emergency-state]').innerText(), { timeout: 15000 }).toMatch(new RegExp(`^Ditangani oleh ${STAFF.email} sejak \\d`));
    expect(await row().locator('[data-action="handle"]').count()).toBe(0);
    await row().locator('[data-action="done"]').click();
    await expectNotice(page, 'Permintaan ditandai selesai.');
    await expect.poll(() => row().locator('[data-emergency-state]').innerText(), { timeout: 15000 }).toMatch(new RegExp(`^Selesai oleh ${STAFF.email}, \\d`));
    expect(await row().locator('button').count()).toBe(0);
  });
});
