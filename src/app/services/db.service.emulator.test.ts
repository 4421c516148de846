/*
 * Runs DbService against a live Firestore emulator as a signed-in customer to whom the access
 * rules apply. One user is created for the whole file, and the tests share that user's record and
 * cars, so later tests meet documents left by earlier ones and the first test needs the record not
 * to exist yet. Catalogue entries and orders are seeded through adminDb instead. Live reads are
 * followed with until, which is given a watch and a condition and yields the value that met it.
 */
import { TestBed } from '@angular/core/testing';
import { beforeAll, describe, expect, it } from 'vitest';
import { DbService, DocRef, type DeliveryMeta } from './db.service';
import { adminDb, signInNewUser, unique, until } from '../../testing/emulator';

let db: DbService;
let uid: string;
let email: string;

beforeAll(async () => {
  db = TestBed.inject(DbService);
  ({ uid, email } = await signInNewUser());
});

/** The user record as registration writes it (the access rules take no other first write). */
const userRecord = (name: string) => ({
  name, email, mobileNumber: 81234, role: 'user', uid, notify: null, isEmailVerified: false, isMobileVerified: false, profilePic: null, createdAt: 1,
});
/** A car as the garage adds it. */
const car = (brand: string, model = 'Model') => ({ brand, brandLogo: 'logo.png', model, type: '', detailType: '' });

describe('DbService against the Firestore emulator', () => {
  it('delivers a live document read at once and again after every change, until it is ended', async () => {
    const ref = db.getUserById(uid);
    const seen: Array<Record<string, unknown> | null> = [];
    let meta: DeliveryMeta | undefined;
    // Counted before the watch opens; the final check returns to this figure only if the extra
    // reads passed to until have ended as well.
    const running = db.activeListeners();
    const stop = db.watchDoc<Record<string, unknown>>(ref, (data, m) => {
      seen.push(data);
      meta = m;
    });
    expect(db.activeListeners()).toBe(running + 1);
    await until<unknown>((next) => db.watchDoc(ref, next), (v) => v === null);
    await db.setDoc(ref, userRecord('A'));
    await until<Record<string, unknown> | null>((next) => db.watchDoc(ref, next), (v) => v?.['name'] === 'A');
    await db.mergeDoc(ref, { name: 'B' });
    await until<Record<string, unknown> | null>((next) => db.watchDoc(ref, next), (v) => v?.['name'] === 'B');
    // Leaves time for a surplus delivery to show up. The exact list of three shows that the
    // server's confirmation of a write, a change of metadata only, is not delivered unless it is
    // asked for.
    await new Promise((r) => setTimeout(r, 200));
    expect(seen.map((d) => d?.['name'] ?? null)).toEqual([null, 'A', 'B']);
    expect(meta?.fromCache).toBe(false);

    stop();
    // ending a read twice counts once
    stop();
    expect(db.activeListeners()).toBe(running);
    await db.mergeDoc(ref, { name: 'C' });
    // An ended read must stay silent, so the wait has to outlast the delivery that C would have
    // caused; the last name seen is still B.
    await new Promise((r) => setTimeout(r, 300));
    expect(seen.at(-1)?.['name']).toBe('B');
  });

  it('with metadata changes, delivers a write first as pending on the device, then as confirmed by the server', async () => {
    const ref = db.getUserCarsById(uid).doc('pending-car');
    const seen: Array<[string | undefined, boolean]> = [];
    const stop = db.watchDoc<{ brand?: string }>(ref, (data, m) => seen.push([data?.brand, m.hasPendingWrites]), undefined, { includeMetadataChanges: true });
    // Makes sure that the missing document has been reported before the write; the filter on the
    // brand below then drops these first deliveries, however many there are.
    await until<unknown>((next) => db.watchDoc(ref, next), (v) => v === null);
    await db.setDoc(ref, car('Suzuki'));
    await new Promise((r) => setTimeout(r, 300));
    stop();
    expect(seen.filter(([brand]) => brand === 'Suzuki').map(([, pending]) => pending)).toEqual([true, false]);
  });

  it('merges named fields into a document, while a full write replaces it', async () => {
    const ref = db.getUserById(uid);
    await db.setDoc(ref, userRecord('Full'));
    // Email and the other fields survive the merge and profilePicThumb is added. The later setDoc
    // does not name profilePicThumb, so that field is gone afterwards.
    await db.mergeDoc(ref, { name: 'Merged', profilePicThumb: null });
    expect(await db.readDoc(ref)).toEqual({ ...userRecord('Merged'), profilePicThumb: null });
    await db.setDoc(ref, userRecord('Full again'));
    expect(await db.readDoc(ref)).toEqual(userRecord('Full again'));
  });

  it('adds and deletes a document', async () => {
    const cars = db.getUserCarsById(uid);
    const id = await db.addDoc(cars, car('Toyota', 'Avanza'));
    expect(await db.readDoc(cars.doc(id))).toEqual(car('Toyota', 'Avanza'));
    await db.deleteDoc(cars.doc(id));
    expect(await db.readDoc(cars.doc(id))).toBeNull();
  });

  it('gives list records their identifier, a stored field of the same name winning', async () => {
    const cars = db.getUserCarsById(uid);
    const added = await db.addDoc(cars, car('BMW'));
    // Only the workshop's side stores a field named `id`.
    await (await adminDb()).doc(`users/${uid}/cars/with-own-id`).set({ ...car('Kia'), id: 'stored-id' });
    const rows = await db.readList<{ brand: string }>(cars);
    // Cars of earlier tests are in the same collection, so rows are picked by brand, not by
    // position or count.
    expect(rows.find((r) => r.brand === 'BMW')?.id).toBe(added);
    expect(rows.find((r) => r.brand === 'Kia')?.id).toBe('stored-id');
    const asCards = await db.readList<{ brand: string }, 'cardId'>(cars, { idField: 'cardId' });
    expect(asCards.find((r) => r.brand === 'BMW')?.cardId).toBe(added);
  });

  it('lists a collection in document-identifier order when no order is asked for', async () => {
    const cars = db.getUserCarsById(uid);
    for (const id of ['m', 'b', 'z', 'a']) await db.setDoc(cars.doc(`order-${id}`), car(id));
    // The identifiers were written as m, b, z, a, so a result in writing order would fail. The
    // filter keeps out the other cars of this user.
    const rows = await db.readList<{ brand: string }>(cars.where('brand', 'in', ['m', 'b', 'z', 'a']));
    expect(rows.map((r) => r.id)).toEqual(['order-a', 'order-b', 'order-m', 'order-z']);
  });

  describe('catalogue-shaped queries', () => {
    // Goes into the path or identifier of the documents seeded below, so the queries match these
    // alone, even in an emulator that still holds other data.
    const brand = unique('brand');
    beforeAll(async () => {
      const admin = await adminDb();
      const models = admin.collection('brands').doc(brand).collection('models');
      const titles: Array<[string, boolean]> = [['agya', true], ['Avanza', true], ['Zeta', true], ['Ärger', true], ['innova', false], ['Brio', false]];
      await Promise.all(titles.map(([title, enable], i) => models.doc(`m${i}`).set({ title, enable })));
      await admin.collection('services').doc(`${brand}-s1`).set({ title: 'Tune Up', brandModelsDetails: { _id: `${brand}-m1`, title: 'x' } });
      await admin.collection('services').doc(`${brand}-s2`).set({ title: 'Oil', brandModelsDetails: { _id: `${brand}-m2` } });
      await admin.collection('services').doc(`${brand}-s3`).set({ title: 'Wash', brandModelsDetails: { _id: `${brand}-m1` } });
    });

    it('orders titles ascending by their bytes (upper case before lower case before accents)', async () => {
      const models = db.getMainRef().doc('brands', brand).collection('models');
      const rows = await db.readList<{ title: string }>(models.orderBy('title', 'asc'));
      // First bytes decide here: A is 0x41, B 0x42, Z 0x5A, a 0x61, i 0x69, while Ä starts with
      // 0xC3 in UTF-8. A locale-aware sort would put agya before Avanza.
      expect(rows.map((r) => r.title)).toEqual(['Avanza', 'Brio', 'Zeta', 'agya', 'innova', 'Ärger']);
    });

    it('combines an equality filter with an order on another field', async () => {
      const models = db.getMainRef().doc('brands', brand).collection('models');
      const rows = await db.readList<{ title: string }>(models.where('enable', '==', true).orderBy('title', 'asc'));
      expect(rows.map((r) => r.title)).toEqual(['Avanza', 'Zeta', 'agya', 'Ärger']);
    });

    it('filters services by the nested owner identifier', async () => {
      const rows = await db.readList<{ title: string }>(db.getServicesById(`${brand}-m1`));
      // Sorted in the test because only membership matters here. s1 and s3 carry the m1 owner; s2
      // belongs to m2 and must be absent.
      expect(rows.map((r) => r.title).sort()).toEqual(['Tune Up', 'Wash']);
      expect(await db.readList(db.getServicesById(`${brand}-none`))).toEqual([]);
    });

    it('follows the workshop changing a listed document', async () => {
      const admin = await adminDb();
      const q = db.getServicesById(`${brand}-m2`);
      const first = until<Array<{ title: string }>>((next) => db.watchList(q, next), (rows) => rows[0]?.title === 'Oil');
      await first;
      // Created before the update and awaited after it, so that the new title arrives as a change
      // to a running read.
      const changed = until<Array<{ title: string }>>((next) => db.watchList(q, next), (rows) => rows[0]?.title === 'Oil change');
      await admin.collection('services').doc(`${brand}-s2`).update({ title: 'Oil change' });
      expect((await changed).map((r) => r.title)).toEqual(['Oil change']);
    });
  });

  it("lists a customer's orders newest first", async () => {
    const admin = await adminDb();
    const other = unique('other');
    // Creation times are added out of order, and the other customer's 400 is the highest, so a
    // missing owner filter would put that order first.
    await Promise.all([
      admin.collection('orders').add({ userInfo: { uid }, createdAt: 100, orderId: 'old' }),
      admin.collection('orders').add({ userInfo: { uid }, createdAt: 300, orderId: 'new' }),
      admin.collection('orders').add({ userInfo: { uid }, createdAt: 200, orderId: 'mid' }),
      admin.collection('orders').add({ userInfo: { uid: other }, createdAt: 400, orderId: 'not mine' }),
    ]);
    const rows = await db.readList<{ orderId: string }>(db.getUserOrderDetailsById(uid));
    expect(rows.map((r) => r.orderId)).toEqual(['new', 'mid', 'old']);
  });

  it('reports a refused write and a refused live read with the service message', async () => {
    await expect(db.setDoc(db.getMainRef().collection('services').doc('x'), { title: 'x' })).rejects.toMatchObject({
      code: 'permission-denied',
      message: expect.stringMatching(/permission/i),
    });
    // Resolves only through the failure callback; data arriving instead would leave it pending and
    // the test would time out.
    const failure = await new Promise<{ code?: string; message: string }>((resolve) => {
      db.watchDoc(db.getUserCarsById('someone-else').doc('c'), () => undefined, resolve);
    });
    expect(failure.code).toBe('permission-denied');
    expect(failure.message.trim()).not.toBe('');
  });

  it.each([[''], ['a/b'], ['..']])('refuses %j as a document identifier', (id) => {
    // The check throws while the reference is built, before a request is made. A slash would
    // otherwise split one identifier into two path segments.
    expect(() => db.getUserById(id)).toThrow(/Invalid document path element/);
  });

  describe('transactions and batches', () => {
    // A number the customer may change in their own record (the access rules take no other numbers from
    // the app), and their cars as the second place written.
    const record = () => db.getUserById(uid);
    type Counted = { pinFailures: number };
    const failures = async () => (await db.readDoc<Counted>(record()))?.pinFailures;

    it('never loses an update when two transactions change one document at the same time', async () => {
      const ref = record();
      // Relies on the record written by an earlier test, as the rules accept only a full record as
      // the first write.
      await db.mergeDoc(ref, { pinFailures: 10 });
      // Each holds its read for a while before writing, so that without a transaction both would read
      // 10 and one of the two additions would be lost. The store keeps them apart (it makes one wait or
      // go round again); either way each sees the other's write or is seen by it.
      const add = (n: number) =>
        db.runTransaction(async (tx) => {
          const user = await tx.get<Counted>(ref);
          await new Promise((r) => setTimeout(r, 150));
          tx.merge(ref, { pinFailures: user!.pinFailures + n });
          return user!.pinFailures + n;
        });
      const results = await Promise.all([add(5), add(7)]);
      expect(await failures()).toBe(22);
      expect(Math.max(...results)).toBe(22);
      // Whichever commits first returns its sum on 10: 15 when 5 wins, 17 when 7 wins. The second
      // then builds on that value and returns 22.
      expect([15, 17]).toContain(Math.min(...results));
    });

    it('writes nothing when the work fails, and passes its error on', async () => {
      const ref = record();
      await db.mergeDoc(ref, { pinFailures: 3 });
      const other = db.getUserCarsById(uid).doc(unique('car'));
      await expect(
        db.runTransaction(async (tx) => {
          const user = await tx.get<Counted>(ref);
          // Comes before the throw and is still discarded, because a transaction holds its writes
          // until the work has ended. With 3 stored, the check against 5 fails and the merge is
          // not reached.
          tx.set(other, car('Honda'));
          if (user!.pinFailures < 5) throw new Error('Not enough points');
          tx.merge(ref, { pinFailures: user!.pinFailures - 5 });
        }),
      ).rejects.toMatchObject({ message: 'Not enough points' });
      expect(await failures()).toBe(3);
      expect(await db.readDoc(other)).toBeNull();
    });

    it('lands all writes of a batch or none, when one of them is refused', async () => {
      const mine = record();
      const cars = db.getUserCarsById(uid);
      const added = await db.writeBatch((b) => {
        b.merge(mine, { pinFailures: 1 });
        return b.add(cars, car('Daihatsu'));
      });
      expect(await failures()).toBe(1);
      expect(await db.readDoc(cars.doc(added))).toEqual(car('Daihatsu'));

      await expect(
        db.writeBatch((b) => {
          b.merge(mine, { pinFailures: 2 });
          b.delete(cars.doc(added));
          // The one refused write, since the car belongs to another user. It takes the merge and
          // the delete down with it, so pinFailures stays 1 and the added car remains.
          b.set(db.getUserCarsById('someone-else').doc('c'), car('x'));
        }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
      expect(await failures()).toBe(1);
      expect(await db.readDoc(cars.doc(added))).toEqual(car('Daihatsu'));
    });

    it('refuses a reference whose path was built around the checks', async () => {
      // The second segment holds slashes: joined, the two would name a document four segments
      // deep. Building DocRef directly bypasses getUserById, so the batch and the transaction have
      // to check the path themselves when the reference is used.
      const forged = new DocRef(['users', `${uid}/wallet/walletMoney`]);
      await expect(db.writeBatch((b) => b.set(forged, { points: 1 }))).rejects.toMatchObject({ message: expect.stringMatching(/Invalid document path element/) });
      await expect(db.runTransaction(async (tx) => tx.get(forged))).rejects.toMatchObject({ message: expect.stringMatching(/Invalid document path element/) });
    });
  });
});
