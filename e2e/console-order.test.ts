// The order page of the workshop console in a browser on the local stack: what the staff see of an order
// and what they do with it (payment, points once, invoice, clearing the backend's flag, a check item with
// its photos), each with its audit entry; the invoice and the points the form said the customer sees show
// on the customer's order detail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { activeScreen, expectToast, launchBrowser, nav, openApp, signInOnLoginScreen, waitForScreen } from './browser';
import { expectAccessible } from './a11y';
import { CONSOLE_URL, STAFF, expectNotice, newCustomer, openConsoleAsStaff, placeOrder, signInToConsole, type Customer } from './console';
import { adminFirestore } from '../src/testing/accounts';
import { pdfText } from '../src/testing/pdf';

/**
 * These variables are filled in beforeAll and shared by the tests below, which run in the order
 * they are written on one order and, but for the tablet test, one console page. A later test
 * starts from what an earlier one left, so moving or skipping one changes what the others find.
 */
let browser: Browser;
let page: Page;
/**
 * Kept beside the page because the network is switched off and on for a whole context, which the
 * lost connection test needs.
 */
let context: BrowserContext;
let customer: Customer;
/**
 * The key is the document's id under orders/ and part of the page's address; the orderId is the
 * number people read on the page.
 */
let placed: { key: string; orderId: string };
/**
 * The loyalty settings as they stood before this run, so that afterAll can write them back.
 */
let loyaltyBefore: FirebaseFirestore.DocumentData | undefined;
/**
 * The current time in base 36, put into the email, names and keys so that records of an earlier
 * run on the same stack are not mistaken for this one's.
 */
const stamp = Date.now().toString(36);

/** A one-page PDF of the smallest form. */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj ' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);

/** A JPEG's first bytes and its end, as the storage server's byte check takes it. */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]);

/**
 * Reads one element: innerText waits for it to appear and throws when the selector matches
 * several, so lists are read with allInnerTexts instead, which does not wait and therefore usually
 * stands in a poll.
 */
const text = (selector: string) => page.locator(selector).innerText();

// The setting, the wallet and the order are in place before the console opens, so the board has
// the card to click and the points form has a rate to work with.
beforeAll(async () => {
  const db = await adminFirestore();
  loyaltyBefore = (await db.doc('settings/loyaltySettings').get()).data();
  // one point for each whole 10 of the grand total
  await db.doc('settings/loyaltySettings').set({ pointsPerAmount: { amount: 10, points: 1 } }, { merge: true });
  // No written form of the phone number is passed, which gives the order page a record holding the
  // bare number.
  customer = await newCustomer(`console-order-${stamp}@korvani.test`, `Agus Order ${stamp}`, 81298765432);
  // The wallet starts at 5 points and not at 0, so that the total checked later tells adding to
  // the balance from overwriting it.
  await db.doc(`users/${customer.uid}/wallet/walletMoney`).set({ walletAmount: 0, points: 5, totalPoints: 5 });
  placed = await placeOrder(customer, `console-order-${stamp}`);
  browser = await launchBrowser();
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as an assignment to the variables above.
  ({ page, context } = await openConsoleAsStaff(browser));
});

afterAll(async () => {
  // The browser is undefined if beforeAll failed before the launch; the settings below are still
  // put back then.
  await browser?.close();
  const db = await adminFirestore();
  // Written without merge, so the earlier document replaces the one with this run's rate instead
  // of mixing with it.
  if (loyaltyBefore) await db.doc('settings/loyaltySettings').set(loyaltyBefore);
});

describe('the order page', () => {
  it('opens from the board card and shows the customer, the place, the lines and the figures to collect', async () => {
    await page.locator(`[data-order-card="${placed.key}"] [data-card-number]`).click({ timeout: 15000 });
    await page.waitForURL(new RegExp(`/orders/${placed.key}$`));
    // Polled because the address changes as soon as the card is clicked, while the order's data
    // may come later.
    await expect.poll(() => text('[data-order-number]')).toBe(`Order ${placed.orderId}`);
    expect(await text('[data-customer-name]')).toBe(customer.name);
    expect(await page.locator('[data-customer-phone]').getAttribute('href')).toBe('https://wa.me/6281298765432');
    // a record with the number only: shown with its leading 0
    expect(await text('[data-customer-phone]')).toBe('081298765432 (WhatsApp)');
    expect(await page.locator('[data-customer-email]').getAttribute('href')).toBe(`mailto:${customer.email}`);
    expect(await text('[data-mode]')).toBe('Di bengkel');
    // The address goes into the link URL-encoded: a space becomes %20 and a comma %2C.
    expect(await page.locator('[data-place]').getAttribute('href')).toBe('https://maps.google.com/maps?q=Jl.%20Sudirman%20No.%2010%2C%20Jakarta%20Pusat');
    expect(await page.locator('[data-line-title]').allInnerTexts()).toEqual(['Ganti Oli']);
    // the workshop's currency arrives after the order
    await expect.poll(() => page.locator('[data-total]').allInnerTexts()).toEqual(['$99', '$00', '$00', '$99']);
    expect(await text('[data-figures-source]')).toContain('Angka dari perhitungan server.');
    await expectAccessible(page, 'console order page');
  });

  it('marks the order paid, with an audit entry of the staff member', async () => {
    await page.locator('[data-action="mark-paid"]').click();
    await expectNotice(page, 'Status pembayaran sekarang Paid.');
    await expect.poll(() => text('[data-payment-status]'), { timeout: 15000 }).toBe('Paid');
    // The exact list also shows that the order had no audit entries before this step. The flag
    // test further down expects it to have grown by the steps in between.
    await expect.poll(() => page.locator('[data-audit-action]').allInnerTexts(), { timeout: 15000 }).toEqual(['paymentStatus']);
    expect(await page.locator('[data-audit-entry]').first().innerText()).toContain('staff@korvani.test');
    // the backend's timeline of the order follows, live
    await expect.poll(() => page.locator('[data-timeline-entry]').last().innerText().catch(() => ''), { timeout: 15000 }).toMatch(/Pekerjaan Pending, pembayaran Paid$/);
  });

  it("prefills the points by the workshop's setting and records them once, even when pressed twice", async () => {
    // The grand total is 99 and the rate is 1 point for each whole 10, so 99 / 10 = 9.9 gives 9
    // points.
    await expect.poll(() => page.locator('[data-input="auto-points"]').inputValue()).toBe('9');
    // the form says which figure the customer's order detail shows, and that the wallet takes both
    expect(await text('[data-points-explained]')).toBe(
      'Detail order di aplikasi pelanggan menampilkan poin otomatis ("Poin yang didapat"). Poin di dompet pelanggan bertambah sebanyak poin otomatis ditambah poin tambahan.',
    );
    await page.locator('[data-input="manual-points"]').fill('2');
    // Shown before anything is recorded: 9 automatic points for the order detail, and 9 + 2 = 11
    // for the wallet.
    expect(await text('[data-points-preview]')).toBe('Detail order pelanggan menampilkan 9 poin; poin di dompetnya bertambah 11.');
    // two presses in one go: the second comes before the page has redrawn the button
    await page.locator('[data-action="record-points"]').evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expect.poll(() => text('[data-points-answer]'), { timeout: 15000 }).toBe('11 poin dicatat untuk pelanggan.');
    await expect.poll(() => text('[data-points-recorded]'), { timeout: 15000 }).toBe('Sudah dicatat: 9 poin otomatis + 2 poin tambahan.');
    expect(await text('[data-points-seen]')).toBe('Detail order pelanggan menampilkan 9 poin; poin di dompetnya bertambah 11.');
    const db = await adminFirestore();
    const wallet = (await db.doc(`users/${customer.uid}/wallet/walletMoney`).get()).data();
    // 5 points at the start plus 11 recorded make 16; had both presses counted, the wallet would
    // hold 27.
    expect([wallet?.points, wallet?.totalPoints]).toEqual([16, 16]);
    // Counted in the database for this order, so a second entry would show even if the page listed
    // one.
    await expect.poll(async () => (await db.collection('audit').where('record', '==', `orders/${placed.key}`).where('action', '==', 'points').get()).size).toBe(1);
  });

  it('refuses a file that is no PDF before uploading anything', async () => {
    expect(await page.locator('[data-input="invoice-file"] [data-pick-button="files"]').innerText()).toBe('Unggah invoice (PDF)');
    // The file is put straight into the input behind the console's button, so no file dialog of
    // the system opens.
    await page.locator('[data-input="invoice-file"] [data-pick="files"]').setInputFiles({ name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from('not a pdf') });
    expect(await page.locator('[data-invoice] [role="alert"]').innerText()).toBe('Pilih berkas PDF.');
    // The order still has no invoice here. The next test depends on that, as it takes the first
    // link that appears for its own upload.
    expect(await page.locator('[data-invoice-link]').count()).toBe(0);
  });

  it("attaches an uploaded PDF, which opens from the customer's order detail", async () => {
    await page.locator('[data-input="invoice-file"] [data-pick="files"]').setInputFiles({ name: 'faktur.pdf', mimeType: 'application/pdf', buffer: PDF });
    await expectNotice(page, 'Invoice terpasang pada order.', 30000);
    const link = page.locator('[data-invoice-link]');
    await link.waitFor({ timeout: 15000 });
    const address = (await link.getAttribute('href'))!;
    // Fetched by the test process with no headers of the console's session, so the address has to
    // open without a sign-in. The comparison of bytes then shows that the file was stored
    // unchanged.
    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(PDF)).toBe(true);

    // The customer's app gets a context of its own in the same browser, closed in the finally
    // block so that the console page stays open for the next tests.
    const app = await openApp(browser);
    try {
      await waitForScreen(app.page, 'HomePage');
      await signInOnLoginScreen(app.page, customer.email, customer.password);
      await expectToast(app.page, 'Login successful.!');
      await waitForScreen(app.page, 'HomePage');
      await nav(app.page, 'open', 'OrderHistoryPage');
      await waitForScreen(app.page, 'OrderHistoryPage');
      const screen = () => activeScreen(app.page).last();
      // The customer was created for this run and has placed one order, so the first card is that
      // order.
      await screen().locator('[data-order-card]').first().click({ timeout: 15000 });
      await waitForScreen(app.page, 'OrderPage');
      const row = screen().locator('[data-invoice]');
      await row.waitFor({ timeout: 15000 });
      // the figure the console's points form named
      expect(await screen().locator('[data-points]').innerText()).toBe('Poin yang didapat : 9 poin');
      expect(await row.locator('a').getAttribute('href')).toBe(address);
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // new tab.
      const opened = app.context.waitForEvent('page');
      await row.locator('a').click();
      const invoice = await opened;
      // A new tab can still be at a blank address when its event fires, hence the poll.
      await expect.poll(() => invoice.url(), { timeout: 10000 }).toBe(address);
    } finally {
      await app.context.close();
    }
  });

  it("makes the backend's own invoice with \"Buat invoice\": the workshop's name and address of the settings page, what was paid, nothing left to pay", async () => {
    const db = await adminFirestore();
    // Undefined when the workshop's settings have never been saved; the finally block then deletes
    // the document instead of restoring it.
    const saved = (await db.doc('settings/workshop').get()).data();
    const name = `Bengkel Order ${stamp}`;
    // Long on purpose: it has to break over several rows of the invoice, which is checked below.
    const address = 'Jl. Jenderal Sudirman Kav. 52-53, Senayan, Kebayoran Baru, Kota Jakarta Selatan, Daerah Khusus Ibukota Jakarta 12190, Indonesia';
    try {
      await page.locator('[data-nav="settings"]').click();
      await page.waitForURL(/\/settings$/);
      // the form shows what the settings hold before it is changed
      await expect.poll(() => page.locator('[data-workshop-name]').inputValue(), { timeout: 15000 }).toBe(saved?.['name'] ?? '');
      await page.locator('[data-workshop-name]').fill(name);
      await page.locator('[data-workshop-address]').fill(address);
      await page.locator('[data-action="save-workshop"]').click();
      await expectNotice(page, 'Pengaturan sudah disimpan.');
      // Compares the whole document, so a further field left in the settings would fail here too.
      await expect.poll(async () => (await db.doc('settings/workshop').get()).data(), { timeout: 15000 }).toEqual({ name, address });
      await page.goBack();
      await page.waitForURL(new RegExp(`/orders/${placed.key}$`));

      const before = await page.locator('[data-invoice-link]').getAttribute('href', { timeout: 15000 });
      await page.locator('[data-action="make-invoice"]').click();
      await expectNotice(page, 'Invoice terpasang pada order.', 30000);
      // The link of the uploaded PDF is already on the page, so its presence proves nothing; a
      // changed address shows that the new invoice has taken its place.
      await expect.poll(() => page.locator('[data-invoice-link]').getAttribute('href'), { timeout: 15000 }).not.toBe(before);
      const res = await fetch((await page.locator('[data-invoice-link]').getAttribute('href'))!);
      expect(res.headers.get('content-type')).toBe('application/pdf');
      const { lines, pages } = await pdfText(Buffer.from(await res.arrayBuffer()));
      expect(pages).toBe(1);
      expect(lines[0]).toBe(`${name} - Faktur`);
      // the long address whole, over the rows below the name
      const rows = lines.slice(1, lines.findIndex((l) => l.startsWith('No. order: ')));
      expect(rows.length).toBeGreaterThan(1);
      // Joining the rows with single spaces has to give back the address exactly, so no word may
      // be cut or lost where a row ends.
      expect(rows.join(' ')).toBe(address);
      // paid in cash at the workshop: nothing left to pay
      expect(lines.slice(-4)).toEqual(['Uang dompet $00', 'Dibayar tunai -$99', 'Sisa yang harus dibayar $00', 'Pembayaran: COD, Paid']);
    } finally {
      if (saved) await db.doc('settings/workshop').set(saved);
      else await db.doc('settings/workshop').delete();
    }
  });

  it("clears the backend's flag with a note, keeping its problems", async () => {
    const db = await adminFirestore();
    // The flag is set directly in the database. The dotted paths change these two fields and leave
    // the rest of the settlement as it is.
    await db.doc(`orders/${placed.key}`).update({ 'settlement.needsStaff': true, 'settlement.problems': ['Harga berbeda dari katalog.'] });
    await page.locator('[data-flag]').waitFor({ timeout: 15000 });
    await expectAccessible(page, 'console order page with a flag');
    await page.locator('[data-input="clear-note"]').fill('Harga sudah dicek dengan pelanggan.');
    await page.locator('[data-action="clear-flag"]').click();
    await expectNotice(page, 'Tanda order sudah dihapus.');
    await expect.poll(() => text('[data-flag-cleared]'), { timeout: 15000 }).toContain('Dihapus oleh staff@korvani.test');
    expect(await page.locator('[data-flag]').count()).toBe(0);
    expect((await db.doc(`orders/${placed.key}`).get()).get('settlement.problems')).toEqual(['Harga berbeda dari katalog.']);
    // Newest first: the two invoice entries are the uploaded PDF and the one the backend made, and
    // the double press on the points left a single entry.
    await expect.poll(() => page.locator('[data-audit-action]').allInnerTexts(), { timeout: 15000 }).toEqual(['clearFlag', 'invoice', 'invoice', 'points', 'paymentStatus']);
  });

  it('adds a check item through its form, with photos picked by the console\'s own button and shown before they are sent', async () => {
    const panel = page.locator('[data-findings-panel]');
    const form = panel.locator('[data-finding-form]');
    expect(await form.locator('h3').innerText()).toBe('Tambah hasil pemeriksaan');
    expect(await form.locator('[data-field="photos"] [data-pick-button="files"]').innerText()).toBe('Pilih foto');
    // Searched over the whole page, not just this form: the browser's own file inputs stay hidden
    // behind the console's buttons.
    expect(await page.locator('input[type="file"]:visible').count()).toBe(0);
    // a desktop browser is offered no camera
    expect(await form.locator('[data-pick-button="camera"]').count()).toBe(0);

    await form.locator('[data-field="title"]').fill('Kampas rem depan');
    await form.locator('[data-field="note"]').fill('Tinggal 2 mm.');
    await form.locator('[data-field="severity"] button', { hasText: 'Segera' }).click();
    await form.locator('[data-field="price-kind"] button', { hasText: 'Harga bebas' }).click();
    await form.locator('[data-field="amount"]').fill('100000');
    const photos = form.locator('[data-field="photos"] [data-pick="files"]');
    // Both files have the same bytes and differ in name, and two previews are still expected.
    await photos.setInputFiles([{ name: 'rem.jpg', mimeType: 'image/jpeg', buffer: JPEG }, { name: 'rem2.jpg', mimeType: 'image/jpeg', buffer: JPEG }]);
    await expect.poll(() => form.locator('[data-preview]').count()).toBe(2);
    // A blob: address points to data held in the browser, so the previews come from the picked
    // files and not from storage.
    expect(await form.locator('[data-preview]').evaluateAll((imgs) => imgs.map((i) => [i.getAttribute('alt'), i.getAttribute('src')?.startsWith('blob:')]))).toEqual([['foto 1', true], ['foto 2', true]]);
    // One of the two photos is taken out again, so the stored item must end up with exactly one.
    await form.locator('[data-action="remove-picked"]').last().click();
    await expect.poll(() => form.locator('[data-preview]').count()).toBe(1);
    await expectAccessible(page, 'console order page with a check item being added');

    await form.locator('[data-action="add-finding"]').click();
    await expectNotice(page, 'Hasil pemeriksaan ditambahkan. Kirim ke pelanggan bila sudah lengkap.', 30000);
    const item = panel.locator('[data-staff-finding]', { hasText: 'Kampas rem depan' });
    await item.waitFor({ timeout: 15000 });
    expect(await item.locator('[data-finding-state]').innerText()).toBe('Belum dikirim');
    await expect.poll(() => item.locator('img').count(), { timeout: 15000 }).toBe(1);
    // The form is ready for the next item once the notice has come: no picked photo is left in it.
    expect(await form.locator('[data-preview]').count()).toBe(0);
    const stored = (await (await adminFirestore()).collection(`orders/${placed.key}/findings`).get()).docs.map((d) => d.data());
    // The outer list is exact, so one item with one photo is expected, while objectContaining lets
    // both carry further fields. The price typed as text is stored as the number 100000.
    expect(stored).toEqual([expect.objectContaining({ title: 'Kampas rem depan', severity: 'Segera', price: 100000, photos: [expect.objectContaining({ path: expect.stringMatching(new RegExp(`^orders/${placed.key}/findings/.+\\.jpg$`)) })] })]);
  });

  it('offers the camera for the photos on a tablet', async () => {
    // Touch and mobile mode are set when a context is created, so the tablet needs its own. It
    // shares no session with the desktop page and has to sign in again.
    const tablet = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true });
    try {
      const desk = await tablet.newPage();
      await desk.goto(new URL('sign-in', CONSOLE_URL).toString());
      await signInToConsole(desk, STAFF.email, STAFF.password);
      await desk.waitForURL(/\/orders$/, { timeout: 15000 });
      await desk.goto(new URL(`orders/${placed.key}`, CONSOLE_URL).toString());
      const camera = desk.locator('[data-finding-form] [data-field="photos"] [data-pick-button="camera"]');
      await camera.waitFor({ timeout: 15000 });
      expect(await camera.innerText()).toBe('Ambil foto');
      // The value "environment" asks the device for the camera facing away from the user.
      expect(await desk.locator('[data-finding-form] [data-pick="camera"]').getAttribute('capture')).toBe('environment');
      await expectAccessible(desk, 'console order page on a tablet');
    } finally {
      await tablet.close();
    }
  });

  it('tells of a lost connection, and a step tried without one ends in a message, the buttons free again', async () => {
    await context.setOffline(true);
    try {
      // The step is tried after the page has noticed the loss, so the message below belongs to a
      // known offline state.
      await page.locator('[data-offline]').waitFor();
      await page.locator('[data-action="mark-unpaid"]').click();
      await expectNotice(page, 'Tidak ada koneksi ke server. Periksa koneksi lalu coba lagi.');
      expect(await page.locator('[data-action="mark-unpaid"]').isEnabled()).toBe(true);
      // Read once, without waiting: by the time the notice shows, the progress bar must be gone
      // and the button usable.
      expect(await page.locator('aside mat-progress-bar').count()).toBe(0);
    } finally {
      await context.setOffline(false);
    }
    // Waits until the page is connected again, as the cancelling test needs the server.
    await page.locator('[data-offline]').waitFor({ state: 'detached' });
    // Read through the admin client, which runs outside the browser and was not cut off: the
    // failed step has left the order paid.
    expect((await (await adminFirestore()).doc(`orders/${placed.key}`).get()).get('paymentStatus')).toBe('Paid');
  });

  // Comes after the tests that change the order, because a cancelled order takes no further
  // status.
  it('asks before cancelling, which is final: "Tidak" keeps the order, "Ya, batalkan" cancels it', async () => {
    // Used twice, once for each answer; it ends with the question open and ready to be clicked.
    const chooseCancelled = async () => {
      await page.locator('[data-action="status-menu"]').click();
      await page.locator('[data-status="Cancelled"]').click();
      await page.locator('[data-cancel-question]').waitFor();
      // the dialog has finished opening
      await page.locator('mat-dialog-container.mdc-dialog--open').waitFor();
      await page.waitForTimeout(300);
    };
    await chooseCancelled();
    expect(await text('[data-cancel-question]')).toBe(
      `Order ${placed.orderId} dibatalkan dan tidak dapat diubah lagi. Uang dompet dan kartu diskon yang dipakai dikembalikan ke pelanggan.`,
    );
    await expectAccessible(page, 'console cancel question');
    await page.locator('[data-action="keep-order"]').click();
    await page.locator('[data-cancel-question]').waitFor({ state: 'detached' });
    const db = await adminFirestore();
    // Read after the dialog has gone, so the answer "Tidak" has been dealt with and the status is
    // unchanged.
    expect((await db.doc(`orders/${placed.key}`).get()).get('orderStatus')).toBe('Pending');

    await chooseCancelled();
    await page.locator('[data-action="confirm-cancel"]').click();
    await expectNotice(page, 'Status pekerjaan sekarang Cancelled.');
    await expect.poll(() => text('[data-order-status]'), { timeout: 15000 }).toBe('Cancelled');
    expect(await page.locator('[data-action="status-menu"]').isDisabled()).toBe(true);
    // Matches part of the record: the cancellation must name the staff as its source and may hold
    // more fields.
    expect((await db.doc(`orders/${placed.key}`).get()).get('cancellation')).toMatchObject({ by: 'staff' });
  });

  it('says so when the order does not exist', async () => {
    // Leaves the order's page for a key that was never stored, loading the console anew in the
    // context that is already signed in.
    await page.goto(new URL(`orders/no-such-order-${stamp}`, CONSOLE_URL).toString());
    await expect.poll(() => text('[data-order-missing]'), { timeout: 15000 }).toBe('Order tidak ditemukan.');
  });
});
