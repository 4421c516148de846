// The workshop's invoice as the local stack makes and serves it: a PDF whose cross-reference table is
// right, stored by the workshop's side in the local storage server and served from its download address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currencySymbol, invoiceLines, invoicePath, invoicePdf, uploadAsWorkshop } from './invoice.mjs';
import { startStorageServer } from './storage-server.mjs';
import { createAccount, uniqueEmail } from '../src/testing/accounts';

const order = {
  orderId: 'QXM5ABC12', createdAt: Date.UTC(2018, 0, 29, 10), grandTotal: 150000, paymentType: 'COD', paymentStatus: 'Pending',
  userInfo: { name: 'Budi (Bengkel) \\ Santoso 山' },
  purchasedServices: [
    { title: 'Ganti Oli', price: { size: 'Small', value: 100 }, totalPrice: 112.5, extraServices: [{ name: 'Filter oli', price: 25 }] },
    { title: 'Tune Up', price: { size: 'Standard', value: 99.99 }, totalPrice: 84.99, extraServices: null },
  ],
};

/** Checks the structure a PDF reader relies on and gives the objects' texts. */
function readPdf(bytes: Buffer): string[] {
  const text = bytes.toString('latin1');
  expect(text.startsWith('%PDF-1.4\n')).toBe(true);
  expect(text.endsWith('%%EOF\n')).toBe(true);
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
  expect(text.slice(startxref, startxref + 5)).toBe('xref\n');
  const [, count, table] = /^xref\n0 (\d+)\n((?:\d{10} \d{5} [fn] \n)+)/.exec(text.slice(startxref))!;
  const entries = table.trim().split('\n');
  expect(entries).toHaveLength(Number(count));
  expect(text).toContain(`/Size ${count} /Root 1 0 R`);
  return entries.slice(1).map((entry, i) => {
    const at = Number(entry.slice(0, 10));
    // every offset points at the start of its object
    expect(text.slice(at, at + `${i + 1} 0 obj\n`.length)).toBe(`${i + 1} 0 obj\n`);
    return text.slice(at, text.indexOf('endobj', at));
  });
}

describe('the invoice document', () => {
  it('is a one-page PDF whose offsets and stream length are right, showing the order', () => {
    const objects = readPdf(invoicePdf(order, { symbol: '$' }));
    expect(objects[2]).toContain('/Type /Page ');
    const stream = objects[5];
    const length = Number(/\/Length (\d+)/.exec(stream)?.[1]);
    const body = stream.slice(stream.indexOf('stream\n') + 7, stream.lastIndexOf('\nendstream'));
    expect(Buffer.byteLength(body, 'latin1')).toBe(length);
    // text strings are escaped; characters beyond Latin-1 show as "?"
    expect(body).toContain('(Customer Budi \\(Bengkel\\) \\\\ Santoso ?) Tj');
    expect(body).toContain('(Total $150,000) Tj');
  });

  it('lists the order number, date, every service with its extras, the total and the payment', () => {
    expect(invoiceLines(order, { symbol: 'Rp' }).map(([text]) => text)).toEqual([
      'Korvani - Invoice', 'Order QXM5ABC12', 'Date Jan 29, 2018', 'Customer Budi (Bengkel) \\ Santoso 山', '',
      '1. Ganti Oli (Small)  Rp113', '    + Filter oli  Rp25', '2. Tune Up (Standard)  Rp85', '', 'Total Rp150,000', 'Payment COD, Pending',
    ]);
    // an order without services or amounts still makes a document
    expect(() => readPdf(invoicePdf({}))).not.toThrow();
  });

  it.each([
    ['USD', '$'], ['IDR', 'IDR'], ['EUR', '€'], ['$', '$'], ['Rp', 'Rp'], [undefined, '$'], ['', '$'],
  ])('shows the currency %s as %s', (currency, symbol) => {
    expect(currencySymbol(currency)).toBe(symbol);
  });

  it('is stored under the order, with no path element taken from outside as it is', () => {
    expect(invoicePath('order-1', 'QXM5ABC12')).toBe('invoices/order-1/invoice-QXM5ABC12.pdf');
    expect(invoicePath('../x', 'a/b')).toBe('invoices/x/invoice-ab.pdf');
  });
});

describe('the invoice in the local storage server', () => {
  let server: Awaited<ReturnType<typeof startStorageServer>>;
  let customer: { uid: string; idToken: string };

  beforeAll(async () => {
    server = await startStorageServer({ port: 0, authUrl: `http://${process.env['FIREBASE_AUTH_EMULATOR_HOST']}` });
    customer = await createAccount(uniqueEmail('invoice'), 'secret123');
  });

  afterAll(async () => {
    await server?.close();
  });

  it('is stored by the workshop and served at its download address as a PDF, without sign-in', async () => {
    const pdf = invoicePdf(order);
    const address = await uploadAsWorkshop(server.url, 'invoices/o1/invoice-QX1.pdf', pdf, 'application/pdf');
    expect(address).toMatch(new RegExp(`^${server.url}/v0/b/demo-korvani\\.appspot\\.com/o/invoices%2Fo1%2Finvoice-QX1\\.pdf\\?alt=media&token=[0-9a-f-]{36}$`));
    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('content-disposition')).toBe("inline; filename*=utf-8''invoice-QX1.pdf");
    expect(Buffer.from(await res.arrayBuffer()).equals(pdf)).toBe(true);
    // without its token the address gives nothing to a customer
    const bare = await fetch(address.replace(/&token=.*$/, ''), { headers: { Authorization: `Firebase ${customer.idToken}` } });
    expect(bare.status).toBe(403);
  });

  it('cannot be stored or replaced by a customer, and the workshop side is held to safe paths', async () => {
    const post = (name: string, authorization?: string) => {
      const boundary = 'xyz';
      const body = `--${boundary}\r\nContent-Type: application/json\r\n\r\n${JSON.stringify({ name, contentType: 'application/pdf' })}\r\n` +
        `--${boundary}\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4 fake\r\n--${boundary}--\r\n`;
      const headers: Record<string, string> = { 'Content-Type': `multipart/related; boundary=${boundary}`, 'X-Goog-Upload-Protocol': 'multipart' };
      if (authorization) headers['Authorization'] = authorization;
      return fetch(`${server.url}/v0/b/demo-korvani.appspot.com/o?name=${encodeURIComponent(name)}`, { method: 'POST', headers, body }).then((r) => r.status);
    };
    expect(await post('invoices/o1/invoice-QX1.pdf', `Firebase ${customer.idToken}`)).toBe(403);
    expect(await post(`users/${customer.uid}/profile/invoice.pdf`, `Firebase ${customer.idToken}`)).toBe(415);
    expect(await post('invoices/o1/invoice-QX1.pdf')).toBe(401);
    expect(await post('invoices/o1/invoice-QX1.pdf', 'Bearer someone')).toBe(401);
    expect(await post('invoices/../x.pdf', 'Bearer owner')).toBe(400);
    expect(await post('invoices//x.pdf', 'Bearer owner')).toBe(400);
  });
});
