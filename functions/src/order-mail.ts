// The customer's confirmation mail of a new order: what was ordered at which price, the backend's own
// figures (tax, discount card, wallet money, what is left to pay and how), when and where, and how to reach
// the workshop. Plain text and simple HTML; every text that came from a customer or the catalogue is
// escaped in the HTML. The workshop's WhatsApp number and address are parameters of the deployment (the
// app's number is a build setting the backend never sees). Money shows as the app shows it (`formatMoney`),
// the booked day and time on the workshop's clock (workshop-time.ts).
import { defineString } from 'firebase-functions/params';
import type { DocumentData } from 'firebase-admin/firestore';
import { amountOf, currencyOf, formatMoney } from '../../domain/money';
import { WORKSHOP_TIME_ZONE, shownDay, shownTime } from './workshop-time';

/** The workshop's WhatsApp number, digits with the country code ("6281200000000"); empty: not shown. */
export const WORKSHOP_WHATSAPP = defineString('WORKSHOP_WHATSAPP', { default: '' });
/** The workshop's address as the mails show it; empty: not shown. */
export const WORKSHOP_ADDRESS = defineString('WORKSHOP_ADDRESS', { default: '' });

export interface Workshop {
  whatsapp: string;
  address: string;
}

export interface MailContent {
  subject: string;
  text: string;
  html: string;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML: the five characters that could open markup are written as entities. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

/** One line of text: no line breaks or control characters of the customer's in the mail's layout. */
const oneLine = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '').replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();

/**
 * An amount as the app shows it, in the currency of the settings (`settings/options`, the app's default
 * while they name none); nothing for what is no amount.
 */
export function shownMoney(value: unknown, currency: unknown): string {
  const n = amountOf(value);
  return n === null ? '' : formatMoney(n, currencyOf(currency));
}

/** An amount taken off ("-$12"), or "$00" for none. */
export function shownDeduction(value: unknown, currency: unknown): string {
  const n = amountOf(value) ?? 0;
  return n > 0 ? `-${shownMoney(n, currency)}` : shownMoney(0, currency);
}

/** The service mode in the cart's words. */
export function modeOf(order: DocumentData): string {
  if (order['isBookMobileServiceSelected'] === true) return 'Layanan di rumah';
  if (order['isPickupSelected'] === true) return 'Layanan di bengkel: mobil kami jemput & antar';
  return 'Layanan di bengkel: customer datang ke bengkel kami';
}

interface Row {
  label: string;
  value: string;
}

/**
 * The confirmation of an order: its lines as the customer ordered them, then the settlement's figures
 * (the backend's), or the order's own while it has none.
 */
export function confirmationMail(order: DocumentData, currency: unknown, workshop: Workshop, zone: string = WORKSHOP_TIME_ZONE): MailContent {
  const money = (v: unknown) => shownMoney(v, currency);
  const number = oneLine(order['orderId']);
  const s: DocumentData = order['settlement'] && typeof order['settlement'] === 'object' ? order['settlement'] : order;
  const lines: DocumentData[] = Array.isArray(order['purchasedServices']) ? order['purchasedServices'].filter((l) => l && typeof l === 'object') : [];
  const tax = order['taxInfo'] ?? {};
  const place = order['isBookMobileServiceSelected'] === true || order['isPickupSelected'] === true ? order['choosenAddress']?.address : order['choosenWorkshopAddress']?.address;

  const services = lines.map((l) => ({
    title: `${oneLine(l['title'])}${l['price']?.size ? ` (${oneLine(l['price'].size)})` : ''}`,
    price: money(l['price']?.value),
    extras: (Array.isArray(l['extraServices']) ? l['extraServices'] : []).map((e: DocumentData) => ({ name: oneLine(e?.['name']), price: money(e?.['price']) })),
    total: money(l['totalPrice']),
    discount: amountOf(l['offerPercentage']) ?? 0,
  }));
  const walletMoney = amountOf(s['walletMoneyTaken'] ?? s['savedMoneyThroughWalletMoney']) ?? 0;
  const figures: Row[] = [
    { label: `Subtotal dengan pajak (${oneLine(tax['taxName']) || 'Pajak'} ${amountOf(tax['taxValue']) ?? 0} %)`, value: money(s['subTotal']) },
    { label: 'Kartu diskon', value: shownDeduction(s['savedMoneyThroughDiscountCard'], currency) },
    { label: 'Uang dompet', value: shownDeduction(walletMoney, currency) },
    { label: 'Sisa yang dibayar', value: `${money(s['grandTotal'])} (${oneLine(order['paymentType']) === 'COD' ? 'tunai saat layanan' : oneLine(order['paymentType'])})` },
  ];
  const booking: Row[] = [
    { label: 'Layanan', value: modeOf(order) },
    { label: 'Tanggal', value: shownDay(order['timeInfo']?.date, zone) },
    { label: 'Jam', value: shownTime(order['timeInfo']?.time) },
    { label: 'Tempat', value: oneLine(place) },
  ];
  const contact: Row[] = [
    ...(workshop.whatsapp ? [{ label: 'WhatsApp bengkel', value: `+${workshop.whatsapp} (https://wa.me/${workshop.whatsapp})` }] : []),
    ...(workshop.address ? [{ label: 'Alamat bengkel', value: oneLine(workshop.address) }] : []),
  ];
  const name = oneLine(order['userInfo']?.name) || 'pelanggan Korvani';
  const note = s === order ? '' : s['needsStaff'] === true ? 'Bengkel akan memeriksa harga order ini dan menghubungi anda sebelum pembayaran.' : '';

  const rows = (rs: Row[]) => rs.map((r) => `${r.label}: ${r.value}`).join('\n');
  const text = [
    `Halo ${name},`,
    '',
    `Terima kasih, order ${number} sudah kami terima.`,
    '',
    'Layanan yang dipesan:',
    ...services.flatMap((l) => [`- ${l.title}: ${l.price}`, ...l.extras.map((e) => `    ${e.name}: ${e.price}`), `  Sub total: ${l.total}${l.discount ? ` (diskon ${l.discount} %)` : ''}`]),
    '',
    rows(figures),
    ...(note ? ['', note] : []),
    '',
    rows(booking),
    ...(contact.length ? ['', rows(contact)] : []),
    '',
    'Korvani',
  ].join('\n');

  const cells = (rs: Row[]) => rs.map((r) => `<tr><td>${escapeHtml(r.label)}</td><td>${escapeHtml(r.value)}</td></tr>`).join('');
  const html =
    `<p>Halo ${escapeHtml(name)},</p><p>Terima kasih, order <b>${escapeHtml(number)}</b> sudah kami terima.</p>` +
    '<table><tr><th align="left">Layanan</th><th align="left">Harga</th></tr>' +
    services
      .map(
        (l) =>
          `<tr><td>${escapeHtml(l.title)}</td><td>${escapeHtml(l.price)}</td></tr>` +
          l.extras.map((e) => `<tr><td>&nbsp;&nbsp;${escapeHtml(e.name)}</td><td>${escapeHtml(e.price)}</td></tr>`).join('') +
          `<tr><td>&nbsp;&nbsp;Sub total${l.discount ? ` (diskon ${l.discount} %)` : ''}</td><td>${escapeHtml(l.total)}</td></tr>`,
      )
      .join('') +
    `</table><table>${cells(figures)}</table>` +
    (note ? `<p>${escapeHtml(note)}</p>` : '') +
    `<table>${cells(booking)}</table>` +
    (contact.length ? `<table>${cells(contact)}</table>` : '') +
    '<p>Korvani</p>';

  return { subject: `Konfirmasi order ${number}`, text, html };
}

/** What a cancellation gave back, for its mail. */
export interface CancelledMail {
  reason: string;
  walletMoneyReturned: number;
  cardReturned: boolean;
}

/** The customer's mail of a cancelled order: the reason given, and the money and card that went back. */
export function cancellationMail(number: string, c: CancelledMail, currency: unknown): { text: string } {
  return {
    text:
      `Order ${oneLine(number)} anda sudah dibatalkan.\n` +
      (c.reason ? `Alasan: ${oneLine(c.reason)}\n` : '') +
      (c.walletMoneyReturned > 0 ? `Uang dompet yang dikembalikan: ${shownMoney(c.walletMoneyReturned, currency)}\n` : '') +
      (c.cardReturned ? 'Kartu diskon anda dapat dipakai lagi.\n' : '') +
      '\nKorvani',
  };
}
