// The order-progress trigger on the local stack: the workshop's changes of an order in the Firestore
// emulator run it in the Functions emulator, which posts the customer's notification to the push recorder
// of the stand-ins and keeps the order's timeline. A second delivery of a change is played by calling its
// step again with the event's identifier.
import { describe, expect, it } from 'vitest';
import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import { adminDb, eventually, forSteps, unique } from '../../src/testing/emulator';
import { fakeSecret } from '../../local/functions.mjs';
import { CLAIM_MS, TIMELINE_LIMIT, progressMarker, recordStatusChange, sendMayWorkLater, withChange } from './order-progress';
import { PushBody, PushOutcome, pushKeyOf, sendPush } from './push';

/**
 * Passed to the steps called directly, and also expected in the pushes the trigger sends by
 * itself, so it must equal the app id the functions on the local stack are set up with.
 */
const APP_ID = '00000000-0000-4000-8000-000000000000';
const pushApi = `http://127.0.0.1:${process.env['KORVANI_STANDINS_PORT']}/onesignal`;
const recorder = `${pushApi}/notifications`;
/** The sender as the functions on the local stack have it: the push recorder, with their REST key. */
const send = (body: PushBody) => sendPush(body, { apiUrl: pushApi, restKey: fakeSecret('ONESIGNAL_REST_KEY') });

/**
 * What the tests read of a recorded request. The idempotency key is left out of this type, so the
 * test that checks it casts the body to PushBody.
 */
interface Recorded {
  authorized: boolean;
  body: { app_id: string; contents: { en: string }; include_player_ids: string[] };
}

/** The notifications that name the order number. */
async function recordedFor(orderNumber: string): Promise<Recorded[]> {
  // The recorder's list is not limited to one order, so counts hold only after filtering by
  // number. The " :" after the number matters: without it a number ending in 1 would also match
  // one ending in 12.
  const { notifications } = (await (await fetch(recorder)).json()) as { notifications: Recorded[] };
  return notifications.filter((n) => n.body?.contents?.en?.includes(`Order ${orderNumber} :`));
}

/**
 * Shared by the orders of this file and raised once per order, so that two orders made in the same
 * millisecond still get different times and numbers.
 */
let seq = 0;
/** A customer with the given `notify` field (left out for `undefined`), and a placed order of theirs. */
async function customerWithOrder(db: Firestore, notify: unknown) {
  // The user record has to exist under the same uid that the order's `userInfo` carries, because
  // the step finds the player id by reading `users/{uid}`.
  const uid = unique('cust');
  const user: DocumentData = { name: 'Rina', email: `${uid}@korvani.test`, role: 'user', uid };
  // Firestore refuses `undefined` as a field value by default, so an absent `notify` is made by
  // not setting the key at all.
  if (notify !== undefined) user['notify'] = notify;
  await db.doc(`users/${uid}`).set(user);
  // A minute back, so that a change made during the test is later than the placement. `seq` is
  // used before it is raised here and after it below: the first order adds 0 to the time and ends
  // its number with 1.
  const createdAt = Date.now() - 60000 + seq++;
  const orderNumber = 'QX' + createdAt.toString(36).toUpperCase() + seq;
  const id = unique('order');
  // Placing the order is a create, and the trigger listens to updates, so this write starts
  // nothing. No `timeline` is stored, so the first status change has to add the placement too.
  // `orderId` holds the number shown to the customer, while the document's own id goes into the
  // marker's key.
  await db.doc(`orders/${id}`).set({
    userInfo: { uid, mobileNumber: 81234567, email: `${uid}@korvani.test`, profilePic: null, name: 'Rina' },
    grandTotal: 10, orderId: orderNumber, orderStatus: 'Pending', paymentStatus: 'Pending', createdAt,
    points: null, orderDocument: { isUploaded: false, documentURL: null },
  });
  return { uid, id, orderNumber, createdAt, ref: db.doc(`orders/${id}`) };
}

/**
 * A missing timeline reads as an empty list here. Tests that must prove that nothing was written
 * read the field itself instead and expect `undefined`.
 */
const timelineOf = async (db: Firestore, id: string) => ((await db.doc(`orders/${id}`).get()).get('timeline') ?? []) as DocumentData[];
/**
 * Waits for exactly n entries, so a timeline that has grown past n does not satisfy it.
 */
const timelineHas = (db: Firestore, id: string, n: number) =>
  eventually(async () => (await timelineOf(db, id)).length === n, 20000, `${n} timeline entries of ${id}`);
/**
 * That nothing more happens cannot be polled for, so the tests give a surplus run 1.5 seconds to
 * show itself before they count. A slower one would go unnoticed.
 */
const settle = () => new Promise((r) => setTimeout(r, 1500));
const player = (p: string) => ({ lastlyChangedAt: Date.now(), playerId: p, pushToken: 'token-' + p });

describe('the customer told when the workshop moves an order', () => {
  it('sends one notification per status change with the order number and the new status, and keeps the timeline', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    const playerId = unique('player');
    const o = await customerWithOrder(db, player(playerId));

    await o.ref.update({ orderStatus: 'Accepted' });
    // One change makes two entries, the placement and the change. Waiting here before the next
    // update also keeps the two changes, and their pushes, in a known order.
    await timelineHas(db, o.id, 2);
    // The push leaves after the transaction that wrote the timeline has committed, so the entry
    // being there does not mean that the push has arrived.
    await eventually(async () => (await recordedFor(o.orderNumber)).length === 1, 20000, 'the first notification');
    await o.ref.update({ paymentStatus: 'Paid' });
    await timelineHas(db, o.id, 3);
    await eventually(async () => (await recordedFor(o.orderNumber)).length === 2, 20000, 'the second notification');
    // its own timeline writes start nothing more
    await settle();

    const sent = await recordedFor(o.orderNumber);
    expect(sent.map((n) => n.authorized)).toEqual([true, true]);
    // The key differs with each event, so it is set to `undefined`, which JSON.stringify drops.
    // Comparing strings also makes any further field in the body, or another order of the fields,
    // fail the test.
    expect(sent.map((n) => JSON.stringify({ ...n.body, idempotency_key: undefined }))).toEqual([
      JSON.stringify({ app_id: APP_ID, contents: { en: `Order ${o.orderNumber} : status pekerjaan sekarang Accepted` }, include_player_ids: [playerId] }),
      JSON.stringify({ app_id: APP_ID, contents: { en: `Order ${o.orderNumber} : status pembayaran sekarang Paid` }, include_player_ids: [playerId] }),
    ]);
    // each change's push carries the key of its change: a push sent again by a run again is sent once
    const changes = (await db.collection('orderProgress').where('orderId', '==', o.id).get()).docs.map((d) => pushKeyOf(d.id));
    // The push key is derived from the marker's document id. Those ids are hashes and the query
    // does not return them by time, so both sides are sorted before comparing.
    expect(sent.map((n) => (n.body as PushBody).idempotency_key).sort()).toEqual(changes.sort());
    const timeline = await timelineOf(db, o.id);
    expect(timeline.map(({ orderStatus, paymentStatus }) => [orderStatus, paymentStatus])).toEqual([
      ['Pending', 'Pending'], ['Accepted', 'Pending'], ['Accepted', 'Paid'],
    ]);
    // The placement takes the order's own `createdAt`, not the time of the change that caused it
    // to be written.
    expect(timeline[0]!['at']).toBe(o.createdAt);
    expect(timeline[1]!['at']).toBeGreaterThan(o.createdAt);
    expect(timeline[2]!['at']).toBeGreaterThanOrEqual(timeline[1]!['at']);
    // An entry without a note must lack the `note` key altogether, not hold it empty. The keys are
    // sorted first, so their order in the document does not matter.
    expect(timeline.every((e) => Object.keys(e).sort().join() === 'at,orderStatus,paymentStatus')).toBe(true);
  });

  it('names both statuses when one write moves both', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    const o = await customerWithOrder(db, player(unique('player')));
    // One write is one event with one marker, so a single push has to carry both statuses, the
    // work status first and the payment status after the comma.
    await o.ref.update({ orderStatus: 'Completed', paymentStatus: 'Paid' });
    await eventually(async () => (await recordedFor(o.orderNumber)).length === 1, 20000, 'the notification');
    expect((await recordedFor(o.orderNumber))[0]!.body.contents.en).toBe(`Order ${o.orderNumber} : status pekerjaan sekarang Completed, status pembayaran sekarang Paid`);
    await timelineHas(db, o.id, 2);
  });

  it('sends and adds nothing for writes that leave both statuses as they were', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    const o = await customerWithOrder(db, player(unique('player')));
    // These updates do start the trigger. It returns on comparing the two statuses, before a
    // marker or a timeline entry is written.
    await o.ref.update({ points: { autoGeneratedPoints: 40, manuallyAddedPoints: 0, createdAt: Date.now() } });
    await o.ref.update({ orderDocument: { isUploaded: true, documentURL: 'http://127.0.0.1/invoice.pdf' } });
    // the same status written again
    await o.ref.update({ orderStatus: 'Pending', paymentStatus: 'Pending' });
    await settle();
    expect((await o.ref.get()).get('timeline')).toBeUndefined();
    expect(await recordedFor(o.orderNumber)).toEqual([]);

    // a change after them is the first entry after the placement
    await o.ref.update({ orderStatus: 'Accepted' });
    await timelineHas(db, o.id, 2);
    await settle();
    // Exactly one push here also shows that the three writes before it did not send theirs late.
    expect(await recordedFor(o.orderNumber)).toHaveLength(1);
    expect(await timelineOf(db, o.id)).toHaveLength(2);
  });

  // In all three cases `customerPlayerId` gives null: there is no `notify`, or its player id is
  // the text "noId", which counts as having none. `undefined` makes the helper leave the field
  // out.
  it.each([
    ['null', null],
    ['absent', undefined],
    ['"noId"', { lastlyChangedAt: 1, playerId: 'noId', pushToken: 'noId' }],
  ])('sends nothing to a customer whose notify is %s, and keeps the timeline all the same', async (_, notify) => {
    const db = (await adminDb()) as unknown as Firestore;
    const o = await customerWithOrder(db, notify);
    await o.ref.update({ orderStatus: 'Accepted' });
    await timelineHas(db, o.id, 2);
    // The marker is written in the same transaction as the timeline entry, so it is sure to be
    // found by now. Its outcome follows in a later write, hence the wait below, which reads the
    // document afresh each time because a snapshot does not change.
    const markers = await db.collection('orderProgress').where('orderId', '==', o.id).get();
    await eventually(async () => Boolean((await markers.docs[0]!.ref.get()).get('notification')), 20000, 'the outcome');
    // Having nobody to send to is noted as a final outcome, so another delivery of this change is
    // answered with "handled before" and does not look the customer up again.
    expect((await markers.docs[0]!.ref.get()).get('notification')).toEqual({ sent: false, reason: 'no player id' });
    expect(await recordedFor(o.orderNumber)).toEqual([]);
  });

  it('does not double a change delivered again, nor two deliveries at once', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    const playerId = unique('player');
    const o = await customerWithOrder(db, player(playerId));
    // Read before the update, because the step compares the two versions it is handed and does not
    // work out the old statuses from the store.
    const before = (await o.ref.get()).data()!;
    await o.ref.update({ orderStatus: 'Accepted' });
    await timelineHas(db, o.id, 2);
    await eventually(async () => (await recordedFor(o.orderNumber)).length === 1, 20000, 'the notification');

    // the trigger's own event once more
    const [marker] = (await db.collection('orderProgress').where('orderId', '==', o.id).get()).docs;
    const eventId = marker!.get('eventId') as string;
    // The path depends on nothing but the order's id and the event's id, which is how a second
    // delivery meets the first one's marker.
    expect(marker!.ref.path).toBe(progressMarker(o.id, eventId));
    const after = (await o.ref.get()).data()!;
    const again = { eventId, orderId: o.id, before, after, at: marker!.get('at') as number };
    expect(await recordStatusChange(forSteps(db), again, APP_ID, send)).toEqual({ sent: false, reason: 'handled before' });

    // a new change delivered twice at the same moment: one run sends; the other finds it handled, or meets
    // its claim and fails, to be run again, when it finds the change handled
    const paid = { ...again, eventId: unique('event'), before: after, after: { ...after, paymentStatus: 'Paid' }, at: again.at + 1000 };
    // One of the two may reject, and `allSettled` keeps both results where `Promise.all` would
    // give just the error.
    const outcomes = await Promise.allSettled([recordStatusChange(forSteps(db), paid, APP_ID, send), recordStatusChange(forSteps(db), paid, APP_ID, send)]);
    // Sorting makes the result independent of which run won. Capitals sort before small letters,
    // so "RunAgain" comes before "sent", as in the expected pairs. Two sends, or two failures,
    // match neither pair.
    const seen = outcomes.map((x) => (x.status === 'fulfilled' ? (x.value.sent ? 'sent' : x.value.reason) : x.reason.name)).sort();
    expect([['RunAgain', 'sent'], ['handled before', 'sent']]).toContainEqual(seen);
    expect(await recordStatusChange(forSteps(db), paid, APP_ID, send)).toEqual({ sent: false, reason: 'handled before' });
    await settle();
    expect((await recordedFor(o.orderNumber)).map((n) => n.body.contents.en)).toEqual([
      `Order ${o.orderNumber} : status pekerjaan sekarang Accepted`,
      `Order ${o.orderNumber} : status pembayaran sekarang Paid`,
    ]);
    // Three entries for two changes: the placement, Accepted with payment still pending, then
    // Paid. The order's own `paymentStatus` was never written in this test; the entry takes its
    // statuses from the change passed in.
    expect((await timelineOf(db, o.id)).map((e) => e['paymentStatus'])).toEqual(['Pending', 'Pending', 'Paid']);
  });
});

/** The store the step gets, failing every transaction as an unreachable database does. */
function failingStore(db: Firestore): Firestore {
  // Everything but `runTransaction` comes from the real store, with the store itself as receiver
  // so that its getters run on it and not on the proxy.
  return new Proxy(forSteps(db), {
    get(target, key) {
      // Returns a rejected promise, as a real transaction would, instead of throwing on the call.
      // Code 14 is gRPC's UNAVAILABLE.
      if (key === 'runTransaction') return () => Promise.reject(Object.assign(new Error('14 UNAVAILABLE: the database cannot be reached'), { code: 14 }));
      return Reflect.get(target, key, target);
    },
  });
}

describe('a run that fails is run again', () => {
  /** A change of a customer's order that the trigger on the stack has not handled (its event is the test's own). */
  async function change(db: Firestore, playerId: string) {
    const o = await customerWithOrder(db, player(playerId));
    const before = (await o.ref.get()).data()!;
    // The new status exists in `after` alone and is not written to the order, so the trigger does
    // not start and the test's direct calls are the only runs of this change.
    return { o, change: { eventId: unique('event'), orderId: o.id, before, after: { ...before, orderStatus: 'Accepted' }, at: Date.now() } };
  }

  it('throws when the store fails, and adds nothing; delivered again the change is handled once', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    const { o, change: c } = await change(db, unique('player'));
    // The transaction runs before the step's try block, so the store's own error comes through,
    // not a RunAgain. No claim was made either, and the next run can start at once.
    await expect(recordStatusChange(failingStore(db), c, APP_ID, send)).rejects.toThrow('UNAVAILABLE');
    expect((await o.ref.get()).get('timeline')).toBeUndefined();
    expect((await recordStatusChange(forSteps(db), c, APP_ID, send)).sent).toBe(true);
    expect(await recordStatusChange(forSteps(db), c, APP_ID, send)).toEqual({ sent: false, reason: 'handled before' });
    await settle();
    expect(await recordedFor(o.orderNumber)).toHaveLength(1);
    expect(await timelineOf(db, o.id)).toHaveLength(2);
  });

  // All three are failures that may pass: "TimeoutError" carries no HTTP status, 503 begins with
  // 5, and 429 is named explicitly. The stub returns them as outcomes, as a sender does, and the
  // step turns them into a RunAgain.
  it.each<[string, PushOutcome]>([
    ['no reply in time', { sent: false, reason: 'TimeoutError' }],
    ['the push service failing', { sent: false, reason: 'HTTP 503' }],
    ['the push service busy', { sent: false, reason: 'HTTP 429' }],
  ])('throws after a send that failed with %s, keeps the timeline entry, and the next run sends the push', async (_, failure) => {
    const db = (await adminDb()) as unknown as Firestore;
    const { o, change: c } = await change(db, unique('player'));
    await expect(recordStatusChange(forSteps(db), c, APP_ID, async () => failure)).rejects.toMatchObject({ name: 'RunAgain' });
    // The entry was committed together with the claim, before the send was tried, so a failed send
    // does not take it back.
    expect(await timelineOf(db, o.id)).toHaveLength(2);
    const marker = await db.doc(progressMarker(o.id, c.eventId)).get();
    // The missing outcome is what lets the next run in. Were the failure noted here, that run
    // would return "handled before" and the push would be lost.
    expect(marker.get('notification')).toBeUndefined();
    // the failed run let go of its claim: the next run need not wait for it to lapse
    expect((await recordStatusChange(forSteps(db), c, APP_ID, send)).sent).toBe(true);
    expect(await recordStatusChange(forSteps(db), c, APP_ID, send)).toEqual({ sent: false, reason: 'handled before' });
    await settle();
    expect(await recordedFor(o.orderNumber)).toHaveLength(1);
    // Still two: the second run found the marker and renewed the claim without touching the order.
    expect(await timelineOf(db, o.id)).toHaveLength(2);
  });

  it('runs again after a run that ended without letting go of its claim, once the claim has lapsed', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    const { o, change: c } = await change(db, unique('player'));
    const markerRef = db.doc(progressMarker(o.id, c.eventId));
    // a run that died after claiming: timeline entry added, no push, claim still held
    await expect(recordStatusChange(forSteps(db), c, APP_ID, async () => { throw new Error('the instance went away'); })).rejects.toThrow('went away');
    // A throwing send still passes through the step's catch, which sets `claimedUntil` to 0. A run
    // that died would not have got that far, so the held claim is put back by hand.
    await markerRef.update({ claimedUntil: Date.now() + CLAIM_MS });
    // The claim now ends in the future, so the step refuses inside the transaction, before any
    // send.
    await expect(recordStatusChange(forSteps(db), c, APP_ID, send)).rejects.toMatchObject({ name: 'RunAgain' });
    // the moment the claim has lapsed, passed into the step
    expect((await recordStatusChange(forSteps(db), c, APP_ID, send, Date.now() + CLAIM_MS + 1)).sent).toBe(true);
    await settle();
    expect(await recordedFor(o.orderNumber)).toHaveLength(1);
    expect(await timelineOf(db, o.id)).toHaveLength(2);
  });

  // A status other than 429 or 5xx is final: "HTTP 404" gives 404, so the answer is false and the
  // step notes the outcome instead of running again. A reason without a status, such as
  // "AbortError", counts as worth another try.
  it.each<[PushOutcome, boolean]>([
    [{ sent: false, reason: 'HTTP 400' }, false],
    [{ sent: false, reason: 'HTTP 404' }, false],
    [{ sent: false, reason: 'HTTP 500' }, true],
    [{ sent: false, reason: 'HTTP 429' }, true],
    [{ sent: false, reason: 'AbortError' }, true],
    [{ sent: true, status: 200 }, false],
  ])('takes %j as a send that may work later: %s', (outcome, later) => {
    expect(sendMayWorkLater(outcome)).toBe(later);
  });
});

describe('the timeline kept', () => {
  // The state before the change in most rows below; 1000 is the placement's time, which the
  // changes at 5000 come after.
  const before = { orderStatus: 'Pending', paymentStatus: 'Pending', createdAt: 1000 };
  const entry = (orderStatus: string, paymentStatus: string, at: number) => ({ orderStatus, paymentStatus, at });

  // In the late delivery, 5000 is compared with the last entry's 9000 and moves in front of it,
  // giving 1000, 5000, 9000. In the broken list neither item has a numeric `at`, so both go and
  // the list counts as empty; "yesterday" is no time, so placement and change both get 5000.
  it.each([
    ['starts with the placement at createdAt', undefined, { before, after: { ...before, orderStatus: 'Accepted' }, at: 5000 },
      [entry('Pending', 'Pending', 1000), entry('Accepted', 'Pending', 5000)]],
    ['puts a change delivered late in its place by time', [entry('Pending', 'Pending', 1000), entry('Completed', 'Pending', 9000)],
      { before, after: { ...before, orderStatus: 'Accepted' }, at: 5000 },
      [entry('Pending', 'Pending', 1000), entry('Accepted', 'Pending', 5000), entry('Completed', 'Pending', 9000)]],
    ['drops broken entries, and takes the placement at the change when createdAt is no time', [{ orderStatus: 'X' }, 'junk'],
      { before: { orderStatus: 'Pending', paymentStatus: 'Pending', createdAt: 'yesterday' }, after: { ...before, paymentStatus: 'Paid' }, at: 5000 },
      [entry('Pending', 'Pending', 5000), entry('Pending', 'Paid', 5000)]],
    ["keeps the backend's note on an entry", [entry('Pending', 'Pending', 1000), { ...entry('Pending', 'Pending', 1001), note: 'harga berbeda' }],
      { before, after: { ...before, orderStatus: 'Accepted' }, at: 5000 },
      [entry('Pending', 'Pending', 1000), { ...entry('Pending', 'Pending', 1001), note: 'harga berbeda' }, entry('Accepted', 'Pending', 5000)]],
  ])('%s', (_, stored, change, expected) => {
    expect(withChange(stored, change)).toEqual(expected);
  });

  it('keeps the placement and the latest changes beyond its limit', () => {
    let timeline: unknown = undefined;
    // Each result is fed into the next call, as the stored timeline is. With the limit at 50 this
    // makes 55 changes, S1 to S55.
    for (let i = 1; i <= TIMELINE_LIMIT + 5; i++) timeline = withChange(timeline, { before, after: { ...before, orderStatus: `S${i}` }, at: 1000 + i });
    const kept = timeline as { orderStatus: string }[];
    expect(kept).toHaveLength(TIMELINE_LIMIT);
    expect(kept[0]!.orderStatus).toBe('Pending');
    // 55 changes and the placement make 56 entries, 6 over the limit. S1 to S6 are dropped one at
    // a time from behind the placement, which leaves S7 second. The 6 stays the same for another
    // limit, since the loop runs to the limit plus 5.
    expect(kept[1]!.orderStatus).toBe('S7');
    expect(kept.at(-1)!.orderStatus).toBe(`S${TIMELINE_LIMIT + 5}`);
  });
});
