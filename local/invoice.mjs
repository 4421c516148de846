// The workshop's invoice of an order, as the local stack attaches it: a one-page PDF made from the order
// record, stored in the local storage server under `invoices/{order document id}/`, and the order's invoice
// slot (`orderDocument`) pointing at its download address.
import { STORAGE_BUCKET } from './config.mjs';

const PAGE_WIDTH = 595; // A4 in points
const PAGE_HEIGHT = 842;

/** Text as a PDF string literal: Latin-1 only (other characters become "?"), with ( ) \ escaped. */
function pdfString(text) {
  const latin1 = Array.from(String(text ?? ''), (c) => (c.charCodeAt(0) <= 0xff && c >= ' ' ? c : '?')).join('');
  return `(${latin1.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

/** The symbol of a currency setting, as the app shows it: a three-letter code takes its English symbol. */
export function currencySymbol(currency) {
  if (typeof currency !== 'string' || currency === '') return '$';
  if (!/^[A-Z]{3}$/.test(currency)) return currency;
  try {
    return new Intl.NumberFormat('en-US', { style: 'currency', currency }).formatToParts(0).find((p) => p.type === 'currency')?.value ?? currency;
  } catch {
    return currency;
  }
}

const money = (amount, symbol) => {
  const n = Number(amount);
  if (amount === null || amount === undefined || amount === '' || !Number.isFinite(n)) return '';
  return symbol + Math.round(n).toLocaleString('en-US', { minimumIntegerDigits: 2 });
};

/** The lines of the invoice: [text, font size, bold]. */
export function invoiceLines(order, { symbol = '$', workshop = 'Korvani' } = {}) {
  const created = Number(order?.createdAt);
  const date = Number.isFinite(created)
    ? new Date(created).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone: 'UTC' })
    : '';
  const lines = [
    [`${workshop} - Invoice`, 20, true],
    [`Order ${order?.orderId ?? ''}`, 12, false],
    [`Date ${date}`, 12, false],
    [`Customer ${order?.userInfo?.name ?? ''}`, 12, false],
    ['', 12, false],
  ];
  const services = Array.isArray(order?.purchasedServices) ? order.purchasedServices : [];
  services.forEach((s, i) => {
    lines.push([`${i + 1}. ${s?.title ?? ''} (${s?.price?.size ?? ''})  ${money(s?.totalPrice, symbol)}`, 12, false]);
    for (const e of Array.isArray(s?.extraServices) ? s.extraServices : []) lines.push([`    + ${e?.name ?? ''}  ${money(e?.price, symbol)}`, 11, false]);
  });
  lines.push(['', 12, false]);
  lines.push([`Total ${money(order?.grandTotal, symbol)}`, 14, true]);
  lines.push([`Payment ${order?.paymentType ?? ''}, ${order?.paymentStatus ?? ''}`, 12, false]);
  return lines;
}

/**
 * A one-page PDF 1.4 document showing the given lines in the standard Helvetica fonts, with a correct
 * cross-reference table (byte offsets of every object).
 */
export function pdfDocument(lines) {
  let y = PAGE_HEIGHT - 72;
  const ops = ['BT'];
  for (const [text, size, bold] of lines) {
    ops.push(`/${bold ? 'F2' : 'F1'} ${size} Tf`, `1 0 0 1 72 ${y} Tm`, `${pdfString(text)} Tj`);
    y -= Math.round(size * 1.6);
  }
  ops.push('ET');
  const content = ops.join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) out += `${String(at).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** The invoice of an order record as PDF bytes. */
export function invoicePdf(order, options) {
  return pdfDocument(invoiceLines(order, options));
}

/** Where an order's invoice is stored. */
export function invoicePath(orderDocId, orderId) {
  const safe = (s) => String(s ?? '').replace(/[^A-Za-z0-9_-]/g, '') || 'order';
  return `invoices/${safe(orderDocId)}/invoice-${safe(orderId)}.pdf`;
}

/**
 * Stores a file in the local storage server as the workshop's side (the storage server, like Google's
 * Storage emulator, takes the "owner" credential as the project's own, beyond the rules). Resolves with
 * its download address.
 */
export async function uploadAsWorkshop(storageUrl, path, bytes, contentType) {
  const boundary = `korvani-${Date.now().toString(36)}`;
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name: path, contentType })}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Type: ${contentType}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const base = `${storageUrl}/v0/b/${encodeURIComponent(STORAGE_BUCKET)}/o`;
  const res = await fetch(`${base}?name=${encodeURIComponent(path)}`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': `multipart/related; boundary=${boundary}`, 'X-Goog-Upload-Protocol': 'multipart' },
    body,
  });
  const answer = await res.json().catch(() => null);
  if (!res.ok || !answer?.downloadTokens) {
    throw new Error(`The local storage server did not take the file (HTTP ${res.status}): ${answer?.error?.message ?? ''}`);
  }
  return `${base}/${encodeURIComponent(path)}?alt=media&token=${answer.downloadTokens.split(',')[0]}`;
}

/**
 * Makes the invoice of the order document `ref` (Admin SDK) in the currency of the app options, stores it
 * and fills the order's invoice slot. Resolves with the download address.
 */
export async function attachInvoice(ref, storageUrl) {
  const [order, settings] = await Promise.all([ref.get(), ref.firestore.doc('settings/options').get()]);
  if (!order.exists) throw new Error(`No order with the id ${ref.id}`);
  const data = order.data();
  const pdf = invoicePdf(data, { symbol: currencySymbol(settings.data()?.currency) });
  const url = await uploadAsWorkshop(storageUrl, invoicePath(ref.id, data.orderId), pdf, 'application/pdf');
  await ref.update({ orderDocument: { isUploaded: true, documentURL: url } });
  return url;
}
