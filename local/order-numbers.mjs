// The order numbers the backend hands out are held in `orderNumbers/{number}` = `{ order, at }` (which order
// holds each number; functions/src/orders.ts `holdOrderNumber`). Orders stored before the backend held
// numbers have no such record, and a new order proposing one of their numbers would be given it: the
// workshop command `reserve-order-numbers` holds the number of every stored order once, on a project as on
// the local stack.
import { domainModule } from './domain.mjs';

export const ORDER_NUMBERS = 'orderNumbers';
const PAGE = 300;

/** domain/money.ts: the form of an order number. */
const { ORDER_NUMBER } = await domainModule('money');

async function reserve(db, number, order, outcome) {
  const ref = db.collection(ORDER_NUMBERS).doc(number);
  const createdAt = order.get('createdAt');
  try {
    await ref.create({ order: order.id, at: typeof createdAt === 'number' ? createdAt : Date.now() });
    outcome.reserved++;
    return;
  } catch (e) {
    if (e?.code !== 6) throw e; // 6: already exists
  }
  const holder = (await ref.get()).get('order');
  if (holder === order.id) outcome.held++;
  else outcome.shared.push({ number, order: order.id, holder });
}

/**
 * Holds the number of each stored order for it, page by page in document order: a number nobody holds is
 * created for its order (`reserved`), one held for the same order already is left (`held`), an order
 * without a number of the app's form is passed over (`skipped`), and a number another order holds is
 * reported in `shared` (two orders with one number, from before: the first in document order holds it,
 * and the staff decide which keeps it).
 * Placings may go on meanwhile: each record is created only when absent.
 */
export async function reserveOrderNumbers(db) {
  const { FieldPath } = await import('firebase-admin/firestore');
  const outcome = { orders: 0, reserved: 0, held: 0, skipped: 0, shared: [] };
  let after = null;
  for (;;) {
    let query = db.collection('orders').orderBy(FieldPath.documentId()).limit(PAGE);
    if (after) query = query.startAfter(after);
    const page = await query.get();
    if (page.empty) return outcome;
    outcome.orders += page.size;
    // the orders of one number one after another, in document order (the first one keeps it)
    const byNumber = new Map();
    for (const order of page.docs) {
      const number = order.get('orderId');
      if (typeof number !== 'string' || !ORDER_NUMBER.test(number)) outcome.skipped++;
      else byNumber.set(number, [...(byNumber.get(number) ?? []), order]);
    }
    await Promise.all(
      [...byNumber].map(async ([number, orders]) => {
        for (const order of orders) await reserve(db, number, order, outcome);
      }),
    );
    after = page.docs[page.docs.length - 1];
  }
}
