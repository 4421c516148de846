// The workshop's invoice of an order: a one-page PDF made from the order record (pdf-lib, with the DejaVu
// Sans TrueType fonts of the functions package embedded, so that Latin, Greek and Cyrillic names show as
// written), stored in the project's Cloud Storage bucket under `invoices/{order document id}/` with a
// download token, and the order's invoice slot (`orderDocument`) pointing at its Firebase download address.
//
// Nothing here imports the Admin SDK: the caller hands in its database and bucket (the functions' own, or
// those of the workshop's tools), so one caller's SDK is never mixed with another's.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { PDFDocument, type PDFFont } from 'pdf-lib';
import fontkit from '@pdf-lib/fontkit';
import type { Bucket } from '@google-cloud/storage';
import type { Firestore } from 'firebase-admin/firestore';
import { bookedMoment, validTimeZone } from '../../domain/booking';
import type { WorkshopProfile } from '../../domain/console';
import { amountOf, formatMoney } from '../../domain/money';
import { CASH_PAYMENT, type Settlement } from '../../domain/orders';
import { phoneText } from '../../domain/phone';
import type { PaymentStatus } from '../../domain/staff';

/** The invoice's texts (shown to the customer). */
export const INVOICE_TEXTS = {
  title: 'Faktur',
  order: 'No. order',
  date: 'Tanggal',
  customer: 'Pelanggan',
  phone: 'Telepon',
  email: 'E-mail',
  mobilePlace: 'Lokasi servis',
  workshop: 'Alamat bengkel',
  services: 'Layanan',
  size: 'Ukuran',
  subTotal: 'Subtotal termasuk pajak',
  card: 'Kartu diskon',
  wallet: 'Uang dompet',
  toPay: 'Sisa yang harus dibayar',
  /** The line of what the customer paid at the workshop, by the order's payment type. */
  paid: (paymentType: string) => (paymentType === CASH_PAYMENT ? 'Dibayar tunai' : `Dibayar (${paymentType || 'lainnya'})`),
  booked: 'Jadwal servis',
  payment: 'Pembayaran',
  findings: 'Hasil pemeriksaan',
  declined: 'Ditolak pelanggan',
  more: (n: number) => `... dan ${n} baris lagi`,
  noOrder: (id: string) => `Order ${id} tidak ditemukan.`,
};

/** One line of the invoice: its text, its size in points, bold or not, and its place (indented or a figure on the right). */
export interface InvoiceLine {
  text: string;
  size: number;
  bold?: boolean;
  indent?: number;
  /** A figure shown at the right edge of the line. */
  figure?: string;
  /** A line of the services, which may be left out when the page is full. */
  item?: boolean;
}

type Data = Record<string, unknown>;
const record = (v: unknown): Data => (v && typeof v === 'object' ? (v as Data) : {});
/** A stored text as the invoice shows it: control characters become spaces, nothing becomes ''. */
function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v !== 'string' && typeof v !== 'number') return '';
  return String(v).replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').trim();
}

/** The four figures of the invoice: the backend's `settlement` when the order has one, else the order's own. */
export function invoiceFigures(order: Data): { subTotal: unknown; card: unknown; wallet: unknown; toPay: unknown } {
  const s = record(order['settlement']) as Partial<Settlement>;
  const settled = ['subTotal', 'savedMoneyThroughDiscountCard', 'savedMoneyThroughWalletMoney', 'grandTotal'].every((f) => amountOf((s as Data)[f]) !== null);
  const from: Data = settled ? (s as Data) : order;
  return {
    subTotal: from['subTotal'],
    card: from['savedMoneyThroughDiscountCard'],
    wallet: from['savedMoneyThroughWalletMoney'],
    toPay: from['grandTotal'],
  };
}

/** The workshop's name on an invoice when its settings name none. */
export const DEFAULT_WORKSHOP_NAME = 'Korvani';

/** What an invoice takes from the workshop's settings. */
export interface InvoiceOptions {
  /** `settings/options.currency`. */
  currency?: string | null;
  /** `settings/workshop`: the name and address at the top (no name: "Korvani"; no address: no line). */
  workshop?: Partial<WorkshopProfile> | null;
  /** `settings/openingHours.timeZone`: the workshop's zone, in which dates and times show (none or unknown: UTC). */
  timeZone?: string | null;
}

/** A moment as the invoice shows it in the zone: its day as the app shows dates ("Jan 29, 2018"), and with `time` its "HH:mm". */
function dateText(moment: unknown, zone: string, time = false): string {
  const n = amountOf(moment);
  if (n === null || Number.isNaN(new Date(n).getTime())) return '';
  const day = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone: zone }).format(n);
  return time ? `${day} ${new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: zone }).format(n)}` : day;
}

/** Whether the workshop has marked the order paid. */
const isPaid = (order: Data) => order['paymentStatus'] === ('Paid' satisfies PaymentStatus);

/** The lines of an order's invoice, top to bottom. */
export function invoiceLines(orderData: unknown, { currency = '', workshop = null, timeZone = null }: InvoiceOptions = {}): InvoiceLine[] {
  const order = record(orderData);
  const t = INVOICE_TEXTS;
  const money = (v: unknown) => formatMoney(amountOf(v), currency);
  const zone = validTimeZone(timeZone) ?? 'UTC';
  const customer = record(order['userInfo']);
  const name = textOf(workshop?.name) || DEFAULT_WORKSHOP_NAME;
  const ownAddress = textOf(workshop?.address);
  const timeInfo = record(order['timeInfo']);
  const booked = typeof timeInfo['date'] === 'string' && typeof timeInfo['time'] === 'string' ? bookedMoment(timeInfo['date'], timeInfo['time'], zone) : null;
  const lines: InvoiceLine[] = [
    { text: `${name} - ${t.title}`, size: 20, bold: true },
    ...(ownAddress ? [{ text: ownAddress, size: 10 }] : []),
    { text: `${t.order}: ${textOf(order['orderId'])}`, size: 11 },
    { text: `${t.date}: ${dateText(order['createdAt'], zone)}`, size: 11 },
    ...(booked !== null ? [{ text: `${t.booked}: ${dateText(booked, zone, true)}`, size: 11 }] : []),
    { text: '', size: 8 },
    { text: `${t.customer}: ${textOf(customer['name'])}`, size: 11 },
    { text: `${t.phone}: ${textOf(phoneText(customer))}`, size: 11 },
    { text: `${t.email}: ${textOf(customer['email'])}`, size: 11 },
  ];
  const mobile = textOf(record(order['choosenAddress'])['address']);
  const workshopAddress = textOf(record(order['choosenWorkshopAddress'])['address']);
  if (order['isWorkshopSelected'] === true && workshopAddress) lines.push({ text: `${t.workshop}: ${workshopAddress}`, size: 11 });
  else if (mobile) lines.push({ text: `${t.mobilePlace}: ${mobile}`, size: 11 });
  else if (workshopAddress) lines.push({ text: `${t.workshop}: ${workshopAddress}`, size: 11 });
  lines.push({ text: '', size: 8 }, { text: t.services, size: 13, bold: true });

  const services = Array.isArray(order['purchasedServices']) ? order['purchasedServices'] : [];
  services.forEach((entry, i) => {
    const s = record(entry);
    const size = textOf(record(s['price'])['size']);
    lines.push({ text: `${i + 1}. ${textOf(s['title'])}${size ? ` (${t.size} ${size})` : ''}`, size: 11, figure: money(s['totalPrice']), item: true });
    for (const extra of Array.isArray(s['extraServices']) ? s['extraServices'] : []) {
      const e = record(extra);
      lines.push({ text: `+ ${textOf(e['name'])}`, size: 10, indent: 16, figure: money(e['price']), item: true });
    }
  });

  // The inspection's check items: the approved ones with their prices (in the figures below), and the
  // urgent ones the customer declined, so that the invoice says they were offered.
  const approved = (Array.isArray(order['approvedFindings']) ? order['approvedFindings'] : []).map(record);
  const declinedUrgent = (Array.isArray(order['declinedFindings']) ? order['declinedFindings'] : []).map(record).filter((d) => d['severity'] === 'Segera');
  if (approved.length || declinedUrgent.length) {
    lines.push({ text: '', size: 8 }, { text: t.findings, size: 13, bold: true });
    approved.forEach((a, i) => lines.push({ text: `${i + 1}. ${textOf(a['title'])}`, size: 11, figure: money(a['price']), item: true }));
    for (const d of declinedUrgent) lines.push({ text: `- ${textOf(d['title'])} (${textOf(d['severity'])})`, size: 11, figure: t.declined, item: true });
  }

  const f = invoiceFigures(order);
  const paid = isPaid(order);
  const paidAtWorkshop = paid && amountOf(f.toPay) ? [{ text: t.paid(textOf(order['paymentType'])), size: 11, figure: `-${money(f.toPay)}` }] : [];
  const tax = record(order['taxInfo']);
  const taxName = textOf(tax['taxName']);
  const taxValue = amountOf(tax['taxValue']);
  const taxText = taxName || taxValue !== null ? ` (${[taxName, taxValue !== null ? `${taxValue}%` : ''].filter(Boolean).join(' ')})` : '';
  lines.push(
    { text: '', size: 8 },
    { text: `${t.subTotal}${taxText}`, size: 11, figure: money(f.subTotal) },
    { text: t.card, size: 11, figure: amountOf(f.card) ? `-${money(f.card)}` : money(f.card) },
    { text: t.wallet, size: 11, figure: amountOf(f.wallet) ? `-${money(f.wallet)}` : money(f.wallet) },
    ...paidAtWorkshop,
    // once paid, nothing is left to pay
    { text: t.toPay, size: 14, bold: true, figure: paid && amountOf(f.toPay) !== null ? money(0) : money(f.toPay) },
    { text: '', size: 8 },
    { text: `${t.payment}: ${[textOf(order['paymentType']), textOf(order['paymentStatus'])].filter(Boolean).join(', ')}`, size: 11 },
  );
  return lines;
}

const PAGE = { width: 595.28, height: 841.89, margin: 56 }; // A4 in points
const FONTS_DIR = 'dejavu-fonts-ttf/ttf';

let fontFiles: { regular: Buffer; bold: Buffer } | null = null;
/** The DejaVu Sans fonts, read once from the functions package's own modules. */
function fonts() {
  fontFiles ??= {
    regular: readFileSync(require.resolve(`${FONTS_DIR}/DejaVuSans.ttf`)),
    bold: readFileSync(require.resolve(`${FONTS_DIR}/DejaVuSans-Bold.ttf`)),
  };
  return fontFiles;
}

/** The most rows one line of the invoice takes; what does not fit in them ends with "…". */
export const MAX_ROWS = 3;

/** How many of `chars` fit the width after `before` (and before `tail`): at least one, so that a row never stays empty. */
function fitting(chars: string[], font: PDFFont, size: number, width: number, { before = '', tail = '' } = {}): number {
  let low = 1;
  let high = chars.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (font.widthOfTextAtSize(before + chars.slice(0, mid).join('') + tail, size) <= width) low = mid;
    else high = mid - 1;
  }
  return low;
}

/**
 * Text in rows that fit the width, broken between words (a word wider than a row is broken where the row
 * ends), at most `MAX_ROWS` of them; the last ends with "…" when the text goes on.
 */
export function wrapText(text: string, font: PDFFont, size: number, width: number): string[] {
  const fits = (t: string) => font.widthOfTextAtSize(t, size) <= width;
  const rows: string[] = [];
  let row = '';
  for (const word of text.split(/ +/).filter(Boolean)) {
    const joined = row ? `${row} ${word}` : word;
    if (fits(joined)) {
      row = joined;
      continue;
    }
    if (fits(word)) {
      rows.push(row);
      row = word;
      continue;
    }
    // a word wider than a row starts on the row it comes to and goes on in the rows below
    let before = row ? `${row} ` : '';
    let rest = Array.from(word);
    while (!fits(before + rest.join(''))) {
      if (before && !fits(before + rest[0])) {
        rows.push(row);
        before = '';
        continue;
      }
      const n = fitting(rest, font, size, width, { before });
      rows.push(before + rest.slice(0, n).join(''));
      before = '';
      rest = rest.slice(n);
    }
    row = before + rest.join('');
  }
  if (row) rows.push(row);
  if (rows.length <= MAX_ROWS) return rows;
  const last = Array.from(rows.slice(MAX_ROWS - 1).join(' '));
  return [...rows.slice(0, MAX_ROWS - 1), last.slice(0, fitting(last, font, size, width, { tail: '…' })).join('').trimEnd() + '…'];
}

/**
 * The invoice of an order record as the bytes of a one-page PDF. A character the font lacks (Chinese, say)
 * shows as the font's missing glyph; a line too long for the page goes on in the rows below (at most
 * `MAX_ROWS`), and service lines that do not fit give way to one line saying how many were left out.
 */
export async function invoicePdf(order: unknown, options: InvoiceOptions = {}, now: Date = new Date()): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(`${INVOICE_TEXTS.title} ${textOf(record(order)['orderId'])}`.trim());
  doc.setProducer('Korvani');
  doc.setCreationDate(now);
  doc.setModificationDate(now);
  const { regular, bold } = fonts();
  const [font, boldFont] = await Promise.all([doc.embedFont(regular, { subset: true }), doc.embedFont(bold, { subset: true })]);
  const page = doc.addPage([PAGE.width, PAGE.height]);
  const right = PAGE.width - PAGE.margin;
  const fontOf = (l: InvoiceLine) => (l.bold ? boldFont : font);
  const figureWidth = (l: InvoiceLine) => (l.figure ? fontOf(l).widthOfTextAtSize(l.figure, l.size) : 0);
  /** A line's text in the rows it takes beside its figure. */
  const rowsOf = (l: InvoiceLine) => {
    const width = right - PAGE.margin - (l.indent ?? 0) - (l.figure ? figureWidth(l) + 12 : 0);
    return l.text ? wrapText(l.text, fontOf(l), l.size, width) : [''];
  };
  const rowHeight = (l: InvoiceLine) => Math.round(l.size * 1.5);
  const rows = new Map<InvoiceLine, string[]>();
  const laid = (l: InvoiceLine) => rows.get(l) ?? rows.set(l, rowsOf(l)).get(l)!;
  const height = (ls: InvoiceLine[]) => ls.reduce((sum, l) => sum + laid(l).length * rowHeight(l), 0);
  const room = PAGE.height - 2 * PAGE.margin;
  let lines = invoiceLines(order, options);
  if (height(lines) > room) {
    // The services' last lines give way, so that the customer and the totals always show.
    const items = lines.filter((l) => l.item);
    const more: InvoiceLine = { text: '', size: 10, indent: 16 };
    let kept = items.length;
    while (kept > 0 && height(lines.filter((l) => !l.item || items.indexOf(l) < kept)) + rowHeight(more) > room) kept--;
    more.text = INVOICE_TEXTS.more(items.length - kept);
    const lastKept = kept > 0 ? lines.indexOf(items[kept - 1]!) : lines.findIndex((l) => l.item) - 1;
    lines = [...lines.slice(0, lastKept + 1), more, ...lines.slice(lastKept + 1).filter((l) => !l.item)];
  }
  let y = PAGE.height - PAGE.margin;
  for (const line of lines) {
    const f = fontOf(line);
    const x = PAGE.margin + (line.indent ?? 0);
    laid(line).forEach((text, i) => {
      y -= rowHeight(line);
      // the figure stands on the line's first row
      if (i === 0 && line.figure) page.drawText(line.figure, { x: right - figureWidth(line), y, size: line.size, font: f });
      if (text) page.drawText(text, { x, y, size: line.size, font: f });
    });
  }
  return doc.save();
}

/** Where an order's invoice made at `time` is stored: `invoices/{order document id}/invoice-{time}.pdf`. */
export function invoicePath(orderDocId: string, time: number): string {
  if (!/^[A-Za-z0-9_-]{1,200}$/.test(orderDocId)) throw new Error(`The order id ${JSON.stringify(orderDocId)} cannot name a storage folder.`);
  return `invoices/${orderDocId}/invoice-${time}.pdf`;
}

/**
 * The base address of Firebase's download addresses: the storage emulator's when the process runs against
 * the local stack (FIREBASE_STORAGE_EMULATOR_HOST, as the Admin SDK reads it), else Firebase Storage's.
 */
export function storageBase(env: NodeJS.ProcessEnv = process.env): string {
  const host = env['FIREBASE_STORAGE_EMULATOR_HOST'];
  return host ? `http://${host.replace(/^https?:\/\//, '')}` : 'https://firebasestorage.googleapis.com';
}

/** A file's Firebase download address, the form the app opens: it reads the file with its token alone. */
export function downloadUrl(base: string, bucket: string, path: string, token: string): string {
  return `${base}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}?alt=media&token=${encodeURIComponent(token)}`;
}

/**
 * On the local stack the storage server, like Google's emulators, takes `Authorization: Bearer owner` as
 * the project's own credential; @google-cloud/storage sends none to an emulator, so the bucket's requests
 * get it. Off the local stack the bucket is left as it is.
 */
export function asProjectOwner(bucket: Bucket, env: NodeJS.ProcessEnv = process.env): Bucket {
  if (!env['FIREBASE_STORAGE_EMULATOR_HOST'] && !env['STORAGE_EMULATOR_HOST']) return bucket;
  const storage = bucket.storage as unknown as { interceptors: { request: (o: { headers?: Record<string, string> }) => unknown }[]; korvaniOwner?: boolean };
  if (!storage.korvaniOwner) {
    storage.korvaniOwner = true;
    storage.interceptors.push({ request: (o) => ({ ...o, headers: { ...o.headers, Authorization: 'Bearer owner' } }) });
  }
  return bucket;
}

/**
 * Makes the invoice of the order `orders/{orderId}` with the workshop's settings (the currency of
 * `settings/options`, the name and address of `settings/workshop`, the zone of `settings/openingHours`) and
 * stores it in the bucket with a new download token. Resolves with its path and download address (the
 * order is left as it is).
 */
export async function storeInvoice(fs: Firestore, bucket: Bucket, orderId: string, { now = Date.now(), env = process.env }: { now?: number; env?: NodeJS.ProcessEnv } = {}): Promise<{ path: string; documentURL: string }> {
  const path = invoicePath(orderId, now);
  const ref = fs.collection('orders').doc(orderId);
  const [order, options, workshop, hours] = await fs.getAll(ref, fs.doc('settings/options'), fs.doc('settings/workshop'), fs.doc('settings/openingHours'));
  if (!order!.exists) throw new Error(INVOICE_TEXTS.noOrder(orderId));
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const pdf = await invoicePdf(
    order!.data(),
    { currency: text(options!.get('currency')), workshop: { name: text(workshop!.get('name')), address: text(workshop!.get('address')) }, timeZone: text(hours!.get('timeZone')) },
    new Date(now),
  );
  const token = randomUUID();
  await asProjectOwner(bucket, env)
    .file(path)
    .save(Buffer.from(pdf), { resumable: false, contentType: 'application/pdf', metadata: { metadata: { firebaseStorageDownloadTokens: token } } });
  return { path, documentURL: downloadUrl(storageBase(env), bucket.name, path, token) };
}

/**
 * Makes the invoice of the order `orders/{orderId}`, stores it (`storeInvoice`) and fills the order's
 * invoice slot. Resolves with the download address.
 */
export async function attachInvoice(fs: Firestore, bucket: Bucket, orderId: string, options: { now?: number; env?: NodeJS.ProcessEnv } = {}): Promise<string> {
  const { documentURL } = await storeInvoice(fs, bucket, orderId, options);
  await fs.collection('orders').doc(orderId).update({ orderDocument: { isUploaded: true, documentURL } });
  return documentURL;
}
