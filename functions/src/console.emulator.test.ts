// The console's staff functions on the local stack, called as the console and an attacker would: plain HTTP
// with real ID tokens of the demo staff account, a customer and a member whose staff was revoked; every
// change read back from the store with its audit entry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Firestore } from 'firebase-admin/firestore';
import { adminAuth, adminDb, eventually, functionUrl, unique } from '../../src/testing/emulator';
import { type Client, closeClients, signedInClient } from '../../src/testing/clients';
import { DEMO_STAFF } from '../../local/demo-data.mjs';
import { grantStaff, revokeStaff } from '../../local/staff.mjs';
import { CONSOLE_MESSAGES } from './console';
import { randomUUID } from 'node:crypto';

/**
 * These four are filled in beforeAll, so the helpers below may be called from hooks and test
 * bodies only, not while the describe blocks are being collected.
 */
let db: Firestore;
let staff: Client;
let revoked: Client;
let customer: Client;
/**
 * Paths of documents the tests leave behind. Each is removed with everything under it in afterAll,
 * so a brand's path also covers its models and a user's path the wallet and its history.
 */
const cleanups: string[] = [];

/**
 * With a null token the Authorization header is left out altogether, which is a different request
 * from one with an empty bearer. The status is returned rather than thrown on, so refusals can be
 * compared like any other answer.
 */
async function post(name: string, body: unknown, token: string | null) {
  const res = await fetch(functionUrl(`staff-${name}`), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token === null ? {} : { Authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
  // An answer that is not JSON gives a null body instead of an exception, so a test still fails on
  // the status it got and not on the parsing.
  return { status: res.status, body: (await res.json().catch(() => null)) as Record<string, any> | null };
}
const asStaff = async (name: string, body: unknown) => post(name, body, await staff.idToken());

/** The audit entries of a record, newest first. */
async function auditOf(record: string) {
  // The query filters by record alone and the sorting is done in memory; ordering by `at` in the
  // store as well would need a composite index.
  const snap = await db.collection('audit').where('record', '==', record).get();
  return snap.docs.map((d) => d.data()).sort((a, b) => b['at'].toMillis() - a['at'].toMillis());
}

/**
 * Gives a test its own signed-in account with a user record. The wallet document is written only
 * when one is passed, so a call without it yields a customer who has no wallet at all.
 */
async function newCustomer(wallet?: Record<string, unknown>): Promise<Client> {
  const c = await signedInClient('console', { email: `${unique('cons')}@korvani.test`, password: 'secret123', create: true });
  // The Admin SDK writes this record directly. adjustWallet answers 404 without it, and writing it
  // also starts the trigger that builds the customer's search entry.
  await db.doc(`users/${c.uid}`).set({ uid: c.uid, role: 'user', name: 'Rina Konsol', email: c.email, mobileNumber: 81234567, profilePic: null });
  if (wallet) await db.doc(`users/${c.uid}/wallet/walletMoney`).set(wallet);
  cleanups.push(`users/${c.uid}`);
  return c;
}

beforeAll(async () => {
  db = (await adminDb()) as unknown as Firestore;
  staff = await signedInClient('staff', { email: DEMO_STAFF.email, password: DEMO_STAFF.password });
  // The refusal tests read this wallet back and expect exactly 100, so no test may successfully
  // adjust it. A test that changes a balance makes a customer of its own.
  customer = await newCustomer({ availableAmount: 100, points: 50, totalPoints: 80 });
  const auth = await adminAuth();
  revoked = await signedInClient('revoked', { email: `${unique('former')}@korvani.test`, password: 'secret123', create: true });
  // The order of these three steps matters: the grant, then a fresh token, then the revocation.
  // The result is an account whose token still says staff while its staff membership is gone.
  await grantStaff({ db, auth }, revoked.email);
  // Custom claims reach a client only in a token issued after they were set, so the refresh is
  // forced. Without it this account would hold an ordinary token and the case would merely repeat
  // the customer's.
  await revoked.auth.currentUser!.getIdToken(true);
  await revokeStaff({ db, auth }, revoked.email);
});

afterAll(async () => {
  // recursiveDelete takes the subcollections too; deleting just the document would leave them in
  // the store, since Firestore does not remove them with their parent.
  for (const p of cleanups) await db.recursiveDelete(db.doc(p));
  await closeClients();
});

describe('who may call them', () => {
  // The rows name the caller by a word and not by the client itself, because the table is built
  // before beforeAll has signed anyone in. The last column lists every status accepted for that
  // caller.
  it.each([
    ['no token', null, [401]],
    ['a customer', 'customer', [403]],
    // revoked in the token's own second the revocation check may still pass it: the missing record refuses it
    ['a revoked staff member, with a token that still carries the claim', 'revoked', [401, 403]],
  ] as const)('refuses %s', async (_, who, statuses) => {
    const token = who === null ? null : await (who === 'customer' ? customer : revoked).idToken();
    // Every function is tried with the same token. Only 401 and 403 are accepted, so a 400 for an
    // unreadable body would fail the test: the refusal has to come from the check of the caller.
    for (const [name, body] of [
      ['adjustWallet', { uid: customer.uid, kind: 'money', amount: 1000, reason: 'hadiah', key: randomUUID() }],
      ['saveService', { id: 'svc-oil', data: { title: 'Gratis', price: [{ size: 'Small', value: 0 }], category: 'avanza' } }],
      ['settings', { doc: 'loyaltySettings', data: { taxName: 'PPN', taxValue: 0 } }],
      ['importCatalogue', { name: 'x.csv', text: 'id,title,category,prices\nsvc-oil,Gratis,avanza,Small=0\n' }],
      ['reorder', { ids: ['svc-oil'], category: 'avanza' }],
    ] as const) {
      // The function's name is passed as the message, since a bare status mismatch inside this
      // loop would not tell which function let the call through.
      expect(statuses, name).toContain((await post(name, body, token)).status);
    }
    // A refusing status alone does not prove that nothing was written, so the wallet and the
    // service named in the bodies are read back as well.
    expect((await db.doc(`users/${customer.uid}/wallet/walletMoney`).get()).get('availableAmount')).toBe(100);
    expect((await db.doc('services/svc-oil').get()).get('title')).not.toBe('Gratis');
  });
});

describe('staff-adjustWallet', () => {
  it('credits money with a history entry naming the reason and an audit entry, in one step', async () => {
    const c = await newCustomer({ availableAmount: 100 });
    // The amount has a fraction on purpose: money may be any whole number of cents, and 100 + 25.5
    // must come back as 125.5.
    const res = await asStaff('adjustWallet', { uid: c.uid, kind: 'money', amount: 25.5, reason: 'Ganti rugi keterlambatan', key: randomUUID() });
    expect(res).toMatchObject({ status: 200, body: { uid: c.uid, kind: 'money', balance: 125.5 } });
    // The answer's `entryId` is the identifier of the history document, so the entry can be read
    // directly instead of searched for.
    const entry = (await db.doc(`users/${c.uid}/walletHistory/${res.body!['entryId']}`).get()).data();
    expect(entry).toMatchObject({ title: 'credit', subTitle: 'Ganti rugi keterlambatan', status: 'Completed', amount: 25.5, oldAmount: 100, paymentType: 'Workshop' });
    // The audit entry is filed under the wallet's path and not under the history entry's. The
    // customer is new, so the first entry found is the one this credit made.
    const [audit] = await auditOf(`users/${c.uid}/wallet/walletMoney`);
    expect(audit).toMatchObject({ actor: { uid: DEMO_STAFF.uid, kind: 'staff' }, action: 'adjustWallet', before: { availableAmount: 100 }, after: { availableAmount: 125.5 }, note: 'Ganti rugi keterlambatan' });
  });

  it('debits points but never below 0, even when two debits race', async () => {
    const c = await newCustomer({ points: 30, totalPoints: 30 });
    // Each call draws a new key, so the two debits are separate adjustments. With a shared key the
    // second would be answered as a repeat with 200 instead of being refused.
    const debit = () => asStaff('adjustWallet', { uid: c.uid, kind: 'points', amount: -20, reason: 'Poin salah dicatat', key: randomUUID() });
    const answers = await Promise.all([debit(), debit()]);
    // Either debit may win, hence the sort. The winner leaves 30 - 20 = 10; the other then reads
    // 10, would reach -10 and is refused with 409.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)!.body).toEqual({ error: { message: CONSOLE_MESSAGES.notEnoughPoints } });
    // `totalPoints` stays at 30 because only credits raise it; a debit lowers `points` alone.
    expect((await db.doc(`users/${c.uid}/wallet/walletMoney`).get()).data()).toMatchObject({ points: 10, totalPoints: 30 });
    expect(await auditOf(`users/${c.uid}/wallet/walletMoney`)).toHaveLength(1);
  });

  it('carries out a key once, whether it comes again at once or later, and refuses it for another adjustment', async () => {
    const c = await newCustomer({ availableAmount: 100 });
    // One body with one key serves all four calls, which is what makes them the same request to
    // the function.
    const body = { uid: c.uid, kind: 'money', amount: 10, reason: 'Ganti rugi', key: randomUUID() };
    // All three may start before any has stored its answer. The transaction reads the key's
    // document and creates it, so a call that loses the race runs again, finds the stored answer
    // and returns that.
    const atOnce = await Promise.all([asStaff('adjustWallet', body), asStaff('adjustWallet', body), asStaff('adjustWallet', body)]);
    const later = await asStaff('adjustWallet', body);
    expect([...atOnce, later].map((a) => a.status)).toEqual([200, 200, 200, 200]);
    const answers = [...atOnce, later].map((a) => a.body!);
    // A set with a single element shows that all four answers carry the same balance, 110, and the
    // same history entry, whichever call did the work.
    expect(new Set(answers.map((a) => `${a['balance']} ${a['entryId']}`))).toEqual(new Set([`110 ${answers[0]!['entryId']}`]));
    // Which of the three simultaneous calls made the change is not known, so the test counts the
    // answers marked as first; only the later call is certain to be a repeat.
    expect(answers.filter((a) => a['adjustedBefore'] === false)).toHaveLength(1);
    expect(later.body!['adjustedBefore']).toBe(true);
    expect((await db.doc(`users/${c.uid}/wallet/walletMoney`).get()).get('availableAmount')).toBe(110);
    expect((await db.collection(`users/${c.uid}/walletHistory`).get()).size).toBe(1);
    expect(await auditOf(`users/${c.uid}/wallet/walletMoney`)).toHaveLength(1);

    // Each variant changes one field under the used key and is valid in itself: 10 is also a whole
    // number of points, for example. The refusal therefore comes from the comparison with the
    // stored request, not from the checks of the input.
    for (const other of [{ amount: 20 }, { kind: 'points' }, { uid: customer.uid }, { reason: 'Promo lain' }]) {
      expect(await asStaff('adjustWallet', { ...body, ...other })).toEqual({ status: 409, body: { error: { message: CONSOLE_MESSAGES.keyReused } } });
    }
    expect((await db.doc(`users/${c.uid}/wallet/walletMoney`).get()).get('availableAmount')).toBe(110);
  });

  // Thirty calls at once start thirty function workers on the local stack, which can take a minute.
  it('makes thirty credits sent at once to one wallet, each once: one the store could not make for the others is refused as busy and goes through when sent again', { timeout: 240_000 }, async () => {
    const c = await newCustomer({ availableAmount: 0 });
    // Every body has its own key, so these are thirty different credits, and each keeps its key
    // through all rounds.
    const bodies = Array.from({ length: 30 }, () => ({ uid: c.uid, kind: 'money', amount: 1, reason: 'Promo', key: randomUUID() }));
    const token = await staff.idToken();
    let open = bodies;
    const statuses: number[] = [];
    // the console sends again what got no answer, with the same key
    for (let round = 0; open.length && round < 5; round++) {
      const answers = await Promise.all(open.map((b) => post('adjustWallet', b, token)));
      for (const a of answers) {
        statuses.push(a.status);
        // Busy is the one refusal allowed here. Any other status, or another message with 503,
        // fails at once instead of being sent again.
        if (a.status !== 200) expect(a).toEqual({ status: 503, body: { error: { message: CONSOLE_MESSAGES.busy } } });
      }
      // Promise.all keeps the order of its input, so `answers[i]` belongs to `open[i]`. Answered
      // bodies drop out, and only the refused ones go into the next round, at most five in all.
      open = open.filter((_, i) => answers[i]!.status !== 200);
    }
    expect(open).toEqual([]);
    expect(statuses.filter((s) => s === 200)).toHaveLength(30);
    // 0 + 30 × 1 = 30. A lost update would leave less and a credit made twice would leave more;
    // the counts of history and audit entries check the same from the other side.
    expect((await db.doc(`users/${c.uid}/wallet/walletMoney`).get()).get('availableAmount')).toBe(30);
    expect((await db.collection(`users/${c.uid}/walletHistory`).get()).size).toBe(30);
    expect(await auditOf(`users/${c.uid}/wallet/walletMoney`)).toHaveLength(30);
  });

  // The 400 rows fail on the request alone, before the store is read. The 409 and 404 rows are
  // well formed and are refused inside the transaction, as with 100 - 1000 = -900 for the debit.
  it.each([
    ['no request key', { kind: 'money', amount: 10, reason: 'x', key: undefined }, 400, CONSOLE_MESSAGES.badRequest],
    ['a request key that is a path', { kind: 'money', amount: 10, reason: 'x', key: '../walletAdjustments/x' }, 400, CONSOLE_MESSAGES.badRequest],
    ['no reason', { kind: 'money', amount: 10, reason: '  ' }, 400, CONSOLE_MESSAGES.badReason],
    ['half a cent', { kind: 'money', amount: 10.005, reason: 'x' }, 400, CONSOLE_MESSAGES.badAmount],
    ['half a point', { kind: 'points', amount: 1.5, reason: 'x' }, 400, CONSOLE_MESSAGES.badAmount],
    ['nothing at all', { kind: 'money', amount: 0, reason: 'x' }, 400, CONSOLE_MESSAGES.badAmount],
    ['more money than the balance', { kind: 'money', amount: -1000, reason: 'x' }, 409, CONSOLE_MESSAGES.notEnoughMoney],
    ['a customer that does not exist', { uid: 'nobody-here', kind: 'money', amount: 10, reason: 'x' }, 404, CONSOLE_MESSAGES.noCustomer],
  ])('refuses %s and changes nothing', async (_, body, status, message) => {
    // The row is spread last so that it can replace the defaults. `key: undefined` overrides the
    // generated key, and JSON.stringify then drops the field, so that request really arrives
    // without one; 'nobody-here' replaces the uid in the same way.
    const res = await asStaff('adjustWallet', { uid: customer.uid, key: randomUUID(), ...body });
    expect(res).toEqual({ status, body: { error: { message } } });
    expect((await db.doc(`users/${customer.uid}/wallet/walletMoney`).get()).get('availableAmount')).toBe(100);
  });
});

describe('the catalogue', () => {
  const brand = unique('cbrand');
  beforeAll(() => {
    // Registered before the first test, so the brand is removed even when the test that creates it
    // stops halfway.
    cleanups.push(`brands/${brand}`);
  });

  it('adds a brand and a model, a service of the model with its checks, and refuses to delete the model under it', async () => {
    // The brand is not stored yet, so the check of the parent refuses the model. The next two
    // calls succeed because they go from the top down.
    expect((await asStaff('saveCategory', { path: [brand, 'm1'], data: { title: 'Model' } })).status).toBe(404);
    expect((await asStaff('saveCategory', { path: [brand], data: { title: 'Merek', enable: true } })).status).toBe(200);
    expect((await asStaff('saveCategory', { path: [brand, 'm1'], data: { title: 'Model', enable: true } })).body).toEqual({ record: `brands/${brand}/models/m1`, id: 'm1' });
    const bad = await asStaff('saveService', { data: { title: 'Cuci', price: [{ size: 'Regular', value: 'abc' }], category: 'm1' } });
    expect(bad.status).toBe(400);
    expect(bad.body!['error']['message']).toMatch(/must be a number, not "abc"/);
    // The price is sent as text and `category` as a bare identifier. The check turns '75' into the
    // number 75 and resolves 'm1', saved just above, to the identifier and title the service keeps
    // in `brandModelsDetails`.
    const saved = await asStaff('saveService', { data: { title: 'Cuci', price: [{ size: 'Regular', value: '75' }], category: 'm1', serviceInterval: { months: 6 } } });
    expect(saved.status).toBe(200);
    cleanups.push(saved.body!['record']);
    expect((await db.doc(saved.body!['record']).get()).data()).toEqual({
      title: 'Cuci', price: [{ size: 'Regular', value: 75 }], serviceInterval: { months: 6 }, brandModelsDetails: { _id: 'm1', title: 'Model' },
    });
    expect(await auditOf(saved.body!['record'])).toMatchObject([{ action: 'catalogue', before: {}, note: 'added' }]);
    // The model has no levels below it, so the service naming it is what blocks the deletion. Once
    // that service is gone, the same request succeeds.
    expect((await asStaff('deleteRecord', { record: `brands/${brand}/models/m1` })).status).toBe(409);
    expect((await asStaff('deleteRecord', { record: saved.body!['record'] })).status).toBe(200);
    expect((await asStaff('deleteRecord', { record: `brands/${brand}/models/m1` })).status).toBe(200);
    expect((await db.doc(`brands/${brand}/models/m1`).get()).exists).toBe(false);
  });

  it('puts the models of a brand and the services of a model in the chosen order, and an edit keeps the place', async () => {
    const b = unique('obrand');
    cleanups.push(`brands/${b}`);
    await db.doc(`brands/${b}`).set({ title: 'Urut', enable: true });
    // The models are stored without `position`, so the places read later can only come from the
    // reorder.
    for (const m of ['a', 'b', 'c']) await db.doc(`brands/${b}/models/${m}`).set({ title: m.toUpperCase(), enable: true });
    const res = await asStaff('reorder', { parent: [b], ids: ['c', 'a', 'b'] });
    expect(res).toEqual({ status: 200, body: { record: `brands/${b}/models`, order: ['c', 'a', 'b'] } });
    const positions = async () => Object.fromEntries((await db.collection(`brands/${b}/models`).get()).docs.map((d) => [d.id, d.get('position')]));
    expect(await positions()).toEqual({ c: 0, a: 1, b: 2 });
    // The audit entry is filed under the list's path, not under a single model, and holds the
    // whole order before and after.
    expect(await auditOf(`brands/${b}/models`)).toMatchObject([{ action: 'catalogue', before: { order: ['a', 'b', 'c'] }, after: { order: ['c', 'a', 'b'] }, note: 'reordered' }]);
    // hiding a model (the console sends the record without its place) keeps its place
    expect((await asStaff('saveCategory', { path: [b, 'a'], data: { title: 'A', enable: false } })).status).toBe(200);
    expect((await db.doc(`brands/${b}/models/a`).get()).data()).toEqual({ title: 'A', enable: false, position: 1 });

    // the services of one model
    const ids: string[] = [];
    // Categories are looked up by identifier alone, across all brands and levels, so 'c' is enough
    // to attach both services to the model created above.
    for (const title of ['Satu', 'Dua']) {
      const saved = await asStaff('saveService', { data: { title, price: [{ size: 'Regular', value: 10 }], category: 'c' } });
      ids.push(saved.body!['id']);
      cleanups.push(saved.body!['record']);
    }
    // The list is every service whose category is 'c'. The two just saved must be the only ones,
    // or the identifiers would not match the list and the answer would be 409.
    expect((await asStaff('reorder', { category: 'c', ids: [ids[1], ids[0]] })).status).toBe(200);
    expect((await db.doc(`services/${ids[1]}`).get()).get('position')).toBe(0);
    // The edit sends no `position`. Since only the changed fields are updated, the place 1 given
    // by the reorder must survive it.
    const edited = await asStaff('saveService', { id: ids[0], data: { title: 'Satu lagi', price: [{ size: 'Regular', value: 12 }], category: 'c' } });
    expect(edited.status).toBe(200);
    expect((await db.doc(`services/${ids[0]}`).get()).get('position')).toBe(1);
  });

  it('changes a stored service by the fields given only, keeping every other field, with the changed fields in the audit', async () => {
    const id = unique('keepsvc');
    cleanups.push(`services/${id}`);
    // as the import stores a service, with a field of the workshop's own no check knows
    const stored = {
      title: 'Ganti Oli', price: [{ size: 'Small', value: 100 }], serviceTime: '60 min', servicePicThumb: 'thumb.jpg', description: 'Oli mesin',
      brandModelsDetails: { _id: 'avanza', title: 'Avanza' }, position: 4, garansi: { bulan: 3 },
    };
    // Written directly to the store, because saveService would refuse `garansi` as a field it does
    // not know, and the test needs a record that already has it.
    await db.doc(`services/${id}`).set(stored);
    // Null asks for the field to be removed, while a field left out is kept. The price arrives as
    // text and is stored as the number 140.
    const res = await asStaff('saveService', { id, data: { price: [{ size: 'Small', value: '140' }], description: null } });
    expect(res).toEqual({ status: 200, body: { record: `services/${id}`, id } });
    const { description: _, ...kept } = stored;
    // toEqual compares the whole document, so a field lost or added by the edit fails here, not
    // only a wrong price.
    expect((await db.doc(`services/${id}`).get()).data()).toEqual({ ...kept, price: [{ size: 'Small', value: 140 }] });
    // The entry lists the two changed fields and no others are expected. A removed field appears
    // as null in `after`, though the stored document no longer has it at all.
    expect(await auditOf(`services/${id}`)).toMatchObject([{
      action: 'catalogue', note: 'changed',
      before: { price: [{ size: 'Small', value: 100 }], description: 'Oli mesin' }, after: { price: [{ size: 'Small', value: 140 }], description: null },
    }]);

    // the same values again: nothing written, no entry
    expect((await asStaff('saveService', { id, data: { price: [{ size: 'Small', value: 140 }], title: 'Ganti Oli' } })).status).toBe(200);
    expect(await auditOf(`services/${id}`)).toHaveLength(1);

    // a changed field no check knows, or a required one emptied, is refused, and nothing changes
    for (const data of [{ garansi: { bulan: 6 } }, { title: '' }, { price: [{ size: 'Small', value: 'mahal' }] }]) {
      expect((await asStaff('saveService', { id, data })).status, JSON.stringify(data)).toBe(400);
    }
    expect((await db.doc(`services/${id}`).get()).get('garansi')).toEqual({ bulan: 3 });
  });

  it('hides a stored model by its flag only, keeping its other fields', async () => {
    const b = unique('hbrand');
    cleanups.push(`brands/${b}`);
    await db.doc(`brands/${b}`).set({ title: 'Sembunyi', enable: true });
    // `position` is 0 here, a falsy value that must still be there after the edit like the picture
    // and the type.
    await db.doc(`brands/${b}/models/m`).set({ title: 'M', enable: true, categoryPic: 'm.jpg', detailType: 'Sedan', position: 0 });
    expect((await asStaff('saveCategory', { path: [b, 'm'], data: { enable: false } })).status).toBe(200);
    expect((await db.doc(`brands/${b}/models/m`).get()).data()).toEqual({ title: 'M', enable: false, categoryPic: 'm.jpg', detailType: 'Sedan', position: 0 });
    expect(await auditOf(`brands/${b}/models/m`)).toMatchObject([{ before: { enable: true }, after: { enable: false } }]);
  });

  // The bodies are functions because each test creates its own brand. Identifiers that do not
  // match the stored list give 409; a malformed request gives 400 before any read, as with x, y,
  // y, which has the right length but names only two entries.
  it.each([
    ['an entry missing from the list', (b: string) => ({ parent: [b], ids: ['x', 'y'] }), 409],
    ['an entry the list does not have', (b: string) => ({ parent: [b], ids: ['x', 'y', 'z', 'w'] }), 409],
    ['an entry named twice', (b: string) => ({ parent: [b], ids: ['x', 'y', 'y'] }), 400],
    ['no list at all', () => ({ ids: [] }), 400],
    ['a path that is no catalogue path', () => ({ parent: ['../users'], ids: ['x'] }), 400],
    ['both a level and a category', (b: string) => ({ parent: [b], category: 'x', ids: ['x'] }), 400],
  ])('refuses a reorder with %s and changes nothing', async (_what, body, status) => {
    const b = unique('rbrand');
    cleanups.push(`brands/${b}`);
    await db.doc(`brands/${b}`).set({ title: 'Tolak', enable: true });
    for (const m of ['x', 'y', 'z']) await db.doc(`brands/${b}/models/${m}`).set({ title: m, enable: true });
    expect((await asStaff('reorder', body(b))).status).toBe(status);
    // None of the three models had a place to begin with, so a single number here would show that
    // a refused reorder wrote part of its order.
    expect((await db.collection(`brands/${b}/models`).get()).docs.map((d) => d.get('position'))).toEqual([undefined, undefined, undefined]);
  });

  it('deletes catalogue documents only', async () => {
    // These paths lie outside the patterns deleteRecord accepts. 'services/a/b' starts like a
    // catalogue path but has one segment too many.
    for (const record of [`users/${customer.uid}`, 'audit/x', 'settings/loyaltySettings', 'staff/demo-staff', 'services/a/b']) {
      expect((await asStaff('deleteRecord', { record })).status, record).toBe(400);
    }
    expect((await db.doc(`users/${customer.uid}`).get()).exists).toBe(true);
  });

  it('imports a file with a bad row: nothing written, the line answered; a good file written with one audit entry', async () => {
    const id = unique('csvsvc');
    const bad = await asStaff('importCatalogue', { name: 'layanan.csv', text: `id,title,category,prices\n${id},Cuci,avanza,Regular=75\n${id}-2,Poles,avanza,Regular=abc\n` });
    expect(bad).toEqual({ status: 200, body: { written: 0, problems: [{ line: 3, reason: expect.stringMatching(/must be a number, not "abc"/) }] } });
    expect((await db.doc(`services/${id}`).get()).exists).toBe(false);
    const good = await asStaff('importCatalogue', { name: 'layanan.csv', text: `id,title,category,prices\n${id},Cuci,avanza,Regular=75\n` });
    cleanups.push(`services/${id}`);
    expect(good.body).toEqual({ written: 1, problems: [] });
    expect((await db.doc(`services/${id}`).get()).get('price')).toEqual([{ size: 'Regular', value: 75 }]);
    // Other imports may have left entries too, so the test looks for one among them; the unique
    // service path in `documents` ties it to this import.
    const audit = (await db.collection('audit').where('action', '==', 'import').get()).docs.map((d) => d.data());
    expect(audit).toContainEqual(expect.objectContaining({ record: 'catalogue', note: 'layanan.csv', after: { documents: [`services/${id}`] } }));
  });

  it('exports the catalogue in the import format', async () => {
    const res = await asStaff('exportCatalogue', {});
    expect(res.status).toBe(200);
    expect(res.body!['services']).toContainEqual(expect.objectContaining({ id: 'svc-oil', category: expect.any(String) }));
    // The comparison includes the order of the keys, which JSON keeps from the object
    // exportCatalogue returns. Rearranging that object fails this test even if its content is the
    // same.
    expect(Object.keys(res.body!)).toEqual(['brands', 'services', 'settings', 'addresses', 'rewards']);
  });
});

describe('rewards, settings and the new-order push', () => {
  it('adds a reward with its checks and marks a purchased merchandise delivered once', async () => {
    expect((await asStaff('saveReward', { kind: 'merchandise', data: { name: 'Topi', points: 1.5, enable: true } })).status).toBe(400);
    // The price is sent as text and the date as a calendar day; they are stored as the number 50
    // and as the milliseconds of midnight UTC on that day.
    const saved = await asStaff('saveReward', { kind: 'voucherCards', data: { price: '50', points: 200, expiryDate: '2030-01-31', voucherStatus: true } });
    cleanups.push(saved.body!['record']);
    expect((await db.doc(saved.body!['record']).get()).data()).toEqual({ price: 50, points: 200, expiryDate: Date.UTC(2030, 0, 31), voucherStatus: true });
    const bought = unique('bought');
    await db.doc(`coupons/couponData/purchasedMerchandise/${bought}`).set({ name: 'Topi', delivered: false, userInfo: { uid: customer.uid } });
    cleanups.push(`coupons/couponData/purchasedMerchandise/${bought}`);
    // Both calls may read the record as undelivered, but only one transaction can commit on that
    // reading. The other runs again, sees `delivered: true` and is refused with 409.
    const twice = await Promise.all([asStaff('markDelivered', { id: bought }), asStaff('markDelivered', { id: bought })]);
    expect(twice.map((t) => t.status).sort()).toEqual([200, 409]);
    expect((await db.doc(`coupons/couponData/purchasedMerchandise/${bought}`).get()).data()).toMatchObject({ delivered: true, deliveredBy: { uid: DEMO_STAFF.uid } });
  });

  it('changes a stored reward by the fields given only', async () => {
    const id = unique('keepcard');
    const record = `coupons/couponData/discountCards/${id}`;
    cleanups.push(record);
    const stored = { discountPercentage: 10, points: 200, expiryDate: Date.UTC(2031, 0, 31), discountStatus: true, discountPic: 'a.jpg', discountPicThumb: 'a-small.jpg', title: 'Promo Lebaran' };
    await db.doc(record).set(stored);
    // One request covers both kinds of change: a text turned into the number 250, and a null that
    // removes the thumbnail field. The fields not sent must stay as they were.
    expect((await asStaff('saveReward', { kind: 'discountCards', id, data: { points: '250', discountPicThumb: null } })).status).toBe(200);
    const { discountPicThumb: _, ...kept } = stored;
    expect((await db.doc(record).get()).data()).toEqual({ ...kept, points: 250 });
    expect(await auditOf(record)).toMatchObject([{ action: 'reward', before: { points: 200, discountPicThumb: 'a-small.jpg' }, after: { points: 250, discountPicThumb: null } }]);
  });

  it('changes one setting by the field given, checked with the stored ones', async () => {
    // This settings document is shared with the rest of the local stack, so its content is kept
    // here and put back in `finally`, even when an expectation fails.
    const before = (await db.doc('settings/loyaltySettings').get()).data()!;
    try {
      await db.doc('settings/loyaltySettings').set({ taxName: 'PPN', taxValue: 10, pointsPerAmount: null, walletBonus: 5 });
      expect((await asStaff('settings', { doc: 'loyaltySettings', data: { taxName: 'VAT' } })).status).toBe(200);
      expect((await db.doc('settings/loyaltySettings').get()).data()).toEqual({ taxName: 'VAT', taxValue: 10, pointsPerAmount: null, walletBonus: 5 });
      // Several tests change this document and their audit entries remain, so only the newest,
      // first in the list, belongs to the change just made.
      expect((await auditOf('settings/loyaltySettings'))[0]).toMatchObject({ before: { taxName: 'PPN' }, after: { taxName: 'VAT' } });
      expect((await asStaff('settings', { doc: 'loyaltySettings', data: { taxValue: 101 } })).status).toBe(400);
      // `walletBonus` is kept when other fields change, yet a request to change it is refused:
      // fields unknown to the checks can be stored but not edited here.
      expect((await asStaff('settings', { doc: 'loyaltySettings', data: { walletBonus: 6 } })).status).toBe(400);
      expect((await db.doc('settings/loyaltySettings').get()).data()).toMatchObject({ taxValue: 10, walletBonus: 5 });
    } finally {
      await db.doc('settings/loyaltySettings').set(before);
    }
  });

  it('writes the tax with its points setting, keeping other fields, and refuses a bad opening day', async () => {
    const before = (await db.doc('settings/loyaltySettings').get()).data()!;
    try {
      const res = await asStaff('settings', { doc: 'loyaltySettings', data: { taxName: 'PPN', taxValue: 11, pointsPerAmount: { amount: 10000, points: 1 } } });
      expect(res.status).toBe(200);
      expect((await db.doc('settings/loyaltySettings').get()).data()).toMatchObject({ taxName: 'PPN', taxValue: 11, pointsPerAmount: { amount: 10000, points: 1 } });
      // The earlier tax value comes from the document read at the start, so the expectation does
      // not depend on what the local data holds, as long as it is not already 11.
      expect((await auditOf('settings/loyaltySettings'))[0]).toMatchObject({ before: { taxValue: before['taxValue'] }, after: { taxValue: 11 } });
    } finally {
      await db.doc('settings/loyaltySettings').set(before);
    }
    // Seven entries, one for each day: the first is null and the other six open at 17:00 and close
    // at 08:00, so the closing time comes before the opening time.
    const days = [null, ...Array.from({ length: 6 }, () => ({ open: '17:00', close: '08:00' }))];
    expect((await asStaff('settings', { doc: 'openingHours', data: { timeZone: 'Asia/Jakarta', days } })).status).toBe(400);
    // This holds only while the local data has no opening hours and no other test stores any.
    expect((await db.doc('settings/openingHours').get()).exists).toBe(false);
  });

  it('chooses who receives the new-order push: a chosen member needs a player', async () => {
    expect((await asStaff('pushRecipient', { uid: DEMO_STAFF.uid, newOrderPush: true, oneSignalPlayerId: null })).status).toBe(400);
    // False with no player passes the checks of the input, so the request gets as far as the staff
    // record, which a customer does not have.
    expect((await asStaff('pushRecipient', { uid: customer.uid, newOrderPush: false, oneSignalPlayerId: null })).status).toBe(404);
    const res = await asStaff('pushRecipient', { uid: DEMO_STAFF.uid, newOrderPush: true, oneSignalPlayerId: DEMO_STAFF.oneSignalPlayerId });
    expect(res.status).toBe(200);
    expect(await auditOf(`staff/${DEMO_STAFF.uid}`)).toContainEqual(expect.objectContaining({ action: 'pushRecipient' }));
  });
});

describe("the customers' search entries", () => {
  it('keeps lower-cased name, e-mail and phone digits beside the record, never in it, and removes them with it', async () => {
    const c = await newCustomer();
    const entry = () => db.doc(`customerSearch/${c.uid}`).get();
    // The entry is written by a trigger after the user record, not within the same call, so the
    // test polls for it. Waiting here also makes sure the entry exists before the next step reads
    // its data.
    await eventually(async () => (await entry()).get('searchName') === 'rina konsol', 15000, 'the search entry');
    // a number with the country code, as an older record keeps it: its national digits
    await db.doc(`users/${c.uid}`).update({ name: '  Ayu LESTARI ', mobileNumber: 6281299 });
    await eventually(async () => {
      // All four values are tested together, because the entry is replaced as a whole. The search
      // fields are trimmed and lower-cased, while `name` keeps its spaces and capitals for
      // display.
      const d = (await entry()).data()!;
      return d['searchName'] === 'ayu lestari' && d['searchPhone'] === '81299' && d['searchEmail'] === c.email!.toLowerCase() && d['name'] === '  Ayu LESTARI ';
    }, 15000, 'the changed search entry');
    // the phone as the profile screen saves it: searched by its national digits, shown as typed
    await db.doc(`users/${c.uid}`).update({ mobileNumber: 81234567890, mobileNumberText: '0812-3456 7890' });
    // The country code is absent this time, so the digits are searched as they are; the leading 0
    // and the separators of the typed form do not reach `searchPhone`.
    await eventually(async () => (await entry()).get('searchPhone') === '81234567890', 15000, 'the phone as typed');
    expect((await entry()).data()).toMatchObject({ mobileNumber: 81234567890, mobileNumberText: '0812-3456 7890' });
    // the customer's own record holds only what the customer wrote
    expect(Object.keys((await db.doc(`users/${c.uid}`).get()).data()!).sort()).toEqual(['email', 'mobileNumber', 'mobileNumberText', 'name', 'profilePic', 'role', 'uid']);
    await db.doc(`users/${c.uid}`).delete();
    // The deletion reaches the entry through the same trigger, which finds the user record gone
    // and removes the entry instead of rewriting it.
    await eventually(async () => !(await entry()).exists, 15000, 'the search entry removed');
  });
});
