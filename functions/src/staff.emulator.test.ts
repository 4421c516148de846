// The staff functions on the local stack, called as the workshop console calls them and as an attacker
// would: plain HTTP with the ID tokens of real sign-ins on the Auth emulator (staff granted and revoked by
// the workshop command's own code), the orders and wallets written as the workshop's side does, the
// outcome and the audit read back from the store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import type { Auth } from 'firebase-admin/auth';
import { addDoc, collection } from 'firebase/firestore';
import { adminAuth, adminDb, eventually, functionUrl, unique } from '../../src/testing/emulator';
import { type Client, closeClients, signedInClient } from '../../src/testing/clients';
import { grantStaff, revokeStaff } from '../../local/staff.mjs';
import { STAFF_MESSAGES } from './staff';

/**
 * Both handles are filled in `beforeAll`, but the `it.each` tables below are built earlier, while
 * the tests are being collected. That is why table rows hold functions and not ready tokens or
 * orders: anything that touches `db`, `auth` or the shared clients has to wait until its test
 * runs.
 */
let db: Firestore;
let auth: Auth;
const password = 'secret123';

/**
 * `body` is null when the reply was no JSON, so a test comparing the whole answer fails on the
 * difference and not on a parse error.
 */
interface Answer {
  status: number;
  body: Record<string, any> | null;
}

/** A staff function by its name without `staff-`, POSTed with the token (none for null). */
async function call(name: string, body: unknown, token: string | null, method = 'POST'): Promise<Answer> {
  // A null token leaves the Authorization header out altogether, which is a different case from
  // sending a token that does not verify. A GET gets no body because `fetch` throws on a GET that
  // has one.
  const res = await fetch(functionUrl(`staff-${name}`), {
    method,
    headers: { 'Content-Type': 'application/json', ...(token === null ? {} : { Authorization: `Bearer ${token}` }) },
    body: method === 'GET' ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json().catch(() => null)) as Record<string, any> | null };
}

/** A new account; with `staff`, granted as `npm run workshop -- grant-staff` does, its token refreshed to carry the claim. */
async function account(label: string, staff = false): Promise<Client> {
  // `unique` gives each call its own address, so a test can revoke, promote or otherwise alter its
  // account without touching another test's.
  const c = await signedInClient(label, { email: `${unique(label)}@korvani.test`, password, create: true });
  // Written whole with admin rights, which the access rules do not bind. The emergency tests later
  // copy the number, address, picture and name from this record into their requests, so those
  // fields must be present here.
  await db.doc(`users/${c.uid}`).set({ uid: c.uid, role: 'user', name: label, email: c.email, mobileNumber: 81234567, profilePic: null, notify: null });
  if (staff) {
    await grantStaff({ db, auth }, c.email);
    // Custom claims enter a token only when it is minted, and the one from the sign-in predates
    // the grant. Without the forced refresh a staff account would go on presenting a token without
    // the claim.
    await c.auth.currentUser!.getIdToken(true);
  }
  return c;
}

/** An order of a customer of its own, with a wallet, as the workshop's side writes it. */
async function orderOf(fields: DocumentData = {}, wallet: DocumentData | null = { availableAmount: 10, points: 100, totalPoints: 400 }) {
  // This customer exists only as records; no Auth account is made for it. Each order gets a fresh
  // one, so the wallet sums asserted below start from known figures whatever other tests do in
  // parallel or before.
  const uid = unique('cust');
  await db.doc(`users/${uid}`).set({ uid, role: 'user', name: 'Rina', email: `${uid}@korvani.test`, notify: null });
  // Passing null leaves the wallet document absent, which is how the case of a customer who never
  // had a wallet is set up.
  if (wallet) await db.doc(`users/${uid}/wallet/walletMoney`).set(wallet);
  const key = unique('order');
  const createdAt = Date.now() - 60_000;
  // settled, announced and confirmed already, as the seed's orders: the new-order trigger leaves it as written
  await db.doc(`orderProcessing/${key}`).set({ settledAt: createdAt, notifiedAt: createdAt, confirmationMailedAt: createdAt });
  // The marker above has to be in place before this write, because creating the order is what
  // starts the trigger. `fields` is spread last, so a test's value replaces the default of the
  // same name as a whole: a given `settlement` or `orderStatus` is stored exactly as passed.
  await db.doc(`orders/${key}`).set({
    userInfo: { uid, mobileNumber: 81234567, email: `${uid}@korvani.test`, profilePic: null, name: 'Rina' },
    orderId: 'QX' + createdAt.toString(36).toUpperCase(), createdAt, orderStatus: 'Pending', paymentStatus: 'Pending', grandTotal: 99,
    points: null, orderDocument: { isUploaded: false, documentURL: null }, purchasedServices: [], ...fields,
  });
  return { uid, key, ref: db.doc(`orders/${key}`), wallet: db.doc(`users/${uid}/wallet/walletMoney`) };
}

/**
 * Gives undefined for a document that does not exist. The loose parameter type asks only for a
 * `get()` whose result has `data()`.
 */
const data = async (ref: { get(): Promise<{ data(): DocumentData | undefined }> }) => (await ref.get()).data();
/**
 * Entries are found by the full document path, such as `orders/{key}`, not by the bare key. The
 * query sets no order by time, so a test expecting several entries must not rely on their
 * sequence.
 */
const auditOf = async (record: string) => (await db.collection('audit').where('record', '==', record).get()).docs.map((d) => d.data());

/**
 * Shared by the whole suite, so no test may revoke them or change their claims. Tests that need an
 * account in an odd state make their own, such as `leaver` or `forger`.
 */
let staffA: Client;
let staffB: Client;
let customer: Client;

beforeAll(async () => {
  // The two handles must be set before the accounts are made, since `account` writes through `db`
  // and grants through `auth`.
  db = (await adminDb()) as unknown as Firestore;
  auth = (await adminAuth()) as unknown as Auth;
  [staffA, staffB, customer] = await Promise.all([account('staff-a', true), account('staff-b', true), account('customer')]);
});

afterAll(async () => {
  await closeClients();
});

describe('who may call the staff functions', () => {
  it.each<[string, () => Promise<string | null>, number, string]>([
    ['no token', async () => null, 401, 'Please log in again and retry.'],
    ['a token that is no token', async () => 'not-a-token', 401, 'Please log in again and retry.'],
    ['a customer', () => customer.idToken(), 403, STAFF_MESSAGES.notStaff],
    [
      'a customer whose own record says role "Admin"',
      async () => {
        // The `role` field of the user record is raised with admin rights, so the write itself
        // succeeds. The expected 403 shows that this field gives no staff rights, whatever it
        // says.
        const c = await account('forger');
        await db.doc(`users/${c.uid}`).update({ role: 'Admin' });
        return c.idToken();
      },
      403, STAFF_MESSAGES.notStaff,
    ],
    [
      'an account with the claim but no staff record',
      async () => {
        // The claim is set directly, without `grantStaff`, so no `staff/{uid}` record comes with
        // it. The token is refreshed to carry the claim; otherwise the refusal would only prove
        // that the token was old.
        const c = await account('claim-only');
        await auth.setCustomUserClaims(c.uid, { staff: true });
        return c.auth.currentUser!.getIdToken(true);
      },
      403, STAFF_MESSAGES.notStaff,
    ],
    [
      'an account with a staff record but no claim',
      async () => {
        // The reverse half: the staff record is there and the token has no claim. Together with
        // the row above it shows that neither one is enough alone.
        const c = await account('record-only');
        await db.doc(`staff/${c.uid}`).set({ email: c.email, name: 'x', grantedAt: Date.now() });
        return c.idToken();
      },
      403, STAFF_MESSAGES.notStaff,
    ],
  ])('%s is refused and changes nothing', async (_, token, status, message) => {
    // The order and the body are valid, so the caller is the only thing that can cause the
    // refusal.
    const o = await orderOf();
    const answer = await call('orderStatus', { key: o.key, status: 'Accepted' }, await token());
    expect(answer).toEqual({ status, body: { error: { message } } });
    expect((await data(o.ref))!['orderStatus']).toBe('Pending');
    expect(await auditOf(o.ref.path)).toEqual([]);
  });

  it('refuses a staff member at once once revoked, with the token issued before', async () => {
    const c = await account('leaver', true);
    const o = await orderOf();
    // Taken once and used for both calls. Asking for a token again after the revocation would test
    // a different thing.
    const token = await c.idToken();
    // This call must succeed first: it proves that the token was good, so the later refusal can
    // only come from the revocation.
    expect((await call('paymentStatus', { key: o.key, status: 'Paid' }, token)).status).toBe(200);
    await revokeStaff({ db, auth }, c.email);
    const after = await call('paymentStatus', { key: o.key, status: 'Pending' }, token);
    // Either status passes, because what matters is that the old token stops working at once, not
    // which check turns it away. The order still being Paid and the single audit entry, both from
    // the first call, show that the second changed nothing.
    expect([401, 403]).toContain(after.status);
    expect((await data(o.ref))!['paymentStatus']).toBe('Paid');
    expect(await auditOf(o.ref.path)).toHaveLength(1);
  });

  it('answers only POST', async () => {
    // Sent with a valid staff token, so the method is the only reason to refuse.
    expect((await call('orderStatus', null, await staffA.idToken(), 'GET')).status).toBe(405);
  });
});

describe('the work and payment status', () => {
  it('moves the status with its audit entry, and the order-progress trigger adds it to the timeline', async () => {
    const o = await orderOf();
    const answer = await call('orderStatus', { key: o.key, status: 'In Progress' }, await staffA.idToken());
    expect(answer).toEqual({ status: 200, body: { key: o.key, orderStatus: 'In Progress' } });
    expect((await data(o.ref))!['orderStatus']).toBe('In Progress');
    const [entry, ...more] = await auditOf(o.ref.path);
    expect(more).toEqual([]);
    expect(entry).toMatchObject({
      actor: { uid: staffA.uid, email: staffA.email, kind: 'staff' }, action: 'orderStatus', record: `orders/${o.key}`,
      before: { orderStatus: 'Pending' }, after: { orderStatus: 'In Progress' }, note: null,
    });
    // The moment cannot be known beforehand, so the check is only that it is a Firestore
    // timestamp, which has `toMillis`, and not a plain number.
    expect(typeof entry!['at']?.toMillis).toBe('function');
    // The trigger writes the timeline on its own after the reply has gone out, so the test polls
    // for up to 20 seconds. An order without a timeline yet counts as an empty one.
    await eventually(async () => ((await data(o.ref))!['timeline'] ?? []).some((e: DocumentData) => e['orderStatus'] === 'In Progress'), 20000, 'the timeline entry');
  });

  it('sets the same status again without a change or a second audit entry', async () => {
    const o = await orderOf();
    const token = await staffA.idToken();
    await call('paymentStatus', { key: o.key, status: 'Paid' }, token);
    expect(await call('paymentStatus', { key: o.key, status: 'Paid' }, token)).toEqual({ status: 200, body: { key: o.key, paymentStatus: 'Paid' } });
    const entries = await auditOf(o.ref.path);
    expect(entries.map((e) => [e['action'], e['before'], e['after']])).toEqual([['paymentStatus', { paymentStatus: 'Pending' }, { paymentStatus: 'Paid' }]]);
  });

  it.each<[string, string, DocumentData, number, string]>([
    ['a work status outside the list', 'orderStatus', { status: 'Done' }, 400, STAFF_MESSAGES.badStatus],
    ['a work status in another letter case', 'orderStatus', { status: 'accepted' }, 400, STAFF_MESSAGES.badStatus],
    ['a payment status outside the list', 'paymentStatus', { status: 'Refunded' }, 400, STAFF_MESSAGES.badPayment],
    ['an order that does not exist', 'orderStatus', { key: 'no-such-order', status: 'Accepted' }, 404, STAFF_MESSAGES.noOrder],
    ['a key that is no document key', 'paymentStatus', { key: '../users/x', status: 'Paid' }, 400, STAFF_MESSAGES.badRequest],
  ])('refuses %s', async (_, name, body, status, message) => {
    const o = await orderOf();
    // The row's body is spread after the order's key, so a row with a `key` of its own replaces
    // it, while the others aim at the real order. The checks that follow read the real order in
    // both cases.
    expect(await call(name, { key: o.key, ...body }, await staffA.idToken())).toEqual({ status, body: { error: { message } } });
    expect(await data(o.ref)).toMatchObject({ orderStatus: 'Pending', paymentStatus: 'Pending' });
    expect(await auditOf(o.ref.path)).toEqual([]);
  });

  it("cancelled by the staff, gives back what the order's settlement took, once", async () => {
    const cardId = unique('card');
    // The state after a settlement that took 20 from the wallet and used up a discount card. The
    // wallet's default balance of 10 is what was left after that, so giving the money back must
    // end at 10 + 20 = 30.
    const o = await orderOf({
      isDiscountCardApplied: true, discountCardInfo: { cardId, discountPercentage: 10 },
      settlement: { walletMoneyTaken: 20, cardMarkedUsed: true, needsStaff: false, problems: [], settledAt: 1 },
    });
    const card = db.doc(`coupons/couponData/purchasedDiscountCard/${cardId}`);
    await card.set({ userInfo: { uid: o.uid }, used: true, usedFor: o.key, usedAt: 1, discountPercentage: 10 });
    const token = await staffA.idToken();
    // Both requests are in flight together and both are answered 200, yet the return may happen
    // once: a balance of 50 would mean that each had paid back the 20.
    const answers = await Promise.all([call('orderStatus', { key: o.key, status: 'Cancelled' }, token), call('orderStatus', { key: o.key, status: 'Cancelled' }, token)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(await data(o.wallet)).toMatchObject({ availableAmount: 30 });
    // Compared exactly, not with `toMatchObject`: `usedFor` and `usedAt` must be gone from the
    // card, not merely set to null.
    expect(await data(card)).toEqual({ userInfo: { uid: o.uid }, used: false, discountPercentage: 10 });
    // The history entry has an identifier made from the order's key, so it can be read directly.
    // `oldAmount` is the balance before the return, 10, not the new 30.
    expect(await data(db.doc(`users/${o.uid}/walletHistory/order-${o.key}-returned`))).toMatchObject({ title: 'credit', amount: 20, oldAmount: 10 });
    // What was taken stays on record beside what was returned, so the settlement still tells the
    // whole story after the cancellation.
    expect(await data(o.ref)).toMatchObject({
      orderStatus: 'Cancelled', cancellation: { by: 'staff' },
      settlement: { walletMoneyTaken: 20, walletMoneyReturned: 20, cardReturned: true, returnedAt: expect.any(Number) },
    });
    const entries = await auditOf(o.ref.path);
    expect(entries.map((e) => e['after'])).toEqual([{ orderStatus: 'Cancelled', walletMoneyReturned: 20, cardReturned: true }]);
  });

  it('leaves a cancelled order cancelled', async () => {
    const o = await orderOf({ orderStatus: 'Cancelled' });
    // Cancelled is final for the staff: moving on from it is a conflict (409). Asking for
    // Cancelled again is not, as the parallel test above expects 200 twice.
    expect(await call('orderStatus', { key: o.key, status: 'Completed' }, await staffA.idToken())).toEqual({ status: 409, body: { error: { message: STAFF_MESSAGES.cancelled } } });
    expect((await data(o.ref))!['orderStatus']).toBe('Cancelled');
  });
});

describe("an order's points", () => {
  it('pressed twice in parallel count once: the wallet raised by the sum once, one audit entry', async () => {
    const o = await orderOf();
    const token = await staffA.idToken();
    const body = { key: o.key, autoGeneratedPoints: 30, manuallyAddedPoints: 5 };
    // Two different staff members press, so the points must be guarded per order and not per
    // caller.
    const answers = await Promise.all([call('points', body, token), call('points', body, await staffB.idToken())]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    // Sorted because either request may win. Exactly one reports that it recorded the points; the
    // other is still a 200, and both carry the stored points.
    expect(answers.map((a) => a.body!['recorded']).sort()).toEqual([false, true]);
    const points = (await data(o.ref))!['points'];
    expect(points).toMatchObject({ autoGeneratedPoints: 30, manuallyAddedPoints: 5 });
    for (const a of answers) expect(a.body).toEqual({ key: o.key, recorded: a.body!['recorded'], points });
    // 30 + 5 = 35 goes onto both figures: 100 becomes 135 and 400 becomes 435. Counted twice they
    // would be 170 and 470. The money balance stays as it was.
    expect(await data(o.wallet)).toEqual({ availableAmount: 10, points: 135, totalPoints: 435 });
    const entries = await auditOf(o.ref.path);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      action: 'points', before: { points: null, walletPoints: 100, walletTotalPoints: 400 },
      after: { points, walletPoints: 135, walletTotalPoints: 435 }, note: o.wallet.path,
    });
  });

  it('a second press later answers the stored points and adds nothing', async () => {
    const o = await orderOf({}, null);
    const token = await staffA.idToken();
    expect((await call('points', { key: o.key, autoGeneratedPoints: 7, manuallyAddedPoints: 0 }, token)).body).toMatchObject({ recorded: true });
    // The figures differ on purpose from the first press. The answer must hold the stored 7 and 0,
    // not the 700 and 70 just sent, so recorded points cannot be changed by pressing again.
    const again = await call('points', { key: o.key, autoGeneratedPoints: 700, manuallyAddedPoints: 70 }, token);
    expect(again.body).toMatchObject({ recorded: false, points: { autoGeneratedPoints: 7, manuallyAddedPoints: 0 } });
    // a customer without a wallet gets one with the points
    expect(await data(o.wallet)).toEqual({ points: 7, totalPoints: 7 });
  });

  it.each<[string, DocumentData]>([
    ['negative points', { autoGeneratedPoints: -5, manuallyAddedPoints: 0 }],
    ['a fraction', { autoGeneratedPoints: 1.5, manuallyAddedPoints: 0 }],
    ['points as text', { autoGeneratedPoints: '10', manuallyAddedPoints: 0 }],
    ['no manual points', { autoGeneratedPoints: 10 }],
  ])('refuses %s', async (_, fields) => {
    const o = await orderOf();
    expect(await call('points', { key: o.key, ...fields }, await staffA.idToken())).toEqual({ status: 400, body: { error: { message: STAFF_MESSAGES.badPoints } } });
    expect(await data(o.wallet)).toMatchObject({ points: 100, totalPoints: 400 });
    expect((await data(o.ref))!['points']).toBeNull();
  });
});

describe("an order's invoice", () => {
  it('made by the backend: a PDF stored in the bucket, the order pointing at its download address, the audit entry', async () => {
    const o = await orderOf();
    const answer = await call('invoice', { key: o.key, make: true }, await staffA.idToken());
    expect(answer.status).toBe(200);
    const { orderDocument } = (await data(o.ref))!;
    expect(answer.body).toEqual({ key: o.key, orderDocument });
    // The object's path is one percent-encoded segment of the download address, hence `%2F` for
    // each slash. The file name after `invoice-` is left open.
    expect(orderDocument).toMatchObject({ isUploaded: true, documentURL: expect.stringContaining(`/o/invoices%2F${o.key}%2Finvoice-`) });
    // Fetched without any Authorization header, so the stored address has to be enough by itself
    // to open the invoice.
    const res = await fetch(orderDocument.documentURL);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // A PDF begins with the bytes `%PDF-`. Decoding as latin1 maps each byte to one character, so
    // the comparison holds for binary content too.
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const [entry] = await auditOf(o.ref.path);
    expect(entry).toMatchObject({ action: 'invoice', before: { orderDocument: { isUploaded: false, documentURL: null } }, after: { orderDocument } });
  });

  // The bodies are functions of the order's key because the key exists only once the test has made
  // its order. `missing.pdf` has an acceptable path for its order and fails only at the lookup,
  // hence 404 where the other rows get 400.
  it.each<[string, (key: string) => DocumentData, number, string]>([
    ['a file of another order', () => ({ path: 'invoices/other-order/invoice.pdf' }), 400, STAFF_MESSAGES.badInvoice],
    ['a file that is no PDF by its name', (key) => ({ path: `invoices/${key}/invoice.html` }), 400, STAFF_MESSAGES.badInvoice],
    ['a file outside the invoices', (key) => ({ path: `users/${key}/profile/me.pdf` }), 400, STAFF_MESSAGES.badInvoice],
    ['a file that was never uploaded', (key) => ({ path: `invoices/${key}/missing.pdf` }), 404, STAFF_MESSAGES.noInvoiceFile],
    ['neither a file nor the maker', () => ({}), 400, STAFF_MESSAGES.badInvoice],
  ])('refuses %s', async (_, body, status, message) => {
    const o = await orderOf();
    expect(await call('invoice', { key: o.key, ...body(o.key) }, await staffA.idToken())).toEqual({ status, body: { error: { message } } });
    expect((await data(o.ref))!['orderDocument']).toEqual({ isUploaded: false, documentURL: null });
  });
});

describe("clearing the backend's flag of an order", () => {
  // A function, so each test flags a new order; clearing the flag in one leaves the others
  // flagged.
  const flagged = () => orderOf({ settlement: { needsStaff: true, problems: ['The discount card x was used already.'], figuresAgree: true, settledAt: 1 } });

  it('clears it, keeps the problems, and notes who, when and why', async () => {
    const o = await flagged();
    // The spaces around the note are there to be trimmed: both the settlement and the audit entry
    // are expected to hold the text without them.
    const answer = await call('clearFlag', { key: o.key, note: '  Kartu dicek, pelanggan bayar tunai.  ' }, await staffA.idToken());
    expect(answer).toEqual({ status: 200, body: { key: o.key } });
    const { settlement } = (await data(o.ref))!;
    // `problems`, `figuresAgree` and `settledAt` must survive, so clearing has to change single
    // fields inside `settlement` and not write the map anew.
    expect(settlement).toMatchObject({
      needsStaff: false, problems: ['The discount card x was used already.'], clearedBy: { uid: staffA.uid, email: staffA.email },
      clearNote: 'Kartu dicek, pelanggan bayar tunai.', figuresAgree: true, settledAt: 1,
    });
    const [entry] = await auditOf(o.ref.path);
    // `settlement.needsStaff` is here one literal key with a dot in its name, not a nested path.
    expect(entry).toMatchObject({ action: 'clearFlag', before: { 'settlement.needsStaff': true }, after: { 'settlement.needsStaff': false }, note: 'Kartu dicek, pelanggan bayar tunai.' });
  });

  it.each<[string, () => ReturnType<typeof orderOf>, unknown, number, string]>([
    ['an empty note', flagged, '   ', 400, STAFF_MESSAGES.badNote],
    ['a note of 501 characters', flagged, 'x'.repeat(501), 400, STAFF_MESSAGES.badNote],
    ['an order not flagged', () => orderOf({ settlement: { needsStaff: false, problems: [] } }), 'ok', 409, STAFF_MESSAGES.notFlagged],
    ['an order without a settlement', () => orderOf(), 'ok', 409, STAFF_MESSAGES.notFlagged],
  ])('refuses %s', async (_, make, note, status, message) => {
    const o = await make();
    // The whole order is kept and compared after the refusal, so a stray field written anywhere in
    // it would fail the test.
    const before = await data(o.ref);
    expect(await call('clearFlag', { key: o.key, note }, await staffA.idToken())).toEqual({ status, body: { error: { message } } });
    expect(await data(o.ref)).toEqual(before);
  });
});

describe('emergency requests', () => {
  /** An emergency request as the emergency screen sends it, by a customer of the suite. */
  async function request(): Promise<string> {
    const me = (await data(db.doc(`users/${customer.uid}`)))!;
    // Sent through the customer's own client, so the access rules apply to this write, unlike the
    // admin writes elsewhere in the suite.
    const ref = await addDoc(collection(customer.db, 'emergency'), {
      uid: customer.uid, mobileNumber: me['mobileNumber'], email: me['email'], profilePic: me['profilePic'], name: me['name'],
      address: { lat: -6.2, lng: 106.82, address: 'Jl. M.H. Thamrin No. 1, Jakarta' }, emeregencyNotice: 'Ban bocor di jalan tol',
    });
    return ref.id;
  }

  it('get the time of their arrival from the backend', async () => {
    const id = await request();
    await eventually(async () => (await data(db.doc(`emergency/${id}`)))?.['receivedAt'] !== undefined, 20000, 'receivedAt');
    const snap = await db.doc(`emergency/${id}`).get();
    // the database's own moment of arrival, whenever the trigger ran
    expect(snap.get('receivedAt').toMillis()).toBe(snap.createTime!.toMillis());
  });

  it("without their stamp (a trigger that has not run, or a request older than it) get the database's arrival when the console asks", async () => {
    const id = await request();
    const ref = db.doc(`emergency/${id}`);
    // The trigger must have finished before the stamp is removed. Otherwise it could run late,
    // stamp the request again and hide whether the staff call did the work.
    await eventually(async () => (await data(ref))?.['receivedAt'] !== undefined, 20000, 'receivedAt');
    // as a request the trigger never stamped (rewritten whole: its creation time stays)
    const { receivedAt: _stamp, ...unstamped } = (await data(ref))!;
    // `set` without merge drops the field, while the document keeps its creation time; deleting
    // and creating it again would give a new one.
    await ref.set(unstamped);
    const arrival = (await ref.get()).createTime!.toMillis();
    // Two members ask at the same moment and must both get the same arrival time, not the time of
    // their own call.
    const asked = await Promise.all([staffA, staffB].map(async (s) => call('receiveEmergency', { id }, await s.idToken())));
    expect(asked).toEqual([{ status: 200, body: { id, receivedAt: arrival } }, { status: 200, body: { id, receivedAt: arrival } }]);
    expect((await ref.get()).get('receivedAt').toMillis()).toBe(arrival);
    // the stamp is the database's, not a staff change
    expect(await auditOf(ref.path)).toHaveLength(0);
    expect(await call('receiveEmergency', { id }, await customer.idToken())).toEqual({ status: 403, body: { error: { message: STAFF_MESSAGES.notStaff } } });
    expect(await call('receiveEmergency', { id: 'no-such-request' }, await staffA.idToken())).toEqual({ status: 404, body: { error: { message: STAFF_MESSAGES.noEmergency } } });
  });

  it('taken by one staff member are refused to another (409), then closed', async () => {
    const id = await request();
    const ref = db.doc(`emergency/${id}`);
    const [a, b] = [await staffA.idToken(), await staffB.idToken()];
    expect(await call('emergency', { id, state: 'handling' }, a)).toEqual({ status: 200, body: { id, state: 'handling' } });
    // The refusal names the holder by address, so the second member can see who has the request.
    expect(await call('emergency', { id, state: 'handling' }, b)).toEqual({ status: 409, body: { error: { message: STAFF_MESSAGES.taken(staffA.email) } } });
    expect((await data(ref))!['handledBy']).toEqual({ uid: staffA.uid, email: staffA.email });
    // the holder taking it again changes nothing
    expect((await call('emergency', { id, state: 'handling' }, a)).status).toBe(200);
    expect(await call('emergency', { id, state: 'done' }, a)).toEqual({ status: 200, body: { id, state: 'done' } });
    expect(await data(ref)).toMatchObject({ doneBy: { uid: staffA.uid, email: staffA.email }, doneAt: expect.any(Number) });
    expect(await call('emergency', { id, state: 'handling' }, b)).toEqual({ status: 409, body: { error: { message: STAFF_MESSAGES.emergencyDone } } });
    const entries = await auditOf(ref.path);
    // The entries come back in no fixed order, so they are matched as a set. The audit note
    // carries the new state, and `before` holds null for fields that were not there yet.
    expect(entries.map((e) => [e['actor']['uid'], e['note'], e['before']])).toEqual(expect.arrayContaining([
      [staffA.uid, 'handling', { handledBy: null, handlingAt: null }],
      [staffA.uid, 'done', { doneBy: null, doneAt: null }],
    ]));
    // Five calls were made, but only the taking and the closing changed anything; the two refusals
    // and the repeated taking leave no entry.
    expect(entries).toHaveLength(2);
  });

  it('taken by two staff members at once go to one of them', async () => {
    const id = await request();
    const answers = await Promise.all([staffA, staffB].map(async (s) => call('emergency', { id, state: 'handling' }, await s.idToken())));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const holder = (await data(db.doc(`emergency/${id}`)))!['handledBy'];
    // Which of the two wins is left to timing, so either is accepted. The single audit entry shows
    // that the loser's attempt wrote none.
    expect([staffA.uid, staffB.uid]).toContain(holder.uid);
    expect(await auditOf(`emergency/${id}`)).toHaveLength(1);
  });

  it.each<[string, DocumentData, number, string]>([
    ['a request that does not exist', { id: 'no-such-request', state: 'handling' }, 404, STAFF_MESSAGES.noEmergency],
    ['a state outside the two', { state: 'ignored' }, 400, STAFF_MESSAGES.badRequest],
  ])('refuses %s', async (_, body, status, message) => {
    const id = await request();
    // The row is spread after the real `id`, so the first row replaces it with one that does not
    // exist, and the second keeps it and fails on its state alone.
    expect(await call('emergency', { id, ...body }, await staffA.idToken())).toEqual({ status, body: { error: { message } } });
  });
});
