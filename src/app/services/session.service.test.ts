/*
 * Checks that `customerInfoOf` copies a fixed set of fields from a user record and fills gaps with
 * null, calling it directly on plain objects without an Angular injector.
 */
import { describe, expect, it } from 'vitest';
import { customerInfoOf } from './session.service';

describe('the customer copied into orders and purchases', () => {
  it('takes the six fields of the user record, and nothing else', () => {
    // `role` and `walletPin` are the extras here: either one leaking into the copy fails the
    // comparison.
    const user = { uid: 'u1', mobileNumber: 812345, mobileNumberText: '0812-345', email: 'a@b.test', profilePic: 'p.jpg', name: 'Budi', role: 'user', walletPin: 'x' };
    expect(customerInfoOf(user)).toEqual({ uid: 'u1', mobileNumber: 812345, mobileNumberText: '0812-345', email: 'a@b.test', profilePic: 'p.jpg', name: 'Budi' });
  });

  it.each([
    { name: 'a record without picture and number', user: { uid: 'u1', email: 'a@b.test', name: 'Budi', profilePic: null } },
    { name: 'no cached record (JSON null)', user: null },
  ])('writes null for what $name lacks: the store refuses undefined fields', ({ user }) => {
    const info = customerInfoOf(user);
    // Array equality is ordered, so reordering the fields in the object `customerInfoOf` returns
    // fails this too.
    expect(Object.keys(info)).toEqual(['uid', 'mobileNumber', 'mobileNumberText', 'email', 'profilePic', 'name']);
    expect(Object.values(info).some((v) => v === undefined)).toBe(false);
    expect([info.mobileNumber, info.mobileNumberText]).toEqual([null, null]);
  });
});
