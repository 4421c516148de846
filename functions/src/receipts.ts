// Receipts of settled money: a card top-up the backend credited, and a transfer it carried out (one to the
// sender, one to the recipient). Each goes once to the customer's sign-in address (the account's, never the
// record's editable field), in plain text and simple HTML with every customer-written text escaped: the
// amount, the new balance, the date and the reference (the history entry's order number).
//
// The money moves first, in its own transaction; the mail follows and never undoes it. Each receipt has a
// marker (`receiptMails/{id}`, the backend's alone) claimed before it is sent: a trigger delivered twice
// mails once, and a failed send gives the claim back and fails the run, so that the trigger's next run
// (`retry`) sends it while the money stays as it was.
import { onDocumentUpdated } from 'firebase-functions/v2/firestore';
import { logger } from 'firebase-functions';
import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import { validTimeZone } from '../../domain/booking';
import { amountOf, toTwoDecimals } from '../../domain/money';
import { auth, db } from './admin';
import { SMTP_URL, sendMail } from './mail';
import { type MailContent, currencySymbolOf, escapeHtml, money } from './order-mail';

export const RECEIPT_MARKERS = 'receiptMails';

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

/** The moment in the workshop's zone (UTC without one), in Indonesian: "26 Desember 2026 pukul 09.00 WIB". */
export function receiptDate(at: number, zone: string | null): string {
  return new Intl.DateTimeFormat('id-ID', {
    day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit', timeZoneName: 'short', timeZone: zone ?? 'UTC',
  }).format(new Date(at));
}

/** The mail of a receipt, in the currency of the settings and the workshop's zone. */
export function receiptMail(r: Receipt, currency: unknown, zone: string | null): MailContent {
  const symbol = currencySymbolOf(currency);
  const reference = oneLine(r.reference);
  const name = oneLine(r.name) || 'pelanggan Korvani';
  const counterpart = oneLine(r.counterpart);
  const line = r.kind === 'topUp' ? RECEIPT_TEXTS.topUp : r.kind === 'sent' ? RECEIPT_TEXTS.sent(counterpart) : RECEIPT_TEXTS.received(counterpart);
  const rows = [
    { label: RECEIPT_TEXTS.amount, value: money(r.amount, symbol) },
    { label: RECEIPT_TEXTS.balance, value: money(r.balance, symbol) },
    { label: RECEIPT_TEXTS.date, value: receiptDate(r.at, zone) },
    { label: RECEIPT_TEXTS.reference, value: reference },
  ];
  const text = [`Halo ${name},`, '', line, '', ...rows.map((x) => `${x.label}: ${x.value}`), '', 'Korvani'].join('\n');
  const html =
    `<p>Halo ${escapeHtml(name)},</p><p>${escapeHtml(line)}</p><table>` +
    rows.map((x) => `<tr><td>${escapeHtml(x.label)}</td><td>${escapeHtml(x.value)}</td></tr>`).join('') +
    '</table><p>Korvani</p>';
  return { subject: `${RECEIPT_TEXTS.subject[r.kind]} ${reference}`, text, html };
}

export type ReceiptOutcome = 'sent' | 'mailed before' | 'no address';

/**
 * Sends one receipt to the sign-in address of `uid`, once: the marker `receiptMails/{id}` is claimed first.
 * A failed send frees the claim and is thrown, so that a run again sends it.
 */
export async function mailReceipt(fs: Firestore, id: string, uid: string, receipt: Omit<Receipt, 'name'>, send = sendMail): Promise<ReceiptOutcome> {
  const markerRef = fs.collection(RECEIPT_MARKERS).doc(id);
  const claimed = await fs.runTransaction(async (tx) => {
    if ((await tx.get(markerRef)).get('claimedAt')) return false;
    tx.set(markerRef, { uid, kind: receipt.kind, reference: receipt.reference, claimedAt: Date.now() }, { merge: true });
    return true;
  });
  if (!claimed) return 'mailed before';
  try {
    const email = await auth().getUser(uid).then((u) => u.email, () => undefined);
    if (!email) {
      await markerRef.set({ sent: false, reason: 'no address' }, { merge: true });
      return 'no address';
    }
    const [user, options, hours] = await fs.getAll(fs.doc(`users/${uid}`), fs.doc('settings/options'), fs.doc('settings/openingHours'));
    const mail = receiptMail({ ...receipt, name: user!.get('name') }, options!.get('currency'), validTimeZone(hours!.get('timeZone')));
    await send({ to: email, ...mail });
    await markerRef.set({ sent: true, sentAt: Date.now() }, { merge: true });
    return 'sent';
  } catch (e) {
    // null, not a deletion: the claim is free again whichever Admin SDK copy the store comes from
    await markerRef.set({ claimedAt: null }, { merge: true }).catch(() => undefined);
    throw e;
  }
}

/** The receipt of a credited card top-up (`topUps/{orderId}`); nothing for one not credited. */
export async function mailTopUpReceipt(fs: Firestore, orderId: string, send = sendMail): Promise<ReceiptOutcome | 'not credited'> {
  const record = (await fs.collection('topUps').doc(orderId).get()).data();
  if (!record || record['credited'] !== true || typeof record['uid'] !== 'string') return 'not credited';
  const amount = amountOf(record['grossAmount']) ?? 0;
  // A record credited before the balance was kept on it: the balance as it is now.
  const balance = amountOf(record['balanceAfter']) ?? amountOf((await fs.doc(`users/${record['uid']}/wallet/walletMoney`).get()).get('availableAmount')) ?? amount;
  const at = typeof record['creditedAt'] === 'number' ? record['creditedAt'] : Date.now();
  return mailReceipt(fs, `topUp-${orderId}`, record['uid'], { kind: 'topUp', amount, balance, at, reference: orderId }, send);
}

/** The receipts of a carried-out transfer, one to each side; nothing for a failed or unsettled one. */
export async function mailTransferReceipts(fs: Firestore, sender: string, requestId: string, send = sendMail): Promise<ReceiptOutcome[]> {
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
  const results = await Promise.allSettled([
    mailReceipt(fs, `${entryId}-${sender}-sent`, sender, { kind: 'sent', counterpart: receiverEmail, ...side(out!.data(), -1) }, send),
    mailReceipt(fs, `${entryId}-${receiver}-received`, receiver, { kind: 'received', counterpart: senderEmail, ...side(into!.data(), 1) }, send),
  ]);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
  return results.map((r) => (r as PromiseFulfilledResult<ReceiptOutcome>).value);
}

/** A top-up the backend credited: its receipt, once; a failed send runs again (`retry`), the credit stays. */
export const topUpReceipt = onDocumentUpdated({ document: 'topUps/{orderId}', secrets: [SMTP_URL], retry: true }, async (event) => {
  if (event.data?.after.get('credited') !== true) return;
  const orderId = event.params.orderId;
  try {
    await mailTopUpReceipt(db(), orderId);
  } catch (e) {
    logger.warn('top-up receipt not sent; it runs again', { orderId, error: e instanceof Error ? e.message : String(e) });
    throw e;
  }
});
