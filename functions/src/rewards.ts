// The points exchange: a customer spends loyalty points on a voucher card (money into the wallet), a
// discount card (a percentage off a later order) or merchandise. Customers cannot write their wallet or
// any purchase record themselves (the access rules); this function does the whole exchange in one
// transaction, so that a purchase is never lost after its points were spent and two exchanges can never
// spend the same points. Each exchange comes with the app's request key (one per tap of a reward): its
// outcome is stored under the key in the same transaction (`exchangeRequests/{uid}_{key}`, the backend's
// alone), so a request sent again after a lost reply answers the first outcome and spends nothing more.
import { onRequest } from 'firebase-functions/v2/https';
import { logger } from 'firebase-functions/v2';
import type { DocumentData, Transaction } from 'firebase-admin/firestore';
import { db } from './admin';
import { Refusal, answerFailure, callerOf, contended, jsonBody } from './http';
import { orderNumber } from '../../domain/money';
import { customerInfoFrom } from '../../domain/orders';
import type { ExchangeOutcome, RewardKind } from '../../domain/rewards';

export const EXCHANGE_MESSAGES = {
  noWallet: 'You dont have points in your account!',
  notEnoughPoints: "You don't have enough points to by this voucher!",
  notOffered: 'This reward is no longer offered.',
  badRequest: 'The exchange request is not valid.',
  keyReused: 'Permintaan penukaran ini sudah dipakai untuk hadiah lain.',
  busy: 'The exchange could not be completed just now. Please try again.',
  failed: 'The exchange could not be completed. Please try again later.',
} as const;

export type { ExchangeOutcome, RewardKind };

const COUPONS = 'coupons/couponData';
const CATALOGUE: Record<RewardKind, string> = { voucherCard: 'voucherCards', discountCard: 'discountCards', merchandise: 'merchandise' };
const PURCHASES: Record<RewardKind, string> = {
  voucherCard: 'purchasedVoucherCard', discountCard: 'purchasedDiscountCard', merchandise: 'purchasedMerchandise',
};

/** Where the outcome of each exchange is kept, under the customer and the request key. */
export const EXCHANGE_REQUESTS = 'exchangeRequests';
/** A request key: what `crypto.randomUUID()` gives, or any other plain key of 8 to 64 characters. */
const REQUEST_KEY = /^[A-Za-z0-9_-]{8,64}$/;

const isKind = (v: unknown): v is RewardKind => typeof v === 'string' && Object.hasOwn(CATALOGUE, v);
const isAmount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

export { orderNumber };

/** Whether the catalogue entry is offered at a moment, and has a usable price (and, for a voucher, amount). */
export function offered(kind: RewardKind, entry: DocumentData, now: number): boolean {
  if (!isAmount(entry['points'])) return false;
  switch (kind) {
    case 'voucherCard':
      return entry['voucherStatus'] === true && typeof entry['expiryDate'] === 'number' && entry['expiryDate'] >= now && isAmount(entry['price']);
    case 'discountCard':
      return entry['discountStatus'] === true && typeof entry['expiryDate'] === 'number' && entry['expiryDate'] >= now;
    case 'merchandise':
      return entry['enable'] === true;
  }
}


/**
 * One exchange, inside a transaction: reads the entry, the wallet and the customer's record, refuses or
 * writes the wallet, the purchase record and (voucher card) the wallet history entry. The transaction
 * runs again when the wallet changed meanwhile, so the points are always taken from the latest figure.
 */
async function exchange(tx: Transaction, uid: string, kind: RewardKind, id: string, key: string): Promise<ExchangeOutcome> {
  const store = db();
  const requestRef = store.collection(EXCHANGE_REQUESTS).doc(`${uid}_${key}`);
  const entryRef = store.doc(`${COUPONS}/${CATALOGUE[kind]}/${id}`);
  const walletRef = store.doc(`users/${uid}/wallet/walletMoney`);
  const userRef = store.doc(`users/${uid}`);
  const [requestSnap, entrySnap, walletSnap, userSnap] = await tx.getAll(requestRef, entryRef, walletRef, userRef);
  const now = Date.now();

  // The same request once more: the first outcome, nothing spent again.
  if (requestSnap!.exists) {
    const first = requestSnap!.data()!;
    if (first['kind'] !== kind || first['id'] !== id) throw new Refusal(409, EXCHANGE_MESSAGES.keyReused);
    return first['outcome'] as ExchangeOutcome;
  }

  const entry = entrySnap!.data();
  if (!entry || !offered(kind, entry, now)) throw new Refusal(409, EXCHANGE_MESSAGES.notOffered);
  const wallet = walletSnap!.data();
  if (!walletSnap!.exists || !wallet) throw new Refusal(409, EXCHANGE_MESSAGES.noWallet);
  const cost = entry['points'] as number;
  const points = wallet['points'];
  if (typeof points !== 'number' || !Number.isFinite(points) || points < cost) throw new Refusal(409, EXCHANGE_MESSAGES.notEnoughPoints);

  const voucherOrderId = orderNumber(now);
  // The catalogue entry with its identifier; a stored field named `id` wins, as on every read with identifiers.
  const base = { id: entrySnap!.id, ...entry, userInfo: customerInfoFrom(uid, userSnap!.data()), purchasedAt: now, voucherOrderId };
  const purchaseRef = store.collection(`${COUPONS}/${PURCHASES[kind]}`).doc();
  const outcome: ExchangeOutcome = { kind, id, purchaseId: purchaseRef.id, voucherOrderId, points: points - cost };

  if (kind === 'voucherCard') {
    const price = entry['price'] as number;
    const held = wallet['availableAmount'];
    const oldAmount = typeof held === 'number' && Number.isFinite(held) ? held : 0;
    outcome.availableAmount = oldAmount + price;
    tx.set(walletRef, { points: outcome.points, availableAmount: outcome.availableAmount }, { merge: true });
    tx.create(purchaseRef, { ...base, used: true });
    tx.create(store.collection(`users/${uid}/walletHistory`).doc(), {
      createdAt: now,
      title: 'credit',
      subTitle: 'Money credited on voucher purchase',
      status: 'Completed',
      amount: price,
      oldAmount,
      orderID: voucherOrderId,
      orderId: base.id,
      charge: null,
      paymentResponse: null,
      paymentType: 'Voucher',
    });
  } else if (kind === 'discountCard') {
    tx.set(walletRef, { points: outcome.points }, { merge: true });
    tx.create(purchaseRef, { ...base, used: false });
  } else {
    tx.set(walletRef, { points: outcome.points }, { merge: true });
    tx.create(purchaseRef, { ...base, delivered: false });
  }
  tx.create(requestRef, { uid, key, kind, id, outcome, at: now });
  return outcome;
}

/**
 * POST `{ kind: "voucherCard" | "discountCard" | "merchandise", id, key }` with the customer's ID token as
 * `Authorization: Bearer`, `key` the app's request key of this exchange. Answers 200 with the outcome (the
 * purchase, the new points and, for a voucher card, the new balance), the same outcome again for a key
 * sent before, or an error status with `{ error: { message } }`: 401 not signed in, 400 a request that
 * names no reward or has no key, 409 not offered, no wallet, not enough points or a key used for another
 * reward, 503 too much contention.
 */
export const rewards = {
  exchange: onRequest({ cors: true }, async (req, res) => {
    let where: Record<string, unknown> = {};
    try {
      if (req.method !== 'POST') {
        res.set('Allow', 'POST');
        throw new Refusal(405, 'Only POST is answered here.');
      }
      const { uid } = await callerOf(req);
      const { kind, id, key } = jsonBody(req);
      if (!isKind(kind) || typeof id !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(id) || typeof key !== 'string' || !REQUEST_KEY.test(key)) {
        throw new Refusal(400, EXCHANGE_MESSAGES.badRequest);
      }
      where = { uid, kind, id };
      try {
        const outcome = await db().runTransaction((tx) => exchange(tx, uid, kind, id, key), { maxAttempts: 20 });
        res.json({ status: 'ok', ...outcome });
      } catch (e) {
        if (contended(e)) throw new Refusal(503, EXCHANGE_MESSAGES.busy);
        throw e;
      }
    } catch (e) {
      if (e instanceof Refusal) return answerFailure(res, e, 'points exchange');
      logger.error('points exchange failed', { ...where, error: String(e) });
      res.status(500).json({ error: { message: EXCHANGE_MESSAGES.failed } });
    }
  }),
};
