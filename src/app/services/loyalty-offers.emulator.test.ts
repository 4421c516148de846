// The reward catalogue's offer queries against the emulator: voucher and discount cards that are on and
// expire at or after the moment asked for, merchandise that is on.
import { TestBed } from '@angular/core/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbService } from './db.service';
import { LoyaltyService, type RewardKind } from './loyalty';
import { adminDb, signInNewUser, unique } from '../../testing/emulator';

const DAY = 24 * 3600 * 1000;
/**
 * One moment serves both the expiry dates and the query, so the entry expiring exactly then stays
 * on the boundary however long the run takes.
 */
const at = Date.now();
const made: { kind: string; id: string }[] = [];

/**
 * Each row holds the kind, a label, the fields written and whether the query should find it. The
 * vouchers expiring at `at` and at `at - 1` pin the comparison to "at or after": the first is
 * still offered, the second is not. Merchandise has no expiry date, so only its switch counts.
 */
const entries: [RewardKind, string, Record<string, unknown>, boolean][] = [
  ['voucherCard', 'on, expiring later', { price: 10, points: 100, expiryDate: at + DAY, voucherStatus: true }, true],
  ['voucherCard', 'on, expiring at the moment', { price: 10, points: 100, expiryDate: at, voucherStatus: true }, true],
  ['voucherCard', 'on, expired', { price: 10, points: 100, expiryDate: at - 1, voucherStatus: true }, false],
  ['voucherCard', 'off', { price: 10, points: 100, expiryDate: at + DAY, voucherStatus: false }, false],
  ['discountCard', 'on, expiring later', { discountPercentage: 5, points: 100, expiryDate: at + DAY, discountStatus: true }, true],
  ['discountCard', 'on, expired', { discountPercentage: 5, points: 100, expiryDate: at - DAY, discountStatus: true }, false],
  ['discountCard', 'off', { discountPercentage: 5, points: 100, expiryDate: at + DAY, discountStatus: false }, false],
  ['merchandise', 'on', { name: 'Topi', points: 150, enable: true }, true],
  ['merchandise', 'off', { name: 'Mug', points: 150, enable: false }, false],
];
const COLLECTION: Record<RewardKind, string> = { voucherCard: 'voucherCards', discountCard: 'discountCards', merchandise: 'merchandise' };
/**
 * Index i ties an identifier to its row in `entries`; the setup and the tests both rely on the two
 * lists keeping the same order.
 */
const ids = entries.map(([kind]) => unique(kind));

beforeAll(async () => {
  // The queries run as this signed-in customer, while the documents are written and deleted
  // through the admin connection.
  await signInNewUser();
  const admin = await adminDb();
  for (const [i, [kind, , fields]] of entries.entries()) {
    await admin.doc(`coupons/couponData/${COLLECTION[kind]}/${ids[i]}`).set(fields);
    // Noted only once the write has succeeded, so that the cleanup covers what exists even if the
    // setup stops halfway.
    made.push({ kind: COLLECTION[kind], id: ids[i] });
  }
});
afterAll(async () => {
  const admin = await adminDb();
  await Promise.all(made.map((m) => admin.doc(`coupons/couponData/${m.kind}/${m.id}`).delete()));
});

describe('the offered rewards', () => {
  // The row's index goes last, giving each test the way back to its own document in `ids`.
  it.each(entries.map((e, i) => [...e, i] as const))('%s %s: offered %s', async (kind, _, __, offered, i) => {
    const loyalty = TestBed.inject(LoyaltyService);
    const rows = await TestBed.inject(DbService).readList(loyalty.offered(kind, at));
    // The emulator may hold other rewards too, so the test looks for its own document instead of
    // comparing the whole list.
    expect(rows.some((r) => r.id === ids[i])).toBe(offered);
  });
});
