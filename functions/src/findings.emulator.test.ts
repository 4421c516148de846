// The inspection's check items on the local stack: the staff functions over plain HTTP with a staff member's
// ID token (and refused for anyone else), the customer's decisions through their own SDK session, and the
// trigger that keeps the approved items in the order's figures and timeline, also when two decisions come
// at once or an event is delivered twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, serverTimestamp, updateDoc } from 'firebase/firestore';
import { ref, uploadBytes } from 'firebase/storage';
import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import { adminDb, eventually, forSteps, functionUrl, unique } from '../../src/testing/emulator';
import { closeClients, signedInClient, type Client } from '../../src/testing/clients';
import { useNodeBlob } from '../../src/testing/accounts';
import { outboxMails } from '../../src/testing/outbox';
import { DEMO_CUSTOMER, DEMO_STAFF } from '../../local/demo-data.mjs';
import { priceLine } from '../../domain/pricing';
import type { ServiceFields } from '../../domain/catalogue';
import { FINDING_MESSAGES, applyFindings } from './findings';

/**
 * The photo's whole content. The first test uploads these bytes and compares them with what the
 * stored download address serves, so the comparison is byte for byte.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
/**
 * The address is fixed when the module loads, so the port must be in the environment before the
 * run. Without it the text "undefined" lands in the address and reading the pushes fails.
 */
const pushes = `http://127.0.0.1:${process.env['KORVANI_STANDINS_PORT']}/onesignal/notifications`;
/**
 * Ten percent goes on top of each approved price: 120 adds 132 to an order and 80.50 adds 88.55.
 * The expected totals further down rest on this rate and on the 99 each order starts with.
 */
const TAX = { taxName: 'PPN', taxValue: 10 };

/**
 * Shared by all tests and filled in beforeAll, so these can't be read while the describe blocks
 * are being collected. That is why the tables below hold functions instead of ready values.
 */
let db: Firestore;
let staff: Client;
let staffToken: string;

beforeAll(async () => {
  await useNodeBlob();
  db = (await adminDb()) as unknown as Firestore;
  staff = await signedInClient('staff', { email: DEMO_STAFF.email, password: DEMO_STAFF.password });
  staffToken = await staff.idToken();
});
afterAll(closeClients);

/** POSTs the body to a staff function with the token (none: no Authorization header). */
async function call(name: string, body: unknown, token: string | null = staffToken): Promise<{ status: number; body: DocumentData }> {
  // The default token is looked up at each call, after beforeAll has set it. Passing null leaves
  // the header out, while undefined would fall back to the staff token. The answer is parsed as
  // JSON for refusals too, so a reply without JSON rejects here instead of returning its status.
  const res = await fetch(functionUrl(`staff-${name}`), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as DocumentData };
}

/** A new customer (signed in on their own client, with a push registration) and an order of theirs placed at 99 (settled at 99). */
async function customerWithOrder(status = 'Accepted') {
  // A fresh address, player id and order id for each call keep the tests apart: mails are looked
  // up by this email and pushes by this player id, so neither picks up another test's messages.
  const email = `${unique('insp')}@korvani.test`;
  const client = await signedInClient('customer', { email, password: 'secret123', create: true });
  const playerId = unique('player');
  await db.doc(`users/${client.uid}`).set({ name: 'Rina', email, role: 'user', uid: client.uid, notify: { lastlyChangedAt: 1, playerId, pushToken: 't' } });
  const id = unique('order');
  // placed and settled by orders-place before: the new-order trigger leaves it as it is
  await db.doc(`orderProcessing/${id}`).set({ settledAt: 1, notifiedAt: 1, customerToldAt: 1, confirmationMailedAt: 1 });
  // Written after the orderProcessing document, because creating the order is what fires the
  // trigger, which must find those marks already there. The figures stand twice, on the order and
  // under settlement, and the tests expect both copies to move together.
  await db.doc(`orders/${id}`).set({
    userInfo: { uid: client.uid, mobileNumber: 812, email, profilePic: null, name: 'Rina' }, orderId: 'QX' + Date.now().toString(36).toUpperCase(),
    createdAt: Date.now() - 60000, orderStatus: status, paymentStatus: 'Pending', taxInfo: TAX, subTotal: 99, grandTotal: 99,
    savedMoneyThroughDiscountCard: 0, savedMoneyThroughWalletMoney: 0,
    settlement: { subTotal: 99, savedMoneyThroughDiscountCard: 0, savedMoneyThroughWalletMoney: 0, grandTotal: 99, figuresAgree: true, walletMoneyTaken: 0, cardMarkedUsed: false, needsStaff: false, problems: [], settledAt: 1 },
  });
  return { client, id, email, playerId, ref: db.doc(`orders/${id}`) };
}

/**
 * The change is spread over the top level only, so a given price replaces the whole price object.
 * With { price: { serviceId, size } } the default amount of 120 is gone, not mixed in.
 */
const item = (orderId: string, change: DocumentData = {}) => ({ orderId, title: 'Kampas rem depan', note: 'Tinggal 2 mm', severity: 'Segera', price: { amount: 120 }, ...change });
/**
 * Writes straight to the finding through the customer's own session, so the database rules apply
 * as they do for the app. A null decision takes an earlier one back.
 */
const decide = (c: Client, orderId: string, findingId: string, decision: string | null) =>
  updateDoc(doc(c.db, `orders/${orderId}/findings/${findingId}`), { decision, decidedAt: serverTimestamp() });
const orderOf = async (id: string) => (await db.doc(`orders/${id}`).get()).data()!;
/**
 * Keeps the timeline's order and skips entries without a text note, so the counts awaited below
 * cover notes alone. An order with no timeline yet gives an empty list, which lets the waiting
 * loops start before the first decision arrives.
 */
const notes = (order: DocumentData) => ((order['timeline'] ?? []) as DocumentData[]).filter((e) => typeof e['note'] === 'string').map((e) => e['note'] as string);

describe('the staff functions of check items', () => {
  it('add a check item priced from the catalogue as orders are, with its photos read through their download addresses', async () => {
    const o = await customerWithOrder();
    const photo = `orders/${o.id}/findings/rem.jpg`;
    // The upload has to come before the check item is added: a path with nothing behind it is
    // refused, as the table below shows.
    await uploadBytes(ref(staff.storage, photo), JPEG, { contentType: 'image/jpeg' });
    const service = (await db.doc('services/svc-oil').get()).data() as ServiceFields;
    // Takes the second size and the first extra, so the svc-oil demo service must keep at least
    // two sizes and one extra.
    const size = service.price![1]!.size as string;
    const extra = service.extraService![0]!.name as string;
    const added = await call('addFinding', item(o.id, { photos: [photo], price: { serviceId: 'svc-oil', size, extras: [extra] } }));
    // The expected price comes from the shared pricing function and the stored service, not from a
    // fixed number, so a changed demo price does not break the test.
    const expected = priceLine({ id: 'svc-oil', price: { size }, extraServices: [{ name: extra }] }, service);
    // If pricing fails, the left side is false and the right side NaN. They never match, so a
    // failed calculation can't pass as a correct price.
    expect(expected.ok && added.body['price']).toBe(expected.ok ? expected.totalPrice : NaN);
    const stored = (await db.doc(`orders/${o.id}/findings/${added.body['findingId']}`).get()).data()!;
    expect(stored).toMatchObject({ severity: 'Segera', sentAt: null, startedAt: null, decision: null, createdBy: { uid: DEMO_STAFF.uid } });
    // Fetched without any token, so the address alone must be enough to read the photo.
    const served = await fetch(stored['photos'][0].url);
    expect([served.status, new Uint8Array(await served.arrayBuffer())]).toEqual([200, JPEG]);
    const audit = await db.collection('audit').where('record', '==', `orders/${o.id}/findings/${added.body['findingId']}`).get();
    expect(audit.docs.map((d) => [d.get('action'), d.get('actor.uid')])).toEqual([['addFinding', DEMO_STAFF.uid]]);
  });

  // Each row builds its body from the order id, which exists only once the test runs. The seven
  // photos were never uploaded either, yet the expected message is the one for bad photos, so the
  // count has to be judged before the files are looked up.
  it.each<[string, (orderId: string) => unknown, number, string?]>([
    ['a severity of its own', (id) => item(id, { severity: 'Darurat' }), 400, FINDING_MESSAGES.badSeverity],
    ['no title', (id) => item(id, { title: '  ' }), 400, FINDING_MESSAGES.badTitle],
    ['a negative amount', (id) => item(id, { price: { amount: -5 } }), 400, FINDING_MESSAGES.badPrice],
    ['an amount and a service at once', (id) => item(id, { price: { amount: 5, serviceId: 'svc-oil', size: 'Small' } }), 400, FINDING_MESSAGES.badPrice],
    ['a size the service lacks', (id) => item(id, { price: { serviceId: 'svc-oil', size: 'Raksasa' } }), 400, FINDING_MESSAGES.notInCatalogue],
    ['a photo in another order\'s folder', (id) => item(id, { photos: ['orders/order-1/findings/rem.jpg'] }), 400, FINDING_MESSAGES.badPhotos],
    ['a photo that was never uploaded', (id) => item(id, { photos: [`orders/${id}/findings/none.jpg`] }), 400, FINDING_MESSAGES.noPhoto],
    ['seven photos', (id) => item(id, { photos: Array.from({ length: 7 }, (_, i) => `orders/${id}/findings/p${i}.jpg`) }), 400, FINDING_MESSAGES.badPhotos],
    ['an order that does not exist', () => item('no-such-order'), 404],
  ])('refuse a check item with %s', async (_, body, status, message) => {
    const o = await customerWithOrder();
    const answer = await call('addFinding', body(o.id));
    expect(answer.status).toBe(status);
    if (message) expect(answer.body['error'].message).toBe(message);
    expect((await db.collection(`orders/${o.id}/findings`).get()).size).toBe(0);
  });

  it.each(['Completed', 'Cancelled'])('refuse a check item on an order %s', async (status) => {
    const o = await customerWithOrder(status);
    // The body is valid here, so the refusal comes from the order's status, hence 409 and not the
    // 400 of a bad body.
    expect(await call('addFinding', item(o.id))).toMatchObject({ status: 409, body: { error: { message: FINDING_MESSAGES.closed } } });
  });

  it.each<[string, () => Promise<string | null>, number]>([
    ['without a token', async () => null, 401],
    ['with a customer\'s token', async () => (await signedInClient('demo', { email: DEMO_CUSTOMER.email, password: DEMO_CUSTOMER.password })).idToken(), 403],
  ])('answer nobody %s', async (_, token, status) => {
    const o = await customerWithOrder();
    // The finding "x" does not exist and nothing has been added to send. Expecting 401 or 403 all
    // the same means the caller is checked before the records are looked at.
    for (const [name, body] of [['addFinding', item(o.id)], ['sendFindings', { orderId: o.id }], ['startFinding', { orderId: o.id, findingId: 'x' }]] as const) {
      expect((await call(name, body, await token())).status).toBe(status);
    }
    expect((await db.collection(`orders/${o.id}/findings`).get()).size).toBe(0);
  });

  it('send all unsent items at once and tell the customer by push and mail, once', async () => {
    const o = await customerWithOrder();
    const a = await call('addFinding', item(o.id));
    const b = await call('addFinding', item(o.id, { title: 'Aki lemah', severity: 'Disarankan', price: { amount: 80.5 } }));
    const sent = await call('sendFindings', { orderId: o.id });
    expect(sent.status).toBe(200);
    // Both sides are sorted because the order of the sent ids is not part of what is tested.
    expect([...sent.body['sent']].sort()).toEqual([a.body['findingId'], b.body['findingId']].sort());
    // queued with the items' sending, in one write: a process that dies after it still tells the customer
    expect(sent.body['told']).toEqual({ push: 'queued', mail: 'queued' });
    const items = (await db.collection(`orders/${o.id}/findings`).get()).docs;
    // One shared value for both items. A Set compares objects by identity, so this holds for a
    // plain value such as a number; two Timestamp objects of the same moment would count as two.
    expect(new Set(items.map((d) => d.get('sentAt'))).size).toBe(1);
    // The endpoint lists notifications for other players as well, so they are narrowed to this
    // customer's player id before counting.
    const toCustomer = async () => ((await (await fetch(pushes)).json()) as { notifications: { body: { contents: { en: string }; include_player_ids: string[] } }[] })
      .notifications.filter((n) => n.body.include_player_ids.includes(o.playerId)).map((n) => n.body.contents.en);
    // The function answers with "queued", so delivery may come after the response and both
    // channels have to be waited for.
    await eventually(async () => (await toCustomer()).length > 0 && outboxMails(o.email).length > 0, 20000, 'the push and the mail');
    expect(await toCustomer()).toEqual([FINDING_MESSAGES.push]);
    const mails = outboxMails(o.email);
    expect(mails).toHaveLength(1);
    // the prices as the app shows money
    expect(mails[0]!.text).toContain('Aki lemah (Disarankan): $81');
    // again: nothing unsent, nobody told again
    expect((await call('sendFindings', { orderId: o.id })).body).toMatchObject({ sent: [], told: { push: 'nothing sent' } });
    expect(outboxMails(o.email)).toHaveLength(1);
  });
});

describe("the customer's decisions reach the order", () => {
  /** An order with two sent items: 120 and 80.50, before tax. */
  async function inspected() {
    const o = await customerWithOrder();
    const a = (await call('addFinding', item(o.id))).body['findingId'] as string;
    const b = (await call('addFinding', item(o.id, { title: 'Aki lemah', severity: 'Disarankan', price: { amount: 80.5 } }))).body['findingId'] as string;
    await call('sendFindings', { orderId: o.id });
    return { ...o, a, b };
  }
  // Sub total and grand total from both places on the order. No savings are applied in these
  // tests, so all four numbers should be equal.
  const totals = (order: DocumentData) => [order['subTotal'], order['grandTotal'], order['settlement']?.subTotal, order['settlement']?.grandTotal];

  it('approving one and declining the other adds the approved line with tax, keeps the placed figures, and writes the timeline', async () => {
    const o = await inspected();
    // sent: both wait for the customer
    await eventually(async () => (await orderOf(o.id))['waitingFindings']?.length === 2, 20000, 'both lines waiting on the order');
    await decide(o.client, o.id, o.a, 'Setuju');
    await decide(o.client, o.id, o.b, 'Tolak');
    await eventually(async () => notes(await orderOf(o.id)).length === 2, 20000, 'both decisions in the timeline');
    const order = await orderOf(o.id);
    expect(order['waitingFindings']).toEqual([]);
    // 99 + 120 * 1.1 = 231. The declined 80.50 adds nothing.
    expect(totals(order)).toEqual([231, 231, 231, 231]);
    // These stay at 99 after the approval, so the order's totals can be worked out anew from the
    // placed figures when decisions change.
    expect(order['placedFigures']).toEqual({ subTotal: 99, grandTotal: 99, settlement: { subTotal: 99, grandTotal: 99 } });
    expect(order['approvedFindings']).toEqual([{ id: o.a, title: 'Kampas rem depan', severity: 'Segera', price: 120 }]);
    expect(order['declinedFindings']).toEqual([{ id: o.b, title: 'Aki lemah', severity: 'Disarankan' }]);
    expect(notes(order)).toEqual(['Hasil pemeriksaan "Kampas rem depan" disetujui pelanggan.', 'Hasil pemeriksaan "Aki lemah" ditolak pelanggan.']);
    expect(order['savedMoneyThroughWalletMoney']).toBe(0);

    // changed: the declined one approved too, the first taken back
    await decide(o.client, o.id, o.b, 'Setuju');
    // Taking a decision back writes a note as well, which is why four notes are awaited after two
    // decisions and two changes.
    await decide(o.client, o.id, o.a, null);
    await eventually(async () => notes(await orderOf(o.id)).length === 4, 20000, 'the changed decisions in the timeline');
    // 99 + 80.50 * 1.1 = 187.55. Between the two changes both lines are approved and the total may
    // read 319.55, so the wait is for the final figure.
    await eventually(async () => (await orderOf(o.id))['grandTotal'] === 187.55, 20000, 'the figures of the changed decisions');
    expect(totals(await orderOf(o.id))).toEqual([187.55, 187.55, 187.55, 187.55]);
  });

  it('two decisions written at once count each line once', async () => {
    const o = await inspected();
    // Started together so the two trigger runs can overlap. If one run wrote totals from a stale
    // reading, the order would end at 231 or 187.55, with one line lost.
    await Promise.all([decide(o.client, o.id, o.a, 'Setuju'), decide(o.client, o.id, o.b, 'Setuju')]);
    await eventually(async () => notes(await orderOf(o.id)).length === 2, 20000, 'both decisions in the timeline');
    await eventually(async () => (await orderOf(o.id))['approvedFindings']?.length === 2, 20000, 'both lines on the order');
    // 99 + (120 + 80.50) * 1.1
    expect(totals(await orderOf(o.id))).toEqual([319.55, 319.55, 319.55, 319.55]);
  });

  it('a decision delivered twice adds one timeline line and the same figures', async () => {
    const o = await inspected();
    await decide(o.client, o.id, o.a, 'Setuju');
    await eventually(async () => notes(await orderOf(o.id)).length === 1, 20000, 'the decision in the timeline');
    const before = await orderOf(o.id);
    const finding = (await db.doc(`orders/${o.id}/findings/${o.a}`).get()).data()!;
    // the same event once more, as Cloud Functions may deliver it: its marker was kept by the first run
    const marker = await db.collection('orderProgress').where('findingId', '==', o.a).get();
    expect(marker.size).toBe(1);
    // Rebuilds the change from the stored finding: the same document with the decision still null
    // before and set after. Reusing the first run's event id is what makes this a repeat and not a
    // new decision.
    const change = { eventId: marker.docs[0]!.get('eventId'), orderId: o.id, findingId: o.a, before: { ...finding, decision: null }, after: finding, at: Date.now() };
    // Called directly, without the trigger, so its result can be checked: null for an event
    // already handled.
    expect(await applyFindings(forSteps(db), change)).toBeNull();
    const after = await orderOf(o.id);
    expect([notes(after), totals(after)]).toEqual([notes(before), totals(before)]);
  });

  it('once staff start a line its decision stays; an undecided line cannot be started', async () => {
    const o = await inspected();
    // The item has been sent but has no decision yet, so starting it is a conflict with its state.
    expect(await call('startFinding', { orderId: o.id, findingId: o.a })).toMatchObject({ status: 409, body: { error: { message: FINDING_MESSAGES.notApproved } } });
    await decide(o.client, o.id, o.a, 'Setuju');
    const started = await call('startFinding', { orderId: o.id, findingId: o.a });
    expect(started.status).toBe(200);
    // The refusal comes from the database rules, since the customer's write does not pass through
    // a staff function. The stored decision is then read with admin access to show it is
    // unchanged.
    await expect(decide(o.client, o.id, o.a, 'Tolak')).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await db.doc(`orders/${o.id}/findings/${o.a}`).get()).get('decision')).toBe('Setuju');
    // pressed again: the same start, no second audit entry
    expect((await call('startFinding', { orderId: o.id, findingId: o.a })).body['startedAt']).toBe(started.body['startedAt']);
    const audit = await db.collection('audit').where('record', '==', `orders/${o.id}/findings/${o.a}`).get();
    // Three start calls were made: one refused, one that took effect and one repeat. A single
    // startFinding entry remains, and the actions are sorted because the query sets no order.
    expect(audit.docs.map((d) => d.get('action')).sort()).toEqual(['addFinding', 'startFinding']);
  });
});
