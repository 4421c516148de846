// What the backend does with an order. It prices every order again from the catalogue (the lines from
// `services/`, the tax from the settings, the discount card, the wallet money) with the cart's own rules
// (the shared domain module), takes the wallet money off the balance and marks the discount card used, and
// keeps its own figures in the order's `settlement`. An order whose figures differ from the backend's is
// marked for the staff and the customer is told; it is never charged at the app's figure.
//
// Orders arrive two ways:
// - `orders-place`: the app's request while online. Pricing, the money, the card, a unique order number
//   and the order itself are one transaction, so a card or a balance pays one order only, and the second
//   order is refused with a message before it is stored. A retry with the same key answers the same order.
// - a cash order that the app wrote while offline (the access rules accept only orders that spend neither
//   wallet money nor a card): the trigger on its creation settles it the same way.
// Either way the trigger queues the staff's push and the customer's confirmation (send-queue.ts sends
// them). Triggers can be delivered more than once and are retried after a failure: a marker document per
// order (`orderProcessing/{orderId}`, the backend's alone) makes each step happen once.
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { onRequest, type Request } from 'firebase-functions/v2/https';
import { logger } from 'firebase-functions';
import type { Response } from 'express';
import { randomInt } from 'node:crypto';
import { FieldValue, type DocumentData, type DocumentReference, type DocumentSnapshot, type Firestore, type Transaction } from 'firebase-admin/firestore';
import {
  type BookingRecord, CANCELLED, CASH_PAYMENT, type CancelledOrder, type RescheduledOrder, ORDER_NUMBER, PENDING, type PlacedOrder, customerInfoFrom, type OrderTimelineEntry, completeOrder, type ServiceFields, type Settlement, amountOf, figureDifferences, orderNumber,
  repriceOrder, toTwoDecimals, type OrderCar, validOdometer, BOOKING_TIME_MESSAGES, type BookingTimeVerdict, type OpeningHours, bookedDay, bookedMoment, checkBookingTime, validTimeZone,
} from '../../domain';
import { db } from './admin';
import { CONTENDED_ATTEMPTS, Refusal, answerFailure, busyWhenContended, callerOf, countRequest, jsonBody } from './http';
import { type CancelledMail, WORKSHOP_ADDRESS, WORKSHOP_WHATSAPP, type Workshop, cancellationMail, confirmationMail } from './order-mail';
import { TIMELINE_LIMIT } from './order-progress';
import { type QueuedSend, queueSend } from './send-queue';
import { shownDay, shownTime, workshopZone } from './workshop-time';

/** The text after the customer's name in the staff's notification, as the staff's devices know it. */
export const NEW_ORDER_TEXT = ' has palced new order.!';
export const MARKERS = 'orderProcessing';
/** `orderNumbers/{number}`: which order holds each order number (the backend's alone). */
export const ORDER_NUMBERS = 'orderNumbers';
export const ORDERS_PER_HOUR = 30;
export const MAX_ORDER_LINES = 10;

export { CANCELLED };
export type { CancelledOrder, PlacedOrder, RescheduledOrder, Settlement };

/** What the customer is told, in the app's language. */
export const ORDER_MESSAGES = {
  cardNotUsable: 'Kartu diskon ini sudah dipakai atau tidak dapat digunakan lagi. Silahkan lepas kartu diskon di keranjang.',
  notEnoughMoney: 'Saldo dompet anda tidak cukup untuk pesanan ini. Silahkan periksa saldo dompet di keranjang.',
  unavailable: 'Ada layanan di keranjang yang tidak tersedia lagi. Silahkan hapus layanan itu dari keranjang lalu pesan lagi.',
  invalid: 'Pesanan tidak dapat dibaca. Silahkan ulangi dari keranjang.',
  carNotYours: 'Mobil untuk pesanan ini tidak ditemukan di daftar mobil anda. Silahkan pilih mobil lagi di keranjang.',
  keyTaken: 'Pesanan ini tidak dapat disimpan. Silahkan ulangi dari keranjang.',
  tooMany: 'Terlalu banyak pesanan dalam satu jam. Silahkan coba lagi nanti.',
  busy: 'Server sedang sibuk dan pesanan anda belum tersimpan. Silahkan coba lagi sebentar lagi.',
  pastTime: BOOKING_TIME_MESSAGES.past,
  closedTime: BOOKING_TIME_MESSAGES.closed,
  /** The push and the timeline entry of an order whose figures differ from the workshop's prices. */
  priceDiffers: (number: string) => `Order ${number} : harga pesanan anda berbeda dengan harga bengkel saat ini. Bengkel akan menghubungi anda sebelum pembayaran.`,
} as const;

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;
const isRecord = (v: unknown): v is DocumentData => typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(v);
/** An order number of the app's form ("QX" + base 36), or null. */
const carriedNumber = (v: unknown): string | null => (typeof v === 'string' && ORDER_NUMBER.test(v) ? v : null);

/** The largest random step, in milliseconds, from one order number tried to the next. */
const MAX_NUMBER_STEP = 1000;

const alreadyExists = (e: unknown) => {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 6 || code === 'already-exists';
};

/**
 * Holds an order number for the order under `key` (`orderNumbers/{number}` = `{ order: key, at }`): the
 * carried one (the device's) unless another order holds it, else, or without one, a number of the server's
 * clock. Each number tried is claimed by creating its record outside any transaction, so a free number is
 * taken and a taken one refused at once, and no read holds a lock that other placings wait for. After a
 * taken number the next one lies ahead of both the server's time and the last one tried, by a random step
 * that grows with the tries (up to a second): orders crowding on one number spread out instead of all
 * trying the same next millisecond. It never gives up: the clock and the numbers move on; only a failing
 * store ends it. A number held for this key before (a request sent again) is this order's. A number held
 * for a placing that is then refused stays held by a key without an order: no other order gets it.
 */
export async function holdOrderNumber(fs: Firestore, key: string, carried: string | null, now = Date.now()): Promise<string> {
  let candidate = carried;
  let last: number | null = null;
  for (let tries = 0; ; tries++) {
    if (candidate !== null) {
      const ref = fs.doc(`${ORDER_NUMBERS}/${candidate}`);
      try {
        await ref.create({ order: key, at: now });
        return candidate;
      } catch (e) {
        if (!alreadyExists(e)) throw e;
      }
      if ((await ref.get()).get('order') === key) return candidate;
    }
    const from = Math.max(Date.now(), last === null ? 0 : last + 1);
    last = from + randomInt(0, Math.min(2 ** tries, MAX_NUMBER_STEP));
    candidate = orderNumber(last);
  }
}

/** `settings/openingHours`: the workshop's opening hours (no document: any time). */
export const OPENING_HOURS = 'settings/openingHours';

/**
 * The zone whose clock shows a given time last (UTC-12). Without a zone in the hours the backend does not
 * know the customer's clock, so it reads the booked time on this one (and a moment's day where the day is
 * latest): a time refused as past is then past wherever the customer is.
 */
const LATEST_CLOCK = 'Etc/GMT+12';
/** The zone where a day begins first (UTC+14): a moment's day read there is the latest day it may have been. */
const LATEST_DAY = 'Etc/GMT-14';

/**
 * Whether the order's booked day and time (`timeInfo`) may still be booked at `now`, by the shared rules:
 * read in the hours' zone and checked against their days. Hours in a zone the platform does not know count
 * as any time (only the past is refused), as in the app, so that a mistake in the settings locks nobody out;
 * so do hours that name no zone, which the app reads on the device's clock, a clock the backend does not know.
 */
export function bookingTimeOf(order: DocumentData, hours: OpeningHours | null, now: number): BookingTimeVerdict {
  const zone = validTimeZone(hours?.timeZone);
  const time = isRecord(order['timeInfo']) ? order['timeInfo'] : {};
  const date = typeof time['date'] === 'string' ? time['date'] : '';
  const clock = typeof time['time'] === 'string' ? time['time'] : '';
  // without a zone: the latest day the customer's device may have shown, on the latest clock
  const moment = zone ? bookedMoment(date, clock, zone) : bookedMoment(bookedDay(date, LATEST_DAY) ?? '', clock, LATEST_CLOCK);
  return checkBookingTime(moment, zone ? hours : null, now);
}

/** What settling an order makes: the settlement, and what the customer is to be told (null: nothing). */
interface Settled {
  settlement: Settlement;
  orderNumber: string;
  tellCustomer: string | null;
}

/**
 * The settlement's reads and writes, inside a transaction (every read comes before the first write): the
 * order priced from the catalogue, its wallet money taken when the balance covers it, its card marked used
 * when it is still the customer's own unused card, and a wallet history entry for the money; `number` is
 * the order number held for it (`holdOrderNumber`, before the transaction; null: the order keeps what it
 * has). `refuse` makes a card or balance that cannot pay a refusal (placing) instead of a
 * note for the staff (an order already stored); so does a booked time that has passed or lies outside the
 * opening hours. Resolves with the writes still to be made by the caller:
 * the order's own fields (`settlement`, `orderId` when the number moved, `timeline`).
 */
async function settleInTransaction(
  tx: Transaction,
  fs: Firestore,
  key: string,
  order: DocumentData,
  now: number,
  refuse: boolean,
  number: string | null,
): Promise<Settled & { orderFields: DocumentData; card: DocumentSnapshot | null; settings: DocumentSnapshot }> {
  const uid = typeof order['userInfo']?.uid === 'string' ? (order['userInfo'].uid as string) : null;
  const lines: DocumentData[] = Array.isArray(order['purchasedServices']) ? order['purchasedServices'].filter(isRecord) : [];
  const claimedMoney = order['isWalletMoneyApplied'] === true ? (num(order['savedMoneyThroughWalletMoney']) ?? 0) : 0;
  const cardId = order['isDiscountCardApplied'] === true && isId(order['discountCardInfo']?.cardId) ? (order['discountCardInfo'].cardId as string) : null;

  const serviceIds = [...new Set(lines.map((l) => l['id']).filter(isId))];
  const serviceRefs = serviceIds.map((id) => fs.doc(`services/${id}`));
  const settingsRef = fs.doc('settings/loyaltySettings');
  const cardRef = cardId ? fs.doc(`coupons/couponData/purchasedDiscountCard/${cardId}`) : null;
  const walletRef = uid && claimedMoney > 0 ? fs.doc(`users/${uid}/wallet/walletMoney`) : null;
  const hoursRef = fs.doc(OPENING_HOURS);
  const refs: DocumentReference[] = [settingsRef, hoursRef, ...serviceRefs, ...(cardRef ? [cardRef] : []), ...(walletRef ? [walletRef] : [])];
  const snaps = await tx.getAll(...refs);
  const settingsSnap = snaps[0]!;
  const hoursSnap = snaps[1]!;
  const serviceSnaps = snaps.slice(2, 2 + serviceRefs.length);
  const card: DocumentSnapshot | null = cardRef ? snaps[2 + serviceRefs.length]! : null;
  const wallet: DocumentSnapshot | null = walletRef ? snaps[snaps.length - 1]! : null;

  const problems: string[] = [];
  // The booked time: refused when placing; an order already stored keeps it, and the staff are told.
  const timeVerdict = bookingTimeOf(order, hoursSnap.exists ? (hoursSnap.data() as OpeningHours) : null, now);
  if (timeVerdict) {
    if (refuse) throw new Refusal(409, timeVerdict === 'past' ? ORDER_MESSAGES.pastTime : ORDER_MESSAGES.closedTime);
    const booked = `${String(order['timeInfo']?.date ?? '')} ${String(order['timeInfo']?.time ?? '')}`.trim();
    problems.push(timeVerdict === 'past' ? `The booked time (${booked}) has passed.` : `The booked time (${booked}) is outside the opening hours.`);
  }
  // The card as stored decides the discount; one the customer cannot use gives none.
  let cardUsable = false;
  if (cardId) {
    if (!card?.exists) problems.push(`The discount card ${cardId} does not exist.`);
    else if (card.get('userInfo.uid') !== uid) problems.push(`The discount card ${cardId} is not the customer's.`);
    else if (card.get('used') !== false) problems.push(`The discount card ${cardId} was used already.`);
    else cardUsable = true;
    if (!cardUsable && refuse) throw new Refusal(409, ORDER_MESSAGES.cardNotUsable);
  }
  const services = new Map<string, ServiceFields | null>(serviceSnaps.map((s) => [s.id, s.exists ? (s.data() as ServiceFields) : null]));
  const priced = repriceOrder({
    lines,
    services,
    settings: settingsSnap.exists ? settingsSnap.data()! : null,
    cardPercentage: cardUsable ? (amountOf(card!.get('discountPercentage')) ?? 0) : null,
    walletMoney: claimedMoney,
  });
  if (lines.length === 0) priced.problems.push('The order names no service.');
  if (priced.problems.length && refuse) throw new Refusal(409, ORDER_MESSAGES.unavailable);
  problems.push(...priced.problems);

  // The wallet money: what the backend's figures leave of the claimed amount, when the balance covers it.
  let walletMoneyTaken = 0;
  const money = priced.figures.savedMoneyThroughWalletMoney;
  const balance = num(wallet?.get('availableAmount')) ?? 0;
  if (claimedMoney > 0) {
    if (!walletRef) problems.push('The order names no customer whose wallet could pay the wallet money.');
    else if (money > balance + 1e-9) {
      if (refuse) throw new Refusal(409, ORDER_MESSAGES.notEnoughMoney);
      problems.push(`The wallet balance (${balance}) does not cover the wallet money of this order (${money}): nothing was taken.`);
    } else walletMoneyTaken = money;
  }
  // Without the money the order asked for, the rest is to be paid in cash.
  const figures = { ...priced.figures, savedMoneyThroughWalletMoney: walletMoneyTaken, grandTotal: toTwoDecimals(priced.figures.grandTotal + money - walletMoneyTaken) };
  const differences = figureDifferences(order, priced.figures);
  problems.push(...differences);

  // The writes.
  const shownNumber = number ?? String(order['orderId'] ?? '');
  if (walletMoneyTaken > 0 && walletRef && uid) {
    tx.update(walletRef, { availableAmount: Math.max(0, toTwoDecimals(balance - walletMoneyTaken)) });
    tx.set(fs.doc(`users/${uid}/walletHistory/order-${key}`), {
      createdAt: now, title: 'debit', subTitle: `Paid for order ${shownNumber}`, status: 'Completed', amount: walletMoneyTaken, oldAmount: balance,
      orderID: shownNumber, orderId: key, paymentType: 'Order', paymentResponse: null, charge: null,
    });
  }
  if (cardUsable && cardRef) tx.update(cardRef, { used: true, usedFor: key, usedAt: now });

  const settlement: Settlement = {
    ...figures,
    figuresAgree: differences.length === 0,
    walletMoneyTaken,
    cardMarkedUsed: cardUsable,
    needsStaff: problems.length > 0,
    problems,
    settledAt: now,
  };
  // The customer hears of figures that differ from the catalogue's; an order without services is none the
  // app places (the workshop's own, or an older record): the staff look at it, the customer is not told.
  const tellCustomer = differences.length && lines.length > 0 ? ORDER_MESSAGES.priceDiffers(shownNumber) : null;
  const orderFields: DocumentData = { settlement };
  if (number !== null && number !== order['orderId']) orderFields['orderId'] = number;
  if (tellCustomer) {
    const createdAt = num(order['createdAt']) ?? now;
    const statuses = { orderStatus: typeof order['orderStatus'] === 'string' ? order['orderStatus'] : null, paymentStatus: typeof order['paymentStatus'] === 'string' ? order['paymentStatus'] : null };
    const timeline: OrderTimelineEntry[] = [{ ...statuses, at: createdAt }, { ...statuses, at: Math.max(now, createdAt), note: tellCustomer }];
    orderFields['timeline'] = timeline;
  }
  tx.set(fs.doc(`${MARKERS}/${key}`), { settledAt: now, ...(tellCustomer ? { tellCustomer } : {}) }, { merge: true });
  return { settlement, orderNumber: shownNumber, tellCustomer, orderFields, card: cardUsable ? card : null, settings: settingsSnap };
}

/**
 * Settles a stored order in one transaction, once per order; resolves with the settlement, or null when
 * the order was settled before (or is gone).
 */
export async function settleOrder(fs: Firestore, orderId: string, now = Date.now()): Promise<Settlement | null> {
  const orderRef = fs.doc(`orders/${orderId}`);
  const markerRef = fs.doc(`${MARKERS}/${orderId}`);
  const [markerBefore, orderBefore] = await fs.getAll(markerRef, orderRef);
  if (markerBefore!.get('settledAt') || !orderBefore!.exists) return null;
  // Its number held first: the one it carries unless another order holds it. An order without a number of
  // that form (one the workshop wrote) keeps what it has.
  const number = carriedNumber(orderBefore!.get('orderId'));
  const held = number === null ? null : await holdOrderNumber(fs, orderId, number, now);
  return fs.runTransaction(async (tx) => {
    const [marker, orderSnap] = await Promise.all([tx.get(markerRef), tx.get(orderRef)]);
    if (marker.get('settledAt') || !orderSnap.exists) return null;
    const settled = await settleInTransaction(tx, fs, orderId, orderSnap.data()!, now, false, held);
    tx.update(orderRef, settled.orderFields);
    return settled.settlement;
  });
}

/** Who hears of a new order, and where the outcomes are noted (the order's marker). */
export const NEW_ORDER_SENDS = {
  staff: { step: 'notifiedAt', report: 'notification', key: (orderId: string) => `order-${orderId}-staff` },
  customer: { step: 'customerToldAt', report: 'customerNotification', key: (orderId: string) => `order-${orderId}-customer` },
  confirmation: { step: 'confirmationMailedAt', report: 'confirmation', key: (orderId: string) => `order-${orderId}-confirmation` },
} as const;

/**
 * Queues what a new order sends, each once (`send-queue.ts` sends it): the staff's push (each staff member
 * chosen for it, see `staffPlayers`), the customer's push when the settling found something to tell (the
 * marker's `tellCustomer`), and the confirmation mail to the account's sign-in address. Each one is queued
 * in the transaction that notes its step in the order's marker, so a trigger delivered twice, or run again
 * after it died, queues nothing twice and loses nothing. A step noted before (such as the workshop's own
 * orders, written with their marker) is passed over. Resolves with the keys it queued.
 */
export async function queueNewOrderSends(fs: Firestore, orderId: string, workshop: Workshop, now = Date.now()): Promise<string[]> {
  const orderRef = fs.doc(`orders/${orderId}`);
  const markerRef = fs.doc(`${MARKERS}/${orderId}`);
  return fs.runTransaction(async (tx) => {
    const [orderSnap, marker, options, hours] = await tx.getAll(orderRef, markerRef, fs.doc('settings/options'), fs.doc(OPENING_HOURS));
    const order = orderSnap!.data();
    if (!order) return [];
    const uid = isId(order['userInfo']?.uid) ? (order['userInfo'].uid as string) : null;
    const name = typeof order['userInfo']?.name === 'string' ? (order['userInfo'].name as string) : '';
    const tell = marker!.get('tellCustomer');
    const steps: DocumentData = {};
    const queued: string[] = [];
    const queue = (what: keyof typeof NEW_ORDER_SENDS, send: QueuedSend | null, otherwise?: DocumentData) => {
      const s = NEW_ORDER_SENDS[what];
      if (marker!.get(s.step)) return;
      steps[s.step] = now;
      if (!send) {
        if (otherwise) steps[s.report] = otherwise;
        return;
      }
      queueSend(tx, fs, s.key(orderId), { ...send, report: { doc: markerRef.path, field: s.report } } as QueuedSend, now);
      queued.push(s.key(orderId));
    };
    queue('staff', { channel: 'push', to: { staff: true }, text: `${name}${NEW_ORDER_TEXT}` });
    if (typeof tell === 'string' && tell) {
      queue('customer', uid ? { channel: 'push', to: { uid }, text: tell } : null, { sent: false, reason: 'no customer' });
    }
    const mail = confirmationMail(order, options!.get('currency'), workshop, workshopZone(hours!.get('timeZone')));
    queue('confirmation', uid ? { channel: 'mail', to: { uid }, ...mail } : null, { sent: false, reason: 'no address' });
    if (Object.keys(steps).length) tx.set(markerRef, steps, { merge: true });
    return queued;
  });
}

/** The workshop's contact as the deployment gives it. */
const workshopContact = (): Workshop => ({ whatsapp: WORKSHOP_WHATSAPP.value(), address: WORKSHOP_ADDRESS.value() });

/**
 * A new order: settled (unless placing settled it), then its messages queued: the staff's push, the
 * customer's when its figures differ from the workshop's, and its confirmation mail. A failure is thrown, so
 * that the event is delivered again; the marker keeps what was done from being done twice.
 */
export const onOrderCreated = onDocumentCreated({ document: 'orders/{orderId}', retry: true }, async (event) => {
  const snap = event.data;
  if (!snap) return;
  const orderId = event.params.orderId;
  const fs = db();
  const settlement = await settleOrder(fs, orderId);
  if (settlement?.needsStaff) logger.warn('order needs the staff', { orderId, problems: settlement.problems });
  const queued = await queueNewOrderSends(fs, orderId, workshopContact());
  logger.info('new-order messages queued', { orderId, queued });
});

// ---------------------------------------------------------------------------------------------------------
// Placing an order

const ORDER_FIELDS = [
  'discountCardInfo', 'savedMoneyThroughDiscountCard', 'savedMoneyThroughWalletMoney', 'grandTotal', 'subTotal', 'taxInfo', 'userInfo',
  'purchasedServices', 'timeInfo', 'isDiscountCardApplied', 'isWalletMoneyApplied', 'isBookMobileServiceSelected', 'isBookStallSelected',
  'isPickupSelected', 'isWorkshopSelected', 'choosenAddress', 'choosenWorkshopAddress', 'charge', 'createdAt', 'orderStatus', 'paymentStatus',
  'paymentResponse', 'points', 'paymentType', 'orderId', 'orderDocument', 'car',
] as const;

const isAmount = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1e12;
const isLatLng = (p: unknown) =>
  isRecord(p) && Object.keys(p).every((k) => ['lat', 'lng', 'address'].includes(k)) && num(p['lat']) !== null && num(p['lng']) !== null && isText(p['address'], 500);

/** Whether a line is a cart line of sane size: its service, size and extras are priced by the backend. */
function validLine(l: unknown): boolean {
  if (!isRecord(l) || !isId(l['id']) || !isText(l['title'], 300) || !isRecord(l['price']) || !isText(l['price']['size'], 200)) return false;
  const extras = l['extraServices'];
  if (extras !== null && extras !== undefined && !(Array.isArray(extras) && extras.length <= 50 && extras.every((e) => isRecord(e) && isText(e['name'], 200)))) return false;
  return JSON.stringify(l).length <= 20000;
}

/** The order of a placing request, checked in its form as the access rules check an order the app writes. */
export function checkedOrder(o: unknown): DocumentData {
  const bad = () => new Refusal(400, ORDER_MESSAGES.invalid);
  if (!isRecord(o) || !Object.keys(o).every((k) => (ORDER_FIELDS as readonly string[]).includes(k))) throw bad();
  const lines = o['purchasedServices'];
  if (!Array.isArray(lines) || lines.length < 1 || lines.length > MAX_ORDER_LINES || !lines.every(validLine)) throw bad();
  if (!['savedMoneyThroughDiscountCard', 'savedMoneyThroughWalletMoney', 'grandTotal', 'subTotal'].every((f) => isAmount(o[f]))) throw bad();
  const flags = ['isDiscountCardApplied', 'isWalletMoneyApplied', 'isBookMobileServiceSelected', 'isBookStallSelected', 'isPickupSelected', 'isWorkshopSelected'];
  if (!flags.every((f) => typeof o[f] === 'boolean')) throw bad();
  if (o['isBookStallSelected'] === o['isBookMobileServiceSelected'] || (o['isPickupSelected'] && o['isWorkshopSelected'])) throw bad();
  if (o['choosenAddress'] !== null && !isLatLng(o['choosenAddress'])) throw bad();
  const workshop = o['choosenWorkshopAddress'];
  if (workshop !== null && !(isRecord(workshop) && Object.keys(workshop).length <= 10 && isText(workshop['address'], 500) && JSON.stringify(workshop).length <= 5000)) throw bad();
  const place = o['isBookMobileServiceSelected'] || o['isPickupSelected'] ? o['choosenAddress'] : workshop;
  if (place === null || place === undefined) throw bad();
  const time = o['timeInfo'];
  if (!isRecord(time) || !Object.keys(time).every((k) => k === 'time' || k === 'date') || !isText(time['time'], 64) || !isText(time['date'], 64)) throw bad();
  if (o['isDiscountCardApplied'] ? !isId(o['discountCardInfo']?.cardId) : o['discountCardInfo'] !== null) throw bad();
  if (o['orderId'] !== undefined && !(typeof o['orderId'] === 'string' && ORDER_NUMBER.test(o['orderId']))) throw bad();
  const car = o['car'];
  if (car !== undefined && car !== null && !(isRecord(car) && isId(car['carId']) && (car['odometerKm'] === null || car['odometerKm'] === undefined || validOdometer(car['odometerKm'])))) throw bad();
  return o;
}

/**
 * Places the caller's order under the key in one transaction: priced, its money and card taken, its number
 * held (`holdOrderNumber`, before the transaction), stored with its settlement. The caller's own record
 * gives the customer fields and the settings the tax; the order's state fields are those of a new cash
 * order, whatever the request says. A booked time that has passed or lies outside the opening hours is
 * refused (409). The same key again answers the order placed before; `whenNew` (the count of the
 * caller's placings) runs only for a key not placed before, so that a request sent again is answered
 * even when the customer has placed many. A transaction that meets others (on the customer's wallet or
 * card) is run again, up to CONTENDED_ATTEMPTS times.
 */
export async function placeOrder(
  fs: Firestore, uid: string, key: string, requested: DocumentData, now = Date.now(), whenNew: () => Promise<void> = async () => undefined,
): Promise<PlacedOrder> {
  const orderRef = fs.doc(`orders/${key}`);
  const before = await orderRef.get();
  if (before.exists) return placedBefore(before, uid, key);
  await whenNew();
  // The number is held before the transaction, so that its tries hold no locks while the transaction runs.
  const number = await holdOrderNumber(fs, key, carriedNumber(requested['orderId']), now);
  return fs.runTransaction(async (tx) => {
    const [existing, user] = await tx.getAll(orderRef, fs.doc(`users/${uid}`));
    // (another delivery of this request placed it meanwhile)
    if (existing!.exists) return placedBefore(existing!, uid, key);
    // The car: one of the caller's own, its texts copied from the stored car, not from the request.
    const asked = isRecord(requested['car']) ? requested['car'] : null;
    let car: OrderCar | null = null;
    if (asked) {
      const stored = await tx.get(fs.doc(`users/${uid}/cars/${asked['carId'] as string}`));
      if (!stored.exists) throw new Refusal(409, ORDER_MESSAGES.carNotYours);
      const text = (field: string) => (typeof stored.get(field) === 'string' ? (stored.get(field) as string) : '');
      car = { carId: stored.id, brand: text('brand'), model: text('model'), type: text('type'), detailType: text('detailType'), odometerKm: validOdometer(asked['odometerKm']) ? asked['odometerKm'] : null };
    }
    const booking = { ...requested, userInfo: customerInfoFrom(uid, user!.data()), car } as unknown as BookingRecord;
    const order: DocumentData = completeOrder(booking, CASH_PAYMENT, number, now);
    const settled = await settleInTransaction(tx, fs, key, order, now, true, number);
    // The tax of the settings the settling priced with, and the card as stored, with its identifier, as the app shows it.
    const settings = settled.settings;
    order['taxInfo'] = settings.exists
      ? { taxName: settings.get('taxName') ?? null, taxValue: settings.get('taxValue') ?? null }
      : { taxName: 'No Tax', taxValue: 0 };
    if (settled.card) order['discountCardInfo'] = { ...settled.card.data(), cardId: settled.card.id };
    tx.create(orderRef, { ...order, ...settled.orderFields });
    return { key, orderId: settled.orderNumber, settlement: settled.settlement, placedBefore: false };
  }, { maxAttempts: CONTENDED_ATTEMPTS });
}

/** The answer for a key placed before: that order's, when it is the caller's own. */
function placedBefore(existing: DocumentSnapshot, uid: string, key: string): PlacedOrder {
  if (existing.get('userInfo.uid') !== uid) throw new Refusal(409, ORDER_MESSAGES.keyTaken);
  return { key, orderId: existing.get('orderId'), settlement: existing.get('settlement'), placedBefore: true };
}

async function place(req: Request, res: Response): Promise<void> {
  const caller = await callerOf(req);
  const body = jsonBody(req);
  const key = body['key'];
  if (!isId(key) || key.length < 16) throw new Refusal(400, ORDER_MESSAGES.invalid);
  const order = checkedOrder(body['order']);
  // Contention the store gave up on (a customer's many devices at once) is a refusal to send again: the
  // key makes the order once.
  const placed = await busyWhenContended('orders-place', ORDER_MESSAGES.busy, () =>
    placeOrder(db(), caller.uid, key, order, Date.now(), () => countRequest('order', caller.uid, ORDERS_PER_HOUR, ORDER_MESSAGES.tooMany)),
  );
  res.json(placed);
}

// ---------------------------------------------------------------------------------------------------------
// Cancelling a pending order

export const CANCEL_MESSAGES = {
  notYours: 'Order ini tidak ditemukan.',
  notPending: 'Order ini sudah diproses bengkel dan tidak dapat dibatalkan lagi. Silahkan hubungi bengkel.',
  /** The staff's push. */
  staffText: (name: string, number: string) => `${name} membatalkan order ${number}.`,
  mailSubject: (number: string) => `Order ${number} dibatalkan`,
} as const;

/**
 * What the settlement of an order took goes back, once, inside the caller's transaction (its reads come
 * first, then its writes): its wallet money to the customer's balance with a "credit" history entry naming
 * the order number, and its discount card to unused when this order is the one that used it. An order not
 * settled yet is marked settled, so that nothing is taken for it later. Resolves with the order's fields to
 * write (the settlement with `returnedAt`, `walletMoneyReturned`, `cardReturned`) and what went back.
 * `fieldValue`: the FieldValue of the transaction's own Admin SDK.
 */
export async function returnSettlement(
  tx: Transaction, fs: Firestore, key: string, order: DocumentData, marker: DocumentSnapshot, now: number, fieldValue: typeof FieldValue = FieldValue,
): Promise<{ orderFields: DocumentData; walletMoneyReturned: number; cardReturned: boolean }> {
  const uid = isId(order['userInfo']?.uid) ? (order['userInfo'].uid as string) : null;
  const orderId = String(order['orderId'] ?? '');
  const settlement = isRecord(order['settlement']) ? (order['settlement'] as DocumentData) : null;
  const money = uid && settlement && !settlement['returnedAt'] ? (num(settlement['walletMoneyTaken']) ?? 0) : 0;
  const cardId = settlement?.['cardMarkedUsed'] === true && !settlement['returnedAt'] && isId(order['discountCardInfo']?.cardId) ? (order['discountCardInfo'].cardId as string) : null;
  const walletRef = money > 0 ? fs.doc(`users/${uid}/wallet/walletMoney`) : null;
  const cardRef = cardId ? fs.doc(`coupons/couponData/purchasedDiscountCard/${cardId}`) : null;
  const [wallet, card] = await Promise.all([walletRef ? tx.get(walletRef) : null, cardRef ? tx.get(cardRef) : null]);
  // The card goes back only when this order is the one that used it.
  const cardReturned = Boolean(card?.exists && card.get('used') === true && (card.get('usedFor') === undefined || card.get('usedFor') === key));

  if (walletRef && money > 0) {
    const balance = num(wallet?.get('availableAmount')) ?? 0;
    tx.set(walletRef, { availableAmount: toTwoDecimals(balance + money) }, { merge: true });
    tx.set(fs.doc(`users/${uid}/walletHistory/order-${key}-returned`), {
      createdAt: now, title: 'credit', subTitle: `Returned for cancelled order ${orderId}`, status: 'Completed', amount: money, oldAmount: balance,
      orderID: orderId, orderId: key, paymentType: 'Order', paymentResponse: null, charge: null,
    });
  }
  if (cardReturned && cardRef) tx.update(cardRef, { used: false, usedFor: fieldValue.delete(), usedAt: fieldValue.delete() });
  // An order the trigger has not settled yet is settled as cancelled: nothing is taken for it.
  if (!marker.get('settledAt')) tx.set(fs.doc(`${MARKERS}/${key}`), { settledAt: now, cancelledBeforeSettling: true }, { merge: true });
  const orderFields: DocumentData = settlement ? { settlement: { ...settlement, returnedAt: now, walletMoneyReturned: money, cardReturned } } : {};
  return { orderFields, walletMoneyReturned: money, cardReturned };
}

/**
 * Cancels the caller's order while its work status is "Pending", in one transaction: the status becomes
 * "Cancelled" with the cancellation (`cancellation`: when, by whom, the reason), and what the settlement
 * took goes back, once: its wallet money to the balance (with a "credit" history entry naming the order
 * number) and its discount card to unused. An order not yet settled is marked settled, so that nothing is
 * taken for it afterwards. The staff's push and the customer's mail are queued in the same transaction. A
 * second cancellation answers the first and sends nothing.
 */
export async function cancelOrder(fs: Firestore, uid: string, key: string, reason: string, now = Date.now()): Promise<CancelledOrder> {
  const orderRef = fs.doc(`orders/${key}`);
  const markerRef = fs.doc(`${MARKERS}/${key}`);
  return fs.runTransaction(async (tx) => {
    const [orderSnap, marker, options] = await tx.getAll(orderRef, markerRef, fs.doc('settings/options'));
    const order = orderSnap!.data();
    if (!order || order['userInfo']?.uid !== uid) throw new Refusal(404, CANCEL_MESSAGES.notYours);
    const orderId = String(order['orderId'] ?? '');
    const settlement = isRecord(order['settlement']) ? (order['settlement'] as DocumentData) : null;
    if (order['orderStatus'] === CANCELLED) {
      return {
        key, orderId, cancelledBefore: true,
        walletMoneyReturned: num(settlement?.['walletMoneyReturned']) ?? 0, cardReturned: settlement?.['cardReturned'] === true,
      };
    }
    if (order['orderStatus'] !== PENDING) throw new Refusal(409, CANCEL_MESSAGES.notPending);

    const returned = await returnSettlement(tx, fs, key, order, marker!, now);
    const cancellation = { at: now, by: 'customer', reason };
    tx.update(orderRef, { orderStatus: CANCELLED, cancellation, ...returned.orderFields });
    const { walletMoneyReturned: money, cardReturned } = returned;
    queueCancellationSends(tx, fs, key, order, { reason, walletMoneyReturned: money, cardReturned }, options!.get('currency'), now);
    return { key, orderId, walletMoneyReturned: money, cardReturned, cancelledBefore: false };
  });
}

/**
 * The cancellation's messages, queued in its transaction: the staff's push and the customer's mail (to
 * the account's sign-in address), each noted in the order's marker once sent.
 */
function queueCancellationSends(
  tx: Transaction, fs: Firestore, key: string, order: DocumentData, cancelled: CancelledMail, currency: unknown, now: number,
): void {
  const marker = `${MARKERS}/${key}`;
  const number = String(order['orderId'] ?? '');
  const name = typeof order['userInfo']?.name === 'string' ? (order['userInfo'].name as string) : '';
  queueSend(tx, fs, `order-${key}-cancelled-staff`, {
    channel: 'push', to: { staff: true }, text: CANCEL_MESSAGES.staffText(name, number), report: { doc: marker, field: 'cancellationNotification.staff' },
  }, now);
  queueSend(tx, fs, `order-${key}-cancelled-mail`, {
    channel: 'mail', to: { uid: order['userInfo'].uid as string }, subject: CANCEL_MESSAGES.mailSubject(number),
    ...cancellationMail(number, cancelled, currency), report: { doc: marker, field: 'cancellationNotification.mail' },
  }, now);
  tx.set(fs.doc(marker), { cancellationAnnouncedAt: now }, { merge: true });
}

async function cancel(req: Request, res: Response): Promise<void> {
  const caller = await callerOf(req);
  const body = jsonBody(req);
  const key = body['key'];
  if (!isId(key)) throw new Refusal(400, ORDER_MESSAGES.invalid);
  const reason = typeof body['reason'] === 'string' ? body['reason'].replace(/\s+/g, ' ').trim().slice(0, 500) : '';
  res.json(await cancelOrder(db(), caller.uid, key, reason));
}

// ---------------------------------------------------------------------------------------------------------
// Rescheduling a pending order

export const RESCHEDULES_PER_HOUR = 20;

export const RESCHEDULE_MESSAGES = {
  notPending: 'Jadwal order ini tidak dapat diubah lagi karena sudah diproses bengkel. Silahkan hubungi bengkel.',
  invalid: 'Jadwal baru tidak dapat dibaca. Silahkan pilih tanggal dan jam lagi.',
  tooMany: 'Terlalu banyak perubahan jadwal dalam satu jam. Silahkan coba lagi nanti.',
  /** The order's timeline entry. */
  note: (from: string, to: string) => `Jadwal diubah dari ${from} ke ${to}`,
  /** The staff's push. */
  staffText: (name: string, number: string, to: string) => `${name} mengubah jadwal order ${number} ke ${to}.`,
} as const;

/**
 * A booked day and time as the customer reads them ("27/12/2026 10:00"): a day given as a moment (the
 * cart's first date, in UTC) is read in the workshop's zone when the hours name one.
 */
function shownBooking(time: DocumentData | undefined, zone: string): string {
  return `${shownDay(time?.['date'], zone)} ${shownTime(time?.['time'])}`.trim();
}

/** The day ("YYYY-MM-DD") and time ("HH:mm") of a rescheduling request, as the date and time inputs give them. */
export function checkedSchedule(date: unknown, time: unknown): { date: string; time: string } {
  if (typeof date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(date) || typeof time !== 'string' || !/^\d{2}:\d{2}$/.test(time)) {
    throw new Refusal(400, RESCHEDULE_MESSAGES.invalid);
  }
  return { date, time };
}

/**
 * Moves the caller's order to a new day and time while its work status is "Pending", in one transaction:
 * the booked time checked as placing checks it (ahead, inside the stored opening hours), `timeInfo` set in
 * the cart's form, and a timeline entry with the old and the new time (the placement first, for an order
 * without a timeline). The staff's push is queued with the change, noted in the marker. An order that holds this day and
 * time already is answered as it is, so a request sent again changes nothing.
 */
export async function rescheduleOrder(fs: Firestore, uid: string, key: string, schedule: { date: string; time: string }, now = Date.now()): Promise<RescheduledOrder> {
  const orderRef = fs.doc(`orders/${key}`);
  return fs.runTransaction(async (tx) => {
    const [orderSnap, hoursSnap] = await tx.getAll(orderRef, fs.doc(OPENING_HOURS));
    const order = orderSnap!.data();
    if (!order || order['userInfo']?.uid !== uid) throw new Refusal(404, CANCEL_MESSAGES.notYours);
    const orderId = String(order['orderId'] ?? '');
    if (order['orderStatus'] !== PENDING) throw new Refusal(409, RESCHEDULE_MESSAGES.notPending);
    const timeInfo = { time: schedule.time, date: schedule.date };
    const before = isRecord(order['timeInfo']) ? order['timeInfo'] : {};
    if (before['date'] === timeInfo.date && before['time'] === timeInfo.time) return { key, orderId, timeInfo, rescheduledBefore: true };
    const verdict = bookingTimeOf({ timeInfo }, hoursSnap!.exists ? (hoursSnap!.data() as OpeningHours) : null, now);
    if (verdict) throw new Refusal(409, verdict === 'past' ? ORDER_MESSAGES.pastTime : ORDER_MESSAGES.closedTime);

    const zone = workshopZone(hoursSnap!.get('timeZone'));
    const from = shownBooking(before, zone);
    const to = shownBooking(timeInfo, zone);
    const statuses = { orderStatus: typeof order['orderStatus'] === 'string' ? order['orderStatus'] : null, paymentStatus: typeof order['paymentStatus'] === 'string' ? order['paymentStatus'] : null };
    const stored: OrderTimelineEntry[] = Array.isArray(order['timeline']) ? order['timeline'].filter((e) => isRecord(e) && num(e['at']) !== null) : [];
    const timeline = stored.length ? [...stored] : [{ ...statuses, at: num(order['createdAt']) ?? now }];
    timeline.push({ ...statuses, at: Math.max(now, timeline.at(-1)!.at), note: RESCHEDULE_MESSAGES.note(from, to) });
    tx.update(orderRef, { timeInfo, timeline: timeline.length > TIMELINE_LIMIT ? [timeline[0]!, ...timeline.slice(timeline.length - TIMELINE_LIMIT + 1)] : timeline });
    const id = `${now}-${to}`;
    tx.set(fs.doc(`${MARKERS}/${key}`), { reschedule: { id, at: now, from, to }, rescheduleAnnounced: id }, { merge: true });
    // the staff's push, queued with the change (a key of its own per change)
    const name = typeof order['userInfo']?.name === 'string' ? (order['userInfo'].name as string) : '';
    queueSend(tx, fs, `order-${key}-reschedule-${now}-${timeInfo.date}-${timeInfo.time.replace(':', '')}`, {
      channel: 'push', to: { staff: true }, text: RESCHEDULE_MESSAGES.staffText(name, orderId, to), report: { doc: `${MARKERS}/${key}`, field: 'rescheduleNotification' },
    }, now);
    return { key, orderId, timeInfo, rescheduledBefore: false };
  });
}

async function reschedule(req: Request, res: Response): Promise<void> {
  const caller = await callerOf(req);
  const body = jsonBody(req);
  const key = body['key'];
  if (!isId(key)) throw new Refusal(400, RESCHEDULE_MESSAGES.invalid);
  const schedule = checkedSchedule(body['date'], body['time']);
  await countRequest('reschedule', caller.uid, RESCHEDULES_PER_HOUR, RESCHEDULE_MESSAGES.tooMany);
  res.json(await rescheduleOrder(db(), caller.uid, key, schedule));
}

const post = (handler: (req: Request, res: Response) => Promise<void>, what: string) =>
  onRequest({ cors: true }, async (req, res) => {
    try {
      if (req.method !== 'POST') {
        res.set('Allow', 'POST');
        throw new Refusal(405, 'Only POST is answered here.');
      }
      await handler(req, res);
    } catch (e) {
      answerFailure(res, e, what);
    }
  });

/**
 * `orders-place`: POST `{ key, order }` with the customer's ID token; answers the placed order's key, number
 * and settlement. `orders-cancel`: POST `{ key, reason? }`; answers what went back. `orders-reschedule`:
 * POST `{ key, date, time }`; answers the booked day and time the order holds.
 */
export const orders = {
  place: post(place, 'orders-place'),
  cancel: post(cancel, 'orders-cancel'),
  reschedule: post(reschedule, 'orders-reschedule'),
};
