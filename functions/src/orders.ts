// What the backend does when an order arrives in `orders`: it settles what the order spends (the wallet
// money comes off the customer's balance, the applied discount card is marked used) and tells the staff
// by push. A trigger on the order's creation does both, so that an order placed offline is handled when it
// reaches the database, and one that never reaches it never is. Triggers can be delivered more than once:
// a marker document per order (`orderProcessing/{orderId}`, the backend's alone) makes each step happen once.
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { logger } from 'firebase-functions';
import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import { db } from './admin';
import { PushOutcome, oneSignalAppId, pushBody, pushSecrets, sendPush } from './push';

/** The text after the customer's name in the staff's notification, as the staff's devices know it. */
export const NEW_ORDER_TEXT = ' has palced new order.!';
export const MARKERS = 'orderProcessing';

/** What the settling found, in the order's `settlement` field (written by the backend only). */
export interface Settlement {
  walletMoneyTaken: number;
  cardMarkedUsed: boolean;
  /** True when the staff must look at the order: something it spends could not be taken. */
  needsStaff: boolean;
  problems: string[];
  settledAt: number;
}

const round2 = (x: number) => Math.round(x * 100) / 100;
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Settles the order in one transaction: takes its wallet money off the balance when the balance still
 * covers it (nothing goes below zero), marks its discount card used when it is still the customer's own
 * unused card, and notes in the order what could not be done. Once per order; resolves with the
 * settlement, or null when the order was settled before (or is gone).
 */
export async function settleOrder(fs: Firestore, orderId: string, now = Date.now()): Promise<Settlement | null> {
  const orderRef = fs.doc(`orders/${orderId}`);
  const markerRef = fs.doc(`${MARKERS}/${orderId}`);
  return fs.runTransaction(async (tx) => {
    const [marker, orderSnap] = await Promise.all([tx.get(markerRef), tx.get(orderRef)]);
    if (marker.get('settledAt') || !orderSnap.exists) return null;
    const order = orderSnap.data() as DocumentData;
    const uid = typeof order['userInfo']?.uid === 'string' ? (order['userInfo'].uid as string) : null;
    const money = order['isWalletMoneyApplied'] === true ? (num(order['savedMoneyThroughWalletMoney']) ?? 0) : 0;
    const cardId = order['isDiscountCardApplied'] === true && typeof order['discountCardInfo']?.cardId === 'string' ? (order['discountCardInfo'].cardId as string) : null;

    const walletRef = uid && money > 0 ? fs.doc(`users/${uid}/wallet/walletMoney`) : null;
    const cardRef = cardId ? fs.doc(`coupons/couponData/purchasedDiscountCard/${cardId}`) : null;
    const [wallet, card] = await Promise.all([walletRef ? tx.get(walletRef) : null, cardRef ? tx.get(cardRef) : null]);

    const problems: string[] = [];
    let walletMoneyTaken = 0;
    if (money > 0) {
      const balance = num(wallet?.get('availableAmount')) ?? 0;
      if (!walletRef || !uid) problems.push('The order names no customer whose wallet could pay the wallet money.');
      else if (money > balance + 1e-9) {
        problems.push(`The wallet balance (${balance}) no longer covers the wallet money of this order (${money}): nothing was taken.`);
      } else {
        walletMoneyTaken = money;
        tx.update(walletRef, { availableAmount: Math.max(0, round2(balance - money)) });
      }
    }
    let cardMarkedUsed = false;
    if (cardId && cardRef) {
      if (!card?.exists) problems.push(`The discount card ${cardId} does not exist.`);
      else if (card.get('userInfo.uid') !== uid) problems.push(`The discount card ${cardId} is not the customer's.`);
      else if (card.get('used') !== false) problems.push(`The discount card ${cardId} was used already.`);
      else {
        tx.update(cardRef, { used: true });
        cardMarkedUsed = true;
      }
    }
    const settlement: Settlement = { walletMoneyTaken, cardMarkedUsed, needsStaff: problems.length > 0, problems, settledAt: now };
    tx.update(orderRef, { settlement });
    tx.set(markerRef, { settledAt: now }, { merge: true });
    return settlement;
  });
}

/** The staff user to notify: the first user whose role is "Admin", by document identifier. */
export async function findStaff(fs: Firestore): Promise<{ uid: string; oneSignalPlayerId: unknown } | null> {
  const snap = await fs.collection('users').where('role', '==', 'Admin').limit(1).get();
  const first = snap.docs[0];
  return first ? { uid: first.id, oneSignalPlayerId: first.get('oneSignalPlayerId') } : null;
}

export type NotifyOutcome = PushOutcome | { sent: false; reason: 'notified before' | 'no staff user' | 'no player id' | 'lookup failed' };

/**
 * Tells the staff of the order, at most once per order: the order is claimed in the marker before anything
 * is sent, so a second delivery of the trigger sends nothing. A missing staff user, a failed lookup or a
 * failed send leaves it at that (no retry).
 */
export async function notifyStaff(fs: Firestore, orderId: string, order: DocumentData, appId: string, send = sendPush): Promise<NotifyOutcome> {
  const markerRef = fs.doc(`${MARKERS}/${orderId}`);
  const claimed = await fs.runTransaction(async (tx) => {
    if ((await tx.get(markerRef)).get('notifiedAt')) return false;
    tx.set(markerRef, { notifiedAt: Date.now() }, { merge: true });
    return true;
  });
  if (!claimed) return { sent: false, reason: 'notified before' };

  let outcome: NotifyOutcome;
  try {
    const staff = await findStaff(fs);
    const playerId = staff?.oneSignalPlayerId;
    if (!staff) outcome = { sent: false, reason: 'no staff user' };
    else if (typeof playerId !== 'string' || playerId === '') outcome = { sent: false, reason: 'no player id' };
    else {
      const name = order['userInfo']?.name;
      outcome = await send(pushBody(appId, `${typeof name === 'string' ? name : ''}${NEW_ORDER_TEXT}`, playerId));
    }
  } catch {
    outcome = { sent: false, reason: 'lookup failed' };
  }
  await markerRef.set({ notification: outcome }, { merge: true });
  return outcome;
}

/** A new order: settled, then announced to the staff. */
export const onOrderCreated = onDocumentCreated({ document: 'orders/{orderId}', secrets: pushSecrets }, async (event) => {
  const snap = event.data;
  if (!snap) return;
  const orderId = event.params.orderId;
  const fs = db();
  try {
    const settlement = await settleOrder(fs, orderId);
    if (settlement?.needsStaff) logger.warn('order needs the staff', { orderId, problems: settlement.problems });
  } catch (e) {
    logger.error('order not settled', { orderId, error: e instanceof Error ? e.message : String(e) });
  }
  const outcome = await notifyStaff(fs, orderId, snap.data(), oneSignalAppId.value());
  logger.info('new-order push', { orderId, sent: outcome.sent });
});
