// Card top-ups through the payment gateway (Midtrans Snap).
//
// `orderPayment-orderPayment/pay`: a signed-in customer asks for a Snap token for one order number and one
//   whole amount. The backend keeps the top-up record `topUps/{orderId}` (customer, order number, amount;
//   written by the backend only) and asks the gateway's Snap API for the token with the merchant's server
//   key, which never leaves the backend. Answers {token, redirect_url}.
// `paymentNotification`: the gateway's HTTP notification of a payment. Its signature is checked as the
//   gateway documents it; only a settled payment ("settlement", or "capture" with fraud status "accept")
//   credits the customer of the top-up record with the amount paid, once per order number, and confirms
//   the customer's history entry of that top-up.
// `topUpEntryCreated`: a history entry the app writes after the gateway's notification has arrived is
//   brought to the settled state at once.
import { onRequest } from 'firebase-functions/v2/https';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { defineSecret, defineString } from 'firebase-functions/params';
import { FieldValue, type DocumentReference, type Transaction } from 'firebase-admin/firestore';
import { createHash, timingSafeEqual } from 'node:crypto';
import { db } from './admin';
import { Refusal, answerFailure, callerOf, jsonBody } from './http';

export const MIDTRANS_SERVER_KEY = defineSecret('MIDTRANS_SERVER_KEY');
/** The gateway's Snap API: production by default (the sandbox is https://app.sandbox.midtrans.com). */
export const MIDTRANS_API_URL = defineString('MIDTRANS_API_URL', { default: 'https://app.midtrans.com' });

const ORDER_NUMBER = /^QX[0-9A-Z]{1,12}$/;
const MAX_AMOUNT = 1_000_000_000_000;

export interface TopUpRecord {
  uid: string;
  orderId: string;
  grossAmount: number;
  createdAt: number;
  /** The gateway's latest transaction status ("token requested" before any notification). */
  status: string;
  credited: boolean;
  creditedAt?: number;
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

/** A payment the gateway reports as settled: only then is money credited. */
export function isSettled(transactionStatus: string, fraudStatus: unknown): boolean {
  return transactionStatus === 'settlement' || (transactionStatus === 'capture' && fraudStatus === 'accept');
}

/** States after which a payment is over without money. */
const FAILED = new Set(['deny', 'cancel', 'expire', 'failure']);

export const orderPayment = {
  orderPayment: onRequest({ cors: true, secrets: [MIDTRANS_SERVER_KEY] }, async (req, res) => {
    try {
      if (req.path.replace(/\/+$/, '') !== '/pay') throw new Refusal(404, 'Not found.');
      if (req.method !== 'POST') {
        res.set('Allow', 'POST');
        throw new Refusal(405, 'Only POST is answered here.');
      }
      const caller = await callerOf(req);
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
function entriesOf(uid: string, orderId: string) {
  return db().collection('users').doc(uid).collection('walletHistory').where('orderID', '==', orderId).where('paymentType', '==', 'Credit Card');
}

/** The change a history entry of the top-up gets in the record's state; null: none. */
function entryChange(record: Pick<TopUpRecord, 'credited' | 'status'>): Record<string, unknown> | null {
  if (record.credited) return { status: 'Completed', confirmed: true };
  if (FAILED.has(record.status)) return { status: 'Failed', confirmed: true };
  return null;
}

function applyToEntries(tx: Transaction, refs: DocumentReference[], change: Record<string, unknown> | null): void {
  if (change) for (const ref of refs) tx.update(ref, change);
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
    const expected = notificationSignature(orderId as string, statusCode as string, grossText as string, MIDTRANS_SERVER_KEY.value());
    if (!sameText(String(signature).toLowerCase(), expected)) {
      console.warn(`A payment notification for ${String(orderId).slice(0, 60)} had a wrong signature; ignored.`);
      throw new Refusal(401, 'Wrong signature.');
    }
    const ref = topUp(orderId as string);
    const outcome = await db().runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) return 'unknown order';
      const record = snap.data() as TopUpRecord;
      const paid = Number(grossText);
      if (!Number.isFinite(paid) || Math.abs(paid - record.grossAmount) > 0.005) return 'amount differs';
      const entries = (await tx.get(entriesOf(record.uid, record.orderId))).docs.map((d) => d.ref);
      if (record.credited) return 'already credited';
      if (isSettled(status as string, n['fraud_status'])) {
        const wallet = db().collection('users').doc(record.uid).collection('wallet').doc('walletMoney');
        // Read before any write, as a transaction wants.
        const balance = (await tx.get(wallet)).get('availableAmount');
        const before = typeof balance === 'number' && Number.isFinite(balance) ? balance : 0;
        tx.set(wallet, { availableAmount: before + record.grossAmount }, { merge: true });
        const settled = { ...record, status: status as string, credited: true, creditedAt: Date.now() };
        tx.update(ref, { status: settled.status, credited: true, creditedAt: settled.creditedAt, settledBy: FieldValue.serverTimestamp() });
        applyToEntries(tx, entries, entryChange(settled));
        return 'credited';
      }
      tx.update(ref, { status });
      applyToEntries(tx, entries, entryChange({ credited: false, status: status as string }));
      return 'recorded';
    });
    if (outcome === 'unknown order') throw new Refusal(404, 'No such top-up.');
    if (outcome === 'amount differs') {
      console.error(`A payment notification for ${orderId} names another amount (${grossText}) than the top-up; nothing credited.`);
      throw new Refusal(400, 'The amount differs from the top-up.');
    }
    res.json({ ok: true, outcome });
  } catch (e) {
    answerFailure(res, e, 'paymentNotification');
  }
});

export const topUpEntryCreated = onDocumentCreated('users/{uid}/walletHistory/{entryId}', async (event) => {
  const entry = event.data?.data();
  if (!entry || entry['paymentType'] !== 'Credit Card' || typeof entry['orderID'] !== 'string' || !ORDER_NUMBER.test(entry['orderID'])) return;
  const entryRef = event.data!.ref;
  await db().runTransaction(async (tx) => {
    const snap = await tx.get(topUp(entry['orderID']));
    if (!snap.exists) return;
    const record = snap.data() as TopUpRecord;
    if (record.uid !== event.params.uid) return;
    applyToEntries(tx, [entryRef], entryChange(record));
  });
});
