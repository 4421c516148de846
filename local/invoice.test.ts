// @vitest-environment node
// The workshop's invoice as the backend's invoice maker makes it (functions/src/invoice.ts, loaded from
// the local stack's build as the workshop command loads it): a one-page PDF that parses, with the DejaVu
// font embedded and the customer's name as written, stored through the Admin SDK and served from its
// download address.
import { beforeAll, describe, expect, it } from 'vitest';
import { loadInvoiceMaker } from './invoice.mjs';
import { adminDb, unique } from '../src/testing/emulator';
import { pdfText } from '../src/testing/pdf';

/**
 * Taken from the loader's return type, so the tests follow the signatures of the backend module
 * without importing its source.
 */
type Maker = Awaited<ReturnType<typeof loadInvoiceMaker>>;

/**
 * The base order that the tests vary by spreading it. Its figures agree: 217.49 - 21.75 - 40 =
 * 155.74. The invoice rounds each figure by itself to Rp217, Rp22, Rp40 and Rp156, so the printed
 * ones need not add up (217 - 22 - 40 is 155). The name mixes Cyrillic and Greek letters to
 * exercise the embedded font.
 */
const order = {
  orderId: 'QXM5ABC12', createdAt: Date.UTC(2018, 0, 29, 10), paymentType: 'COD', paymentStatus: 'Pending',
  userInfo: { name: 'Ивана Παπαδοπούλου', mobileNumber: 81234567, email: 'ivana@korvani.test' },
  isBookMobileServiceSelected: true, choosenAddress: { lat: -6.2, lng: 106.8, address: 'Jl. Sudirman 1, Jakarta' },
  taxInfo: { taxName: 'PPN', taxValue: 10 },
  purchasedServices: [
    { title: 'Ganti Oli', price: { size: 'Small', value: 100 }, totalPrice: 112.5, extraServices: [{ name: 'Filter oli', price: 25 }] },
    { title: 'Tune Up', price: { size: 'Standard', value: 99.99 }, totalPrice: 84.99, extraServices: null },
  ],
  subTotal: 217.49, savedMoneyThroughDiscountCard: 21.75, savedMoneyThroughWalletMoney: 40, grandTotal: 155.74,
};

let maker: Maker;
// Loaded once for the tests below. The default options ask for the running stack's build, so
// without a local stack this rejects and the tests cannot run.
beforeAll(async () => {
  maker = await loadInvoiceMaker();
});

describe('the invoice document', () => {
  it('is a one-page PDF with the DejaVu fonts embedded, showing the order, the customer as written and the figures', async () => {
    const { lines, pages, fonts } = await pdfText(await maker.invoicePdf(order, { currency: 'Rp' }));
    expect(pages).toBe(1);
    // The number at the end of a font name is left open; the family and the optional bold cut are
    // what counts.
    expect(fonts.every((f) => /^\/DejaVuSans(-Bold)?-\d+$/.test(f))).toBe(true);
    // The whole list is compared, so an extra, missing or moved line fails too. The services round
    // from 112.5 to Rp113 and from 84.99 to Rp85, and the numeric phone 81234567 gets back the
    // leading 0 that a number cannot hold.
    expect(lines).toEqual([
      'Korvani - Faktur', 'No. order: QXM5ABC12', 'Tanggal: Jan 29, 2018',
      'Pelanggan: Ивана Παπαδοπούλου', 'Telepon: 081234567', 'E-mail: ivana@korvani.test', 'Lokasi servis: Jl. Sudirman 1, Jakarta',
      'Layanan', '1. Ganti Oli (Ukuran Small) Rp113', '+ Filter oli Rp25', '2. Tune Up (Ukuran Standard) Rp85',
      'Subtotal termasuk pajak (PPN 10%) Rp217', 'Kartu diskon -Rp22', 'Uang dompet -Rp40', 'Sisa yang harus dibayar Rp156',
      'Pembayaran: COD, Pending',
    ]);
  });

  it("shows what a paid order was paid with and nothing left to pay, the workshop's name and address, and dates in the workshop's zone", async () => {
    // Months count from 0 in Date.UTC, so this is 29 January 2018, 20:00 UTC. In Jakarta, seven
    // hours ahead, it is already 03:00 on 30 January, which lets the date line show whether the
    // workshop's zone was applied.
    const paid = {
      ...order, paymentStatus: 'Paid', createdAt: Date.UTC(2018, 0, 29, 20),
      // as the cart writes them: the picker's day and "HH:mm"
      timeInfo: { date: '2018-02-01', time: '14:30' },
    };
    const settings = { currency: 'Rp', workshop: { name: 'Bengkel Maju', address: 'Jl. Fatmawati No. 88, Jakarta Selatan' }, timeZone: 'Asia/Jakarta' };
    const { lines } = await pdfText(await maker.invoicePdf(paid, settings));
    expect(lines.slice(0, 4)).toEqual(['Bengkel Maju - Faktur', 'Jl. Fatmawati No. 88, Jakarta Selatan', 'No. order: QXM5ABC12', 'Tanggal: Jan 30, 2018']);
    // The appointment is the workshop's own wall-clock time and is not converted: it reads the
    // same here and further down, where no zone is set.
    expect(lines[4]).toBe('Jadwal servis: Feb 1, 2018 14:30');
    // Payment status Paid adds the line of money paid at the workshop, the grand total of 155.74
    // shown as Rp156, and brings the rest to zero. Figures below ten are padded to two digits,
    // hence Rp00.
    expect(lines.slice(-6)).toEqual([
      'Subtotal termasuk pajak (PPN 10%) Rp217', 'Kartu diskon -Rp22', 'Uang dompet -Rp40', 'Dibayar tunai -Rp156', 'Sisa yang harus dibayar Rp00',
      'Pembayaran: COD, Paid',
    ]);
    // the same order unpaid: nothing paid at the workshop yet, the whole rest to pay
    const unpaid = (await pdfText(await maker.invoicePdf({ ...paid, paymentStatus: 'Pending' }, settings))).lines;
    expect(unpaid.slice(-5)).toEqual(['Subtotal termasuk pajak (PPN 10%) Rp217', 'Kartu diskon -Rp22', 'Uang dompet -Rp40', 'Sisa yang harus dibayar Rp156', 'Pembayaran: COD, Pending']);
    // without the workshop's settings: its default name, no address, dates in UTC
    const plain = (await pdfText(await maker.invoicePdf(paid, { currency: 'Rp' }))).lines;
    expect(plain.slice(0, 4)).toEqual(['Korvani - Faktur', 'No. order: QXM5ABC12', 'Tanggal: Jan 29, 2018', 'Jadwal servis: Feb 1, 2018 14:30']);
    // an order paid in full with wallet money and the card: no line of money paid at the workshop
    const byWallet = { ...paid, settlement: { subTotal: 100, savedMoneyThroughDiscountCard: 10, savedMoneyThroughWalletMoney: 90, grandTotal: 0 } };
    // The settlement's figures replace the order's own: 100 - 10 - 90 leaves 0. Taking exactly
    // four lines puts the wallet line directly before the rest, which leaves no place for a line
    // of cash paid.
    expect((await pdfText(await maker.invoicePdf(byWallet, settings))).lines.slice(-4)).toEqual([
      'Kartu diskon -Rp10', 'Uang dompet -Rp90', 'Sisa yang harus dibayar Rp00', 'Pembayaran: COD, Paid',
    ]);
  });

  it('wraps long texts into the rows below, whole words first, at most three rows a line', async () => {
    const place = 'Jl. M.H. Thamrin No.1, Menteng, Kota Jakarta Pusat, Daerah Khusus Ibukota Jakarta 10310, Indonesia (pagar hijau, sebelah minimarket)';
    // The repeated word alone makes 240 characters, too many for three rows, so this title has to
    // be cut.
    const longTitle = `Paket servis besar ${'lengkap '.repeat(30)}akhir`;
    const { lines, pages } = await pdfText(await maker.invoicePdf({
      ...order, choosenAddress: { ...order.choosenAddress, address: place },
      purchasedServices: [{ title: longTitle, price: { size: 'Small' }, totalPrice: 500 }, { title: 'x'.repeat(150), totalPrice: 1 }],
    }, { currency: 'Rp' }));
    expect(pages).toBe(1);
    const from = lines.findIndex((l) => l.startsWith('Lokasi servis: '));
    // The heading of the services follows the address directly, so the lines between the label and
    // that heading are the rows of the address.
    const rows = lines.slice(from, lines.indexOf('Layanan'));
    // every word of the address shows, over more than one row
    expect(rows.length).toBeGreaterThan(1);
    // Joining with a single space gives back the original text only if each break replaced one
    // space between words and no word was lost.
    expect(rows.join(' ')).toBe(`Lokasi servis: ${place}`);
    // a line longer than three rows ends with "…" on its third; the figure stands on its first
    const service = lines.findIndex((l) => l.startsWith('1. Paket servis besar'));
    expect(lines[service]).toMatch(/ Rp500$/);
    expect(lines[service + 2]).toMatch(/…$/);
    // a word wider than a row starts on its line's first row and is broken where each row ends
    const second = lines.findIndex((l) => l.startsWith('2. '));
    // The long title takes the rows `service` to `service + 2`, so the next service must begin
    // right after them.
    expect(second).toBe(service + 3);
    expect(lines[second]).toMatch(/^2\. x+ Rp01$/);
    const more = lines.slice(second + 1);
    // Collects the rows of the broken word: the first without its '2. ' and its figure, then the
    // following lines up to the first that holds anything but x. They are joined without a space,
    // because the breaks fall inside the word, and must give back all 150 letters.
    const rowsOfWord = [lines[second]!.slice(3, -' Rp01'.length), ...more.slice(0, more.findIndex((l) => !/^x+$/.test(l)))];
    expect(rowsOfWord.length).toBeGreaterThan(1);
    expect(rowsOfWord.join('')).toBe('x'.repeat(150));
  });

  it("lists the approved check items of the inspection with their prices, and the urgent ones the customer declined", async () => {
    // The figures follow from the base order: the approved item costs 120, with 10% tax 132, so
    // the subtotal is 217.49 + 132 = 349.49. Less 21.75 and 40 this leaves 287.74, printed as
    // Rp288.
    const inspected = {
      ...order, subTotal: 349.49, grandTotal: 287.74,
      approvedFindings: [{ id: 'f1', title: 'Kampas rem depan', severity: 'Segera', price: 120 }],
      declinedFindings: [{ id: 'f2', title: 'Ban belakang', severity: 'Segera' }, { id: 'f3', title: 'Wiper', severity: 'Disarankan' }],
    };
    const { lines } = await pdfText(await maker.invoicePdf(inspected, { currency: 'Rp' }));
    const from = lines.indexOf('Hasil pemeriksaan');
    // Approved items are numbered from 1 again under their own heading, while a declined one gets
    // a dash and no price. Of the two declined items only the one of severity 'Segera' is listed.
    expect(lines.slice(from, from + 3)).toEqual(['Hasil pemeriksaan', '1. Kampas rem depan Rp120', '- Ban belakang (Segera) Ditolak pelanggan']);
    expect(lines).not.toContain('- Wiper (Disarankan) Ditolak pelanggan');
    expect(lines).toContain('Sisa yang harus dibayar Rp288');
    // an order without check items has no such part
    expect((await pdfText(await maker.invoicePdf(order))).lines).not.toContain('Hasil pemeriksaan');
  });

  // The text as typed wins over the number when both are present. The number alone gets a leading
  // 0, and with neither the label still stands, with nothing after it.
  it.each([
    ['as typed', { mobileNumber: 81234567890, mobileNumberText: '0812-3456-7890' }, 'Telepon: 0812-3456-7890'],
    ['with the country code, as typed', { mobileNumber: 6281234567890, mobileNumberText: '+62 812 3456 7890' }, 'Telepon: +62 812 3456 7890'],
    ['as a number only (an older order), with its leading 0', { mobileNumber: 81234567890 }, 'Telepon: 081234567890'],
    ['missing', {}, 'Telepon:'],
  ])('shows the phone %s', async (_, phone, line) => {
    // `userInfo` is replaced as a whole, not merged with the base order's, or its mobile number
    // would turn up in the 'missing' case.
    const { lines } = await pdfText(await maker.invoicePdf({ ...order, userInfo: { name: 'Budi', email: 'budi@korvani.test', ...phone } }));
    // Comparing the filtered list with one entry also shows that the phone is printed once. The
    // trim drops the space that may be left after the label when there is no number.
    expect(lines.filter((l) => l.startsWith('Telepon')).map((l) => l.trim())).toEqual([line]);
  });

  it('keeps a character the font lacks from breaking it: it shows as the missing glyph, the rest as written', async () => {
    // Besides the characters missing from the font, the name holds parentheses and a backslash,
    // which have a meaning of their own in PDF strings, and ends in a line break, which must not
    // show up in the row.
    const { lines, pages } = await pdfText(await maker.invoicePdf({ ...order, userInfo: { ...order.userInfo, name: 'Ивана 山田 (Bengkel) \\ Σ\n' } }));
    expect(pages).toBe(1);
    const name = lines.find((l) => l.startsWith('Pelanggan: '))!;
    // `.+` accepts whatever text the missing glyphs are read back as; the characters around them
    // have to be intact.
    expect(name).toMatch(/^Pelanggan: Ивана .+ \(Bengkel\) \\ Σ$/);
    expect(name).not.toContain('山');
  });

  it('shows the backend\'s settled figures over the order\'s own, and stays one page with the totals when the services do not fit', async () => {
    // Chosen to differ from the order's own figures (200 - 20 - 0 = 180 against 155.74), so the
    // totals below show which set was printed.
    const settlement = { subTotal: 200, savedMoneyThroughDiscountCard: 20, savedMoneyThroughWalletMoney: 0, grandTotal: 180, figuresAgree: false };
    // Each of the 60 services takes two rows, its title and its extra, which makes 120 rows in
    // all, more than a page holds.
    const many = Array.from({ length: 60 }, (_, i) => ({ title: `Servis ${i + 1}`, price: { size: 'Small' }, totalPrice: 10, extraServices: [{ name: 'Extra', price: 1 }] }));
    const { lines, pages } = await pdfText(await maker.invoicePdf({ ...order, settlement, purchasedServices: many }, { currency: 'USD' }));
    expect(pages).toBe(1);
    // The totals must be the last lines even though the list of services above them is cut short.
    expect(lines.slice(-5)).toEqual(['Subtotal termasuk pajak (PPN 10%) $200', 'Kartu diskon -$20', 'Uang dompet $00', 'Sisa yang harus dibayar $180', 'Pembayaran: COD, Pending']);
    const more = lines.find((l) => /^\.\.\. dan \d+ baris lagi$/.test(l));
    const shown = lines.filter((l) => /^\d+\. Servis|^\+ Extra/.test(l)).length;
    // The number in the line '... dan N baris lagi' plus the rows printed must be 120, so the rows
    // left out are all accounted for.
    expect(Number(/\d+/.exec(more!)![0]) + shown).toBe(120);
    // an order without any of its fields still makes a document
    expect((await pdfText(await maker.invoicePdf({}))).pages).toBe(1);
  });

  it('is stored under its order with the time it was made, and refuses a folder name from outside as it is', () => {
    expect(maker.invoicePath('order-1', 1700000000000)).toBe('invoices/order-1/invoice-1700000000000.pdf');
    // The id becomes one folder name of the path. A slash would add or change folders and an empty
    // id would leave the name out, so these throw and are not rewritten.
    for (const bad of ['../x', 'a/b', '']) expect(() => maker.invoicePath(bad, 1)).toThrow();
    // The object's path has to be a single segment of the address, so its slashes become %2F and
    // the space becomes %20.
    expect(maker.downloadUrl('http://127.0.0.1:9199', 'demo-korvani.appspot.com', 'invoices/o 1/a.pdf', 't-1')).toBe(
      'http://127.0.0.1:9199/v0/b/demo-korvani.appspot.com/o/invoices%2Fo%201%2Fa.pdf?alt=media&token=t-1',
    );
    // With nothing set in the object passed, the base is the public Cloud Storage for Firebase
    // host.
    expect(maker.storageBase({})).toBe('https://firebasestorage.googleapis.com');
  });
});

describe('the invoice attached through the Admin SDK', () => {
  it('is stored in the bucket, the order points at its download address, which serves it without sign-in', async () => {
    const db = await adminDb();
    const id = unique('inv');
    await db.doc(`orders/${id}`).set(order);
    const { getApps, initializeApp } = await import('firebase-admin/app');
    const { getStorage } = await import('firebase-admin/storage');
    // Reuses the app named 'tests' if there is one already, so that the same name is not
    // initialized twice.
    const app = getApps().find((a) => a.name === 'tests') ?? initializeApp({ projectId: 'demo-korvani' }, 'tests');
    const bucket = getStorage(app).bucket('demo-korvani.appspot.com');
    // A fixed time makes the file name predictable; the expected path below is built from the same
    // value.
    const now = Date.UTC(2026, 0, 2);
    const address = await maker.attachInvoice(db as never, bucket as never, id, { now });
    const path = `invoices/${id}/invoice-${now}.pdf`;
    const storage = `http://${process.env['FIREBASE_STORAGE_EMULATOR_HOST']}`;
    // The path is encoded as in the address itself. The token is new for each invoice, so only its
    // form is checked: 36 hexadecimal digits and dashes.
    expect(address).toMatch(new RegExp(`^${storage}/v0/b/demo-korvani\\.appspot\\.com/o/${encodeURIComponent(path)}\\?alt=media&token=[0-9a-f-]{36}$`));
    expect((await db.doc(`orders/${id}`).get()).get('orderDocument')).toEqual({ isUploaded: true, documentURL: address });
    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const served = Buffer.from(await res.arrayBuffer());
    // Reads the stored object directly through the Admin SDK, so the next line can compare it byte
    // for byte with what the download address served.
    const [stored] = await maker.asProjectOwner(bucket as never).file(path).download();
    expect(served.equals(stored)).toBe(true);
    expect((await pdfText(served)).lines).toContain('Pelanggan: Ивана Παπαδοπούλου');
    // without its token the address gives nothing
    expect((await fetch(address.replace(/&token=.*$/, ''))).status).toBe(401);
    // An id without an order document must reject and not leave an invoice that belongs to
    // nothing.
    await expect(maker.attachInvoice(db as never, bucket as never, unique('none'))).rejects.toThrow(/tidak ditemukan/);
  });
});

describe("the invoice made with the workshop's settings", () => {
  it("takes the workshop's name and address, its zone and its currency from the settings documents", async () => {
    const db = await adminDb();
    const docs = ['options', 'workshop', 'openingHours'].map((d) => db.doc(`settings/${d}`));
    // These settings documents have fixed names and are not this test's own, so their contents are
    // kept before being overwritten. A document that does not exist yields undefined, which later
    // tells the clean-up to delete it.
    const saved = await Promise.all(docs.map(async (d) => (await d.get()).data()));
    const id = unique('inv-settings');
    // 31 December 2026, 18:00 UTC, is 01:00 on 1 January 2027 in Jakarta, so the date line changes
    // day, month and year when the zone is taken from the settings.
    await db.doc(`orders/${id}`).set({ ...order, paymentStatus: 'Paid', createdAt: Date.UTC(2026, 11, 31, 18), timeInfo: { date: '2027-01-04', time: '09:15' } });
    try {
      await docs[0]!.set({ currency: 'IDR' });
      await docs[1]!.set({ name: 'Bengkel Korvani Selatan', address: 'Jl. Fatmawati No. 88, Jakarta Selatan' });
      await docs[2]!.set({ timeZone: 'Asia/Jakarta', days: [null, null, null, null, null, null, null] });
      const { getApps, initializeApp } = await import('firebase-admin/app');
      const { getStorage } = await import('firebase-admin/storage');
      const app = getApps().find((a) => a.name === 'tests') ?? initializeApp({ projectId: 'demo-korvani' }, 'tests');
      // No settings are passed here; the name, address, zone and currency expected below can only
      // come from the three documents written above.
      const address = await maker.attachInvoice(db as never, getStorage(app).bucket('demo-korvani.appspot.com') as never, id);
      const { lines } = await pdfText(Buffer.from(await (await fetch(address)).arrayBuffer()));
      expect(lines.slice(0, 5)).toEqual([
        'Bengkel Korvani Selatan - Faktur', 'Jl. Fatmawati No. 88, Jakarta Selatan', 'No. order: QXM5ABC12', 'Tanggal: Jan 1, 2027', 'Jadwal servis: Jan 4, 2027 09:15',
      ]);
      // IDR as the app shows it: the English locale data's symbol
      expect(lines.slice(-3)).toEqual(['Dibayar tunai -IDR156', 'Sisa yang harus dibayar IDR00', 'Pembayaran: COD, Paid']);
    } finally {
      // Runs after a failed expectation too. A document that existed gets its old contents back,
      // and one that this test created is removed, so later tests find the settings as they were.
      await Promise.all(docs.map((d, i) => (saved[i] ? d.set(saved[i]!) : d.delete())));
      await db.doc(`orders/${id}`).delete();
    }
  });
});

describe('the invoice maker the workshop command loads', () => {
  it("is the running stack's build, and without a stack a build of the tools' own of the same code", async () => {
    // No stack's build belongs to functions port 1. With `stack` left at its default the loader
    // must then reject with a hint and not quietly make a build of its own.
    await expect(loadInvoiceMaker({ functionsPort: 1 })).rejects.toThrow(/is the local stack running \(npm start\)\?/);
    // Builds functions/ into the tools' own folder before loading, which is why this test has a
    // limit of two minutes.
    const own = await loadInvoiceMaker({ stack: false });
    // The two builds lie in different folders, so `require` gives two module objects; getting the
    // same one would mean that the stack's build was loaded again.
    expect(own).not.toBe(maker);
    expect(own.invoiceLines(order, { currency: 'Rp' })).toEqual(maker.invoiceLines(order, { currency: 'Rp' }));
  }, 120_000);
});
