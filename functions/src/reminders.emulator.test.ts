// A car's next services and their reminders on the local stack: the workshop finishing an order for a car
// runs the order-progress trigger, which puts the next due services on the car; the daily job, called here
// with the day it runs on, sends the push (to the stand-ins' push recorder) and the mail (to the stack's
// mail server) once per due service.
import { afterAll, describe, expect, it } from 'vitest';
import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import { adminDb, eventually, forSteps, unique } from '../../src/testing/emulator';
import { closeClients, signedInClient } from '../../src/testing/clients';
import { outboxMails } from '../../src/testing/outbox';
import { localMail } from '../../src/testing/send-queue';
import { fakeSecret } from '../../local/functions.mjs';
import type { ServiceDue } from '../../domain';
import { type ReminderOutcome, type ReminderSenders, REMINDER_TEXTS, dueDayText, reminderKey, sendServiceReminders } from './reminders';
import { type PushBody, type PushOutcome, sendPush } from './push';

afterAll(() => closeClients());

/** The reminder mails to the address (the order's confirmation goes there too). */
const reminderMails = (to: string) => outboxMails(to).filter((m) => m.subject.startsWith(REMINDER_TEXTS.mailSubject('')));

/**
 * Milliseconds in 24 hours. The tests shift instants by whole multiples of it and pass the result
 * as `now`, so no clock has to be faked.
 */
const DAY = 86400000;
const APP_ID = '00000000-0000-4000-8000-000000000000';
/**
 * It ends in "/", so `serviceLink` appends the query straight to it and the mail's link can be
 * compared as `${APP_URL}?service=...`.
 */
const APP_URL = 'http://127.0.0.1:4200/';
/**
 * The port is read once, when this module loads, so the variable has to be set before the tests
 * are imported.
 */
const pushApi = `http://127.0.0.1:${process.env['KORVANI_STANDINS_PORT']}/onesignal`;

/** The senders of the functions on the local stack: the push recorder, the stack's mail server, the account's address. */
function senders(emails: Record<string, string>): ReminderSenders {
  return {
    appId: APP_ID,
    appUrl: APP_URL,
    // The real `sendPush` runs here with only its address and key swapped, so the request recorded
    // is the one that function builds.
    push: (body: PushBody) => sendPush(body, { apiUrl: pushApi, restKey: fakeSecret('ONESIGNAL_REST_KEY') }),
    mail: localMail,
    // A run works through every entry that is due, including those of customers from other tests.
    // An unknown uid gives null, so no mail goes out for them from here.
    emailOf: async (uid) => emails[uid] ?? null,
  };
}

interface Recorded {
  body: PushBody;
}
/** The reminder pushes to the player (the order's own pushes go there too). */
async function pushesTo(playerId: string): Promise<Recorded[]> {
  // The recorder's list is shared by whatever was posted to it, so it is narrowed by the player
  // id, which is made afresh for each customer.
  const { notifications } = (await (await fetch(`${pushApi}/notifications`)).json()) as { notifications: Recorded[] };
  return notifications.filter((n) => n.body?.include_player_ids?.includes(playerId) && n.body.data?.['open'] === 'service');
}

/** A customer (a real account, for the mail address) with a push registration and a car, and an order for the car. */
async function customerWithCarOrder(db: Firestore, user: DocumentData = {}) {
  const c = await signedInClient('reminded', { email: `${unique('remind')}@korvani.test`, password: 'secret123', create: true });
  const playerId = unique('player');
  // `user` is spread last so that a test can override a default, such as `notify: null` for a
  // customer without a push registration.
  await db.doc(`users/${c.uid}`).set({ role: 'user', uid: c.uid, name: 'Rina', email: c.email, notify: { lastlyChangedAt: 1, playerId, pushToken: 't' }, ...user });
  // `recordServiceDue` accepts only ids of letters, digits, "_" and "-". With any other character
  // it would return null, and `finished` would wait in vain for the due services.
  const carId = unique('car').replace(/[^A-Za-z0-9_-]/g, '');
  await db.doc(`users/${c.uid}/cars/${carId}`).set({ brand: 'Toyota', brandLogo: '', model: 'Avanza', type: '1.5 Veloz', detailType: '' });
  const id = unique('order').replace(/[^A-Za-z0-9_-]/g, '');
  const line = { id: 'svc-oil', title: 'Ganti Oli', price: { size: 'Small', value: 100 }, offerPercentage: 10, totalPriceWithoutDiscount: 100, totalPrice: 90 };
  const battery = { ...line, id: 'svc-battery', title: 'Aki Baru' };
  // The order starts as "Accepted" because `completedBy` looks for a change into "Completed". The
  // reading of 42000 km is what the expected `dueKm` of 52000 is counted from.
  await db.doc(`orders/${id}`).set({
    userInfo: { uid: c.uid, name: 'Rina', email: c.email, mobileNumber: 812, profilePic: null }, orderId: 'QX' + Date.now().toString(36).toUpperCase(),
    orderStatus: 'Accepted', paymentStatus: 'Pending', createdAt: Date.now() - DAY, purchasedServices: [line, battery],
    car: { carId, brand: 'Toyota', model: 'Avanza', type: '1.5 Veloz', detailType: '', odometerKm: 42000 },
  });
  return { c, uid: c.uid, email: c.email, playerId, carId, id, car: db.doc(`users/${c.uid}/cars/${carId}`), emails: { [c.uid]: c.email } };
}

/** The workshop finishes the order; resolves with the car's due services once the trigger has put them there. */
async function finished(db: Firestore, o: Awaited<ReturnType<typeof customerWithCarOrder>>): Promise<ServiceDue[]> {
  await db.doc(`orders/${o.id}`).update({ orderStatus: 'Completed' });
  // The new car has no `serviceDue`, so an array there means the trigger's transaction has
  // committed. That transaction writes the reminder entry as well, so callers may read or send it
  // at once without waiting again.
  await eventually(async () => Array.isArray((await o.car.get()).get('serviceDue')), 20000, 'the next due services on the car');
  return (await o.car.get()).get('serviceDue') as ServiceDue[];
}

describe('a finished order for a car', () => {
  it('puts the next due oil change on the car (six months, the reading + 10 000 km) and none for a service without an interval', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    const o = await customerWithCarOrder(db);
    // Taken before the order is finished, so the measured distance to the due date cannot come out
    // short because of the trigger's delay.
    const before = Date.now();
    const due = await finished(db, o);
    // The order has two lines, but `nextDue` gives null for a service without an interval and that
    // line is filtered out.
    expect(due).toHaveLength(1);
    expect(due[0]).toMatchObject({ serviceId: 'svc-oil', title: 'Ganti Oli', dueKm: 52000, orderId: o.id });
    // The value is in days: six calendar months span 181 to 184 of them, depending on the month,
    // hence the bounds of 180 and 185.
    const months = (due[0]!.dueDate! - before) / DAY;
    expect(months).toBeGreaterThan(180);
    expect(months).toBeLessThan(185);
    expect((await o.car.get()).get('odometerReadings')).toEqual([{ km: 42000, at: expect.any(Number), orderId: o.id }]);
    const reminder = (await db.doc(`serviceReminders/${reminderKey(o.uid, o.carId, 'svc-oil')}`).get()).data();
    expect(reminder).toMatchObject({ uid: o.uid, carId: o.carId, orderId: o.id, remindAt: due[0]!.dueDate! - 7 * DAY, remindedAt: null });
  });
});

describe('the daily service reminders', () => {
  it('send one push and one mail within seven days of the due date, even to two runs at once, and nothing the next day', async () => {
    const db = forSteps((await adminDb()) as unknown as Firestore);
    const o = await customerWithCarOrder(db);
    const [due] = await finished(db, o);
    const key = reminderKey(o.uid, o.carId, 'svc-oil');
    // Outcomes cover the whole reminders collection, so each check looks at this test's own entry
    // alone.
    const mine = (outcomes: ReminderOutcome[]) => outcomes.filter((r) => r.key === key);

    // eight days ahead: not yet
    expect(mine(await sendServiceReminders(db, due!.dueDate! - 8 * DAY, senders(o.emails)))).toEqual([]);
    // The entry's `remindAt` is the due date less seven days: eight days ahead the query does not
    // find it, five days ahead it does.
    const day = due!.dueDate! - 5 * DAY;
    // Both runs use the same `now`. Whichever claims first sets `claimedUntil` to `now` + 120000,
    // and the other then reports "handled before", or finds no entry if the first has already
    // finished. That is why only the sent outcomes are counted.
    const [a, b] = await Promise.all([sendServiceReminders(db, day, senders(o.emails)), sendServiceReminders(db, day, senders(o.emails))]);
    expect([...mine(a), ...mine(b)].filter((r) => r.sent)).toHaveLength(1);

    // Formatted in the default zone, while the run reads the zone from the opening hours, so the
    // two must fall on the same calendar day for the texts to match.
    const date = dueDayText(due!.dueDate!);
    await eventually(async () => (await pushesTo(o.playerId)).length > 0, 10000, 'the reminder push');
    const pushes = await pushesTo(o.playerId);
    // Comparing the whole list checks the number of pushes and the full body together. The car's
    // name is brand, model and type joined by spaces.
    expect(pushes.map((p) => p.body)).toEqual([{
      app_id: APP_ID, contents: { en: REMINDER_TEXTS.push('Ganti Oli', 'Toyota Avanza 1.5 Veloz', date) }, include_player_ids: [o.playerId],
      data: { open: 'service', serviceId: 'svc-oil', carId: o.carId }, idempotency_key: expect.stringMatching(/^[0-9a-f-]{36}$/),
    }]);
    await eventually(() => reminderMails(o.email).length > 0, 10000, 'the reminder mail');
    const mails = reminderMails(o.email);
    expect(mails).toHaveLength(1);
    expect(mails[0]!.subject).toBe(REMINDER_TEXTS.mailSubject('Ganti Oli'));
    // `toLocaleString('id-ID')` groups thousands with a dot, so 52000 reads "52.000".
    expect(mails[0]!.text).toContain(`jatuh tempo ${date} atau pada 52.000 km`);
    expect(mails[0]!.text).toContain(`${APP_URL}?service=svc-oil&car=${o.carId}`);

    // the next day, and once it is overdue: nothing more
    expect(mine(await sendServiceReminders(db, day + DAY, senders(o.emails)))).toEqual([]);
    expect(mine(await sendServiceReminders(db, due!.dueDate! + 3 * DAY, senders(o.emails)))).toEqual([]);
    // Absence cannot be polled for, so a short pause gives a stray push or mail time to show up
    // before the counts.
    await new Promise((r) => setTimeout(r, 300));
    expect(await pushesTo(o.playerId)).toHaveLength(1);
    expect(reminderMails(o.email)).toHaveLength(1);
  });

  it('left by a run that died after sending the push are sent by the next run, the push once', async () => {
    const db = forSteps((await adminDb()) as unknown as Firestore);
    const o = await customerWithCarOrder(db);
    const [due] = await finished(db, o);
    const key = reminderKey(o.uid, o.carId, 'svc-oil');
    const day = due!.dueDate! - 3 * DAY;
    const local = senders(o.emails);
    // the run posts the push and dies before anything else: no mail, nothing noted
    const dies = async (body: PushBody) => {
      const sent = await local.push(body);
      // Only this customer's push hangs, after it was posted. Entries of other customers get their
      // real outcome, so the run is not stuck before it reaches this one.
      return body.include_player_ids.includes(o.playerId) ? new Promise<PushOutcome>(() => undefined) : sent;
    };
    // Not awaited, since this promise never settles. The claim was committed before the push and
    // holds until `day` + 120000 ms: a run at `day` + 1000 is kept away, one at `day` + 86400000
    // is not.
    void sendServiceReminders(db, day, { ...local, push: dies });
    await eventually(async () => (await pushesTo(o.playerId)).length > 0, 10000, 'the dead run to post');
    // while its claim holds, another run leaves it alone
    expect((await sendServiceReminders(db, day + 1000, local)).filter((r) => r.key === key)).toEqual([{ key, sent: false, reason: 'handled before' }]);
    // the next day's run sends it: the mail, and the push with the same key (sent once)
    expect((await sendServiceReminders(db, day + DAY, local)).filter((r) => r.key === key)).toMatchObject([{ key, sent: true, mail: true, push: { sent: true } }]);
    await eventually(() => reminderMails(o.email).length > 0, 10000, 'the reminder mail');
    // Both runs posted. The key is built from the entry, the order and the due date, not from the
    // run's time, so the recorder sees the same key twice and lists one push.
    expect(await pushesTo(o.playerId)).toHaveLength(1);
    expect(reminderMails(o.email)).toHaveLength(1);
    expect((await db.doc(`serviceReminders/${key}`).get()).data()).toMatchObject({ remindAt: null, remindedAt: day + DAY });
  });

  it('send nothing to a customer who turned reminders off, and remind once they are on again', async () => {
    const db = forSteps((await adminDb()) as unknown as Firestore);
    const o = await customerWithCarOrder(db, { serviceReminders: false });
    const [due] = await finished(db, o);
    const key = reminderKey(o.uid, o.carId, 'svc-oil');
    const day = due!.dueDate! - 2 * DAY;
    // Unlike a missing car, this case writes nothing: `remindAt` stays, so the entry is looked at
    // again by later runs and can still be sent below.
    expect((await sendServiceReminders(db, day, senders(o.emails))).filter((r) => r.key === key)).toEqual([{ key, sent: false, reason: 'turned off' }]);
    await new Promise((r) => setTimeout(r, 300));
    expect(await pushesTo(o.playerId)).toEqual([]);
    expect(reminderMails(o.email)).toEqual([]);

    await db.doc(`users/${o.uid}`).update({ serviceReminders: true });
    expect((await sendServiceReminders(db, day + DAY, senders(o.emails))).filter((r) => r.key === key)).toMatchObject([{ key, sent: true, mail: true }]);
  });

  it('drop the reminder of a deleted car, and give the claim back when neither the push nor the mail could be sent', async () => {
    const db = forSteps((await adminDb()) as unknown as Firestore);
    const gone = await customerWithCarOrder(db);
    const [due] = await finished(db, gone);
    const goneKey = reminderKey(gone.uid, gone.carId, 'svc-oil');
    // Deleted only after `finished`, so that the reminder entry already exists. The run then finds
    // no car and clears `remindAt`.
    await gone.car.delete();
    const day = due!.dueDate! - DAY;
    expect((await sendServiceReminders(db, day, senders(gone.emails))).filter((r) => r.key === goneKey)).toEqual([{ key: goneKey, sent: false, reason: 'no car' }]);
    // the order stays
    expect((await db.doc(`orders/${gone.id}`).get()).get('car.carId')).toBe(gone.carId);

    // With no push registration the mail is the only channel, so a failing mail means nothing
    // reached the customer.
    const o = await customerWithCarOrder(db, { notify: null });
    const [later] = await finished(db, o);
    const key = reminderKey(o.uid, o.carId, 'svc-oil');
    const failing = { ...senders(o.emails), mail: () => Promise.reject(new Error('SMTP down')) };
    expect((await sendServiceReminders(db, later!.dueDate!, failing)).filter((r) => r.key === key)).toEqual([{ key, sent: false, reason: 'nothing sent' }]);
    // The same `now` as the failed run, on purpose: had the claim not been set back to 0, it would
    // still hold for 120000 ms and this run would report "handled before".
    expect((await sendServiceReminders(db, later!.dueDate!, senders(o.emails))).filter((r) => r.key === key)).toMatchObject([{ key, sent: true, push: null, mail: true }]);
  });
});
