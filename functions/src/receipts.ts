// Receipts of settled money: a card top-up the backend credited, and a transfer it carried out (one to the
// sender, one to the recipient). Each goes once to the customer's sign-in address (the account's, never the
// record's editable field), in plain text and simple HTML with every customer-written text escaped: the
// amount, the new balance, the date and the reference (the history entry's order number).
//
// The money moves first, in its own transaction; the mail follows and never undoes it. Each receipt is
// queued once under a key of its own (`sendQueue/receipt-{id}`, send-queue.ts sends it and marks it sent
// only afterwards): a trigger delivered twice queues it once, and a trigger that dies before queueing it is
// run again (`retry`) while the money stays as it was. Money shows as the app shows it, the date on the
// workshop's clock.
import { onDocumentUpdated } from 'firebase-functions/v2/firestore';
import { logger } from 'firebase-functions';
import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import { amountOf, toTwoDecimals } from '../../domain/money';
import { auth, db } from './admin';
import { type MailContent, escapeHtml, shownMoney } from './order-mail';
import { queueSends } from './send-queue';
import { shownMoment, workshopZone } from './workshop-time';

/** The queue key of a receipt. */
export const receiptKey = (id: string) => `receipt-${id}`;

export type ReceiptKind = 'topUp' | 'sent' | 'received';

export const RECEIPT_TEXTS = {
  subject: { topUp: 'Bukti isi saldo dompet', sent: 'Bukti transfer saldo', received: 'Bukti terima transfer saldo' },
  topUp: 'Isi saldo dompet anda dengan kartu sudah berhasil.',
  sent: (to: string) => `Transfer dari dompet anda ke ${to} sudah berhasil.`,
  received: (from: string) => `Anda menerima transfer saldo dari ${from}.`,
  amount: 'Jumlah',
  balance: 'Saldo baru',
  date: 'Tanggal',
  reference: 'Nomor referensi',
} as const;

/** One receipt: what moved, the balance after it, when, and the history entry's order number. */
export interface Receipt {
  kind: ReceiptKind;
  amount: number;
  balance: number;
  at: number;
  reference: string;
  /** The other side of a transfer (their sign-in address). */
  counterpart?: string;
  /** The customer's name as their record holds it. */
  name?: string;
}

/** One line: no line breaks or control characters of a customer's in the mail's layout. */
const oneLine = (v: unknown): string => (typeof v === 'string' ? v : '').replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();

/** The mail of a receipt, in the currency of the settings and on the workshop's clock. */
export function receiptMail(r: Receipt, currency: unknown, zone: string): MailContent {
  const reference = oneLine(r.reference);
  const name = oneLine(r.name) || 'pelanggan Korvani';
  const counterpart = oneLine(r.counterpart);
  const line = r.kind === 'topUp' ? RECEIPT_TEXTS.topUp : r.kind === 'sent' ? RECEIPT_TEXTS.sent(counterpart) : RECEIPT_TEXTS.received(counterpart);
  const rows = [
    { label: RECEIPT_TEXTS.amount, value: shownMoney(r.amount, currency) },
    { label: RECEIPT_TEXTS.balance, value: shownMoney(r.balance, currency) },
    { label: RECEIPT_TEXTS.date, value: shownMoment(r.at, zone) },
    { label: RECEIPT_TEXTS.reference, value: reference },
  ];
  const text = [`Halo ${name},`, '', line, '', ...rows.map((x) => `${x.label}: ${x.value}`), '', 'Korvani'].join('\n');
  const html =
    `<p>Halo ${escapeHtml(name)},</p><p>${escapeHtml(line)}</p><table>` +
    rows.map((x) => `<tr><td>${escapeHtml(x.label)}</td><td>${escapeHtml(x.value)}</td></tr>`).join('') +
    '</table><p>Korvani</p>';
  return { subject: `${RECEIPT_TEXTS.subject[r.kind]} ${reference}`, text, html };
}

export type ReceiptOutcome = 'queued' | 'queued before';

/**
 * Queues receipts (id, customer, receipt) once each: their mails to the sign-in address of each customer,
 * made with the customer's name, the currency of the settings and the workshop's zone as they are now.
 */
export async function queueReceipts(fs: Firestore, receipts: readonly { id: string; uid: string; receipt: Omit<Receipt, 'name'> }[]): Promise<ReceiptOutcome[]> {
  const [options, hours, ...users] = await fs.getAll(fs.doc('settings/options'), fs.doc('settings/openingHours'), ...receipts.map((r) => fs.doc(`users/${r.uid}`)));
  const zone = workshopZone(hours!.get('timeZone'));
  const queued = await queueSends(fs, receipts.map((r, i) => {
    const mail = receiptMail({ ...r.receipt, name: users[i]!.get('name') }, options!.get('currency'), zone);
    return [receiptKey(r.id), { channel: 'mail', to: { uid: r.uid }, ...mail }] as const;
  }));
  return receipts.map((r) => (queued.includes(receiptKey(r.id)) ? 'queued' : 'queued before'));
}

/** The receipt of a credited card top-up (`topUps/{orderId}`); nothing for one not credited. */
export async function queueTopUpReceipt(fs: Firestore, orderId: string): Promise<ReceiptOutcome | 'not credited'> {
  const record = (await fs.collection('topUps').doc(orderId).get()).data();
  if (!record || record['credited'] !== true || typeof record['uid'] !== 'string') return 'not credited';
  const amount = amountOf(record['grossAmount']) ?? 0;
  // A record credited before the balance was kept on it: the balance as it is now.
  const balance = amountOf(record['balanceAfter']) ?? amountOf((await fs.doc(`users/${record['uid']}/wallet/walletMoney`).get()).get('availableAmount')) ?? amount;
  const at = typeof record['creditedAt'] === 'number' ? record['creditedAt'] : Date.now();
  const [outcome] = await queueReceipts(fs, [{ id: `topUp-${orderId}`, uid: record['uid'], receipt: { kind: 'topUp', amount, balance, at, reference: orderId } }]);
  return outcome!;
}

/** The receipts of a carried-out transfer, one to each side; nothing for a failed or unsettled one. */
export async function queueTransferReceipts(fs: Firestore, sender: string, requestId: string): Promise<ReceiptOutcome[]> {
  const request = (await fs.doc(`users/${sender}/transferMoney/${requestId}`).get()).data();
  if (!request || request['settledAt'] === undefined || request['status'] !== 'Completed' || typeof request['receiver'] !== 'string') return [];
  const receiver = request['receiver'] as string;
  const entryId = `transfer-${requestId}`;
  const [out, into] = await fs.getAll(fs.doc(`users/${sender}/walletHistory/${entryId}`), fs.doc(`users/${receiver}/walletHistory/${entryId}`));
  const receiverEmail = await auth().getUser(receiver).then((u) => u.email ?? '', () => '');
  const senderEmail = typeof request['senderEmail'] === 'string' ? (request['senderEmail'] as string) : '';
  const side = (entry: DocumentData | undefined, sign: 1 | -1) => {
    const amount = amountOf(entry?.['amount']) ?? amountOf(request['amount']) ?? 0;
    return {
      amount,
      balance: toTwoDecimals((amountOf(entry?.['oldAmount']) ?? 0) + sign * amount),
      at: typeof entry?.['createdAt'] === 'number' ? entry['createdAt'] : (request['settledAt'] as number),
      reference: String(entry?.['orderID'] ?? request['orderID'] ?? ''),
    };
  };
  return queueReceipts(fs, [
    { id: `${entryId}-${sender}-sent`, uid: sender, receipt: { kind: 'sent', counterpart: receiverEmail, ...side(out!.data(), -1) } },
    { id: `${entryId}-${receiver}-received`, uid: receiver, receipt: { kind: 'received', counterpart: senderEmail, ...side(into!.data(), 1) } },
  ]);
}

/** A top-up the backend credited: its receipt queued, once; a failed run runs again (`retry`), the credit stays. */
export const topUpReceipt = onDocumentUpdated({ document: 'topUps/{orderId}', retry: true }, async (event) => {
  if (event.data?.after.get('credited') !== true) return;
  const orderId = event.params.orderId;
  try {
    await queueTopUpReceipt(db(), orderId);
  } catch (e) {
    logger.warn('top-up receipt not queued; it runs again', { orderId, error: e instanceof Error ? e.message : String(e) });
    throw e;
  }
});
