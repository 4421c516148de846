/*
 * Checks that an edited reward yields only its changed fields, under the catalogue's stored names,
 * by editing one base form.
 */
import { describe, expect, it } from 'vitest';
import { rewardChanges, type RewardForm } from './rewards.page';

const form: RewardForm = { id: 'r1', name: 'Topi', price: null, percent: 10, points: 200, expiry: '2031-01-31', offered: true, picture: 'a.jpg' };

describe('an edit of a reward', () => {
  it.each<[string, 'discountCards' | 'merchandise', Record<string, unknown>, Partial<RewardForm>, Record<string, unknown>]>([
    ['the points only, the date as it was', 'discountCards', {}, { points: 250 }, { points: 250 }],
    ['the picture, with the small copy of the old one removed', 'discountCards', { discountPicThumb: 'a-small.jpg' }, { picture: 'b.jpg' }, { discountPic: 'b.jpg', discountPicThumb: null }],
    ['the picture emptied', 'merchandise', {}, { picture: ' ' }, { merchandisePic: null }],
    ['no longer offered', 'merchandise', {}, { offered: false }, { enable: false }],
  ])('sends %s', (_, kind, stored, edit, changes) => {
    // `toEqual` treats an undefined property as absent, so these cases pin down the null values
    // and the fields that must not be sent.
    expect(rewardChanges(kind, stored, form, { ...form, ...edit })).toEqual(changes);
  });
});
