// The new-order trigger on the local stack: orders written into the Firestore emulator run it in the
// Functions emulator, which settles what they spend and posts the staff's notification to the push
// recorder of the stand-ins. A second delivery of the trigger is played by calling its steps again.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Firestore } from 'firebase-admin/firestore';
import { adminAuth, adminDb, eventually, forSteps, functionUrl, unique } from '../../src/testing/emulator';
import { closeClients, signedInClient, type Client } from '../../src/testing/clients';
import { DEMO_STAFF, SERVICES } from '../../local/demo-data.mjs';
import { grantStaff, revokeStaff } from '../../local/staff.mjs';
import { buildCartItem } from '../../src/app/services/cart';
import type { ServiceRecord } from '../../src/app/services/catalogue';
import { completeOrder, orderNumber, repriceOrder, type OrderLine, type PlacedOrder } from '../../domain';
import { CANCELLED, CANCEL_MESSAGES, MARKERS, NEW_ORDER_TEXT, OPENING_HOURS, ORDER_MESSAGES, ORDERS_PER_HOUR, RESCHEDULE_MESSAGES, onOrderCreated, queueNewOrderSends, settleOrder } from './orders';
import { outboxMails } from '../../src/testing/outbox';
import { PUSH_CHOICE } from '../../domain/staff';
import { pushKeyOf } from './push';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { FunctionFailure, postFunction } from '../../src/app/services/functions-client';

const APP_ID = '00000000-0000-4000-8000-000000000000';
/**
 * The port comes from the environment, so the local stack must be running with that variable set
 * before the tests start. The same address serves every read of the recorded pushes in these
 * tests.
 */
const recorder = `http://127.0.0.1:${process.env['KORVANI_STANDINS_PORT']}/onesignal/notifications`;

/**
 * One push as the recorder hands it back: the parsed body together with what it noted about the
 * request's headers. The idempotency key is optional, so code that reads it must allow for pushes
 * without one.
 */
interface Recorded {
  authorized: boolean;
  contentType: string | null;
  body: { app_id: string; contents: { en: string }; include_player_ids: string[]; idempotency_key?: string };
}
const WORKSHOP = { whatsapp: '', address: '' };

/**
 * Finds a test's pushes by the customer's name at the start of the text, so the caller must use a
 * name made with unique(); a shared name such as "Budi" would mix the pushes of several tests. The
 * optional chaining skips recorded bodies that have no English text. The list is read afresh at
 * each call, so it suits polling with eventually().
 */
async function recordedFor(name: string): Promise<Recorded[]> {
  const { notifications } = (await (await fetch(recorder)).json()) as { notifications: Recorded[] };
  return notifications.filter((n) => n.body?.contents?.en?.startsWith(name));
}

/** A cart line of a demo service, as the service detail screen builds it. */
function line(id: string, size = 0, extras: number[] = []): OrderLine {
  // The cast hides a failed lookup: an id that is not in the demo catalogue gives undefined here
  // and fails on the next line, when its price is read.
  const s = SERVICES.find((x: ServiceRecord) => x.id === id) as ServiceRecord;
  // Size and extras are positions in the service's own lists, not names. line('svc-oil', 0, [0])
  // is the first size with the first extra, and reordering the demo data would change the figures
  // the tests expect.
  const built = buildCartItem(s, s.price![size], extras.map((i) => s.extraService![i]!));
  // The cart item carries the service's details as well; they are taken off because an order line
  // does not hold them.
  const { serviceDetails: _, ...rest } = built.item!;
  return rest;
}

/**
 * Ten percent on top of the discounted price. The worked totals below depend on it, for example
 * 112.5 becoming 123.75.
 */
const TAX = { taxName: 'PPN', taxValue: 10 };

/**
 * A cash order as the payment screen completes it, its figures priced as the cart prices them from the
 * demo catalogue (the card's percentage and the wallet money the customer applied, when given).
 */
function order(uid: string, name: string, spend: { wallet?: number; cardId?: string; cardPercentage?: number; lines?: OrderLine[] } = {}) {
  // Without lines of its own an order holds svc-oil in its first size with its first extra, which
  // comes to 123.75 with tax. Most expected totals below start from that sum.
  const lines = spend.lines ?? [line('svc-oil', 0, [0])];
  // Pricing with the same catalogue and tax as the backend is what lets a test expect figuresAgree
  // to be true for an order it leaves alone. A card without a stated percentage counts as 10; no
  // card is passed as null, not as 0.
  const priced = repriceOrder({
    lines, services: new Map(SERVICES.map((x: ServiceRecord) => [x.id, x])), settings: TAX,
    cardPercentage: spend.cardId ? (spend.cardPercentage ?? 10) : null, walletMoney: spend.wallet ?? 0,
  });
  // The proposed number is "QX" and the current millisecond in base 36, so two orders built in the
  // same millisecond propose the same one. The booking is this moment tomorrow as a UTC timestamp
  // with the time 10:30 beside it, which is a different form from the plain YYYY-MM-DD days that
  // other tests put in.
  return completeOrder({
    ...priced.figures,
    discountCardInfo: spend.cardId ? { cardId: spend.cardId, discountPercentage: spend.cardPercentage ?? 10 } : null,
    taxInfo: TAX,
    userInfo: { uid, mobileNumber: 81234567, email: `${uid}@korvani.test`, profilePic: null, name },
    purchasedServices: lines,
    timeInfo: { time: '10:30', date: new Date(Date.now() + 86400000).toISOString() },
    isDiscountCardApplied: spend.cardId !== undefined,
    isWalletMoneyApplied: spend.wallet !== undefined,
    isBookMobileServiceSelected: false, isBookStallSelected: true, isPickupSelected: false, isWorkshopSelected: true,
    choosenAddress: null, choosenWorkshopAddress: { address: 'Jl. Bengkel No. 1' }, car: null,
  }, 'COD', 'QX' + Date.now().toString(36).toUpperCase());
}

/** Waits until the trigger has dealt with the order (settled it and tried to tell the staff). */
async function handled(db: Firestore, id: string) {
  // Both marks must be there, because settling and telling the staff are separate steps. A
  // notification that was not sent also counts: its record {sent: false, ...} is an object and
  // therefore truthy, so a test without chosen staff does not wait in vain. The message to the
  // customer is not waited for here.
  await eventually(async () => {
    // Until the trigger's first write the marker document is missing and data() gives undefined,
    // hence the optional chaining on the next line.
    const m = (await db.doc(`${MARKERS}/${id}`).get()).data();
    return Boolean(m?.['settledAt'] && m?.['notification']);
  }, 20000, `the trigger to handle order ${id}`);
  // Read only after the marks are seen, so the returned order already carries its settlement.
  return (await db.doc(`orders/${id}`).get()).data()!;
}

/** A day in Jakarta (YYYY-MM-DD) some days from now, and its weekday (0: Sunday). */
const jakartaDay = (days: number) => new Date(Date.now() + days * 86400000).toLocaleDateString('en-CA', { timeZone: 'Asia/Jakarta' });
/**
 * The h23 cycle keeps the hour after midnight as 00, so the result stays a plain HH:mm between
 * 00:00 and 23:59. Adding minutes can pass midnight, and only the clock time is returned, not the
 * new day.
 */
const jakartaClock = (minutes: number) => new Date(Date.now() + minutes * 60000).toLocaleTimeString('en-GB', { timeZone: 'Asia/Jakarta', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
/**
 * Noon in UTC lies well inside the day, so getUTCDay gives the weekday of the date as written,
 * whatever zone the tests run in.
 */
const weekdayOf = (day: string) => new Date(`${day}T12:00:00Z`).getUTCDay();

/** Opening hours in Jakarta, 08:00 to 17:00, closed on the weekday of the given day; removed after the test. */
async function openingHoursClosedOn(db: Firestore, closedDay: string, timeZone = 'Asia/Jakarta') {
  // The list is indexed by weekday from Sunday at 0, and null stands for a closed day. Closing the
  // weekday of the given date also closes that date a week earlier and later, so a test's open day
  // must fall on another weekday: day 8 and day 9 from now always differ.
  const days = Array.from({ length: 7 }, (_, d) => (d === weekdayOf(closedDay) ? null : { open: '08:00', close: '17:00' }));
  await db.doc(OPENING_HOURS).set({ timeZone, days });
  // The hours are one shared document that affects every order placed while it exists, so it has
  // to go before the next test runs.
  cleanups.push(() => db.doc(OPENING_HOURS).delete());
}

/**
 * Undo steps gathered while a test runs. A step is pushed next to the change it undoes, so a test
 * that fails halfway still has its changes so far put back.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first step runs, so no step is carried into the next
  // test. The steps run one after another with the latest first, which puts back earlier changes
  // after the ones that were built on them.
  for (const c of cleanups.splice(0).reverse()) await c();
});
afterAll(() => closeClients());

/** A call of a console function as the demo staff member, as the console's settings page makes it. */
async function asDemoStaff(name: string, body: unknown): Promise<number> {
  // Signs in with the demo staff member's real password, so the call passes the function's own
  // check of the token instead of writing to the database behind it.
  const staff = await signedInClient('demo-staff', { email: DEMO_STAFF.email, password: DEMO_STAFF.password });
  const res = await fetch(functionUrl(`staff-${name}`), {
    method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await staff.idToken()}` }, body: JSON.stringify(body),
  });
  // Only the status is returned, and the caller has to check it; a refused call does not throw.
  return res.status;
}

/**
 * A staff member as the workshop makes one: an account made staff by the workshop command, its user record
 * with role "Admin" and a player of its own there (as the staff's devices were once found), and, when told,
 * chosen for the staff's pushes on the console's settings page with another player.
 */
async function staffMember(label: string, chosen: boolean, uid?: string) {
  const db = await adminDb();
  const auth = await adminAuth();
  const email = `${unique(label)}@korvani.test`;
  // A uid is passed only when a test cares where the user record sorts. With one like
  // "0-revoked..." the record comes early in document id order, ahead of ids that begin with a
  // letter.
  const account = await auth.createUser({ ...(uid ? { uid } : {}), email, password: 'secret123' });
  const player = unique(`player-${label}`);
  // The player in the user record differs from the one chosen on the settings page, so a recorded
  // push shows which of the two sources its recipient was taken from.
  const recordPlayer = `${player}-of-record`;
  await db.doc(`users/${account.uid}`).set({ role: 'Admin', name: label, email, oneSignalPlayerId: recordPlayer });
  // The account must exist by now, since the staff right is granted by its email address.
  await grantStaff({ db, auth }, email);
  // The choice goes through the console's function, signed in as the demo staff member, and the
  // 200 is checked here so that a failed setup is not mistaken for a push that was rightly
  // withheld.
  if (chosen) expect(await asDemoStaff('pushRecipient', { uid: account.uid, newOrderPush: true, oneSignalPlayerId: player })).toBe(200);
  // Deleting a Firestore document that is already gone succeeds, so these steps also work for a
  // member whose staff record was removed during the test.
  cleanups.push(() => Promise.all([db.doc(`staff/${account.uid}`).delete(), db.doc(`users/${account.uid}`).delete(), auth.deleteUser(account.uid)]));
  // revoke is left for the test to call, so the member can first be chosen for the pushes and then
  // lose the staff right.
  return { uid: account.uid, email, player, recordPlayer, revoke: () => revokeStaff({ db, auth }, email) };
}

/** Every player the recorded pushes went to. */
const playersOf = (pushes: Recorded[]) => pushes.flatMap((n) => n.body.include_player_ids);

describe('the staff notification of a new order', () => {
  it('reaches the staff member chosen for it with the exact body, with the REST key, once', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    // A unique name keeps this test's pushes apart from those of other tests, because the recorder
    // keeps them all in one list.
    const name = unique('Sari');
    const id = unique('order');
    // Writing the document is all it takes to start the trigger in the Functions emulator; the
    // test does not call it.
    await db.doc(`orders/${id}`).set(order(unique('cust'), name));
    await handled(db, id);
    const sent = await recordedFor(name);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.authorized).toBe(true);
    expect(sent[0]!.contentType).toBe('application/json');
    // OneSignal's idempotency key after the request's fields: a post made again sends nothing more
    expect(JSON.stringify(sent[0]!.body)).toBe(JSON.stringify({
      app_id: APP_ID, contents: { en: `${name} has palced new order.!` }, include_player_ids: [DEMO_STAFF.oneSignalPlayerId], idempotency_key: pushKeyOf(`order-${id}-staff`),
    }));

    // the trigger delivered again: nothing more is queued, nothing more is sent
    expect(await queueNewOrderSends(forSteps(db), id, WORKSHOP)).toEqual([]);
    // That nothing arrives cannot be polled for, so the test waits a short fixed time and counts
    // again.
    await new Promise((r) => setTimeout(r, 300));
    expect(await recordedFor(name)).toHaveLength(1);
  });

  it('goes to each staff member chosen for it who is staff now, in one push; not to a revoked one, nor to a role "Admin" alone', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    const chosen = await staffMember('b', true);
    const unchosen = await staffMember('c', false);
    const revoked = await staffMember('d', true);
    // Chosen first and revoked afterwards: this shows that a choice made earlier does not outlast
    // the staff right.
    await revoked.revoke();
    // a record that outlived its claim (the claim taken away by hand) is no staff member either
    const claimGone = await staffMember('e', true);
    // Setting the claims to null takes away the right in the auth account alone and leaves the
    // staff record with its choice in place, so the recipient lookup has to consult more than the
    // record.
    await (await adminAuth()).setCustomUserClaims(claimGone.uid, null);
    const name = unique('Tono');
    const id = unique('order');
    await db.doc(`orders/${id}`).set(order(unique('cust'), name));
    await handled(db, id);
    const sent = await recordedFor(name);
    // The outer list having one entry proves a single push; the inner lists are sorted because the
    // order of recipients is not part of the rule. The demo staff member is chosen in the seeded
    // data and so belongs in the list too.
    expect(sent.map((n) => [...n.body.include_player_ids].sort())).toEqual([[DEMO_STAFF.oneSignalPlayerId, chosen.player].sort()]);
    for (const other of [unchosen, revoked, claimGone]) expect(playersOf(sent)).not.toContain(other.player);
    // The unchosen member has role "Admin" in the user record, with a player there. Once a choice
    // exists, that role alone must not bring a push.
    expect(playersOf(sent)).not.toContain(unchosen.recordPlayer);
  });

  it('goes to the first user record with role "Admin" while no staff member was ever chosen, as before the console', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    // a workshop from before the console: no choice noted, no staff record chosen or not
    const choice = await db.doc(PUSH_CHOICE).get();
    await db.doc(PUSH_CHOICE).delete();
    cleanups.push(() => (choice.exists ? db.doc(PUSH_CHOICE).set(choice.data()!) : Promise.resolve()));
    // The push fields are taken out of every staff record and not set to false: a false would be a
    // record of someone who was not chosen, which is the case of the next test.
    for (const d of (await db.collection('staff').get()).docs) {
      const { newOrderPush: _, oneSignalPlayerId: __, ...rest } = d.data();
      // set without merge replaces the whole document, which is how the two fields disappear. The
      // snapshot still holds the old data, and the clean-up writes that back.
      await d.ref.set(rest);
      cleanups.push(() => d.ref.set(d.data()));
    }
    // The leading 0 places this record early in Firestore's order by document id, which decides
    // who is first among the records with role "Admin".
    const first = `0-admin-${unique('first')}`;
    await db.doc(`users/${first}`).set({ role: 'Admin', name: 'Admin', oneSignalPlayerId: 'player-of-the-admin-record' });
    cleanups.push(() => db.doc(`users/${first}`).delete());
    const name = unique('Wawan');
    const id = unique('order');
    await db.doc(`orders/${id}`).set(order(unique('cust'), name));
    await handled(db, id);
    // One push with one recipient: the fallback takes a single record and does not gather all that
    // have the role.
    expect((await recordedFor(name)).map((n) => n.body.include_player_ids)).toEqual([['player-of-the-admin-record']]);
  });

  it('sends nothing when no staff member is chosen, and the order is settled all the same', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    // Only the chosen records are changed, and the note that a choice was once made stays. That is
    // the difference from the test above: here the fallback to role "Admin" must not step in.
    const chosen = await db.collection('staff').where('newOrderPush', '==', true).get();
    for (const d of chosen.docs) {
      await d.ref.update({ newOrderPush: false });
      cleanups.push(() => d.ref.update({ newOrderPush: true }));
    }
    const name = unique('Wati');
    const id = unique('order');
    await db.doc(`orders/${id}`).set(order(unique('cust'), name));
    const stored = await handled(db, id);
    // The marker keeps the reason why nothing was sent, which also tells a deliberate silence from
    // a notification still to come.
    expect((await db.doc(`${MARKERS}/${id}`).get()).get('notification')).toEqual({ sent: false, reason: 'no staff user' });
    expect(stored['settlement']).toMatchObject({ needsStaff: false, walletMoneyTaken: 0 });
    expect(await recordedFor(name)).toEqual([]);
  });

  it('sends nothing when a staff member changes', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    // Counts all recorded pushes, as a push caused by a staff change would carry no customer name
    // to search for. The comparison holds only while nothing else sends pushes during the wait.
    const before = (await (await fetch(recorder)).json()).notifications.length;
    await db.doc(`staff/${DEMO_STAFF.uid}`).update({ oneSignalPlayerId: 'changed-player' });
    // Puts the demo member's player back; later tests expect their staff pushes to go to exactly
    // that one.
    cleanups.push(() => db.doc(`staff/${DEMO_STAFF.uid}`).update({ oneSignalPlayerId: DEMO_STAFF.oneSignalPlayerId }));
    await new Promise((r) => setTimeout(r, 1500));
    expect((await (await fetch(recorder)).json()).notifications.length).toBe(before);
  });
});

describe('what a stored order spends, and its prices', () => {
  // Gives the customer a wallet and, unless told otherwise, an unused 10 % card that names the
  // customer as its owner. With card set to false the returned cardId has no record behind it.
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

  it("takes the wallet money off once, marks the card used and keeps the backend's figures", async () => {
    const db = (await adminDb()) as unknown as Firestore;
    const { uid, cardId } = await customerWith(db, 100);
    const id = unique('order');
    await db.doc(`orders/${id}`).set(order(uid, 'Budi', { wallet: 30.25, cardId }));
    const stored = await handled(db, id);
    // Ganti Oli (Small) with an oil filter: 125 less 10 % is 112.5; with 10 % tax 123.75; the card takes 12.38.
    expect(stored['settlement']).toMatchObject({
      subTotal: 123.75, savedMoneyThroughDiscountCard: 12.38, savedMoneyThroughWalletMoney: 30.25, grandTotal: 81.12,
      figuresAgree: true, walletMoneyTaken: 30.25, cardMarkedUsed: true, needsStaff: false, problems: [],
    });
    // 100 - 30.25 = 69.75.
    expect(await balanceOf(db, uid)).toBe(69.75);
    expect((await db.doc(`coupons/couponData/purchasedDiscountCard/${cardId}`).get()).get('used')).toBe(true);
    // The history entry's id is built from the order's id, so one order has one debit entry.
    // oldAmount is the balance before the debit.
    expect((await db.doc(`users/${uid}/walletHistory/order-${id}`).get()).data()).toMatchObject({ title: 'debit', amount: 30.25, oldAmount: 100, status: 'Completed' });

    // delivered again: nothing more is taken
    expect(await settleOrder(forSteps(db), id)).toBeNull();
    expect(await balanceOf(db, uid)).toBe(69.75);
  });

  it('never takes two orders spending one balance below zero, and marks the one it could not pay', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    const { uid } = await customerWith(db, 100, false);
    const ids = [unique('order'), unique('order')];
    // Both orders are written at once so that their triggers compete for the balance. Each asks
    // for 80 and the wallet holds 100, so whichever settles first leaves 20, too little for the
    // other.
    await Promise.all(ids.map((id) => db.doc(`orders/${id}`).set(order(uid, 'Budi', { wallet: 80 }))));
    const settled = await Promise.all(ids.map((id) => handled(db, id).then((o) => o['settlement'])));
    expect(await balanceOf(db, uid)).toBe(20);
    // Which order wins is not fixed, so the amounts are sorted before they are compared.
    expect(settled.map((s) => s.walletMoneyTaken).sort()).toEqual([0, 80]);
    const unpaid = settled.find((s) => s.walletMoneyTaken === 0);
    // The order that could not be paid keeps its full price of 123.75 instead of 43.75. The money
    // is taken whole or not at all: the remaining 20 is not used for part of it.
    expect(unpaid).toMatchObject({ needsStaff: true, grandTotal: 123.75 });
    expect(unpaid.problems[0]).toContain('does not cover');
  });

  it('uses a card once: a second order with the same card is marked for the staff and priced without it', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    const { uid, cardId } = await customerWith(db, 0);
    const first = unique('order');
    await db.doc(`orders/${first}`).set(order(uid, 'Budi', { cardId }));
    // The first order must be dealt with before the second is written; otherwise either of them
    // could get the card.
    expect((await handled(db, first))['settlement']).toMatchObject({ cardMarkedUsed: true, needsStaff: false });
    const second = unique('order');
    await db.doc(`orders/${second}`).set(order(uid, 'Budi', { cardId }));
    const settlement = (await handled(db, second))['settlement'];
    // The customer's figures still count on the card, with a grand total of 123.75 - 12.38 =
    // 111.37, while the backend arrives at 123.75. Hence figuresAgree is false although no price
    // was changed.
    expect(settlement).toMatchObject({ cardMarkedUsed: false, needsStaff: true, savedMoneyThroughDiscountCard: 0, grandTotal: 123.75, figuresAgree: false });
    expect(settlement.problems[0]).toBe(`The discount card ${cardId} was used already.`);
  });

  it("marks an order with lowered prices for the staff with the catalogue's figures, and tells the customer once", async () => {
    const db = (await adminDb()) as unknown as Firestore;
    const uid = unique('cust');
    const player = unique('player');
    // The customer's push goes to the player under notify, a different field from the
    // oneSignalPlayerId used for staff records.
    await db.doc(`users/${uid}`).set({ role: 'user', name: 'Budi', notify: { playerId: player, pushToken: 'x', lastlyChangedAt: 1 } });
    const id = unique('order');
    const cheap = order(uid, 'Budi', { lines: [{ ...line('svc-oil', 0, [0]), price: { size: 'Small', value: 1 }, totalPriceWithoutDiscount: 1, totalPrice: 1 }] });
    // order() works out its totals from the catalogue even for a lowered line, so the lowered
    // totals are set by hand here: 1 with 10 % tax is 1.1.
    await db.doc(`orders/${id}`).set({ ...cheap, subTotal: 1.1, grandTotal: 1.1 });
    // handled() does not wait for the customer's message, so this test polls the marker for it.
    await eventually(async () => Boolean((await db.doc(`${MARKERS}/${id}`).get()).get('customerNotification')), 20000, 'the customer told');
    const stored = (await db.doc(`orders/${id}`).get()).data()!;
    expect(stored['settlement']).toMatchObject({ subTotal: 123.75, grandTotal: 123.75, figuresAgree: false, needsStaff: true });
    // The figures the customer sent stay on the order as they were; the backend's own stand beside
    // them in the settlement.
    expect(stored['grandTotal']).toBe(1.1);
    const text = ORDER_MESSAGES.priceDiffers(stored['orderId']);
    // The timeline starts with the order's creation, dated by createdAt, and the note follows as
    // an entry of its own. Neither status changes, since a price difference is left for the staff
    // to decide.
    expect(stored['timeline']).toEqual([
      { orderStatus: 'Pending', paymentStatus: 'Pending', at: stored['createdAt'] },
      { orderStatus: 'Pending', paymentStatus: 'Pending', at: expect.any(Number), note: text },
    ]);
    // Selected by recipient and not by recordedFor: the name "Budi" is shared with other tests,
    // and this text goes to the customer.
    const pushes = (await (await fetch(recorder)).json()).notifications.filter((n: Recorded) => n.body.include_player_ids[0] === player);
    expect(pushes.map((n: Recorded) => n.body.contents.en)).toEqual([text]);
  });

  it('gives an order written while offline a free number when another order holds its own', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    const { uid } = await customerWith(db, 0, false);
    const one = order(uid, 'Budi');
    const ids = [unique('order'), unique('order'), unique('order')];
    // The same order object is stored under three ids, so all three documents carry one number and
    // their triggers compete for it.
    await Promise.all(ids.map((id) => db.doc(`orders/${id}`).set(one)));
    const numbers = await Promise.all(ids.map((id) => handled(db, id).then((o) => o['orderId'] as string)));
    expect(new Set(numbers).size).toBe(3);
    // The number itself is not lost: one of the three keeps it and the other two get new ones.
    expect(numbers).toContain(one.orderId);
  });

  it('fails its run when a step fails, so that the event comes again, and the next delivery finishes the work once', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    // An event the settling cannot handle: the run is rejected, not ended quietly.
    const broken = { params: { orderId: 'a/b' }, data: { data: () => ({}) }, id: unique('event'), time: new Date().toISOString() };
    // run calls the trigger's handler directly, in this process. The slash in the id gives a
    // document path a segment too many, which Firestore refuses. The rejection has to come out of
    // the handler, because a run that ends normally counts as delivered.
    await expect((onOrderCreated as unknown as { run(e: unknown): Promise<unknown> }).run(broken)).rejects.toThrow();

    const { uid } = await customerWith(db, 50, false);
    const id = unique('order');
    // A store that fails the first transaction, as a lost connection would.
    let failures = 1;
    // Stands in front of the real store and passes everything through except the first use of
    // runTransaction.
    const flaky = new Proxy(forSteps(db), {
      get(target, key) {
        // The counter goes down only when runTransaction is asked for, because && skips the right
        // side for other keys. The first request finds 1 and fails; the next finds 0 and reaches
        // the real store.
        if (key === 'runTransaction' && failures-- > 0) return () => Promise.reject(new Error('UNAVAILABLE'));
        return Reflect.get(target, key, target);
      },
    });
    // The trigger is held off by a marker until the order is there.
    await db.doc(`${MARKERS}/${id}`).set({ settledAt: 1 });
    await db.doc(`orders/${id}`).set(order(uid, 'Budi', { wallet: 50 }));
    // The notification mark shows that the trigger is past this order. Deleting the marker any
    // earlier could let the trigger settle it as well.
    await eventually(async () => Boolean((await db.doc(`${MARKERS}/${id}`).get()).get('notification')), 20000, 'the trigger to pass the held order');
    // Without its marker the order counts as unsettled again, so the calls below do the first real
    // settling.
    await db.doc(`${MARKERS}/${id}`).delete();
    await expect(settleOrder(flaky, id)).rejects.toThrow('UNAVAILABLE');
    // The failed attempt left the balance whole, so a repeat starts from the same state.
    expect(await balanceOf(db, uid)).toBe(50);
    // Two deliveries at once: one does the work and the other must find it done and answer null.
    // The balance is then 50 - 50 = 0, so the money was taken once.
    const again = await Promise.all([settleOrder(forSteps(db), id), settleOrder(forSteps(db), id)]);
    expect(again.filter((x) => x !== null)).toHaveLength(1);
    expect(await balanceOf(db, uid)).toBe(0);
  });
});

describe('the booked time of an order written while offline', () => {
  it.each([
    { name: 'a day that has passed', date: jakartaDay(-2), time: '10:00', problem: 'has passed.' },
    { name: 'a time the workshop is closed', date: jakartaDay(8), time: '17:00', problem: 'is outside the opening hours.' },
    { name: 'a closed day', date: jakartaDay(9), time: '10:00', problem: 'is outside the opening hours.' },
  ])('is kept, and $name is marked for the staff', async ({ date, time, problem }) => {
    const db = (await adminDb()) as unknown as Firestore;
    // The closed weekday never hides the cases' own reasons: day -2 lies eleven days before day 9
    // and so falls on another weekday, within the opening hours, which leaves the past as its only
    // problem.
    await openingHoursClosedOn(db, jakartaDay(9));
    const id = unique('order');
    // The order goes straight into the database, as a device does after being offline.
    // orders-place would refuse these times; the trigger can only mark them.
    await db.doc(`orders/${id}`).set({ ...order(unique('cust'), 'Dewi'), timeInfo: { date, time } });
    const stored = await handled(db, id);
    expect(stored['timeInfo']).toEqual({ date, time });
    // The figures agree, so the mark for the staff comes from the booked time alone.
    expect(stored['settlement']).toMatchObject({ needsStaff: true, figuresAgree: true });
    // Exact equality shows that one problem is noted. 17:00 is the closing time itself and already
    // counts as outside the hours.
    expect(stored['settlement'].problems).toEqual([`The booked time (${date} ${time}) ${problem}`]);
  });
});

describe('placing an order (orders-place)', () => {
  const db = async () => (await adminDb()) as unknown as Firestore;
  // Calls the function over HTTP and answers with status and body, refused or not, so tests can
  // compare both. A null token leaves out the Authorization header altogether.
  const place = async (token: string | null, body: unknown) => {
    const res = await fetch(functionUrl('orders-place'), {
      method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { key?: string; orderId?: string; settlement?: Record<string, unknown>; placedBefore?: boolean; error?: { message: string } } };
  };
  // Drops characters other than letters, digits, "_" and "-". The key becomes the id of the order
  // document, and a key of another form such as "../x" is answered with 400.
  const key = () => unique('orderkey').replace(/[^A-Za-z0-9_-]/g, '');

  async function customer(balance: number, cardPercentage?: number): Promise<{ c: Client; cardId: string }> {
    const c = await signedInClient('buyer', { email: `${unique('buyer')}@korvani.test`, password: 'secret123', create: true });
    const fs = await db();
    await fs.doc(`users/${c.uid}`).set({ role: 'user', name: 'Rina', email: c.email, mobileNumber: 812, profilePic: null, uid: c.uid });
    await fs.doc(`users/${c.uid}/wallet/walletMoney`).set({ availableAmount: balance, points: 0 });
    const cardId = unique('card');
    // Without a percentage no card is stored, and the returned cardId then names nothing. A
    // percentage of 0 would still make a card.
    if (cardPercentage !== undefined) {
      await fs.doc(`coupons/couponData/purchasedDiscountCard/${cardId}`).set({ id: 'disc', discountPercentage: cardPercentage, userInfo: { uid: c.uid }, used: false });
    }
    return { c, cardId };
  }
  const balanceOf = async (uid: string) => (await (await db()).doc(`users/${uid}/wallet/walletMoney`).get()).get('availableAmount');

  it("stores the order in the caller's name with the backend's figures, its money and card taken, and answers its number", async () => {
    const { c, cardId } = await customer(200, 50);
    const k = key();
    const o = order('someone-else', 'Mallory', { cardId, cardPercentage: 50, wallet: 20 });
    // Everything a client might claim for itself is sent along: another person's uid and name, a
    // finished and paid status, and points. The checks below show that each of these is replaced.
    const res = await place(await c.idToken(), { key: k, order: { ...o, orderStatus: 'Completed', paymentStatus: 'Paid', points: { autoGeneratedPoints: 999 } } });
    expect(res.status).toBe(200);
    // Half of 123.75 is 61.875, rounded to 61.88, and 123.75 - 61.88 - 20 = 41.87.
    expect(res.body).toMatchObject({ key: k, placedBefore: false, settlement: { subTotal: 123.75, savedMoneyThroughDiscountCard: 61.88, walletMoneyTaken: 20, grandTotal: 41.87, needsStaff: false, figuresAgree: true } });
    const stored = (await (await db()).doc(`orders/${k}`).get()).data()!;
    expect(stored).toMatchObject({ orderId: res.body.orderId, orderStatus: 'Pending', paymentStatus: 'Pending', points: null, userInfo: { uid: c.uid, name: 'Rina', email: c.email } });
    // The order keeps the card as it was before this use, with used still false. The card's own
    // record, checked below, is where the use is noted.
    expect(stored['discountCardInfo']).toMatchObject({ cardId, discountPercentage: 50, used: false });
    expect(await balanceOf(c.uid)).toBe(180);
    expect((await (await db()).doc(`coupons/couponData/purchasedDiscountCard/${cardId}`).get()).get('used')).toBe(true);
    // the trigger that follows takes nothing more
    await handled(await db(), k);
    expect(await balanceOf(c.uid)).toBe(180);
  });

  it("stores an order for a service priced at 1 with the catalogue's figures, marked for the staff", async () => {
    const { c } = await customer(0);
    const cheapLine = { ...line('svc-oil'), price: { size: 'Small', value: 1 }, totalPriceWithoutDiscount: 1, totalPrice: 1 };
    const o = { ...order(c.uid, 'Rina', { lines: [cheapLine] }), subTotal: 1.1, grandTotal: 1.1 };
    const res = await place(await c.idToken(), { key: key(), order: o });
    // A wrong price for a size that exists is accepted and marked, whereas a size that does not
    // exist is refused with 409 in a later test.
    expect(res.status).toBe(200);
    // Ganti Oli (Small): 100 less 10 % is 90; with tax 99.
    expect(res.body.settlement).toMatchObject({ subTotal: 99, grandTotal: 99, figuresAgree: false, needsStaff: true });
  });

  it('lets one card pay one of ten orders placed at once', async () => {
    const { c, cardId } = await customer(0, 50);
    const token = await c.idToken();
    // Each request has its own key and is therefore an order in its own right. With one shared key
    // the other nine would be answered as repeats of the first.
    const results = await Promise.all(Array.from({ length: 10 }, () => place(token, { key: key(), order: order(c.uid, 'Rina', { cardId, cardPercentage: 50 }) })));
    expect(results.filter((r) => r.status === 200)).toHaveLength(1);
    // Here a used card is refused before anything is stored, unlike an order written straight to
    // the database, which is kept and marked for the staff.
    for (const r of results.filter((x) => x.status !== 200)) expect(r).toEqual({ status: 409, body: { error: { message: ORDER_MESSAGES.cardNotUsable } } });
  });

  it('lets one balance pay one of ten orders placed at once; no money is made or lost', async () => {
    const { c } = await customer(200);
    const token = await c.idToken();
    // Two larger services, so that the order costs enough to use up the whole 200 from the wallet.
    const big = [line('svc-oil', 1, [0, 1]), line('svc-battery', 1)];
    const results = await Promise.all(Array.from({ length: 10 }, () => place(token, { key: key(), order: order(c.uid, 'Rina', { wallet: 200, lines: big }) })));
    const placed = results.filter((r) => r.status === 200);
    expect(placed).toHaveLength(1);
    for (const r of results.filter((x) => x.status !== 200)) expect(r).toEqual({ status: 409, body: { error: { message: ORDER_MESSAGES.notEnoughMoney } } });
    expect(placed[0]!.body.settlement).toMatchObject({ walletMoneyTaken: 200 });
    // What is left and what was taken must add up to the starting 200: with 200 taken, the balance
    // is 0.
    expect((await balanceOf(c.uid)) + (placed[0]!.body.settlement!['walletMoneyTaken'] as number)).toBe(200);
  });

  it('places one order for one key, whether the request comes again in sequence or at once', async () => {
    const { c } = await customer(100);
    const token = await c.idToken();
    const k = key();
    const o = order(c.uid, 'Rina', { wallet: 50 });
    // Two requests with one key at the same moment. Which of them places the order is open, so
    // only the later, third answer is checked for placedBefore.
    const [a, b] = await Promise.all([place(token, { key: k, order: o }), place(token, { key: k, order: o })]);
    const later = await place(token, { key: k, order: o });
    expect([a.status, b.status, later.status]).toEqual([200, 200, 200]);
    expect(new Set([a.body.orderId, b.body.orderId, later.body.orderId]).size).toBe(1);
    expect(later.body.placedBefore).toBe(true);
    // 100 - 50 = 50, so three requests took the money once.
    expect(await balanceOf(c.uid)).toBe(50);
    const mine = await (await db()).collection('orders').where('userInfo.uid', '==', c.uid).get();
    expect(mine.size).toBe(1);
  });

  it('answers a placing sent again even once the customer has placed the most orders an hour allows, and refuses a new one', async () => {
    const { c } = await customer(0);
    const token = await c.idToken();
    const k = key();
    const o = order(c.uid, 'Rina');
    const first = await place(token, { key: k, order: o });
    expect(first.status).toBe(200);
    // the customer's other devices placed the rest of the hour's orders meanwhile
    await (await db()).doc(`rateLimits/order-${c.uid}`).set({ hits: Array.from({ length: ORDERS_PER_HOUR }, () => Date.now()) });
    // A known key must be recognised before the limit is applied. Otherwise a customer whose first
    // answer got lost could not learn that the order was placed.
    expect(await place(token, { key: k, order: o })).toMatchObject({ status: 200, body: { key: k, orderId: first.body.orderId, placedBefore: true } });
    expect(await place(token, { key: key(), order: o })).toEqual({ status: 429, body: { error: { message: ORDER_MESSAGES.tooMany } } });
  });

  it('gives orders placed in the same millisecond numbers of their own', async () => {
    const { c } = await customer(0);
    const token = await c.idToken();
    // One order object for all eight requests, so they all propose the same number and the backend
    // has to find seven others.
    const o = order(c.uid, 'Rina');
    const results = await Promise.all(Array.from({ length: 8 }, () => place(token, { key: key(), order: o })));
    expect(results.every((r) => r.status === 200)).toBe(true);
    expect(new Set(results.map((r) => r.body.orderId)).size).toBe(8);
    expect(results.every((r) => /^QX[0-9A-Z]+$/.test(r.body.orderId!))).toBe(true);
  });

  // Thirty calls at once start thirty function workers on the local stack, which can take a minute.
  it("gives thirty orders that propose one number, sent at once from the customers' own sessions, numbers of their own: none fails", { timeout: 240_000 }, async () => {
    // Five customers with six requests each make the thirty.
    const buyers = await Promise.all(Array.from({ length: 5 }, () => customer(0)));
    // the number the payment screens made, on devices whose clocks are a minute behind
    const proposed = orderNumber(Date.now() - 60_000);
    const start = Date.now();
    // the app's functions client as the payment screen sends, with each customer's own ID token; six devices of each customer
    const sends = buyers.flatMap(({ c }) => Array.from({ length: 6 }, () => {
      const k = key();
      return postFunction<PlacedOrder>(functionUrl('orders-place'), { key: k, order: { ...order(c.uid, 'Rina'), orderId: proposed } }, () => c.idToken(), fetch, { sendAgain: true })
        .then((placed) => ({ k, placed }), (e: unknown) => ({ k, failure: e as FunctionFailure }));
    }));
    const results = await Promise.all(sends);
    const end = Date.now();
    // Comparing a list of texts instead of a count shows the status and message of any request
    // that failed.
    expect(results.filter((r) => 'failure' in r).map((r) => 'failure' in r && `${r.failure.status} ${r.failure.message}`)).toEqual([]);
    const numbers = results.map((r) => ('placed' in r ? r.placed.orderId : ''));
    expect(new Set(numbers).size).toBe(30);
    // one keeps the number its device proposed; the others are numbers of the server's clock, in the stored form
    expect(numbers.filter((n) => n === proposed)).toHaveLength(1);
    for (const n of numbers.filter((x) => x !== proposed)) {
      expect(n).toMatch(/^QX[0-9A-Z]+$/);
      // After "QX" the number is a millisecond in base 36, so decoding it gives a time to compare.
      // It may not lie before the first request; the upper bound leaves a minute for numbers that
      // run ahead of the clock.
      expect(parseInt(n.slice(2), 36)).toBeGreaterThanOrEqual(start);
      expect(parseInt(n.slice(2), 36)).toBeLessThan(end + 60_000);
    }
    // each stored order carries its number, and the backend's record of the number names that order
    const fs = await db();
    for (const r of results) {
      const n = 'placed' in r ? r.placed.orderId : '';
      // The record under orderNumbers and the order itself must point at each other, for it is
      // that record which keeps a number from being given out twice.
      expect((await fs.doc(`orders/${r.k}`).get()).get('orderId')).toBe(n);
      expect((await fs.doc(`orderNumbers/${n}`).get()).get('order')).toBe(r.k);
    }
  });

  it('never gives a new order the number of an order stored before: the seeded ones, and older ones once the workshop command reserved them', async () => {
    const fs = await db();
    const { c } = await customer(0);
    const token = await c.idToken();
    // Places an order that proposes the given number and returns the number it got, along with the
    // key its document is stored under.
    const placeAs = async (number: string) => {
      const k = key();
      const res = await place(token, { key: k, order: { ...order(c.uid, 'Rina'), orderId: number } });
      expect(res.status).toBe(200);
      return { k, orderId: res.body.orderId! };
    };
    // Asks the orders themselves who carries a number, independently of the orderNumbers records.
    // The ids are sorted so that the lists can be compared.
    const holders = async (number: string) => (await fs.collection('orders').where('orderId', '==', number).get()).docs.map((d) => d.id).sort();

    // a demo order of the seed, twelve days old: the new order gets a number of the server's clock, not the day after it
    const seeded = (await fs.doc('orders/order-1').get()).get('orderId') as string;
    const start = Date.now();
    const afterSeeded = await placeAs(seeded);
    expect(afterSeeded.orderId).not.toBe(seeded);
    // The replacement is a present-day number. Counting on from the seeded one would have given a
    // time twelve days back.
    expect(parseInt(afterSeeded.orderId.slice(2), 36)).toBeGreaterThanOrEqual(start);
    expect(await holders(seeded)).toEqual(['order-1']);

    // orders stored before the backend held numbers: one alone, and two that share a number already
    const old = (id: string, orderId: string) => fs.doc(`orders/${id}`).set({ ...order(c.uid, 'Rina'), orderId, createdAt: 1 });
    const [alone, sharedA, sharedB] = [unique('old'), unique('old-a'), unique('old-b')];
    // Made from times one and two days ago, so these numbers cannot meet those the server makes
    // from its clock during the test.
    const aloneNumber = orderNumber(Date.now() - 86400000);
    const sharedNumber = orderNumber(Date.now() - 2 * 86400000);
    for (const [id, n] of [[alone, aloneNumber], [sharedA, sharedNumber], [sharedB, sharedNumber]] as const) {
      // The marker comes first, so that the trigger finds the order dealt with and leaves its
      // number alone. Without it, one of the two that share a number could be given a new one.
      await fs.doc(`${MARKERS}/${id}`).set({ settledAt: 1, notifiedAt: 1, confirmationMailedAt: 1 });
      await old(id, n);
    }
    // The command runs as a process of its own with this one's environment, so that it reaches the
    // same local database. The path is relative: the tests must be started from the project's
    // root.
    const { stdout } = await promisify(execFile)(process.execPath, ['local/workshop.mjs', 'reserve-order-numbers'], { env: process.env });
    expect(stdout).toMatch(/^\d+ order\(s\): [1-9]\d* number\(s\) reserved now, \d+ held before/m);
    // Both orders have the same createdAt, so the test expects the lower document id to hold the
    // number and the other to be reported.
    const [first, second] = [sharedA, sharedB].sort();
    expect(stdout).toContain(`${sharedNumber} is held by order ${first} and also carried by order ${second}`);
    expect((await fs.doc(`orderNumbers/${aloneNumber}`).get()).get('order')).toBe(alone);
    // run again, it reserves none of them twice
    const again = await promisify(execFile)(process.execPath, ['local/workshop.mjs', 'reserve-order-numbers'], { env: process.env });
    // The blank before the 0 matters: without it, "10 number(s)" would match as well.
    expect(again.stdout).toMatch(/ 0 number\(s\) reserved now/);

    // Proposing a reserved number must lead to another, and that one must belong to the new order
    // alone.
    for (const n of [aloneNumber, sharedNumber]) {
      const placed = await placeAs(n);
      expect(placed.orderId).not.toBe(n);
      expect(await holders(placed.orderId)).toEqual([placed.k]);
    }
    expect(await holders(aloneNumber)).toEqual([alone]);
  });

  it("refuses another customer's key, a service no longer offered, a malformed order and callers without a token", async () => {
    const { c } = await customer(0);
    const other = await customer(0);
    const k = key();
    expect((await place(await c.idToken(), { key: k, order: order(c.uid, 'Rina') })).status).toBe(200);
    const token = await other.c.idToken();
    // Body, token, status and, where it is checked, message. Each request is a proper order apart
    // from one thing, so the refusal can be traced to that. 409 stands for an order in good form
    // that conflicts with what is stored, 400 for one whose form is wrong.
    const cases: [unknown, string | null, number, string?][] = [
      [{ key: k, order: order(other.c.uid, 'Sari') }, token, 409, ORDER_MESSAGES.keyTaken],
      [{ key: key(), order: order(other.c.uid, 'Sari', { lines: [{ ...line('svc-oil'), id: 'no-such-service' }] }) }, token, 409, ORDER_MESSAGES.unavailable],
      [{ key: key(), order: order(other.c.uid, 'Sari', { lines: [{ ...line('svc-oil'), price: { size: 'Huge', value: 1 } }] }) }, token, 409, ORDER_MESSAGES.unavailable],
      [{ key: key(), order: { ...order(other.c.uid, 'Sari'), isPaid: true } }, token, 400, ORDER_MESSAGES.invalid],
      [{ key: key(), order: { ...order(other.c.uid, 'Sari'), purchasedServices: [] } }, token, 400, ORDER_MESSAGES.invalid],
      [{ key: '../x', order: order(other.c.uid, 'Sari') }, token, 400, ORDER_MESSAGES.invalid],
      [{ key: key(), order: order(other.c.uid, 'Sari') }, null, 401],
    ];
    for (const [body, t, status, message] of cases) {
      const res = await place(t, body);
      // The start of the request body is added to the assertion, so that a failure shows which
      // case it was.
      expect(res.status, JSON.stringify(body).slice(0, 80)).toBe(status);
      if (message) expect(res.body.error?.message).toBe(message);
    }
    // The refused request with the same key must not have replaced the first customer's order.
    expect((await (await db()).doc(`orders/${k}`).get()).get('userInfo.uid')).toBe(c.uid);
  });

  it("stores the caller's own car with its stored texts, and refuses another customer's car or a bad reading", async () => {
    const fs = await db();
    const { c } = await customer(0);
    const other = await customer(0);
    // The stored car has a brandLogo that the order does not take over; the exact comparison below
    // would fail if it did.
    await fs.doc(`users/${c.uid}/cars/mine`).set({ brand: 'Toyota', brandLogo: '', model: 'Avanza', type: '1.5 Veloz', detailType: '' });
    await fs.doc(`users/${other.c.uid}/cars/theirs`).set({ brand: 'Honda', brandLogo: '', model: 'Brio', type: '', detailType: '' });
    const token = await c.idToken();
    const k = key();
    // the texts of the request are the client's: the stored car's are kept
    const asked = { carId: 'mine', brand: 'Ferrari', model: 'F40', type: '', detailType: '', odometerKm: 42000 };
    expect((await place(token, { key: k, order: { ...order(c.uid, 'Rina'), car: asked } })).status).toBe(200);
    expect((await fs.doc(`orders/${k}`).get()).get('car')).toEqual({ carId: 'mine', brand: 'Toyota', model: 'Avanza', type: '1.5 Veloz', detailType: '', odometerKm: 42000 });
    const withoutCar = key();
    expect((await place(token, { key: withoutCar, order: order(c.uid, 'Rina') })).status).toBe(200);
    // An order without a car stores null, so the field is there in either case.
    expect((await fs.doc(`orders/${withoutCar}`).get()).get('car')).toBeNull();

    const cases: [string, unknown, number, string][] = [
      ["another customer's car", { ...asked, carId: 'theirs' }, 409, ORDER_MESSAGES.carNotYours],
      ['a car that does not exist', { ...asked, carId: 'gone' }, 409, ORDER_MESSAGES.carNotYours],
      ['a reading of 42 000.5 km', { ...asked, odometerKm: 42000.5 }, 400, ORDER_MESSAGES.invalid],
      ['a reading of text', { ...asked, odometerKm: '42000' }, 400, ORDER_MESSAGES.invalid],
      ['a car identifier that is a path', { ...asked, carId: `../../${other.c.uid}/cars/theirs` }, 400, ORDER_MESSAGES.invalid],
    ];
    for (const [what, car, status, message] of cases) {
      // A key of its own for each case, so that the check below looks for exactly the order that
      // was refused.
      const refusedKey = key();
      const res = await place(token, { key: refusedKey, order: { ...order(c.uid, 'Rina'), car } });
      expect({ what, status: res.status, message: res.body.error?.message }).toEqual({ what, status, message });
      expect((await fs.doc(`orders/${refusedKey}`).get()).exists).toBe(false);
    }
  });

  it('refuses a booked time that has passed or that the workshop is closed at, taking nothing', async () => {
    const fs = await db();
    const { c } = await customer(120);
    const token = await c.idToken();
    // Each order would take 20 from the wallet, so the final balance tells how many were really
    // placed.
    const at = (date: string, time: string) => ({ ...order(c.uid, 'Rina', { wallet: 20 }), timeInfo: { date, time } });
    // no hours: only the past is refused, also a time earlier today in every zone
    const withoutHours: [string, ReturnType<typeof at>, number, string?][] = [
      ['the day before yesterday', at(jakartaDay(-2), '10:00'), 409, ORDER_MESSAGES.pastTime],
      ['a day that cannot be read', at('someday', '10:00'), 409, ORDER_MESSAGES.pastTime],
      ['next week at night', at(jakartaDay(7), '23:00'), 200],
      // the cart's first date, the moment in UTC, and a time two hours ahead on a Jakarta clock: the
      // backend, knowing no zone, must not read it as a day behind
      ['today untouched, two hours ahead in Jakarta', at(new Date().toISOString(), jakartaClock(120)), 200],
    ];
    const closedDay = jakartaDay(9);
    // For the UTC moment: 01:00 UTC is 08:00 in Jakarta on the same date, and 16:59 is the last
    // minute before the close. The limits are checked from both sides, as 08:00 is accepted and
    // 17:00 is not.
    const withHours: [string, ReturnType<typeof at>, number, string?][] = [
      ['the day before yesterday', at(jakartaDay(-2), '10:00'), 409, ORDER_MESSAGES.pastTime],
      ['after the close', at(jakartaDay(8), '20:00'), 409, ORDER_MESSAGES.closedTime],
      ['exactly at the close', at(jakartaDay(8), '17:00'), 409, ORDER_MESSAGES.closedTime],
      ['a closed day', at(closedDay, '10:00'), 409, ORDER_MESSAGES.closedTime],
      ['exactly at the open', at(jakartaDay(8), '08:00'), 200],
      // the cart's first date: a moment in UTC, its day read in the workshop's zone
      ['a moment in UTC', at(`${jakartaDay(8)}T01:00:00.000Z`, '16:59'), 200],
    ];
    const run = async (cases: typeof withHours) => {
      // The cases run at once because none depends on another; the results keep the order of the
      // cases, so the index leads back to the right one.
      const results = await Promise.all(cases.map(([, o]) => place(token, { key: key(), order: o })));
      results.forEach((res, i) => {
        const [name, , status, message] = cases[i]!;
        expect(res.status, name).toBe(status);
        if (message) expect(res.body.error?.message, name).toBe(message);
      });
    };
    // This has to run before the hours are stored. With them, the booking at 23:00 would be
    // refused.
    await run(withoutHours);
    await openingHoursClosedOn(fs, closedDay);
    await run(withHours);
    // four orders placed, each with its wallet money; the refused ones took nothing
    expect(await balanceOf(c.uid)).toBe(40);

    // a zone the platform does not know: any time, only the past refused
    await fs.doc(OPENING_HOURS).set({ timeZone: 'Nowhere/Else', days: [null, null, null, null, null, null, null] });
    await run([
      ['a closed day in unreadable hours', at(closedDay, '10:00'), 200],
      ['the day before yesterday', at(jakartaDay(-2), '10:00'), 409, ORDER_MESSAGES.pastTime],
    ]);
  });
});

describe('cancelling a pending order (orders-cancel)', () => {
  const db = async () => (await adminDb()) as unknown as Firestore;
  // The function's name is a parameter because these tests first place an order through
  // orders-place and then cancel it.
  const call = async (name: string, token: string | null, body: unknown) => {
    const res = await fetch(functionUrl(name), {
      method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, any> };
  };
  const key = () => unique('orderkey').replace(/[^A-Za-z0-9_-]/g, '');

  /** A customer who placed an order paid partly with wallet money and a discount card. */
  async function placedWithMoneyAndCard() {
    const c = await signedInClient('canceller', { email: `${unique('cancel')}@korvani.test`, password: 'secret123', create: true });
    const fs = await db();
    const name = unique('Dewi');
    await fs.doc(`users/${c.uid}`).set({ role: 'user', name, email: c.email, mobileNumber: 812, profilePic: null, uid: c.uid });
    await fs.doc(`users/${c.uid}/wallet/walletMoney`).set({ availableAmount: 100, points: 0 });
    const cardId = unique('card');
    await fs.doc(`coupons/couponData/purchasedDiscountCard/${cardId}`).set({ id: 'disc', discountPercentage: 10, userInfo: { uid: c.uid }, used: false });
    const k = key();
    // The order takes 40 of the 100 in the wallet and uses up the card, so 60 is the balance the
    // tests start from.
    const placed = await call('orders-place', await c.idToken(), { key: k, order: order(c.uid, name, { cardId, wallet: 40 }) });
    expect(placed.status).toBe(200);
    return { c, k, cardId, name, orderId: placed.body['orderId'] as string };
  }
  const balanceOf = async (uid: string) => (await (await db()).doc(`users/${uid}/wallet/walletMoney`).get()).get('availableAmount');

  it('returns the wallet money and the card once, even when asked twice at once, and tells the staff and the customer', async () => {
    const { c, k, cardId, name, orderId } = await placedWithMoneyAndCard();
    expect(await balanceOf(c.uid)).toBe(60);
    const token = await c.idToken();
    // Both ask with the same reason: whichever wins, the mail quotes it.
    const ask = { key: k, reason: ' Salah <b>jadwal</b> ' };
    const [a, b] = await Promise.all([call('orders-cancel', token, ask), call('orders-cancel', token, ask)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    // One request cancels and the other finds it done; sorting puts false before true whichever
    // came first.
    expect([a.body['cancelledBefore'], b.body['cancelledBefore']].sort()).toEqual([false, true]);
    // 60 + 40 = 100. Returning the money twice would give 140.
    expect(await balanceOf(c.uid)).toBe(100);
    const fs = await db();
    expect((await fs.doc(`coupons/couponData/purchasedDiscountCard/${cardId}`).get()).get('used')).toBe(false);
    const stored = (await fs.doc(`orders/${k}`).get()).data()!;
    expect(stored['orderStatus']).toBe(CANCELLED);
    expect(stored['settlement']).toMatchObject({ walletMoneyReturned: 40, cardReturned: true });
    // The return has a history entry of its own under the order's id with "-returned", so the
    // original debit entry stays as it was.
    expect((await fs.doc(`users/${c.uid}/walletHistory/order-${k}-returned`).get()).data()).toMatchObject({ title: 'credit', amount: 40, oldAmount: 60, orderID: orderId });
    // asked again later: nothing more goes back
    expect((await call('orders-cancel', token, { key: k })).body).toMatchObject({ cancelledBefore: true, walletMoneyReturned: 40 });
    expect(await balanceOf(c.uid)).toBe(100);

    // Two pushes begin with this name, one for the new order and one for the cancellation. As they
    // may arrive in either order, the test looks for the text anywhere in the list.
    await eventually(async () => (await recordedFor(name)).length >= 2, 20000, 'the staff told');
    expect((await recordedFor(name)).map((n) => n.body.contents.en)).toContain(CANCEL_MESSAGES.staffText(name, orderId));
    await eventually(() => outboxMails(c.email).some((m) => m.subject === CANCEL_MESSAGES.mailSubject(orderId)), 20000, 'the mail');
    // The blanks around the reason are trimmed, while its markup stands in the plain text exactly
    // as typed.
    expect(outboxMails(c.email).find((m) => m.subject === CANCEL_MESSAGES.mailSubject(orderId))!.text).toContain('Alasan: Salah <b>jadwal</b>');
  });

  it('tells the chosen staff only: not a revoked member whose user record comes first with role "Admin"', async () => {
    // The uid begins with 0 so that this record would be the one found by a search for the first
    // role "Admin". If such a fallback took part here, the push would go to the wrong person.
    const revoked = await staffMember('revoked-canceller', true, `0-${unique('revoked')}`);
    await revoked.revoke();
    const { c, k, name, orderId } = await placedWithMoneyAndCard();
    expect((await call('orders-cancel', await c.idToken(), { key: k })).status).toBe(200);
    // Keeps only the cancellation's text, since the push for the new order carries the same name.
    const told = async () => (await recordedFor(name)).filter((n) => n.body.contents.en === CANCEL_MESSAGES.staffText(name, orderId));
    await eventually(async () => (await told()).length > 0, 20000, 'the staff told');
    expect((await told()).map((n) => n.body.include_player_ids)).toEqual([[DEMO_STAFF.oneSignalPlayerId]]);
    // Checked over all pushes with this name, so the one for the new order is covered as well.
    expect(playersOf(await recordedFor(name))).not.toContain(revoked.recordPlayer);
    expect(playersOf(await recordedFor(name))).not.toContain(revoked.player);
    // the mail's figures as the app shows money
    await eventually(() => outboxMails(c.email).some((m) => m.subject === CANCEL_MESSAGES.mailSubject(orderId)), 20000, 'the mail');
    // The line break after the amount is part of the check: "$40.00" would not match.
    expect(outboxMails(c.email).find((m) => m.subject === CANCEL_MESSAGES.mailSubject(orderId))!.text).toContain('Uang dompet yang dikembalikan: $40\n');
  });

  it("refuses another customer's order, an order the workshop accepted, and callers without a token", async () => {
    const { c, k } = await placedWithMoneyAndCard();
    const other = await signedInClient('other-canceller', { email: `${unique('cancel')}@korvani.test`, password: 'secret123', create: true });
    // Answered with 404 as if the order did not exist, so the reply does not reveal that the key
    // belongs to someone else.
    expect(await call('orders-cancel', await other.idToken(), { key: k })).toEqual({ status: 404, body: { error: { message: CANCEL_MESSAGES.notYours } } });
    expect((await call('orders-cancel', null, { key: k })).status).toBe(401);
    // Written directly to the order, in place of the staff accepting it.
    await (await db()).doc(`orders/${k}`).update({ orderStatus: 'Accepted' });
    expect(await call('orders-cancel', await c.idToken(), { key: k })).toEqual({ status: 409, body: { error: { message: CANCEL_MESSAGES.notPending } } });
    // Still 60, the balance after placing: the refusals returned no money.
    expect(await balanceOf(c.uid)).toBe(60);
  });
});

describe('rescheduling a pending order (orders-reschedule)', () => {
  const db = async () => (await adminDb()) as unknown as Firestore;
  // A string body is sent as it is with a text content type, which lets a case send something that
  // is not JSON. Other bodies are serialised.
  const call = async (token: string | null, body: unknown) => {
    const res = await fetch(functionUrl('orders-reschedule'), {
      method: 'POST', headers: { 'Content-Type': typeof body === 'string' ? 'text/plain' : 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, any> };
  };

  /** A customer with an order placed through the backend (booked tomorrow at 10:30), under the workshop's hours. */
  async function placed() {
    const c = await signedInClient('rescheduler', { email: `${unique('resched')}@korvani.test`, password: 'secret123', create: true });
    const fs = await db();
    const name = unique('Tono');
    await fs.doc(`users/${c.uid}`).set({ role: 'user', name, email: c.email, mobileNumber: 812, profilePic: null, uid: c.uid });
    const k = unique('orderkey').replace(/[^A-Za-z0-9_-]/g, '');
    const res = await fetch(functionUrl('orders-place'), {
      method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await c.idToken()}` }, body: JSON.stringify({ key: k, order: order(c.uid, name) }),
    });
    expect(res.status).toBe(200);
    const orderId = ((await res.json()) as { orderId: string }).orderId;
    // Waits for the creation trigger, so that its writes are finished before a test takes its
    // picture of the order or counts entries.
    await handled(fs, k);
    await openingHoursClosedOn(fs, jakartaDay(9));
    // stored is a function, so each call reads the order's present state. A test that needs the
    // earlier state must keep the result, as "before" does.
    return { c, k, name, orderId, stored: async () => (await fs.doc(`orders/${k}`).get()).data()! };
  }
  // The push for the new order begins with the same name, so the pushes about a changed time are
  // picked out by their wording.
  const staffPushes = async (name: string) => (await recordedFor(name)).map((n) => n.body.contents.en).filter((t) => t.includes('mengubah jadwal'));

  it('moves the booked day and time with a timeline entry of both, tells the staff once, and a request sent again changes nothing', async () => {
    const { c, k, name, orderId, stored } = await placed();
    const before = await stored();
    const token = await c.idToken();
    const day = jakartaDay(8);
    // Split so that the day can be put together again as DD/MM/YYYY, the form the messages show;
    // requests and the stored order use YYYY-MM-DD.
    const [y, m, d] = day.split('-');
    const ask = { key: k, date: day, time: '09:15' };
    const [a, b] = await Promise.all([call(token, ask), call(token, ask)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    // One request moves the booking and the other finds the time already as asked. That comparison
    // is what makes a repeat harmless, without a separate key for the move.
    expect([a.body['rescheduledBefore'], b.body['rescheduledBefore']].sort()).toEqual([false, true]);
    expect(a.body).toMatchObject({ key: k, orderId, timeInfo: { time: '09:15', date: day } });

    const after = await stored();
    // toEqual does not look at the order of fields, so the names are compared as a list to show
    // that it is kept too.
    expect(Object.keys(after['timeInfo'])).toEqual(Object.keys(before['timeInfo']));
    expect(after['timeInfo']).toEqual({ time: '09:15', date: day });
    expect(after['orderStatus']).toBe('Pending');
    const timeline = after['timeline'] as { orderStatus: string; at: number; note?: string }[];
    // One entry for the creation and one for the move, although two requests came in.
    expect(timeline).toHaveLength(2);
    expect(timeline[0]).toMatchObject({ orderStatus: 'Pending', paymentStatus: 'Pending', at: before['createdAt'] });
    // The order was booked with a UTC moment, and its day must be read in the workshop's zone.
    // Late in the UTC evening the Jakarta date is already the next one.
    const oldDay = new Date(Date.parse(before['timeInfo'].date)).toLocaleDateString('en-GB', { timeZone: 'Asia/Jakarta' });
    expect(timeline[1]!.note).toBe(RESCHEDULE_MESSAGES.note(`${oldDay} 10:30`, `${d}/${m}/${y} 09:15`));
    // the money and the settlement are untouched
    expect(after['settlement']).toEqual(before['settlement']);

    await eventually(async () => (await staffPushes(name)).length >= 1, 20000, 'the staff told');
    expect(await staffPushes(name)).toEqual([RESCHEDULE_MESSAGES.staffText(name, orderId, `${d}/${m}/${y} 09:15`)]);
    // The same request for the third time, now after the move is complete: the timeline stays at
    // two entries.
    expect((await call(token, ask)).body['rescheduledBefore']).toBe(true);
    expect((await stored())['timeline']).toHaveLength(2);

    // a second move adds its own entry and push
    expect((await call(token, { key: k, date: day, time: '14:00' })).status).toBe(200);
    expect(((await stored())['timeline'] as unknown[]).length).toBe(3);
    await eventually(async () => (await staffPushes(name)).length >= 2, 20000, 'the staff told again');
    expect(await staffPushes(name)).toHaveLength(2);
  });

  it('tells the chosen staff only: not a revoked member whose user record comes first with role "Admin"', async () => {
    const revoked = await staffMember('revoked-rescheduler', true, `0-${unique('revoked')}`);
    await revoked.revoke();
    const { c, k, name } = await placed();
    expect((await call(await c.idToken(), { key: k, date: jakartaDay(8), time: '11:00' })).status).toBe(200);
    await eventually(async () => (await staffPushes(name)).length > 0, 20000, 'the staff told');
    // Leaves out the push for the new order, so that one entry in the list means one push about
    // the change.
    const pushes = (await recordedFor(name)).filter((n) => n.body.contents.en.includes('mengubah jadwal'));
    expect(pushes.map((n) => n.body.include_player_ids)).toEqual([[DEMO_STAFF.oneSignalPlayerId]]);
    expect(playersOf(await recordedFor(name))).not.toContain(revoked.recordPlayer);
  });

  it("refuses another customer's order, an order the workshop accepted, a past time, a closed hour or day, a malformed body and callers without a token", async () => {
    const { c, k, stored } = await placed();
    const token = await c.idToken();
    const other = await signedInClient('other-rescheduler', { email: `${unique('resched')}@korvani.test`, password: 'secret123', create: true });
    const ahead = jakartaDay(8);
    // Taken before any request, to show at the end that no refusal touched the booked time.
    const before = await stored();
    // A date in the wrong form is answered with 400, while one in the right form that does not
    // exist, such as 2030-02-30, gets the 409 of a past time. Where no message is given, only the
    // status is checked.
    const cases: [string, string | null, unknown, number, string?][] = [
      ["another customer's order", await other.idToken(), { key: k, date: ahead, time: '09:00' }, 404, CANCEL_MESSAGES.notYours],
      ['no such order', token, { key: unique('none').replace(/[^A-Za-z0-9_-]/g, ''), date: ahead, time: '09:00' }, 404, CANCEL_MESSAGES.notYours],
      ['the day before yesterday', token, { key: k, date: jakartaDay(-2), time: '10:00' }, 409, ORDER_MESSAGES.pastTime],
      ['a day that does not exist', token, { key: k, date: '2030-02-30', time: '10:00' }, 409, ORDER_MESSAGES.pastTime],
      ['after the close', token, { key: k, date: ahead, time: '17:00' }, 409, ORDER_MESSAGES.closedTime],
      ['a closed day', token, { key: k, date: jakartaDay(9), time: '10:00' }, 409, ORDER_MESSAGES.closedTime],
      ['a date as shown', token, { key: k, date: '27/12/2030', time: '10:00' }, 400, RESCHEDULE_MESSAGES.invalid],
      ['a time without its zero', token, { key: k, date: ahead, time: '9:00' }, 400, RESCHEDULE_MESSAGES.invalid],
      ['a whole moment as the time', token, { key: k, date: ahead, time: `${ahead}T09:00:00Z` }, 400, RESCHEDULE_MESSAGES.invalid],
      ['no key', token, { date: ahead, time: '09:00' }, 400, RESCHEDULE_MESSAGES.invalid],
      ['a path as the key', token, { key: `${k}/../x`, date: ahead, time: '09:00' }, 400, RESCHEDULE_MESSAGES.invalid],
      ['no JSON', token, 'date=tomorrow', 400],
      ['no token', null, { key: k, date: ahead, time: '09:00' }, 401],
    ];
    // The cases can run at once because each of them must leave the order unchanged.
    const results = await Promise.all(cases.map(([, t, body]) => call(t, body)));
    results.forEach((res, i) => {
      const [what, , , status, message] = cases[i]!;
      // The case's name is part of the compared value, so a failure shows at once which one it
      // was.
      expect([what, res.status], what).toEqual([what, status]);
      if (message) expect(res.body, what).toEqual({ error: { message } });
    });
    // Done only after the cases above, which need an order that is still pending so that each is
    // refused for its own reason.
    await (await db()).doc(`orders/${k}`).update({ orderStatus: 'Accepted' });
    expect(await call(token, { key: k, date: ahead, time: '09:00' })).toEqual({ status: 409, body: { error: { message: RESCHEDULE_MESSAGES.notPending } } });
    // the booked time as placed, and no rescheduling in the way so far (the status change adds its own entries)
    const after = await stored();
    expect(after['timeInfo']).toEqual(before['timeInfo']);
    // Entries of status changes carry no note, so counting only entries with a note finds moves
    // and passes over the change to "Accepted". The timeline may also be missing, which counts as
    // empty.
    expect(((after['timeline'] ?? []) as { note?: string }[]).filter((e) => e.note)).toEqual([]);
  });
});
