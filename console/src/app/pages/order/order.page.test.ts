/*
 * Checks that whole numbers from 0 up pass, also as padded text, and that blank, negative,
 * fractional or non-numeric input gives null.
 */
import { describe, expect, it } from 'vitest';
import { wholePoints } from './order.page';

describe('the points the staff type', () => {
  it.each<[unknown, number | null]>([
    [12, 12],
    ['7', 7],
    [' 3 ', 3],
    [0, 0],
    ['', null],
    [null, null],
    [-1, null],
    ['2.5', null],
    ['abc', null],
    [Number.NaN, null],
  ])('%j gives %j', (typed, points) => {
    expect(wholePoints(typed)).toBe(points);
  });
});
