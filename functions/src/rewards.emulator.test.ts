// The points exchange function on the local stack: real customers signed in on the Auth emulator, the
// catalogue and the wallets written as the workshop's side does, the outcome read back from the store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDoc, collection } from 'firebase/firestore';
import { adminDb, functionUrl, unique } from '../../src/testing/emulator';
import { type Client, closeClients, signedInClient } from '../../src/testing/clients';

/**
 * One day in milliseconds. The card builders add it to the present time, so an entry made without
 * an override does not expire while its test runs.
 */
const DAY = 86_400_000;
const COUPONS = 'coupons/couponData';

type Kind = 'voucherCard' | 'discountCard' | 'merchandise';
/**
 * These two maps and the path above repeat the constants of rewards.ts, because the tests reach
 * the documents directly. A collection renamed only there would leave `reward` writing where the
 * function does not look, and its exchanges would be answered 409 as not offered.
 */
const CATALOGUE: Record<Kind, string> = { voucherCard: 'voucherCards', discountCard: 'discountCards', merchandise: 'merchandise' };
const PURCHASES: Record<Kind, string> = {
  voucherCard: 'purchasedVoucherCard', discountCard: 'purchasedDiscountCard', merchandise: 'purchasedMerchandise',
};

/**
 * Filled in by `beforeAll`. The helpers below read it when they are called, so they work inside
 * tests and hooks but not while the `describe` blocks are being collected.
 */
let db: Awaited<ReturnType<typeof adminDb>>;

/** A customer with a user record and, when given, a wallet. */
async function customer(wallet?: Record<string, unknown>): Promise<Client> {
  const c = await signedInClient('rewards', { email: `${unique('reward')}@korvani.test`, password: 'secret123', create: true });
  // The name, number, mail and picture reappear in `userInfo` of a purchase record, where a later
  // test compares them, so the two must be changed together.
  await db.doc(`users/${c.uid}`).set({ uid: c.uid, role: 'user', name: 'Rina Poin', email: c.email, mobileNumber: 81234567, profilePic: null, isEmailVerified: false });
  // Without the argument no wallet document exists at all, which the function refuses differently
  // from a wallet that exists but holds no points.
  if (wallet) await db.doc(`users/${c.uid}/wallet/walletMoney`).set(wallet);
  return c;
}

/** A catalogue entry of the workshop's, under a fresh identifier. */
async function reward(kind: Kind, fields: Record<string, unknown>): Promise<string> {
  const id = unique(kind);
  await db.doc(`${COUPONS}/${CATALOGUE[kind]}/${id}`).set(fields);
  return id;
}

/**
 * An undefined `price` is left out as a key rather than stored, since Firestore by default rejects
 * undefined values. `more` is spread last, so a test can add a field such as `note` or override a
 * default such as `voucherStatus`.
 */
const voucher = (price: number | undefined, points: number, more: Record<string, unknown> = {}) =>
  ({ ...(price === undefined ? {} : { price }), points, expiryDate: Date.now() + DAY, voucherStatus: true, ...more });
const discount = (points: number, more: Record<string, unknown> = {}) =>
  ({ discountPercentage: 15, points, expiryDate: Date.now() + DAY, discountStatus: true, discountPic: 'x.png', ...more });
/**
 * Merchandise has no expiry date. Whether it is offered depends on `enable` being true and on a
 * usable number of points.
 */
const goods = (points: number, more: Record<string, unknown> = {}) => ({ name: 'Topi', merchandisePic: 'cap.png', points, enable: true, ...more });

/**
 * A null token sends no Authorization header, for the case of a caller who is not signed in. A GET
 * goes out without a body because `fetch` throws when given one.
 */
async function post(body: unknown, token: string | null, method = 'POST') {
  const res = await fetch(functionUrl('rewards-exchange'), {
    method,
    headers: { 'Content-Type': 'application/json', ...(token === null ? {} : { Authorization: `Bearer ${token}` }) },
    body: method === 'GET' ? undefined : JSON.stringify(body),
  });
  // An answer that is not JSON becomes a null body instead of an exception, so its status can
  // still be compared.
  return { status: res.status, body: (await res.json().catch(() => null)) as Record<string, any> | null };
}

/** One tap of a reward: an exchange with a request key of its own. */
const exchange = async (c: Client, kind: Kind, id: string, key = unique('tap')) => post({ kind, id, key }, await c.idToken());
const wallet = async (c: Client) => (await db.doc(`users/${c.uid}/wallet/walletMoney`).get()).data();
/**
 * The purchase collections are shared by the customers of all tests, so the query keeps to this
 * customer's records. The document's own identifier goes under `docId`, because the stored field
 * `id` holds the reward's identifier and would overwrite it.
 */
const purchases = async (c: Client, kind: Kind) =>
  (await db.collection(`${COUPONS}/${PURCHASES[kind]}`).where('userInfo.uid', '==', c.uid).get()).docs.map((d) => ({ docId: d.id, ...d.data() }) as Record<string, unknown> & { docId: string });
const history = async (c: Client) => (await db.collection(`users/${c.uid}/walletHistory`).get()).docs.map((d) => d.data());

beforeAll(async () => {
  db = await adminDb();
});

afterAll(async () => {
  await closeClients();
});

describe('exchanging points', () => {
  // `after` is the whole wallet document, so fields the exchange does not touch, such as
  // `totalPoints` and `membershipLevel`, must survive the write. The gold wallet shows the sums:
  // 300 - 120 = 180 points and 20 + 50 = 70 money. The row with fractions expects `0.1 + 0.2` as
  // an expression because that sum is not exactly 0.3 in floating point, and the function does not
  // round.
  it.each<{ what: string; wallet: Record<string, unknown>; kind: Kind; entry: Record<string, unknown>; after: Record<string, unknown> }>([
    { what: '100 points for a 100-point discount card leave 0', wallet: { points: 100, availableAmount: 5, totalPoints: 900 }, kind: 'discountCard', entry: discount(100), after: { points: 0, availableAmount: 5, totalPoints: 900 } },
    { what: 'a voucher of 50 into a wallet of 20 leaves 70', wallet: { points: 300, availableAmount: 20, membershipLevel: 'Gold' }, kind: 'voucherCard', entry: voucher(50, 120), after: { points: 180, availableAmount: 70, membershipLevel: 'Gold' } },
    { what: 'a voucher of 50 into a wallet without money leaves 50', wallet: { points: 120 }, kind: 'voucherCard', entry: voucher(50, 120), after: { points: 0, availableAmount: 50 } },
    { what: 'fractions are taken as they are', wallet: { points: 100.5, availableAmount: 0.1 }, kind: 'voucherCard', entry: voucher(0.2, 0.25), after: { points: 100.25, availableAmount: 0.1 + 0.2 } },
    { what: 'merchandise takes its points only', wallet: { points: 200, availableAmount: 10 }, kind: 'merchandise', entry: goods(150), after: { points: 50, availableAmount: 10 } },
  ])('$what', async ({ wallet: before, kind, entry, after }) => {
    const c = await customer(before);
    const id = await reward(kind, entry);
    const { status, body } = await exchange(c, kind, id);
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: 'ok', kind, id, points: after['points'] });
    expect(await wallet(c)).toEqual(after);
    const bought = await purchases(c, kind);
    expect(bought).toHaveLength(1);
    // Ties the answer to the record: the identifier the customer receives is that of the purchase
    // document actually written.
    expect(bought[0]!.docId).toBe(body!['purchaseId']);
  });

  it('stores a voucher purchase as used, with the catalogue fields, the customer and the history entry', async () => {
    const c = await customer({ points: 500, availableAmount: 20 });
    const id = await reward('voucherCard', voucher(50, 450, { note: 'Akhir tahun' }));
    const started = Date.now();
    const { body } = await exchange(c, 'voucherCard', id);
    const [bought] = await purchases(c, 'voucherCard');
    expect(bought).toMatchObject({
      id, price: 50, points: 450, voucherStatus: true, note: 'Akhir tahun', used: true,
      userInfo: { uid: c.uid, mobileNumber: 81234567, email: c.email, profilePic: null, name: 'Rina Poin' },
      voucherOrderId: body!['voucherOrderId'],
    });
    expect(bought).not.toHaveProperty('delivered');
    expect(bought!['voucherOrderId']).toMatch(/^QX[0-9A-Z]+$/);
    // The part after "QX" is the purchase time in base 36, so parsing it back must give
    // `purchasedAt` exactly. Both come from the one `now` the transaction takes; a second clock
    // reading in the function could make them differ.
    expect(parseInt((bought!['voucherOrderId'] as string).slice(2), 36)).toBe(bought!['purchasedAt']);
    // Allows the function's clock to be up to five seconds behind the clock of the test.
    expect(bought!['purchasedAt']).toBeGreaterThanOrEqual(started - 5000);

    // Strict equality on a one-element array checks that there is a single entry with no further
    // fields. `orderID` and `orderId` are two different things here: the generated voucher number
    // and the catalogue entry's identifier. `oldAmount` is the balance before the credit, 20.
    expect(await history(c)).toEqual([{
      createdAt: bought!['purchasedAt'], title: 'credit', subTitle: 'Money credited on voucher purchase', status: 'Completed',
      amount: 50, oldAmount: 20, orderID: bought!['voucherOrderId'], orderId: id, charge: null, paymentResponse: null, paymentType: 'Voucher',
    }]);
  });

  // Adding 50 to a missing `availableAmount` would give NaN. The function counts a balance that is
  // not a finite number as 0, so the wallet ends at 0 + 50 = 50.
  it('gives a voucher into a wallet without money an entry with oldAmount 0, never NaN', async () => {
    const c = await customer({ points: 100 });
    const id = await reward('voucherCard', voucher(50, 100));
    expect((await exchange(c, 'voucherCard', id)).status).toBe(200);
    expect(await wallet(c)).toEqual({ points: 0, availableAmount: 50 });
    expect(await history(c)).toMatchObject([{ amount: 50, oldAmount: 0 }]);
  });

  it('stores a discount card unused and merchandise undelivered, and writes no history for them', async () => {
    const c = await customer({ points: 1000, availableAmount: 0 });
    const card = await reward('discountCard', discount(100));
    const item = await reward('merchandise', goods(150, { merchandisePicThumb: 'cap-small.png' }));
    expect((await exchange(c, 'discountCard', card)).status).toBe(200);
    expect((await exchange(c, 'merchandise', item)).status).toBe(200);
    const [cardBought] = await purchases(c, 'discountCard');
    const [itemBought] = await purchases(c, 'merchandise');
    expect(cardBought).toMatchObject({ id: card, discountPercentage: 15, points: 100, discountPic: 'x.png', used: false });
    expect(cardBought).not.toHaveProperty('delivered');
    expect(itemBought).toMatchObject({ id: item, name: 'Topi', merchandisePicThumb: 'cap-small.png', delivered: false });
    expect(itemBought).not.toHaveProperty('used');
    // Only a voucher card moves money, so only that branch writes history. The points fall by both
    // prices: 1000 - 100 - 150 = 750.
    expect(await history(c)).toEqual([]);
    expect(await wallet(c)).toEqual({ points: 750, availableAmount: 0 });
  });
});

describe('refused exchanges change nothing', () => {
  // The function checks the offer first, then the wallet, then the points, and each row fails at
  // one of these. The row without a wallet costs 0 points, so the price cannot be what refuses it.
  // Points stored as the text "5000" are refused for their type, although a loose comparison with
  // 1 would let them pass. The messages are written out, so a changed wording in rewards.ts fails
  // here.
  it.each<{ what: string; wallet?: Record<string, unknown>; kind: Kind; entry: Record<string, unknown>; status: number; message: string }>([
    { what: '99 points for a 100-point card', wallet: { points: 99, availableAmount: 20 }, kind: 'voucherCard', entry: voucher(50, 100), status: 409, message: "You don't have enough points to by this voucher!" },
    { what: 'a wallet without points', wallet: { availableAmount: 20 }, kind: 'discountCard', entry: discount(1), status: 409, message: "You don't have enough points to by this voucher!" },
    { what: 'points stored as text', wallet: { points: '5000' }, kind: 'merchandise', entry: goods(1), status: 409, message: "You don't have enough points to by this voucher!" },
    { what: 'no wallet record', kind: 'discountCard', entry: discount(0), status: 409, message: 'You dont have points in your account!' },
    { what: 'a voucher card switched off', wallet: { points: 900 }, kind: 'voucherCard', entry: voucher(50, 100, { voucherStatus: false }), status: 409, message: 'This reward is no longer offered.' },
    { what: 'an expired discount card', wallet: { points: 900 }, kind: 'discountCard', entry: discount(100, { expiryDate: Date.now() - 1000 }), status: 409, message: 'This reward is no longer offered.' },
    { what: 'merchandise taken off', wallet: { points: 900 }, kind: 'merchandise', entry: goods(100, { enable: false }), status: 409, message: 'This reward is no longer offered.' },
    { what: 'a voucher card without an amount', wallet: { points: 900 }, kind: 'voucherCard', entry: voucher(undefined, 100), status: 409, message: 'This reward is no longer offered.' },
    { what: 'a card without a price in points', wallet: { points: 900 }, kind: 'discountCard', entry: { discountPercentage: 10, expiryDate: Date.now() + DAY, discountStatus: true }, status: 409, message: 'This reward is no longer offered.' },
  ])('$what', async ({ wallet: before, kind, entry, status, message }) => {
    const c = await customer(before);
    const id = await reward(kind, entry);
    expect(await exchange(c, kind, id)).toEqual({ status, body: { error: { message } } });
    // In the row without a wallet `before` is undefined, and so is the wallet read back: a refusal
    // must not create the document either.
    expect(await wallet(c)).toEqual(before);
    expect(await purchases(c, kind)).toEqual([]);
    expect(await history(c)).toEqual([]);
  });

  it('refuses what names no offered reward of a signed-in customer', async () => {
    const c = await customer({ points: 900 });
    const id = await reward('discountCard', discount(100));
    const anonymous = await signedInClient('visitor', { anonymous: true });
    // [body, token, status]; a body that is no JSON object is turned away by the request parser itself
    const key = unique('tap');
    // The 401 rows fail on the caller before the body is looked at. The voucher row uses a real
    // identifier under the wrong kind, so the lookup in the voucher catalogue finds nothing and
    // gives 409. The 400 rows fail on the shape of the kind, identifier or key before the store is
    // read; the slashes in two of them would otherwise become part of a document path. Sharing one
    // key between rows is harmless, since a refused request does not store it.
    const cases: [unknown, string | null, number][] = [
      [{ kind: 'discountCard', id, key }, null, 401],
      [{ kind: 'discountCard', id, key }, 'not-a-token', 401],
      [{ kind: 'discountCard', id, key }, await anonymous.idToken(), 401],
      [{ kind: 'voucherCard', id, key }, await c.idToken(), 409],
      [{ kind: 'discountCard', id: unique('missing'), key }, await c.idToken(), 409],
      [{ kind: 'orders', id, key }, await c.idToken(), 400],
      [{ kind: 'discountCard', id: `${id}/../x`, key }, await c.idToken(), 400],
      [{ kind: 'discountCard', key }, await c.idToken(), 400],
      [{ kind: 'discountCard', id }, await c.idToken(), 400],
      [{ kind: 'discountCard', id, key: 'short' }, await c.idToken(), 400],
      [{ kind: 'discountCard', id, key: `${key}/../x` }, await c.idToken(), 400],
      ['discountCard', await c.idToken(), 400],
    ];
    for (const [body, token, status] of cases) {
      const answer = await post(body, token);
      // The body and the start of the token are compared with themselves so that a failure message
      // shows which row it came from; only the status can differ.
      expect([JSON.stringify(body), token?.slice(0, 8), answer.status]).toEqual([JSON.stringify(body), token?.slice(0, 8), status]);
      // The bare string is valid JSON but no object, and it is rejected before the function's own
      // error format applies, so only object bodies are held to that format.
      if (typeof body === 'object') expect(typeof answer.body?.['error']?.['message']).toBe('string');
    }
    // The method is checked before the sign-in and the body, so even a valid token gets 405.
    expect((await post(undefined, await c.idToken(), 'GET')).status).toBe(405);
    expect(await wallet(c)).toEqual({ points: 900 });
    expect(await purchases(c, 'discountCard')).toEqual([]);
  });
});

describe('exchanges at the same time', () => {
  it('never spend more points than there were', async () => {
    // At 100 points a voucher, 350 points pay for three and leave 50; a fourth would need 400.
    const c = await customer({ points: 350, availableAmount: 0 });
    const id = await reward('voucherCard', voucher(10, 100));
    // One token fetched beforehand serves the ten requests, so they start together instead of each
    // waiting for its own.
    const token = await c.idToken();
    // ten taps, each its own exchange
    const answers = await Promise.all(Array.from({ length: 10 }, () => post({ kind: 'voucherCard', id, key: unique('tap') }, token)));
    const done = answers.filter((a) => a.status === 200);
    // The function answers 503 when the store gives up on the transaction, which is allowed 20
    // attempts. Such a tap has written nothing.
    const busy = answers.filter((a) => a.status === 503);
    // The rest are refusals for want of points (or, under heavy contention, "try again"): none spent anything.
    expect(answers.filter((a) => a.status !== 200 && a.status !== 503).map((a) => a.body)).toEqual(
      Array.from({ length: 10 - done.length - busy.length }, () => ({ error: { message: "You don't have enough points to by this voucher!" } })),
    );
    // This bound must hold whatever the contention, while exactly three is expected only when no
    // tap gave up.
    expect(done.length).toBeLessThanOrEqual(3);
    // Only giving up under contention leaves points unspent that could have paid.
    if (busy.length === 0) expect(done.length).toBe(3);
    const after = await wallet(c);
    // With three exchanges done this is 50 points and 30 money. A lost update would show as a
    // wallet that does not fit the number of successful answers.
    expect(after).toEqual({ points: 350 - 100 * done.length, availableAmount: 10 * done.length });
    expect(await purchases(c, 'voucherCard')).toHaveLength(done.length);
    const entries = await history(c);
    expect(entries).toHaveLength(done.length);
    // The balances before each credit must be 0, 10 and 20, which shows that each exchange started
    // from the result of the one before. The default sort compares as text, which agrees with
    // numeric order for these values but would not once 100 stood beside 20.
    expect(entries.map((e) => e['oldAmount']).sort()).toEqual(Array.from({ length: done.length }, (_, i) => 10 * i));
  });
});

describe('one exchange sent again (a lost reply)', () => {
  // The outcome is stored under the customer and key in the transaction that spends the points. Of
  // several parallel requests one commits first; the others then find its record and answer from
  // it.
  it.each(['in sequence', 'in parallel'] as const)('spends once for the same key sent %s, and answers the first outcome', async (how) => {
    const c = await customer({ points: 1000, availableAmount: 5 });
    const id = await reward('voucherCard', voucher(50, 300));
    const key = unique('tap');
    const answers = how === 'in parallel'
      ? await Promise.all(Array.from({ length: 5 }, () => exchange(c, 'voucherCard', id, key)))
      : [await exchange(c, 'voucherCard', id, key), await exchange(c, 'voucherCard', id, key), await exchange(c, 'voucherCard', id, key)];
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    // One distinct body means that the purchase identifier and voucher number are repeated too,
    // not just the figures.
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    // Spent once: 1000 - 300 = 700 points and 5 + 50 = 55 money. A second spend would show 400 and
    // 105, the figures the new tap gives below.
    expect(answers[0]!.body).toMatchObject({ points: 700, availableAmount: 55 });
    expect(await wallet(c)).toEqual({ points: 700, availableAmount: 55 });
    expect(await purchases(c, 'voucherCard')).toHaveLength(1);
    expect(await history(c)).toHaveLength(1);
    // a new tap is a new exchange
    expect((await exchange(c, 'voucherCard', id)).body).toMatchObject({ points: 400, availableAmount: 105 });
  });

  it("refuses a key sent again for another reward, and keeps one customer's keys apart from another's", async () => {
    const c = await customer({ points: 1000 });
    const other = await customer({ points: 1000 });
    const card = await reward('discountCard', discount(100));
    const item = await reward('merchandise', goods(100));
    const key = unique('tap');
    expect((await exchange(c, 'discountCard', card, key)).status).toBe(200);
    // The stored request names another kind and identifier, so the function refuses before it
    // looks at the offer or the wallet. The customer has 900 points left, so the 409 is not for
    // want of points.
    const reused = await exchange(c, 'merchandise', item, key);
    expect(reused.status).toBe(409);
    expect(await purchases(c, 'merchandise')).toEqual([]);
    // the same key of another customer is that customer's own exchange
    expect((await exchange(other, 'discountCard', card, key)).body).toMatchObject({ points: 900 });
    expect(await wallet(c)).toEqual({ points: 900 });
    expect(await wallet(other)).toEqual({ points: 900 });
  });

  it('spends nothing again for a refused exchange sent again; the key works once the points are there', async () => {
    const c = await customer({ points: 50 });
    const id = await reward('discountCard', discount(100));
    const key = unique('tap');
    // A refusal throws before the request record is created, so the key stays unused and can still
    // pay for an exchange later.
    expect((await exchange(c, 'discountCard', id, key)).status).toBe(409);
    await db.doc(`users/${c.uid}/wallet/walletMoney`).set({ points: 150 });
    expect((await exchange(c, 'discountCard', id, key)).body).toMatchObject({ points: 50 });
    // Answered from the stored outcome. Were the exchange worked out afresh, the 50 points left
    // could not pay 100 and this would be a 409.
    expect((await exchange(c, 'discountCard', id, key)).body).toMatchObject({ points: 50 });
    expect(await wallet(c)).toEqual({ points: 50 });
  });
});

describe('a customer on their own', () => {
  it('cannot write the purchase record the exchange wrote, not even a copy of it', async () => {
    const c = await customer({ points: 200 });
    const id = await reward('discountCard', discount(100));
    expect((await exchange(c, 'discountCard', id)).status).toBe(200);
    // `docId` was added by the `purchases` helper and is not stored, so it is taken off to leave
    // an exact copy of the record.
    const [{ docId: _, ...bought }] = await purchases(c, 'discountCard');
    // This write goes through the customer's own client, where the access rules apply. The admin
    // connection behind `db` bypasses them and could not show the refusal.
    await expect(addDoc(collection(c.db, `${COUPONS}/purchasedDiscountCard`), bought)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await purchases(c, 'discountCard')).toHaveLength(1);
    expect(await wallet(c)).toEqual({ points: 100 });
  });
});
