// The wallet's functions on the local stack: the recipient lookup, card top-ups with the gateway's
// notifications, transfers stored after a right PIN and their settling. (The PIN and its e-mail code:
// pin.emulator.test.ts.)
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { adminDb, eventually, forSteps, unique } from '../../src/testing/emulator';
import { signedInClient } from '../../src/testing/clients';
import { api, balanceOf, customer, notification, orderNumber, post, topUp } from '../../src/testing/wallet-functions';
import { addDoc, collection } from 'firebase/firestore';
import { fakeSecret } from '../../local/functions.mjs';
import { DEMO_STAFF } from '../../local/demo-data.mjs';
import { PAY_PER_HOUR, confirmTopUpEntry } from './payment';
import { hashNewPin } from './pin';
import { TRANSFER_FAILURES, TRANSFER_MESSAGES, settleTransferRequest } from './transfer';
import type { Firestore } from 'firebase-admin/firestore';

/**
 * The key notices are signed with. It is passed by name in one place, where the helper's sixth
 * argument, the signed status code, is needed and the key stands before it as the fifth.
 */
const SERVER_KEY: string = fakeSecret('MIDTRANS_SERVER_KEY');
const sha512 = (text: string) => createHash('sha512').update(text).digest('hex');

describe('recipient lookup', () => {
  it('answers the count and, for one customer, only the identifier', async () => {
    const me = await customer();
    const them = await customer();
    // The padded upper-case address must give the same answer as the plain one, and a staff
    // account counts as nobody. One's own address is found here like any other; a transfer to
    // oneself is refused later, by `storeTransfer`, with 409.
    const cases: [string, unknown][] = [
      [them.email, { count: 1, uid: them.uid }],
      [`nobody-${unique('x')}@korvani.test`, { count: 0 }],
      [` ${them.email.toUpperCase()} `, { count: 1, uid: them.uid }],
      [DEMO_STAFF.email, { count: 0 }],
      [me.email, { count: 1, uid: me.uid }],
    ];
    for (const [email, answer] of cases) {
      const res = await post('api-apiFunctions', '/recipient', { email }, me.idToken);
      // The address stands on both sides of the comparison so that a failing case names itself in
      // the output.
      expect([email, await res.json()]).toEqual([email, answer]);
    }
  });

  it("finds the account of a sign-in address that another customer's record also holds", async () => {
    const owner = await customer();
    // The second customer's record carries the owner's address as a field. A search over the
    // records would meet two holders, so a count of 1 with the owner's uid needs the sign-in
    // account to decide, as `customerByEmail` does by asking Auth first.
    await customer(0, { email: owner.email });
    const asker = await customer();
    const res = await post('api-apiFunctions', '/recipient', { email: owner.email }, asker.idToken);
    expect(await res.json()).toEqual({ count: 1, uid: owner.uid });
  });

  it('finds a customer who registered with capital letters, by any case of the address', async () => {
    const asker = await customer();
    // The unique part keeps a repeated run from meeting an account that already exists under this
    // address.
    const mixed = `Sari.${unique('Cap')}@Korvani.test`;
    const them = await customer(0, {}, mixed);
    for (const email of [mixed, mixed.toLowerCase(), mixed.toUpperCase()]) {
      expect(await (await post('api-apiFunctions', '/recipient', { email }, asker.idToken)).json()).toEqual({ count: 1, uid: them.uid });
    }
  });

  it('refuses callers without an ID token', async () => {
    expect((await post('api-apiFunctions', '/recipient', { email: DEMO_STAFF.email })).status).toBe(401);
  });
});

describe('card top-ups', () => {
  it("answers a gateway token and keeps the backend's own top-up record", async () => {
    const c = await customer();
    const { orderId, reply } = await topUp(c, 100000);
    expect(reply.token).toMatch(/\S/);
    expect(reply.redirect_url).toContain(reply.token);
    // The record is there before any notification comes. A notification is matched against it: an
    // order number without one is answered 404, as the last test of this group shows.
    const record = (await (await adminDb()).doc(`topUps/${orderId}`).get()).data();
    expect(record).toMatchObject({ uid: c.uid, orderId, grossAmount: 100000, credited: false });
  });

  it('refuses a request without an ID token, a used order number and amounts that are no whole number', async () => {
    const c = await customer();
    const { orderId } = await topUp(c, 5000);
    // The second row reuses the number of the top-up just started and so conflicts (409), while
    // the bad amounts and the malformed number are 400. The number becomes a document name under
    // `topUps/`, where a slash would change the path.
    const refused = [
      [undefined, { order_id: orderNumber(), gross_amount: 5000 }, 401],
      [c.idToken, { order_id: orderId, gross_amount: 5000 }, 409],
      [c.idToken, { order_id: orderNumber(), gross_amount: 12.5 }, 400],
      [c.idToken, { order_id: orderNumber(), gross_amount: '5000' }, 400],
      [c.idToken, { order_id: 'orders/../x', gross_amount: 5000 }, 400],
    ] as const;
    for (const [token, details, status] of refused) {
      const res = await post('orderPayment-orderPayment', '/pay', { transaction_details: details }, token);
      expect([details, res.status]).toEqual([details, status]);
    }
  });

  it('credits the customer of a settled payment once, and marks the history entry confirmed', async () => {
    const c = await customer(250);
    const { orderId } = await topUp(c, 100000);
    const db = await adminDb();
    const entry = await db.collection(`users/${c.uid}/walletHistory`).add({ amount: 100000, orderID: orderId, paymentType: 'Credit Card', status: 'Pending', title: 'Credit', createdAt: Date.now() });
    const n = notification(orderId, 'settlement', '100000.00');
    // The same notice goes out twice, one after the other, and both must be answered 200. The
    // balance then shows 250 + 100000 = 100250; a second credit would make it 200250.
    for (let i = 0; i < 2; i++) expect((await post('paymentNotification', '', n)).status).toBe(200);
    expect(await balanceOf(c.uid)).toBe(100250);
    expect((await entry.get()).data()).toMatchObject({ status: 'Completed', confirmed: true });
  });

  it('credits a capture only with fraud status "accept"', async () => {
    const c = await customer(0);
    const { orderId } = await topUp(c, 700);
    // A challenged capture is acknowledged with 200 although it credits nothing, and it must leave
    // the top-up open: the accepted capture for the same order below still brings the 700.
    expect((await post('paymentNotification', '', notification(orderId, 'capture', '700.00', 'challenge'))).status).toBe(200);
    expect(await balanceOf(c.uid)).toBe(0);
    expect((await post('paymentNotification', '', notification(orderId, 'capture', '700.00', 'accept'))).status).toBe(200);
    expect(await balanceOf(c.uid)).toBe(700);
  });

  it('credits nothing for a wrong signature, a pending or denied payment, or another amount', async () => {
    const c = await customer(250);
    const { orderId } = await topUp(c, 100000);
    // The first notice is signed with another key, and the second has its amount changed after
    // signing, so both fail the signature check (401). The third is signed correctly for 900000,
    // but the top-up was for 100000, hence 400. The last two are genuine and get 200 without a
    // credit.
    const cases = [
      [notification(orderId, 'settlement', '100000.00', 'accept', 'another-server-key'), 401],
      [{ ...notification(orderId, 'settlement', '100000.00'), gross_amount: '900000.00' }, 401],
      [notification(orderId, 'settlement', '900000.00'), 400],
      [notification(orderId, 'pending', '100000.00'), 200],
      [notification(orderId, 'deny', '100000.00'), 200],
    ] as const;
    for (const [body, status] of cases) expect([body.transaction_status, (await post('paymentNotification', '', body)).status]).toEqual([body.transaction_status, status]);
    expect(await balanceOf(c.uid)).toBe(250);
  });

  it('an app-written entry after a denial shows it failed; one after the settlement shows it completed', async () => {
    const c = await customer(0);
    const db = await adminDb();
    const denied = await topUp(c, 300);
    const settled = await topUp(c, 400);
    // Both notices arrive before any history entry exists, so they find nothing to mark. The
    // entries added below claim the wrong state, "Completed" for the denied one and "Pending" for
    // the settled one, and it is the trigger on new entries that must correct them, which is why
    // the test waits.
    await post('paymentNotification', '', notification(denied.orderId, 'deny', '300.00'));
    await post('paymentNotification', '', notification(settled.orderId, 'settlement', '400.00'));
    const a = await db.collection(`users/${c.uid}/walletHistory`).add({ amount: 300, orderID: denied.orderId, paymentType: 'Credit Card', status: 'Completed', createdAt: Date.now() });
    const b = await db.collection(`users/${c.uid}/walletHistory`).add({ amount: 400, orderID: settled.orderId, paymentType: 'Credit Card', status: 'Pending', createdAt: Date.now() });
    await eventually(async () => (await a.get()).get('status') === 'Failed' && (await b.get()).get('status') === 'Completed', 20000, 'the entries brought to the settled state');
    expect(await balanceOf(c.uid)).toBe(400);
  });

  it('credits one settlement delivered many times at once, once', async () => {
    const c = await customer(250);
    const { orderId } = await topUp(c, 1000);
    const n = notification(orderId, 'settlement', '1000.00');
    // Six deliveries race for one top-up. Those that lose must still answer 200, and 250 + 1000 =
    // 1250 shows a single credit.
    const answers = await Promise.all(Array.from({ length: 6 }, () => post('paymentNotification', '', n)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(await balanceOf(c.uid)).toBe(1250);
  });

  // These notices carry a valid signature, so they are not turned away with 401. What gives the
  // first two away is the signed code, which does not fit a settlement. In the third row 201 does
  // fit a capture, so the notice is accepted with 200, but that code is no success and nothing is
  // credited. In the fourth the code is right and the status unknown.
  it.each([
    // [what, status, signed code, fraud status, answer, whether the code agrees with the status]
    ['a genuine "pending" notification whose status was changed to settlement', 'settlement', '201', 'accept', 400, false],
    ['a genuine "deny" notification whose status was changed to settlement', 'settlement', '202', 'accept', 400, false],
    ['a capture under fraud challenge (201) whose fraud status was changed to accept', 'capture', '201', 'accept', 200, true],
    ['a status the gateway does not send', 'paid', '200', 'accept', 400, false],
  ] as const)('credits nothing for %s: the signed status code decides, and the notice is recorded', async (_, status, code, fraud, answer, agrees) => {
    const c = await customer(250);
    const { orderId } = await topUp(c, 5000);
    const res = await post('paymentNotification', '', notification(orderId, status, '5000.00', fraud, SERVER_KEY, code));
    expect(res.status).toBe(answer);
    expect(await balanceOf(c.uid)).toBe(250);
    const record = (await (await adminDb()).doc(`topUps/${orderId}`).get()).data()!;
    expect(record).toMatchObject({ credited: false });
    // Exactly one entry is expected, also where the answer was 400: a refused notice leaves its
    // trace in the record.
    expect(record['statuses']).toEqual([expect.objectContaining({ status, statusCode: code, agrees })]);
    // the genuine settlement still credits
    expect((await post('paymentNotification', '', notification(orderId, 'settlement', '5000.00'))).status).toBe(200);
    // 250 + 5000 = 5250: the doubtful notice must not close the order, or the customer's real
    // payment would be lost.
    expect(await balanceOf(c.uid)).toBe(5250);
  });

  it.each(['deny', 'cancel', 'expire'])('never credits a settlement after a final %s: it is recorded and the top-up marked for the staff', async (end) => {
    const c = await customer(250);
    const { orderId } = await topUp(c, 7000);
    const db = await adminDb();
    const entry = await db.collection(`users/${c.uid}/walletHistory`).add({ amount: 7000, orderID: orderId, paymentType: 'Credit Card', status: 'Pending', createdAt: Date.now() });
    expect((await post('paymentNotification', '', notification(orderId, end, '7000.00'))).status).toBe(200);
    const late = await post('paymentNotification', '', notification(orderId, 'settlement', '7000.00'));
    // The late settlement is acknowledged with 200 like an ordinary one, so the status code alone
    // cannot tell the two apart; the `outcome` in the body does.
    expect([late.status, ((await late.json()) as { outcome: string }).outcome]).toEqual([200, 'marked for staff']);
    expect(await balanceOf(c.uid)).toBe(250);
    const record = (await db.doc(`topUps/${orderId}`).get()).data()!;
    expect(record).toMatchObject({ credited: false, failedAs: end, needsStaff: { status: 'settlement' } });
    expect((record['statuses'] as { status: string }[]).map((x) => x.status)).toEqual([end, 'settlement']);
    // The flag is one document per customer, and the orders concerned lie in a map under their
    // order numbers.
    expect((await db.doc(`walletFlags/${c.uid}`).get()).data()).toMatchObject({ uid: c.uid, needsStaff: true, orderId, topUps: { [orderId]: { status: 'settlement' } } });
    // The history entry was failed by the first notice, and the late settlement must not turn it
    // to "Completed", since no money was added.
    expect((await entry.get()).get('status')).toBe('Failed');
  });

  it('never credits a settlement after a deny kept before the end was recorded apart', async () => {
    const c = await customer(250);
    const { orderId } = await topUp(c, 7000);
    // a record as it was kept before: the deny in its status alone
    await (await adminDb()).doc(`topUps/${orderId}`).update({ status: 'deny' });
    // The update above writes no `failedAs`, the field a deny notice leaves in the previous test.
    // The settlement must therefore be held back on the strength of `status` alone.
    expect((await post('paymentNotification', '', notification(orderId, 'settlement', '7000.00'))).status).toBe(200);
    expect(await balanceOf(c.uid)).toBe(250);
    expect((await (await adminDb()).doc(`topUps/${orderId}`).get()).get('needsStaff')).toMatchObject({ status: 'settlement' });
  });

  it.each(['refund', 'partial_refund', 'chargeback', 'partial_chargeback'])('records a %s after the credit and marks the wallet for the staff, taking no money back', async (later) => {
    const c = await customer(0);
    const { orderId } = await topUp(c, 9000);
    const db = await adminDb();
    expect((await post('paymentNotification', '', notification(orderId, 'settlement', '9000.00'))).status).toBe(200);
    // Checked before the later notice is sent, so that the flag found at the end is known to come
    // from that notice and not from the credit.
    expect((await db.doc(`walletFlags/${c.uid}`).get()).exists).toBe(false);
    const res = await post('paymentNotification', '', notification(orderId, later, '9000.00'));
    expect(res.status).toBe(200);
    expect(await balanceOf(c.uid)).toBe(9000);
    const record = (await db.doc(`topUps/${orderId}`).get()).data()!;
    // `status` follows the latest notice while `credited` stays true: the record still says that
    // the money was paid in, which agrees with the untouched balance of 9000.
    expect(record).toMatchObject({ credited: true, status: later, needsStaff: { status: later } });
    // The times cannot be foretold, so just their type is compared; the order of the two notices
    // is compared exactly.
    expect((record['statuses'] as { status: string; at: number }[]).map((x) => [x.status, typeof x.at])).toEqual([['settlement', 'number'], [later, 'number']]);
    expect((await db.doc(`walletFlags/${c.uid}`).get()).data()).toMatchObject({ needsStaff: true, orderId, reason: expect.stringContaining(later) });
  });

  it('makes an entry that showed another amount show what was credited', async () => {
    const c = await customer(0);
    const { orderId } = await topUp(c, 13);
    const db = await adminDb();
    // A top-up is a whole number, so 12.5 cannot be what was paid. Confirming the entry has to
    // replace its amount with the credited 13, not merely change its status.
    const entry = await db.collection(`users/${c.uid}/walletHistory`).add({ amount: 12.5, orderID: orderId, paymentType: 'Credit Card', status: 'Pending', createdAt: Date.now() });
    await post('paymentNotification', '', notification(orderId, 'settlement', '13.00'));
    expect((await entry.get()).data()).toMatchObject({ amount: 13, status: 'Completed', confirmed: true });
  });

  it(`answers at most ${PAY_PER_HOUR} token requests an hour to a customer`, async () => {
    const c = await customer();
    const db = await adminDb();
    // The stored hits are one from two hours ago and `PAY_PER_HOUR - 1` from the last minute. If
    // the old one counted, the first request below would already be refused; as it does not, that
    // request takes the last place and the second gets 429.
    const now = Date.now();
    // the hour's earlier requests, and one from before the hour that no longer counts
    await db.doc(`rateLimits/pay-${c.uid}`).set({ hits: [now - 2 * 3600_000, ...Array.from({ length: PAY_PER_HOUR - 1 }, (_, i) => now - 60_000 + i)] });
    // A fresh order number for each request, since a repeated one would be refused with 409 and
    // hide the limit.
    const ask = () => post('orderPayment-orderPayment', '/pay', { transaction_details: { order_id: orderNumber(), gross_amount: 5000 } }, c.idToken);
    expect((await ask()).status).toBe(200);
    const refused = await ask();
    expect(refused.status).toBe(429);
    expect(((await refused.json()) as { error: { message: string } }).error.message).toMatch(/\S/);
  });

  it('answers 401 to every caller it refuses, an anonymous sign-in too', async () => {
    // An anonymous visitor holds a real ID token, so verifying the token is not enough to refuse
    // this caller; the function has to look at the kind of sign-in as well.
    const anonymous = await signedInClient(unique('visitor'), { anonymous: true });
    for (const token of [undefined, 'not-a-token', await anonymous.idToken()]) {
      const res = await post('orderPayment-orderPayment', '/pay', { transaction_details: { order_id: orderNumber(), gross_amount: 5000 } }, token);
      expect(res.status).toBe(401);
    }
  });

  it('answers an unknown order number with 404 and changes nothing', async () => {
    expect((await post('paymentNotification', '', notification(orderNumber(), 'settlement', '100.00'))).status).toBe(404);
  });
});

/** The store the trigger's step gets, failing every transaction as an unreachable database does. */
function failingStore(db: Firestore): Firestore {
  // Everything but `runTransaction` still reaches the real store, so the step under test fails at
  // its transaction and nowhere earlier.
  return new Proxy(forSteps(db), {
    get(target, key) {
      // The replacement returns a rejected promise instead of throwing at once, as the real
      // asynchronous method would. Code 14 is gRPC's UNAVAILABLE.
      if (key === 'runTransaction') return () => Promise.reject(Object.assign(new Error('14 UNAVAILABLE: the database cannot be reached'), { code: 14 }));
      // The target is passed as receiver too, so that getters run on the real store and not on the
      // proxy.
      return Reflect.get(target, key, target);
    },
  });
}

describe('the top-up entry trigger', () => {
  it('throws when the store fails, so that it runs again; delivered again it confirms the entry once', async () => {
    const c = await customer(0);
    const { orderId } = await topUp(c, 400);
    const db = (await adminDb()) as unknown as Firestore;
    await post('paymentNotification', '', notification(orderId, 'settlement', '400.00'));
    // an entry as the trigger first saw it, before its own run confirmed it
    const entry = { amount: 399, orderID: orderId, paymentType: 'Credit Card', status: 'Pending', createdAt: Date.now() };
    const ref = db.collection(`users/${c.uid}/walletHistory`).doc(unique('entry'));
    await ref.set(entry);
    // The stack's own trigger must have finished before the entry is put back, or it could confirm
    // the entry in the middle of the steps below.
    await eventually(async () => (await ref.get()).get('status') === 'Completed', 20000, 'the trigger on the stack');
    // `set` without merge replaces the whole document, so `confirmed` disappears and the entry is
    // "Pending" with 399 again.
    await ref.set(entry);

    // The error has to come out of the step: if it were swallowed, the run would count as done and
    // would not be repeated. The entry must still be "Pending" afterwards.
    await expect(confirmTopUpEntry(failingStore(db), c.uid, ref, entry)).rejects.toThrow('UNAVAILABLE');
    expect((await ref.get()).get('status')).toBe('Pending');
    // Two runs at once, of which one may report the change. Which one wins is open, so the results
    // are sorted before they are compared.
    const runs = await Promise.all([confirmTopUpEntry(forSteps(db), c.uid, ref, entry), confirmTopUpEntry(forSteps(db), c.uid, ref, entry)]);
    expect(runs.sort()).toEqual(['confirmed', 'unchanged']);
    expect(await confirmTopUpEntry(forSteps(db), c.uid, ref, entry)).toBe('unchanged');
    expect((await ref.get()).data()).toMatchObject({ amount: 400, status: 'Completed', confirmed: true });
    // The 400 came from the notification. Confirming the entry, however often it runs, adds
    // nothing to the balance.
    expect(await balanceOf(c.uid)).toBe(400);
  });

  it("leaves an entry naming another customer's top-up as it is", async () => {
    const owner = await customer(0);
    const other = await customer(0);
    const { orderId } = await topUp(owner, 600);
    await post('paymentNotification', '', notification(orderId, 'settlement', '600.00'));
    const db = (await adminDb()) as unknown as Firestore;
    // Amount and order number both fit the settled top-up, so the owner's uid is the one thing
    // that can keep this entry from being confirmed. The stack's trigger may run at the same time;
    // it must leave the entry alone too.
    const entry = { amount: 600, orderID: orderId, paymentType: 'Credit Card', status: 'Pending', createdAt: Date.now() };
    const ref = db.collection(`users/${other.uid}/walletHistory`).doc(unique('entry'));
    await ref.set(entry);
    expect(await confirmTopUpEntry(forSteps(db), other.uid, ref, entry)).toBe('unchanged');
    expect((await ref.get()).get('status')).toBe('Pending');
  });
});

/** A customer whose PIN "4321" the backend holds. */
async function payer(balance = 500, fields: Record<string, unknown> = {}) {
  const c = await customer(balance, fields);
  const d = await adminDb();
  // The hash is kept in `walletPins`, apart from the user's record, whose `walletPin` field gets a
  // mere marker. The counters start at zero so that a test can tell its own failed tries.
  await d.doc(`walletPins/${c.uid}`).set({ ...(await hashNewPin('4321')), failures: 0, lockedUntil: 0, blocked: false });
  await d.doc(`users/${c.uid}`).update({ walletPin: 'set' });
  return c;
}

/** What the PIN screen sends: the PIN and the transfer as the wallet screen found the recipient. */
const ask = (to: { uid: string; email: string }, amount: unknown, pin = '4321') => ({ pin, email: to.email, receiver: to.uid, amount, orderID: orderNumber() });

/**
 * Waits for `settledAt` and not for `status`: a request is stored with the status "Completed" from
 * the start, so that field says nothing about whether the money has moved.
 */
async function settled(path: string) {
  const db = await adminDb();
  await eventually(async () => (await db.doc(path).get()).get('settledAt') !== undefined, 20000, `the transfer ${path} settled`);
  return (await db.doc(path).get()).data()!;
}

const requests = async (uid: string) => (await (await adminDb()).collection(`users/${uid}/transferMoney`).get()).docs;

describe('transfers: stored by the backend after a right PIN', () => {
  it('stores the request for a right PIN, which is then carried out: a history entry on each side', async () => {
    const from = await payer(500);
    // The recipient starts with null for a balance. Settling reads an amount that is no finite
    // number as 0, hence `oldAmount: 0` in the credit entry and a balance of 101 afterwards.
    const to = await customer(null);
    const { status, body } = await api('/transfer', ask(to, 101), from.idToken);
    expect([status, body.stored]).toEqual([200, true]);
    const path = `users/${from.uid}/transferMoney/${body.id}`;
    expect(await settled(path)).toMatchObject({
      amount: 101, title: 'debit', subTitle: 'Transfered to ' + to.email, oldAmount: 500, orderId: 'Not available', status: 'Completed',
      paymentType: 'Transfer', paymentResponse: null, charge: null, sender: from.uid, receiver: to.uid, senderEmail: from.email,
    });
    expect([await balanceOf(from.uid), await balanceOf(to.uid)]).toEqual([399, 101]);
    const db = await adminDb();
    // Both entries bear the same name, made from the request's identifier, so settling writes to a
    // fixed place on each side instead of adding a new entry.
    const [out, into] = await Promise.all([db.doc(`users/${from.uid}/walletHistory/transfer-${body.id}`).get(), db.doc(`users/${to.uid}/walletHistory/transfer-${body.id}`).get()]);
    expect(out.data()).toMatchObject({ amount: 101, title: 'debit', status: 'Completed', paymentType: 'Transfer' });
    expect(into.data()).toMatchObject({ amount: 101, title: 'credit', subTitle: 'Received from ' + from.email, oldAmount: 0, status: 'Completed' });
  });

  it('stores nothing for a wrong PIN and counts it; a locked PIN stores nothing either', async () => {
    const from = await payer(500);
    const to = await customer(0);
    expect((await api('/transfer', ask(to, 200, '0000'), from.idToken)).body).toEqual({ right: false, reason: 'wrong' });
    expect((await (await adminDb()).doc(`walletPins/${from.uid}`).get()).get('failures')).toBe(1);
    // The lock is written directly instead of being earned by wrong tries. The next call sends the
    // right PIN, so its refusal can come from the lock alone.
    await (await adminDb()).doc(`walletPins/${from.uid}`).update({ failures: 5, lockedUntil: Date.now() + 60000 });
    expect((await api('/transfer', ask(to, 200), from.idToken)).body).toMatchObject({ right: false, reason: 'locked' });
    expect(await requests(from.uid)).toHaveLength(0);
    expect([await balanceOf(from.uid), await balanceOf(to.uid)]).toEqual([500, 0]);
  });

  it('pays a customer who registered with capital letters, found by the address in any case', async () => {
    const from = await payer(500);
    const mixed = `Budi.${unique('Cap')}@Korvani.test`;
    const to = await customer(0, {}, mixed);
    // Only the address is changed; `receiver` keeps the uid, and `storeTransfer` accepts the
    // request because the account found by the normalised address has that same uid.
    const { body } = await api('/transfer', { ...ask(to, 150), email: ` ${mixed.toUpperCase()} ` }, from.idToken);
    expect(body.stored).toBe(true);
    expect(await settled(`users/${from.uid}/transferMoney/${body.id}`)).toMatchObject({ status: 'Completed', receiver: to.uid });
    expect(await balanceOf(to.uid)).toBe(150);
  });

  it('refuses amounts that are no whole cents, a staff member, an unknown address and more than the balance: nothing stored, no money made', async () => {
    const from = await payer(500);
    const to = await customer(100);
    const staff = { uid: DEMO_STAFF.uid, email: DEMO_STAFF.email };
    // The rows follow the order of checks in `storeTransfer`: the amount (400), the recipient
    // (404), oneself (409), the balance (409). Staff have an account but not the role `user`, so
    // they look like an unknown address. A `receiver` that differs from the account found by
    // address is refused the same way. 500.01 is one cent above the balance.
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['100.005', ask(to, 100.005), 400, TRANSFER_MESSAGES.amount],
      ['exactly 100', ask(to, 100), 400, TRANSFER_MESSAGES.amount],
      ['an amount as text', ask(to, '150'), 400, TRANSFER_MESSAGES.amount],
      ['to staff', ask(staff, 150), 404, TRANSFER_MESSAGES.notRegistered],
      ["to a customer's address with another customer's uid", { ...ask(to, 150), receiver: staff.uid }, 404, TRANSFER_MESSAGES.notRegistered],
      ['to nobody', ask({ uid: 'x', email: `nobody-${unique('n')}@korvani.test` }, 150), 404, TRANSFER_MESSAGES.notRegistered],
      ['to oneself', ask(from, 150), 409, TRANSFER_FAILURES.toOneself],
      ['above the balance', ask(to, 500.01), 409, TRANSFER_FAILURES.notEnough],
    ];
    for (const [what, body, status, message] of cases) {
      const res = await api('/transfer', body, from.idToken);
      expect([what, res.status, res.body]).toEqual([what, status, { error: { message } }]);
    }
    expect((await api('/transfer', ask(to, 150))).status).toBe(401);
    expect(await requests(from.uid)).toHaveLength(0);
    // The sum is compared with 500 + 100 = 600, so money created or lost on either side would
    // show.
    expect((await balanceOf(from.uid))! + (await balanceOf(to.uid))!).toBe(600);
    // A mistyped amount cost no PIN try.
    expect((await (await adminDb()).doc(`walletPins/${from.uid}`).get()).get('failures')).toBe(0);
  });

  it('a client cannot store a request itself: the rules refuse it, and no money moves', async () => {
    const from = await payer(500);
    const to = await customer(0);
    const client = await signedInClient(unique('wallet'), { email: from.email, password: 'secret123' });
    // Apart from `createdAt` this has the fields `storeTransfer` writes, with the sender's own
    // uid. It goes through the client SDK and so through the security rules, which the admin
    // access used elsewhere in these tests bypasses.
    const request = {
      amount: 101, title: 'debit', subTitle: 'Transfered to ' + to.email, oldAmount: 500, orderID: orderNumber(), orderId: 'Not available', status: 'Completed',
      paymentType: 'Transfer', paymentResponse: null, charge: null, sender: from.uid, receiver: to.uid, senderEmail: from.email,
    };
    await expect(addDoc(collection(client.db, `users/${from.uid}/transferMoney`), request)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await requests(from.uid)).toHaveLength(0);
    expect(await balanceOf(to.uid)).toBe(0);
  });
});

/** A request as the backend stores it, written by the workshop's side (the trigger settles it). */
function stored(from: { uid: string; email: string }, to: { uid: string; email: string }, amount: number) {
  // Written straight to the store, a request skips the checks of `storeTransfer`, which leaves
  // settling to find what is wrong. `oldAmount` is a fixed 500 and decides nothing: settling reads
  // the wallet's present balance.
  return {
    amount, title: 'debit', subTitle: 'Transfered to ' + to.email, oldAmount: 500, orderID: orderNumber(), orderId: 'Not available', status: 'Completed',
    paymentType: 'Transfer', paymentResponse: null, charge: null, sender: from.uid, receiver: to.uid, senderEmail: from.email, createdAt: Date.now(),
  };
}

describe('transfer settling', () => {
  it('fails a request above the balance, to a vanished recipient, to staff or of fractions of a cent, with its reason, and moves nothing', async () => {
    const from = await customer(500);
    const to = await customer(20);
    const db = await adminDb();
    const staff = { uid: DEMO_STAFF.uid, email: DEMO_STAFF.email };
    // The demo staff member's balance is not set by this test, so it is read first and compared
    // with itself at the end.
    const staffBefore = await balanceOf(staff.uid);
    // Each request has one fault that decides. The amounts of 200 lie within the 500, so the
    // balance is not their reason. 100.005 is no whole number of cents and fails as invalid before
    // the recipient is read, while 150.5 is a proper amount and gets as far as the check for
    // oneself.
    const cases: [ReturnType<typeof stored>, string][] = [
      [stored(from, to, 501), TRANSFER_FAILURES.notEnough],
      [stored(from, { uid: unique('gone'), email: 'gone@korvani.test' }, 200), TRANSFER_FAILURES.noRecipient],
      [stored(from, staff, 200), TRANSFER_FAILURES.notCustomer],
      [stored(from, to, 100.005), TRANSFER_FAILURES.invalid],
      [stored(from, from, 150.5), TRANSFER_FAILURES.toOneself],
    ];
    const refs = await Promise.all(cases.map(([r]) => db.collection(`users/${from.uid}/transferMoney`).add(r)));
    // `Promise.all` keeps the order of its input, so index `i` matches a request with its expected
    // reason, whichever was settled first.
    for (const [i, ref] of refs.entries()) expect(await settled(ref.path)).toMatchObject({ status: 'Failed', failureReason: cases[i][1] });
    expect([await balanceOf(from.uid), await balanceOf(to.uid), await balanceOf(staff.uid)]).toEqual([500, 20, staffBefore]);
    // A failed request still leaves a debit entry in the sender's history, with the amount asked
    // for, although the balance did not change.
    expect((await db.doc(`users/${from.uid}/walletHistory/transfer-${refs[0].id}`).get()).data()).toMatchObject({ status: 'Failed', amount: 501 });
  });

  it('run several times for the same request (as a retried trigger is), moves the money once', async () => {
    const from = await customer(500);
    const to = await customer(0);
    const db = await adminDb();
    const ref = await db.collection(`users/${from.uid}/transferMoney`).add(stored(from, to, 120.5));
    // The trigger runs as well: with these two runs the request is settled three times over.
    await Promise.all([settleTransferRequest(forSteps(db), from.uid, ref.id), settleTransferRequest(forSteps(db), from.uid, ref.id)]);
    await settled(ref.path);
    // This run starts after the request is settled for certain: it finds `settledAt` inside the
    // transaction and returns without writing.
    await settleTransferRequest(forSteps(db), from.uid, ref.id);
    // 500 - 120.5 = 379.5. The racing runs read the request within their transactions, so one that
    // loses is repeated by Firestore, sees `settledAt` and stops.
    expect([await balanceOf(from.uid), await balanceOf(to.uid)]).toEqual([379.5, 120.5]);
    expect((await db.collection(`users/${to.uid}/walletHistory`).get()).size).toBe(1);
  });
});
