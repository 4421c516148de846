// Card top-ups through the payment gateway (Midtrans Snap).
//
// `orderPayment-orderPayment/pay`: a signed-in customer asks for a Snap token for one order number and one
//   whole amount (at most PAY_PER_HOUR requests an hour). The backend keeps the top-up record
//   `topUps/{orderId}` (customer, order number, amount; written by the backend only) and asks the gateway's
//   Snap API for the token with the merchant's server key, which never leaves the backend. Answers
//   {token, redirect_url}.
// `paymentNotification`: the gateway's HTTP notification of a payment. Its signature (over the order
//   number, the status code and the amount) is checked as the gateway documents it, and a status is acted
//   on only when the signed status code agrees with it. Every notification is recorded on the top-up
//   (`statuses`). Only a settled payment ("settlement", or "capture" with fraud status "accept", both
//   with status code 200) credits the customer of the top-up record with the amount of the record, once
//   per order number, and never after the payment ended in a deny, cancel or expiry. What staff must look
//   at (a settlement after such an end; a refund, chargeback, deny or cancel after the credit) marks the
//   top-up and the customer's `walletFlags/{uid}` with `needsStaff`; no money is ever taken back here.
// `topUpEntryCreated`: a history entry the app writes after the gateway's notification has arrived is
//   brought to the settled state at once. The app writes its entries "Pending" (or "Failed"); only the
//   backend makes them "Completed", with the amount it credited.
// The receipt of a credited top-up is mailed by `topUpReceipt` (functions/src/receipts.ts), after the credit.
import { onRequest } from 'firebase-functions/v2/https';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { logger } from 'firebase-functions';
import { defineSecret, defineString } from 'firebase-functions/params';
import { FieldValue, type DocumentData, type DocumentReference, type Firestore, type Transaction } from 'firebase-admin/firestore';
import { createHash, timingSafeEqual } from 'node:crypto';
import { db } from './admin';
import { Refusal, answerFailure, callerOf, countRequest, jsonBody } from './http';
import { ORDER_NUMBER } from '../../domain/money';

export const MIDTRANS_SERVER_KEY = defineSecret('MIDTRANS_SERVER_KEY');
/** The gateway's Snap API: production by default (the sandbox is https://app.sandbox.midtrans.com). */
export const MIDTRANS_API_URL = defineString('MIDTRANS_API_URL', { default: 'https://app.midtrans.com' });

const MAX_AMOUNT = 1_000_000_000_000;
/** Token requests a customer may make in an hour. */
export const PAY_PER_HOUR = 20;
/** How many received statuses a top-up keeps (the latest ones). */
export const STATUS_HISTORY = 50;

export const PAYMENT_MESSAGES = {
  tooManyTokens: 'Terlalu banyak permintaan pembayaran. Silakan coba lagi nanti.',
} as const;

export interface TopUpRecord {
  uid: string;
  orderId: string;
  grossAmount: number;
  createdAt: number;
  /** The gateway's latest transaction status that agreed with its status code ("token requested" before any notification). */
  status: string;
  credited: boolean;
  creditedAt?: number;
  /** The balance right after the credit (the receipt mail shows it). */
  balanceAfter?: number;
  /** The status with which the payment ended without money (deny, cancel, expire, failure), before any credit. */
  failedAs?: string;
  /** Every notification received, oldest first (at most STATUS_HISTORY). */
  statuses?: ReceivedStatus[];
  /** Set when the staff must look at this top-up (and at the customer's wallet). */
  needsStaff?: StaffMark;
}

/** One notification as the top-up keeps it. */
export interface ReceivedStatus {
  status: string;
  statusCode: string;
  fraudStatus: string | null;
  /** Whether the signed status code agrees with the status; one that does not is not acted on. */
  agrees: boolean;
  at: number;
}

export interface StaffMark {
  reason: string;
  status: string;
  at: number;
}

const topUp = (orderId: string) => db().collection('topUps').doc(orderId);

/** The gateway's notification signature: SHA-512 hex of order_id + status_code + gross_amount + server key. */
export function notificationSignature(orderId: string, statusCode: string, grossAmount: string, serverKey: string): string {
  return createHash('sha512').update(`${orderId}${statusCode}${grossAmount}${serverKey}`, 'utf8').digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The status codes the gateway sends with each transaction status (its "code statuses" table): 200 for a
 * payment that went through (and for cancel, refunds and chargebacks), 201 for one that waits (pending, a
 * capture under fraud challenge), 202 for a denied one, 407 for an expired one.
 */
const STATUS_CODES: Readonly<Record<string, readonly string[]>> = {
  settlement: ['200'],
  capture: ['200', '201'],
  authorize: ['200', '201'],
  pending: ['201'],
  deny: ['202'],
  cancel: ['200', '202'],
  expire: ['202', '407'],
  failure: ['202'],
  refund: ['200'],
  partial_refund: ['200'],
  chargeback: ['200'],
  partial_chargeback: ['200'],
};

/** Whether the signed status code is one the gateway sends with the (unsigned) transaction status. */
export function statusAgrees(transactionStatus: string, statusCode: string): boolean {
  return Object.hasOwn(STATUS_CODES, transactionStatus) && STATUS_CODES[transactionStatus]!.includes(statusCode);
}

/** A payment the gateway reports as settled, its status code 200: only then is money credited. */
export function isSettled(transactionStatus: string, fraudStatus: unknown, statusCode: string): boolean {
  return statusCode === '200' && (transactionStatus === 'settlement' || (transactionStatus === 'capture' && fraudStatus === 'accept'));
}

/** States after which a payment is over without money: nothing is credited after them. */
const FAILED = new Set(['deny', 'cancel', 'expire', 'failure']);
/** States after a credit that take the money back at the gateway: the staff must look at the wallet. */
const REVERSED = new Set(['refund', 'partial_refund', 'chargeback', 'partial_chargeback', 'deny', 'cancel']);

export const orderPayment = {
  orderPayment: onRequest({ cors: true, secrets: [MIDTRANS_SERVER_KEY] }, async (req, res) => {
    try {
      if (req.path.replace(/\/+$/, '') !== '/pay') throw new Refusal(404, 'Not found.');
      if (req.method !== 'POST') {
        res.set('Allow', 'POST');
        throw new Refusal(405, 'Only POST is answered here.');
      }
      const caller = await callerOf(req);
      await countRequest('pay', caller.uid, PAY_PER_HOUR, PAYMENT_MESSAGES.tooManyTokens);
      const details = jsonBody(req)['transaction_details'] as { order_id?: unknown; gross_amount?: unknown } | undefined;
      const orderId = details?.order_id;
      const gross = details?.gross_amount;
      if (typeof orderId !== 'string' || !ORDER_NUMBER.test(orderId)) throw new Refusal(400, 'The order number is not valid.');
      if (typeof gross !== 'number' || !Number.isSafeInteger(gross) || gross < 1 || gross > MAX_AMOUNT) {
        throw new Refusal(400, 'The amount to pay is not valid.');
      }
      const record: TopUpRecord = { uid: caller.uid, orderId, grossAmount: gross, createdAt: Date.now(), status: 'token requested', credited: false };
      try {
        await topUp(orderId).create(record);
      } catch (e) {
        if ((e as { code?: number }).code === 6) throw new Refusal(409, 'This order number has already been used. Please start a new top-up.');
        throw e;
      }
      let reply: { token?: unknown; redirect_url?: unknown } | null = null;
      try {
        const answer = await fetch(`${MIDTRANS_API_URL.value().replace(/\/+$/, '')}/snap/v1/transactions`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Accept: 'application/json',
            Authorization: `Basic ${Buffer.from(`${MIDTRANS_SERVER_KEY.value()}:`, 'utf8').toString('base64')}`,
          },
          body: JSON.stringify({ transaction_details: { order_id: orderId, gross_amount: gross } }),
          signal: AbortSignal.timeout(20000),
        });
        const text = await answer.text();
        if (answer.ok) reply = JSON.parse(text);
        else console.error(`The gateway refused a token for ${orderId}: HTTP ${answer.status} ${text.slice(0, 500)}`);
      } catch (e) {
        console.error(`The gateway could not be asked for a token for ${orderId}:`, e);
      }
      if (!reply || typeof reply.token !== 'string' || reply.token === '') {
        await topUp(orderId).update({ status: 'token refused' });
        throw new Refusal(502, 'The payment could not be started. Please try again.');
      }
      res.json({ token: reply.token, redirect_url: typeof reply.redirect_url === 'string' ? reply.redirect_url : '' });
    } catch (e) {
      answerFailure(res, e, 'pay');
    }
  }),
};


/** The customer's history entries of a top-up (the app writes one per reported outcome). */
function entriesOf(fs: Firestore, uid: string, orderId: string) {
  return fs.collection('users').doc(uid).collection('walletHistory').where('orderID', '==', orderId).where('paymentType', '==', 'Credit Card');
}

/** The change a history entry of the top-up gets in the record's state; null: none. A credited entry shows the amount credited. */
export function entryChange(record: Pick<TopUpRecord, 'credited' | 'failedAs' | 'grossAmount' | 'status'>): Record<string, unknown> | null {
  if (record.credited) return { status: 'Completed', confirmed: true, amount: record.grossAmount };
  if (record.failedAs || FAILED.has(record.status)) return { status: 'Failed', confirmed: true };
  return null;
}

/** Whether an entry already shows the change (a trigger delivered again then writes nothing). */
function shows(entry: DocumentData | undefined, change: Record<string, unknown>): boolean {
  return Object.entries(change).every(([k, v]) => entry?.[k] === v);
}

function applyToEntries(tx: Transaction, refs: DocumentReference[], change: Record<string, unknown> | null): void {
  if (change) for (const ref of refs) tx.update(ref, change);
}

/** A notification's fields as the backend acts on them. */
export interface PaymentNotice {
  orderId: string;
  status: string;
  statusCode: string;
  grossText: string;
  fraudStatus: string | null;
}

export type NoticeOutcome = 'unknown order' | 'amount differs' | 'status code disagrees' | 'credited' | 'recorded' | 'already credited' | 'after its end' | 'marked for staff';

/**
 * Acts on one signed notification, in one transaction: records it on the top-up, credits a settled payment
 * once, ends the top-up on a deny, cancel or expiry, and marks for the staff what only they can settle.
 */
export async function recordNotice(fs: Firestore, n: PaymentNotice, now = Date.now()): Promise<NoticeOutcome> {
  const ref = fs.collection('topUps').doc(n.orderId);
  return fs.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists) return 'unknown order';
    const record = snap.data() as TopUpRecord;
    const paid = Number(n.grossText);
    if (!Number.isFinite(paid) || Math.abs(paid - record.grossAmount) > 0.005) return 'amount differs';
    const entries = (await tx.get(entriesOf(fs, record.uid, record.orderId))).docs.map((d) => d.ref);
    const wallet = fs.collection('users').doc(record.uid).collection('wallet').doc('walletMoney');
    const settles = isSettled(n.status, n.fraudStatus, n.statusCode);
    // A record kept before `failedAs` existed tells its end by its status alone.
    const endedAs = record.failedAs ?? (!record.credited && FAILED.has(record.status) ? record.status : undefined);
    // Read before any write, as a transaction wants.
    const balance = settles && !record.credited && !endedAs ? (await tx.get(wallet)).get('availableAmount') : undefined;

    const agrees = statusAgrees(n.status, n.statusCode);
    const received: ReceivedStatus = { status: n.status, statusCode: n.statusCode, fraudStatus: n.fraudStatus, agrees, at: now };
    const update: Record<string, unknown> = { statuses: [...(record.statuses ?? []), received].slice(-STATUS_HISTORY) };
    if (!agrees) {
      tx.update(ref, update);
      return 'status code disagrees';
    }
    update['status'] = n.status;

    let staffReason: string | null = null;
    let outcome: NoticeOutcome;
    if (record.credited) {
      if (REVERSED.has(n.status)) staffReason = `${n.status} after the top-up was credited`;
      outcome = staffReason ? 'marked for staff' : 'already credited';
    } else if (endedAs) {
      if (settles) staffReason = `${n.status} after the payment ended as ${endedAs}: nothing credited`;
      outcome = staffReason ? 'marked for staff' : 'after its end';
    } else if (settles) {
      const before = typeof balance === 'number' && Number.isFinite(balance) ? balance : 0;
      tx.set(wallet, { availableAmount: before + record.grossAmount }, { merge: true });
      Object.assign(update, { credited: true, creditedAt: now, balanceAfter: before + record.grossAmount, settledBy: FieldValue.serverTimestamp() });
      applyToEntries(tx, entries, entryChange({ ...record, credited: true }));
      outcome = 'credited';
    } else {
      if (FAILED.has(n.status)) {
        update['failedAs'] = n.status;
        applyToEntries(tx, entries, entryChange({ ...record, failedAs: n.status }));
      }
      outcome = 'recorded';
    }
    if (staffReason) {
      const mark: StaffMark = { reason: staffReason, status: n.status, at: now };
      update['needsStaff'] = mark;
      tx.set(
        fs.collection('walletFlags').doc(record.uid),
        { uid: record.uid, needsStaff: true, reason: staffReason, orderId: record.orderId, at: now, topUps: { [record.orderId]: mark } },
        { merge: true },
      );
    }
    tx.update(ref, update);
    return outcome;
  });
}

export const paymentNotification = onRequest({ secrets: [MIDTRANS_SERVER_KEY] }, async (req, res) => {
  try {
    if (req.method !== 'POST') {
      res.set('Allow', 'POST');
      throw new Refusal(405, 'Only POST is answered here.');
    }
    const n = jsonBody(req);
    const { order_id: orderId, status_code: statusCode, gross_amount: grossText, signature_key: signature, transaction_status: status } = n;
    if (![orderId, statusCode, grossText, signature, status].every((v) => typeof v === 'string' && v !== '')) {
      throw new Refusal(400, 'The notification lacks fields.');
    }
    // The signature first: nothing of an unsigned notification is read further.
    const expected = notificationSignature(orderId as string, statusCode as string, grossText as string, MIDTRANS_SERVER_KEY.value());
    if (!sameText(String(signature).toLowerCase(), expected)) {
      console.warn(`A payment notification for ${String(orderId).slice(0, 60)} had a wrong signature; ignored.`);
      throw new Refusal(401, 'Wrong signature.');
    }
    const fraud = n['fraud_status'];
    const outcome = await recordNotice(db(), {
      orderId: orderId as string, status: status as string, statusCode: statusCode as string, grossText: grossText as string,
      fraudStatus: typeof fraud === 'string' ? fraud : null,
    });
    if (outcome === 'unknown order') throw new Refusal(404, 'No such top-up.');
    if (outcome === 'amount differs') {
      console.error(`A payment notification for ${orderId} names another amount (${grossText}) than the top-up; nothing credited.`);
      throw new Refusal(400, 'The amount differs from the top-up.');
    }
    if (outcome === 'status code disagrees') {
      console.error(`A payment notification for ${orderId} has the status ${String(status).slice(0, 40)} with status code ${statusCode}; recorded, not acted on.`);
      throw new Refusal(400, 'The status does not agree with its status code.');
    }
    if (outcome === 'marked for staff') logger.warn('a top-up needs the staff', { orderId, status });
    res.json({ ok: true, outcome });
  } catch (e) {
    answerFailure(res, e, 'paymentNotification');
  }
});

/**
 * Brings a new top-up history entry of the app to the state of the backend's record: "Completed" with the
 * amount credited, or "Failed" after a deny, cancel or expiry; an entry of a top-up that is still open, or
 * of another customer's order number, is left as it is. Writes nothing when the entry already shows the
 * state, so a delivery made again changes nothing; a failure of the store is thrown, so the trigger runs
 * again.
 */
export async function confirmTopUpEntry(fs: Firestore, uid: string, entryRef: DocumentReference, entry: DocumentData | undefined): Promise<'confirmed' | 'unchanged' | 'not a top-up'> {
  if (!entry || entry['paymentType'] !== 'Credit Card' || typeof entry['orderID'] !== 'string' || !ORDER_NUMBER.test(entry['orderID'])) return 'not a top-up';
  const orderId = entry['orderID'];
  return fs.runTransaction(async (tx) => {
    const [snap, current] = await tx.getAll(fs.collection('topUps').doc(orderId), entryRef);
    if (!snap!.exists || !current!.exists) return 'unchanged' as const;
    const record = snap!.data() as TopUpRecord;
    if (record.uid !== uid) return 'unchanged' as const;
    const change = entryChange(record);
    if (!change || shows(current!.data(), change)) return 'unchanged' as const;
    tx.update(entryRef, change);
    return 'confirmed' as const;
  });
}

export const topUpEntryCreated = onDocumentCreated({ document: 'users/{uid}/walletHistory/{entryId}', retry: true }, async (event) => {
  if (!event.data) return;
  await confirmTopUpEntry(db(), event.params.uid, event.data.ref, event.data.data());
});
