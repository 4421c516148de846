/*
 * Pins the paths and query conditions that LoyaltyService builds, by inspecting the query objects
 * without running them. Collection and field names have to match the stored documents exactly,
 * since a query on a wrong name finds nothing and reports no error.
 */
import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { LoyaltyService, RewardKind } from './loyalty';

describe('the reward documents', () => {
  const at = 1_700_000_000_000;
  // The switch has a different field name for each kind: `voucherStatus`, `discountStatus` and
  // `enable`. Merchandise has no expiry condition. The conditions are compared as a list, so their
  // order counts as well.
  it.each<{ kind: RewardKind; rewards: string; purchases: string; offered: unknown[] }>([
    {
      kind: 'voucherCard', rewards: 'coupons/couponData/voucherCards', purchases: 'coupons/couponData/purchasedVoucherCard',
      offered: [{ field: 'voucherStatus', op: '==', value: true }, { field: 'expiryDate', op: '>=', value: at }],
    },
    {
      kind: 'discountCard', rewards: 'coupons/couponData/discountCards', purchases: 'coupons/couponData/purchasedDiscountCard',
      offered: [{ field: 'discountStatus', op: '==', value: true }, { field: 'expiryDate', op: '>=', value: at }],
    },
    {
      kind: 'merchandise', rewards: 'coupons/couponData/merchandise', purchases: 'coupons/couponData/purchasedMerchandise',
      offered: [{ field: 'enable', op: '==', value: true }],
    },
  ])('$kind: catalogue, purchases and what is offered', ({ kind, rewards, purchases, offered }) => {
    const loyalty = TestBed.inject(LoyaltyService);
    expect(loyalty.rewards(kind).path.join('/')).toBe(rewards);
    expect(loyalty.purchases(kind).path.join('/')).toBe(purchases);
    const q = loyalty.offered(kind, at);
    expect(q.path.join('/')).toBe(rewards);
    expect(q.wheres).toEqual(offered);
    // the store's default order: no order clause
    expect(q.orders).toEqual([]);
  });

  it("the home screen's offers: the latest expiry dates, with no other condition", () => {
    const q = TestBed.inject(LoyaltyService).homeOffers();
    expect(q.path.join('/')).toBe('coupons/couponData/discountCards');
    // At most four cards, latest expiry first. Firestore leaves documents without the ordered
    // field out of the result, so a card lacking `expiryDate` would not appear.
    expect([q.wheres, q.orders, q.limitTo]).toEqual([[], [{ field: 'expiryDate', dir: 'desc' }], 4]);
  });

  it("a customer's unused discount cards", () => {
    const q = TestBed.inject(LoyaltyService).unusedDiscountCards('u1');
    expect(q.path.join('/')).toBe('coupons/couponData/purchasedDiscountCard');
    // The dotted name reaches into the `userInfo` map. Equality with false matches only a stored
    // false: a purchase without a `used` field would not be found.
    expect(q.wheres).toEqual([{ field: 'userInfo.uid', op: '==', value: 'u1' }, { field: 'used', op: '==', value: false }]);
  });
});
