// The workshop console's catalogue, rewards, settings, customers and audit in a browser, beside an open
// customer app: a service edited in the console reaches the app live and the backend's pricing of the next
// order, and keeps every field its form does not show, with only the changed price in the audit; hiding is
// offered where the app honours it (models and types, not brands); an import file with a bad row is refused
// with its line; a money credit with a reason shows in the wallet history and the audit; a reward added
// shows on the customer's points screen, and one edited keeps its other fields; a setting changed writes
// that setting only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { completeOrder } from '../domain';
import { adminFirestore, uniqueEmail } from '../src/testing/accounts';
import { expectAccessible } from './a11y';
import { activeScreen, expectToast, launchBrowser, nav, openApp, signInNewCustomer, waitForCatalogueLevel, waitForScreen } from './browser';
import { expectNotice, openConsoleAsStaff } from './console';
import { DEMO_STAFF } from '../local/demo-data.mjs';

/** A small PNG (its signature and header chunk), as the storage server's byte check takes it. */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 1, 2, 3, 4]);

/**
 * One browser holds both apps: app is the customer's, desk the staff's console. Keeping them open
 * side by side is what lets the tests see a change arrive live.
 */
let browser: Browser;
let app: Page;
let desk: Page;
/**
 * The customer's id from signing in. The console's rows and the wallet's database paths are found
 * by it, since names and phones may be alike across runs.
 */
let uid: string;
/**
 * Part of every id and title made here, so repeated runs on the same database do not meet each
 * other's records.
 */
const u = `cj${Date.now().toString(36)}`;
const brand = `${u}-brand`;
const service = `${u}-svc`;
const second = `${u}-svc2`;
const model = `${u}-model`;
/**
 * Just an id at this point; the record is written by the test that edits a reward, and removed
 * with the rest at the end.
 */
const voucher = `${u}-voucher`;
const customer = { email: uniqueEmail('konsol'), password: 'rahasia1', name: `Konsol ${u}`, mobileNumber: 81377770000 };

/**
 * Bound to the customer's app. The console has no such helper, and its locators go straight
 * through desk.
 */
const screen = () => activeScreen(app).last();

async function toSection(path: string): Promise<void> {
  await desk.locator(`[data-nav="${path}"]`).click();
  // The pattern is tied to the end of the address, so a page below the section, such as a single
  // customer, does not count as having arrived.
  await desk.waitForURL(new RegExp(`/${path}$`));
}

const notice = (text: string) => expectNotice(desk, text);

beforeAll(async () => {
  const db = await adminFirestore();
  await db.doc(`brands/${brand}`).set({ title: `Merek ${u}`, enable: true });
  // The picture and the detail type are there to be lost: the hiding test compares the whole
  // record and would notice if either were dropped.
  await db.doc(`brands/${brand}/models/${model}`).set({ title: `Model ${u}`, enable: true, categoryPic: 'assets/imgs/splash.png', detailType: 'Sedan' });
  // as the import stores a service: with its time, which the console's form does not show, and a field of the workshop's own
  await db.doc(`services/${service}`).set({
    title: 'Poles Konsol', price: [{ size: 'Regular', value: 100 }], serviceTime: '45 min', garansi: '3 bulan', brandModelsDetails: { _id: brand, title: `Merek ${u}` },
  });
  // The second service gives the reorder test something to swap with. Neither service has a
  // position at first.
  await db.doc(`services/${second}`).set({ title: 'Cuci Konsol', price: [{ size: 'Regular', value: 60 }], brandModelsDetails: { _id: brand, title: `Merek ${u}` } });
  browser = await launchBrowser();
  ({ page: app } = await openApp(browser));
  await waitForScreen(app, 'HomePage');
  // The starting amounts matter later: the 50 in the wallet is the figure the first credit is
  // added to.
  uid = await signInNewCustomer(app, customer, { availableAmount: 50, points: 300, totalPoints: 300 });
  ({ page: desk } = await openConsoleAsStaff(browser));
});

afterAll(async () => {
  // The browser closes first, so neither app is still listening when the records disappear.
  await browser?.close();
  const db = await adminFirestore();
  // Takes the models below the brand along; deleting the brand's own record would leave them
  // behind.
  await db.recursiveDelete(db.doc(`brands/${brand}`));
  await db.doc(`services/${service}`).delete();
  await db.doc(`services/${second}`).delete();
  // Harmless if the reward test never ran: Firestore accepts the deletion of a record that does
  // not exist.
  await db.doc(`coupons/couponData/voucherCards/${voucher}`).delete();
});

describe('the console keeps the catalogue', () => {
  it('a service priced anew in the console shows in the open app and prices the next order in the backend', async () => {
    // the customer's app lists the brand's services with their headline price
    await app.locator('ion-tab-button[data-tab="category"]').click();
    await waitForCatalogueLevel(app, 0);
    await screen().locator(`[data-category="${brand}"]`).click();
    await waitForCatalogueLevel(app, 1);
    // The price is checked before the edit, so that the later $140 is proved to be a change on
    // this same open screen. Just the beginning is matched, as a discount badge follows.
    await expect.poll(() => screen().locator(`[data-service="${service}"] [data-price]`).innerText()).toMatch(/^\$100/);

    await toSection('catalogue');
    await expectAccessible(desk, 'the console catalogue');
    await desk.locator(`[data-open-level="${brand}"]`).click();
    await desk.locator(`[data-edit-service="${service}"]`).click();
    // the form shows the service before the price is typed over
    await expect.poll(() => desk.locator('[data-size-price="0"]').inputValue()).toBe('100');
    expect(await desk.locator('[data-service-title]').inputValue()).toBe('Poles Konsol');
    await desk.locator('[data-size-price="0"]').fill('140');
    await desk.locator('[data-action="save-service"]').click();
    await notice('Katalog sudah disimpan.');
    await expectAccessible(desk, 'the console catalogue with a level open');

    // live in the app, without leaving the screen
    await expect.poll(() => screen().locator(`[data-service="${service}"] [data-price]`).innerText(), { timeout: 15000 }).toMatch(/^\$140/);
    // the fields the form does not show stay as they were
    const stored = (await (await adminFirestore()).doc(`services/${service}`).get()).data();
    // toMatchObject compares the price list in full, so a second size slipped in would fail, while
    // fields not named here are let through.
    expect(stored).toMatchObject({ title: 'Poles Konsol', price: [{ size: 'Regular', value: 140 }], serviceTime: '45 min', garansi: '3 bulan' });

    // an order that still carries the old price is priced by the backend from the catalogue as it is now
    const db = await adminFirestore();
    // The two picture fields are undefined on purpose of the round trip below: turning the line
    // into JSON and back drops them, and Firestore would refuse undefined values.
    const line = {
      price: { size: 'Regular', value: 100 }, offerPercentage: 0, servicePic: undefined, servicePicThumb: undefined, title: 'Poles Konsol', id: service,
      serviceTime: null, extraServices: null, totalPriceWithoutDiscount: 100, totalPrice: 100,
    };
    // The sums fit the old price: 100 with 10 % tax is 110. They agree with each other, so a
    // difference can come from the catalogue alone.
    const order = completeOrder({
      subTotal: 110, savedMoneyThroughDiscountCard: 0, savedMoneyThroughWalletMoney: 0, grandTotal: 110, discountCardInfo: null,
      taxInfo: { taxName: 'PPN', taxValue: 10 }, userInfo: { uid, mobileNumber: customer.mobileNumber, email: customer.email, profilePic: null, name: customer.name },
      purchasedServices: [JSON.parse(JSON.stringify(line))], timeInfo: { time: '10:30', date: new Date(Date.now() + 86400000).toISOString() },
      isDiscountCardApplied: false, isWalletMoneyApplied: false, isBookMobileServiceSelected: false, isBookStallSelected: true,
      isPickupSelected: false, isWorkshopSelected: true, choosenAddress: null, choosenWorkshopAddress: { address: 'Jl. Bengkel No. 1' }, car: null,
    }, 'COD', 'QX' + Date.now().toString(36).toUpperCase());
    const ref = await db.collection('orders').add(order);
    try {
      // The catalogue now says 140, and with 10 % tax that makes 154. The order's own 110 must not
      // be taken over.
      await expect.poll(async () => (await ref.get()).get('settlement.subTotal'), { timeout: 20000 }).toBe(154);
      // 110 claimed against 154 worked out, so the backend has to mark the order's figures as not
      // agreeing.
      expect((await ref.get()).get('settlement.figuresAgree')).toBe(false);
    } finally {
      // Removes the order with anything stored below it even when a check above fails, so it
      // cannot turn up in later steps.
      await db.recursiveDelete(ref);
    }
  });

  it('puts the services in the order the staff give them, by button and by dragging, and the open app follows', async () => {
    // the app's screen of the brand is still open from the step before
    const appOrder = () => screen().locator('[data-service]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-service')));
    // Limited to the services list, since the console's page holds other rows as well.
    const deskOrder = () => desk.locator('[data-services] [data-service]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-service')));
    // Both sides must start from the same order, or the swap below would prove nothing.
    await expect.poll(appOrder).toEqual([service, second]);
    await expect.poll(deskOrder).toEqual([service, second]);

    await desk.locator(`[data-service="${service}"] [data-action="service-down"]`).click();
    await notice('Urutan sudah disimpan.');
    await expect.poll(deskOrder).toEqual([second, service]);
    await expect.poll(appOrder, { timeout: 15000 }).toEqual([second, service]);
    const audit = (await (await adminFirestore()).collection('audit').where('record', '==', `services?category=${brand}`).get()).docs.map((d) => d.data());
    // The record's name is the category's list and not a single service, and exactly one entry is
    // expected: one move is one change, whatever number of services it touches.
    expect(audit).toEqual([expect.objectContaining({ action: 'catalogue', after: { order: [second, service] }, note: 'reordered', actor: expect.objectContaining({ email: DEMO_STAFF.email }) })]);
    // The moved-up service is now first, so there is nowhere further up for it to go.
    expect(await desk.locator(`[data-service="${second}"] [data-action="service-up"]`).isDisabled()).toBe(true);
    await expectAccessible(desk, 'the console catalogue after a reorder');

    // dragged back by its handle
    const handle = desk.locator(`[data-service="${service}"] .handle`);
    const from = (await handle.boundingBox())!;
    // Both boxes are measured before the drag begins, because the rows shift as soon as one is
    // lifted.
    const to = (await desk.locator(`[data-service="${second}"]`).boundingBox())!;
    await desk.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await desk.mouse.down();
    // A short first move gets the drag going. The preview element is the sign that it has been
    // recognised; moving on to the target earlier could be lost.
    await desk.mouse.move(from.x + from.width / 2 + 5, from.y - 5, { steps: 5 });
    await desk.locator('.cdk-drag-preview').waitFor();
    // Aims just inside the top edge of the other row, so that the dragged one is sorted above it.
    // The many steps let the list react on the way.
    await desk.mouse.move(from.x + from.width / 2, to.y + 2, { steps: 20 });
    // Gives the list a moment to settle in its new order before the release fixes it.
    await desk.waitForTimeout(200);
    await desk.mouse.up();
    await notice('Urutan sudah disimpan.');
    await expect.poll(appOrder, { timeout: 15000 }).toEqual([service, second]);
    // Positions count from 0, so the first service in the list holds 0.
    expect((await (await adminFirestore()).doc(`services/${service}`).get()).get('position')).toBe(0);
  });

  it("the audit shows the edit as who, what, which record and the changed price before and after", async () => {
    await toSection('audit');
    await desk.locator('[data-audit-record]').fill(`services/${service}`);
    await desk.locator('[data-action="filter"]').click();
    const entry = desk.locator('[data-audit-entry]');
    // The two reorders do not appear here, although they moved this service: they are recorded
    // under the category's list, which is a different record.
    await expect.poll(() => entry.count(), { timeout: 15000 }).toBe(1);
    expect(await entry.locator('[data-audit-who]').innerText()).toBe(DEMO_STAFF.email);
    expect(await entry.locator('[data-audit-what]').innerText()).toBe('Katalog: diubah');
    expect(await entry.locator('[data-audit-data]').innerText()).toBe(`services/${service}`);
    // The browser may put line breaks or several spaces between the cells; they are reduced to
    // single spaces so the row can be compared as one text.
    const rows = (await entry.locator('[data-audit-change]').allInnerTexts()).map((r) => r.replace(/\s+/g, ' ').trim());
    // One row for one changed field. Title, time and the workshop's own field are not listed,
    // because they were the same before and after.
    expect(rows).toEqual(['price Regular: 100 → Regular: 140']);
    await expectAccessible(desk, 'the console audit of a catalogue edit');
  });

  it('offers hiding where the app honours it: a model hides from the app, a brand is always listed', async () => {
    await toSection('catalogue');
    // the brand level says that the app lists every brand, and offers no hiding there
    await desk.locator('[data-brands-always-shown]').waitFor();
    expect(await desk.locator(`[data-level="${brand}"] [data-level-shown]`).innerText()).toBe('Ya, selalu');
    expect(await desk.locator(`[data-level="${brand}"] [data-action="toggle-level"]`).count()).toBe(0);

    const appModel = () => screen().locator(`[data-category="${model}"]`).count();
    // The customer's app still stands on the brand's screen. The model must be visible there
    // first, or its absence later would mean nothing.
    await expect.poll(appModel, { timeout: 15000 }).toBe(1);
    await desk.locator(`[data-open-level="${brand}"]`).click();
    // The row is looked up again at each use, so after the toggle it reads the refreshed text and
    // not the old element.
    const row = desk.locator(`[data-level="${model}"]`);
    expect(await row.locator('[data-level-shown]').innerText()).toBe('Ya');
    await row.locator('[data-action="toggle-level"]').click();
    await notice('Katalog sudah disimpan.');
    await expect.poll(() => row.locator('[data-level-shown]').innerText()).toBe('Tersembunyi');
    await expect.poll(appModel, { timeout: 15000 }).toBe(0);
    // The note belongs to the brand level; one level down, where hiding works, it must be gone.
    expect(await desk.locator('[data-brands-always-shown]').count()).toBe(0);
    // Compared in full with toEqual: just the flag has turned to false, and no field was added or
    // lost.
    expect((await (await adminFirestore()).doc(`brands/${brand}/models/${model}`).get()).data()).toEqual({
      title: `Model ${u}`, enable: false, categoryPic: 'assets/imgs/splash.png', detailType: 'Sedan',
    });
  });

  it('refuses an import file with a bad row, naming its line, and writes nothing', async () => {
    await toSection('catalogue');
    // the browser's own file input, in the browser's language, does not show: the console's button does
    expect(await desk.locator('[data-catalogue-import] [data-pick-button="files"]').innerText()).toBe('Impor berkas');
    expect(await desk.locator('input[type="file"]:visible').count()).toBe(0);
    const id = `${u}-csv`;
    const csv = `id,title,category,prices\n${id},Cuci Konsol,${brand},Regular=75\n${id}-2,Poles,${brand},Regular=mahal\n`;
    // The file is built in memory and handed to the input directly, which works although the input
    // itself is hidden behind the button.
    await desk.locator('[data-catalogue-import] [data-pick="files"]').setInputFiles({ name: 'layanan.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await desk.locator('[data-import-problems]').waitFor({ timeout: 15000 });
    await notice('Berkas ditolak: tidak ada yang disimpan. Perbaiki baris berikut.');
    const rows = await desk.locator('[data-import-problem]').allInnerTexts();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatch(/^3\s+service .*-2: the value of "Regular" must be a number, not "mahal"/);
    expect((await (await adminFirestore()).doc(`services/${id}`).get()).exists).toBe(false);
    await expectAccessible(desk, 'the console catalogue with an import report');
  });
});

describe('the console serves the customers', () => {
  it('a money credit with a reason shows in the wallet history and in the audit', async () => {
    await toSection('customers');
    // The search takes the beginning of a name. Ten characters cover "Konsol " and the first three
    // of the run's own part, so other runs may match too; the row is therefore picked by id.
    await desk.locator('[data-customer-search]').fill(customer.name.slice(0, 10));
    await desk.locator('[data-action="search"]').click();
    await desk.locator(`[data-customer="${uid}"] a`).click();
    await desk.locator('[data-customer-name]').waitFor();
    await expectAccessible(desk, 'the console customer page');

    await desk.locator('[data-adjust-amount]').fill('25');
    // Sent without a reason, which the form must stop. The single audit entry expected below also
    // shows that this press left no trace.
    await desk.locator('[data-action="adjust"]').click();
    await desk.locator('[data-adjust-form] [role="alert"]', { hasText: 'Isi alasan' }).waitFor();
    await desk.locator('[data-adjust-reason]').fill('Ganti rugi keterlambatan');
    await desk.locator('[data-action="adjust"]').click();
    await notice('Saldo pelanggan sudah diubah.');
    // 50 from the start plus the 25 credited makes 75.
    await expect.poll(() => desk.locator('[data-wallet-balance]').innerText()).toMatch(/75/);
    await expect.poll(() => desk.locator('[data-wallet-history] tbody tr').first().innerText()).toMatch(/credit\s+Ganti rugi keterlambatan\s+\$25/);

    await toSection('audit');
    await desk.locator('[data-audit-record]').fill(`users/${uid}/wallet/walletMoney`);
    await desk.locator('[data-action="filter"]').click();
    const entry = desk.locator('[data-audit-entry]');
    // Waits for exactly one entry before reading it, as the locators inside would fail on several
    // matches.
    await expect.poll(() => entry.count(), { timeout: 15000 }).toBe(1);
    expect(await entry.locator('[data-audit-who]').innerText()).toBe(DEMO_STAFF.email);
    expect(await entry.locator('[data-audit-what]').innerText()).toBe('Dompet pelanggan');
    expect(await entry.locator('[data-audit-note]').innerText()).toBe('Catatan: Ganti rugi keterlambatan');
    expect(await entry.locator('[data-audit-change]').first().innerText()).toMatch(/^availableAmount\s+50\s+→\s+75$/);
    await expectAccessible(desk, 'the console audit');
  });

  it('finds the customer by the phone saved in the app, started with 0, +62 or neither, and shows it as typed', async () => {
    // Eight digits from the clock, filled up with zeros in front, give a number that differs from
    // run to run. With 12345678 the customer types 0857-1234-5678.
    const digits = String(Date.now() % 100000000).padStart(8, '0');
    const typed = `0857-${digits.slice(0, 4)}-${digits.slice(4)}`;
    await nav(app, 'setRoot', 'HomePage');
    await waitForScreen(app, 'HomePage');
    await screen().locator('img[data-profile-pic]').click();
    await waitForScreen(app, 'ProfilePage');
    const mobile = screen().locator('ion-input[placeholder="Mobile"] input');
    // the record holds the number alone (written before the app kept the text): shown with its leading 0
    await expect.poll(() => mobile.inputValue(), { timeout: 10000 }).toBe(`0${customer.mobileNumber}`);
    // The dashes are typed on purpose: the searches below leave them out, and the console must
    // show them again just as they were entered.
    await mobile.fill(typed);
    await screen().locator('[data-action="save"]').click();
    await expectToast(app, 'Profile has  been updated');

    await toSection('customers');
    const row = desk.locator(`[data-customer="${uid}"]`);
    // Types and presses but does not wait for a result; the callers decide what they expect to
    // see.
    const search = async (start: string) => {
      await desk.locator('[data-customer-search]').fill(start);
      await desk.locator('[data-action="search"]').click();
    };
    // For 0857-1234-5678 the starts are "08571234", "+62 857 123" and "857123456". They differ in
    // length and spacing as well as in the prefix, and all must lead to the same customer.
    for (const start of [`0857${digits.slice(0, 4)}`, `+62 857 ${digits.slice(0, 3)}`, `857${digits.slice(0, 6)}`]) {
      // each search from an empty result, so that the row shown is this search's; the backend's search
      // entry follows the saved record a moment later
      await expect.poll(async () => {
        await search(`${u} nobody`);
        await desk.locator('[role="status"]', { hasText: 'Tidak ada pelanggan yang cocok.' }).waitFor();
        await search(start);
        // Turns a missing row into false instead of an error, so that the poll makes another full
        // round, empty search included, until the time is up.
        return row.waitFor({ timeout: 3000 }).then(() => true, () => false);
      }, { timeout: 30000 }).toBe(true);
      expect(await row.locator('[data-customer-phone]').innerText()).toBe(typed);
    }
    await row.locator('a').click();
    await desk.locator('[data-customer-name]').waitFor();
    expect(await desk.locator('[data-customer-phone]').innerText()).toBe(typed);
  });

  it('a credit whose answers are lost on the way is sent again with the same key: the customer is credited once', async () => {
    const db = await adminFirestore();
    const wallet = db.doc(`users/${uid}/wallet/walletMoney`);
    // Read now instead of assumed, so the check at the end does not depend on what earlier tests
    // credited.
    const before = (await wallet.get()).get('availableAmount') as number;
    // The backend gets each request and carries it out; its answer is lost on the way back while `lose` says so.
    let lose = true;
    // Keeps the body of each adjustment sent, so that the attempts can be compared afterwards.
    const sent: string[] = [];
    await desk.route('**/staff-adjustWallet', async (route) => {
      // Other methods pass untouched; a browser may ask with OPTIONS first, and that must neither
      // be counted nor lost.
      if (route.request().method() !== 'POST') return route.continue();
      sent.push(route.request().postData() ?? '');
      // The request reaches the backend here, before anything is decided about the answer.
      // Aborting without this would test a lost request, where crediting again would be right.
      const response = await route.fetch();
      if (lose) await route.abort('connectionreset');
      else await route.fulfill({ response });
    });
    await toSection('customers');
    await desk.locator('[data-customer-search]').fill(customer.name.slice(0, 10));
    await desk.locator('[data-action="search"]').click();
    await desk.locator(`[data-customer="${uid}"] a`).click();
    await desk.locator('[data-customer-name]').waitFor();

    // no answer to the first press however often the console sends it by itself: it says so
    await desk.locator('[data-adjust-amount]').fill('10');
    await desk.locator('[data-adjust-reason]').fill('Bonus servis berkala');
    await desk.locator('[data-action="adjust"]').click();
    await notice('Tidak ada koneksi ke server. Periksa koneksi lalu coba lagi.');
    // The console has repeated the request by itself before giving up, so the backend has already
    // seen this credit more than once.
    expect(sent.length).toBeGreaterThan(1);
    // the connection is back: the staff member presses again, and the same adjustment goes once more
    lose = false;
    await desk.locator('[data-action="adjust"]').click();
    await notice('Saldo pelanggan sudah diubah.');
    await desk.unroute('**/staff-adjustWallet');

    // All the bodies are identical, the ones sent automatically and the one from the second press.
    // A new key for the second press would make two different texts here.
    expect(new Set(sent).size).toBe(1);
    // One credit of 10, however many requests arrived. The balance and the history are checked
    // separately, since either could be doubled without the other.
    expect((await wallet.get()).get('availableAmount')).toBe(before + 10);
    const entries = (await db.collection(`users/${uid}/walletHistory`).where('subTitle', '==', 'Bonus servis berkala').get()).docs;
    expect(entries.map((d) => d.get('amount'))).toEqual([10]);
    await expect.poll(() => desk.locator('[data-wallet-history] tbody tr', { hasText: 'Bonus servis berkala' }).count()).toBe(1);
  });

  it('a reward added in the console shows on the customer\'s points screen', async () => {
    await toSection('rewards');
    await expectAccessible(desk, 'the console rewards');
    await desk.locator('[data-reward-price]').fill('77');
    await desk.locator('[data-reward-points]').fill('123');
    await desk.locator('[data-reward-expiry]').fill('2031-01-31');
    // its picture uploaded from the form's button into the catalogue's pictures, and shown
    expect(await desk.locator('[data-picture-upload] [data-pick-button="files"]').innerText()).toBe('Unggah gambar');
    // a desktop browser is offered no camera
    expect(await desk.locator('[data-picture-upload] [data-pick-button="camera"]').count()).toBe(0);
    await desk.locator('[data-picture-upload] [data-pick="files"]').setInputFiles({ name: 'promo.png', mimeType: 'image/png', buffer: Buffer.from(PNG) });
    // The picture field is filled by the upload with the address of the stored file; %2F is the
    // slash after the folder name in its encoded form.
    await expect.poll(() => desk.locator('[data-reward-picture]').inputValue(), { timeout: 15000 }).toMatch(/\/o\/catalogue%2F[0-9a-f-]+\.png\?alt=media&token=/);
    expect(await desk.locator('[data-picture-upload] [data-preview]').getAttribute('src')).toBe(await desk.locator('[data-reward-picture]').inputValue());
    await desk.locator('[data-action="save-reward"]').click();
    await notice('Hadiah sudah disimpan.');
    const db = await adminFirestore();
    // The database is asked for the points and the price is compared here, so another reward of
    // 123 points with a different price is not taken for this one.
    const added = (await db.collection('coupons/couponData/voucherCards').where('points', '==', 123).get()).docs.filter((d) => d.get('price') === 77);
    expect(added).toHaveLength(1);
    const picture = added[0]!.get('voucherPic') as string;
    // Fetching the address proves that the picture can really be read from storage, and with the
    // type it was uploaded as.
    expect((await fetch(picture)).headers.get('content-type')).toBe('image/png');
    try {
      await nav(app, 'setRoot', 'HomePage');
      await waitForScreen(app, 'HomePage');
      await screen().locator('[data-points]').click();
      await waitForScreen(app, 'PointRewardPage');
      await screen().locator(`[data-reward="${added[0]!.id}"]`).waitFor({ timeout: 15000 });
      expect(await screen().locator(`[data-reward="${added[0]!.id}"]`).innerText()).toMatch(/\$77[\s\S]*123/);
    } finally {
      // The id was given by the database, so this reward is not covered by the cleaning up at the
      // end of the file and must be removed here.
      await added[0]!.ref.delete();
    }
  });

  it('an edited reward keeps the fields its form does not show', async () => {
    const db = await adminFirestore();
    const ref = db.doc(`coupons/couponData/voucherCards/${voucher}`);
    // Months count from 0 in Date.UTC, so 5 is June and the date is 30 June 2031. The description
    // is the field that the form does not show.
    await ref.set({ price: 30, points: 90, expiryDate: Date.UTC(2031, 5, 30), voucherStatus: true, voucherPic: 'assets/imgs/splash.png', description: 'Khusus anggota' });
    // The record is written behind the console's back while its rewards page is open, so the
    // button appears only after the change has reached it.
    await desk.locator(`[data-edit-reward="${voucher}"]`).click({ timeout: 15000 });
    // Waits until the form holds this reward; typing earlier could be overwritten when the values
    // arrive.
    await expect.poll(() => desk.locator('[data-reward-points]').inputValue()).toBe('90');
    await desk.locator('[data-reward-points]').fill('95');
    await desk.locator('[data-action="save-reward"]').click();
    await notice('Hadiah sudah disimpan.');
    // The whole record is compared. The expiry has been through the form's date field and must
    // come back as the same instant, not a day off.
    expect((await ref.get()).data()).toEqual({ price: 30, points: 95, expiryDate: Date.UTC(2031, 5, 30), voucherStatus: true, voucherPic: 'assets/imgs/splash.png', description: 'Khusus anggota' });
    const audit = (await db.collection('audit').where('record', '==', ref.path).get()).docs.map((d) => d.data());
    // Before and after name the changed field alone: 90 points became 95.
    expect(audit).toEqual([expect.objectContaining({ action: 'reward', before: { points: 90 }, after: { points: 95 }, note: 'changed' })]);

    // a discount card's flag offers it in the points exchange only: the form says that the home screen shows cards whatever their flag
    expect(await desk.locator('[data-home-offers-note]').count()).toBe(0);
    await desk.locator('[data-reward-kind]').click();
    await desk.locator('mat-option', { hasText: 'Kartu diskon' }).click();
    await desk.locator('[data-home-offers-note]').waitFor();
    await expectAccessible(desk, 'the console discount cards');
  });

  it('a setting changed writes that setting only, and a change arriving meanwhile is kept', async () => {
    const db = await adminFirestore();
    const ref = db.doc('settings/loyaltySettings');
    // Kept so that the shared settings can be put back; other tests work out their prices from
    // this tax.
    const before = (await ref.get()).data()!;
    try {
      // Replaces the whole record with known values. The programme name has no field in the form
      // and stands for anything a careless save would wipe out.
      await ref.set({ taxName: 'PPN', taxValue: 10, pointsPerAmount: { amount: 100, points: 1 }, programName: 'Korvani Poin' });
      await toSection('settings');
      await desk.locator('[data-push-staff]').first().waitFor({ timeout: 15000 });
      await expectAccessible(desk, 'the console settings');
      await expect.poll(() => desk.locator('[data-tax-value]').inputValue()).toBe('10');
      await desk.locator('[data-tax-name]').fill('Pajak');
      // another staff member changes the tax while this one types
      await ref.update({ taxValue: 11 });
      // The rate has not been touched in this form, so it follows the database from 10 to 11,
      // while the name being typed must survive the same update.
      await expect.poll(() => desk.locator('[data-tax-value]').inputValue(), { timeout: 15000 }).toBe('11');
      expect(await desk.locator('[data-tax-name]').inputValue()).toBe('Pajak');
      await desk.locator('[data-action="save-tax"]').click();
      await notice('Pengaturan sudah disimpan.');
      // The save brings in the new name and leaves the colleague's 11 alone. Writing back the rate
      // the form opened with would have returned it to 10.
      expect((await ref.get()).data()).toEqual({ taxName: 'Pajak', taxValue: 11, pointsPerAmount: { amount: 100, points: 1 }, programName: 'Korvani Poin' });
      // This record has a fixed path, so entries from earlier runs may be there too; sorting by
      // time, latest first, picks the one just written.
      const [entry] = (await db.collection('audit').where('record', '==', ref.path).get()).docs.map((d) => d.data()).sort((x, y) => y['at'].toMillis() - x['at'].toMillis());
      expect(entry).toMatchObject({ before: { taxName: 'PPN' }, after: { taxName: 'Pajak' } });
    } finally {
      // Written as a whole and not merged, so the fields added for this test disappear again, even
      // after a failed check.
      await ref.set(before);
    }
  });
});
