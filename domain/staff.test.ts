/*
 * Checks the points an order's total earns under a stored setting, and which texts count as a work
 * status. Both take unchecked values, so the rows include text, null and missing settings as well
 * as valid input.
 */
import { describe, expect, it } from 'vitest';
import { CANCELLED, PENDING } from './orders';
import { WORK_STATUSES, isWorkStatus, pointsFor } from './staff';

describe('the points an order earns by the points setting', () => {
  // Only whole steps count: 250000 holds two steps of 100000, so 2 × 10 = 20. In binary 0.3 / 0.1
  // falls just below 3, and plain rounding down would give 2. Null means no points could be worked
  // out, whereas 0 is a real result.
  it.each<[string, unknown, unknown, number | null]>([
    ['one step of 10 000 per 100 000', 250_000, { amount: 100_000, points: 10 }, 20],
    ['nothing below the first step', 99_999.99, { amount: 100_000, points: 10 }, 0],
    ['exactly on a step', 300_000, { amount: 100_000, points: 1 }, 3],
    ['a step of a fraction, without binary rounding losing one', 0.3, { amount: 0.1, points: 1 }, 3],
    ['an order of nothing to pay', 0, { amount: 100, points: 5 }, 0],
    ['a negative total earns nothing', -50, { amount: 10, points: 5 }, 0],
    ['no setting: the staff enter the number', 250_000, undefined, null],
    ['a setting of amount 0', 250_000, { amount: 0, points: 10 }, null],
    ['a setting whose amount is text', 250_000, { amount: '100000', points: 10 }, null],
    ['a setting of fractional points', 250_000, { amount: 100_000, points: 1.5 }, null],
    ['a total that is no number', '250000', { amount: 100_000, points: 10 }, null],
  ])('%s', (_, total, setting, expected) => {
    expect(pointsFor(total, setting)).toBe(expected);
  });
});

describe('the work statuses', () => {
  it("hold the app's own pending and cancelled statuses, and nothing else passes as one", () => {
    expect(WORK_STATUSES).toContain(PENDING);
    expect(WORK_STATUSES).toContain(CANCELLED);
    // The match is exact, including case.
    expect(['Accepted', 'In Progress', 'accepted', 'Done', '', null].map(isWorkStatus)).toEqual([true, true, false, false, false, false]);
  });
});
