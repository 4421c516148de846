// The new-order trigger on the local stack: orders written into the Firestore emulator run it in the
// Functions emulator, which settles what they spend and posts the staff's notification to the push
// recorder of the stand-ins. A second delivery of the trigger is played by calling its steps again.
import { afterEach, describe, expect, it } from 'vitest';
import type { Firestore } from 'firebase-admin/firestore';
import { adminDb, eventually, forSteps, unique } from '../../src/testing/emulator';
import { DEMO_STAFF } from '../../local/demo-data.mjs';
import { MARKERS, NEW_ORDER_TEXT, notifyStaff, settleOrder } from './orders';

const APP_ID = '00000000-0000-4000-8000-000000000000';
const recorder = `http://127.0.0.1:${process.env['KORVANI_STANDINS_PORT']}/onesignal/notifications`;

interface Recorded {
  authorized: boolean;
  contentType: string | null;
  body: { app_id: string; contents: { en: string }; include_player_ids: string[] };
}

async function recordedFor(name: string): Promise<Recorded[]> {
  const { notifications } = (await (await fetch(recorder)).json()) as { notifications: Recorded[] };
  return notifications.filter((n) => n.body?.contents?.en?.startsWith(name));
}

/** An order as the workshop's database holds it, with what it spends. */
function order(uid: string, name: string, spend: { wallet?: number; cardId?: string } = {}) {
  return {
    userInfo: { uid, mobileNumber: 81234567, email: `${uid}@korvani.test`, profilePic: null, name },
    grandTotal: 10, subTotal: 110, savedMoneyThroughDiscountCard: spend.cardId ? 11 : 0,
    savedMoneyThroughWalletMoney: spend.wallet ?? 0, isWalletMoneyApplied: spend.wallet !== undefined,
    isDiscountCardApplied: spend.cardId !== undefined, discountCardInfo: spend.cardId ? { cardId: spend.cardId, discountPercentage: 10 } : null,
    orderId: 'QX' + Date.now().toString(36).toUpperCase(), orderStatus: 'Pending', paymentStatus: 'Pending', createdAt: Date.now(),
  };
}

/** Waits until the trigger has dealt with the order (settled it and tried to tell the staff). */
async function handled(db: Firestore, id: string) {
  await eventually(async () => {
    const m = (await db.doc(`${MARKERS}/${id}`).get()).data();
    return Boolean(m?.['settledAt'] && m?.['notification']);
  }, 20000, `the trigger to handle order ${id}`);
  return (await db.doc(`orders/${id}`).get()).data()!;
}

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe('the staff notification of a new order', () => {
  it('reaches the first staff user with the exact body, with the REST key, once', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    const name = unique('Sari');
    const id = unique('order');
    await db.doc(`orders/${id}`).set(order(unique('cust'), name));
    await handled(db, id);
    const sent = await recordedFor(name);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.authorized).toBe(true);
    expect(sent[0]!.contentType).toBe('application/json');
    expect(JSON.stringify(sent[0]!.body)).toBe(
      JSON.stringify({ app_id: APP_ID, contents: { en: `${name} has palced new order.!` }, include_player_ids: [DEMO_STAFF.oneSignalPlayerId] }),
    );
    expect(NEW_ORDER_TEXT).toBe(' has palced new order.!');

    // the trigger delivered again: nothing more is sent
    expect(await notifyStaff(forSteps(db), id, order('x', name), APP_ID)).toEqual({ sent: false, reason: 'notified before' });
    await new Promise((r) => setTimeout(r, 300));
    expect(await recordedFor(name)).toHaveLength(1);
  });

  it('goes to the first of two staff users by document identifier', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    // sorts before "demo-staff"
    const first = `a-staff-${Date.now().toString(36)}`;
    await db.doc(`users/${first}`).set({ role: 'Admin', name: 'Staff A', oneSignalPlayerId: 'player-of-staff-a' });
    cleanups.push(() => db.doc(`users/${first}`).delete());
    const name = unique('Tono');
    const id = unique('order');
    await db.doc(`orders/${id}`).set(order(unique('cust'), name));
    await handled(db, id);
    expect((await recordedFor(name)).map((n) => n.body.include_player_ids)).toEqual([['player-of-staff-a']]);
  });

  it('sends nothing without a staff user, and the order is settled all the same', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    const staff = await db.collection('users').where('role', '==', 'Admin').get();
    for (const d of staff.docs) {
      await d.ref.update({ role: 'user' });
      cleanups.push(() => d.ref.update({ role: 'Admin' }));
    }
    const name = unique('Wati');
    const id = unique('order');
    await db.doc(`orders/${id}`).set(order(unique('cust'), name));
    const stored = await handled(db, id);
    expect((await db.doc(`${MARKERS}/${id}`).get()).get('notification')).toEqual({ sent: false, reason: 'no staff user' });
    expect(stored['settlement']).toMatchObject({ needsStaff: false, walletMoneyTaken: 0 });
    expect(await recordedFor(name)).toEqual([]);
  });

  it('sends nothing when a staff user changes', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    const before = (await (await fetch(recorder)).json()).notifications.length;
    await db.doc(`users/${DEMO_STAFF.uid}`).update({ oneSignalPlayerId: 'changed-player' });
    cleanups.push(() => db.doc(`users/${DEMO_STAFF.uid}`).update({ oneSignalPlayerId: DEMO_STAFF.oneSignalPlayerId }));
    await new Promise((r) => setTimeout(r, 1500));
    expect((await (await fetch(recorder)).json()).notifications.length).toBe(before);
  });
});

describe('what a new order spends', () => {
  async function customerWith(db: Firestore, balance: number, card = true) {
    const uid = unique('cust');
    await db.doc(`users/${uid}/wallet/walletMoney`).set({ availableAmount: balance, points: 5 });
    const cardId = unique('card');
    if (card) {
      await db.doc(`coupons/couponData/purchasedDiscountCard/${cardId}`).set({ id: 'disc-10', discountPercentage: 10, userInfo: { uid }, used: false });
    }
    return { uid, cardId };
  }
  const balanceOf = async (db: Firestore, uid: string) => (await db.doc(`users/${uid}/wallet/walletMoney`).get()).get('availableAmount');

  it('takes the wallet money off once and marks the card used', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    const { uid, cardId } = await customerWith(db, 100);
    const id = unique('order');
    await db.doc(`orders/${id}`).set(order(uid, 'Budi', { wallet: 30.25, cardId }));
    const stored = await handled(db, id);
    expect(stored['settlement']).toMatchObject({ walletMoneyTaken: 30.25, cardMarkedUsed: true, needsStaff: false, problems: [] });
    expect(await balanceOf(db, uid)).toBe(69.75);
    expect((await db.doc(`coupons/couponData/purchasedDiscountCard/${cardId}`).get()).get('used')).toBe(true);

    // delivered again: nothing more is taken
    expect(await settleOrder(forSteps(db), id)).toBeNull();
    expect(await balanceOf(db, uid)).toBe(69.75);
  });

  it('never takes two orders spending one balance below zero, and marks the one it could not pay', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    const { uid } = await customerWith(db, 100, false);
    const ids = [unique('order'), unique('order')];
    await Promise.all(ids.map((id) => db.doc(`orders/${id}`).set(order(uid, 'Budi', { wallet: 80 }))));
    const settled = await Promise.all(ids.map((id) => handled(db, id).then((o) => o['settlement'])));
    expect(await balanceOf(db, uid)).toBe(20);
    expect(settled.map((s) => s.walletMoneyTaken).sort()).toEqual([0, 80]);
    const unpaid = settled.find((s) => s.walletMoneyTaken === 0);
    expect(unpaid.needsStaff).toBe(true);
    expect(unpaid.problems[0]).toContain('no longer covers');
  });

  it('uses a card once: a second order with the same card is marked for the staff', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    const { uid, cardId } = await customerWith(db, 0);
    const first = unique('order');
    await db.doc(`orders/${first}`).set(order(uid, 'Budi', { cardId }));
    expect((await handled(db, first))['settlement']).toMatchObject({ cardMarkedUsed: true, needsStaff: false });
    const second = unique('order');
    await db.doc(`orders/${second}`).set(order(uid, 'Budi', { cardId }));
    expect((await handled(db, second))['settlement']).toMatchObject({ cardMarkedUsed: false, needsStaff: true, problems: [`The discount card ${cardId} was used already.`] });
  });
});
