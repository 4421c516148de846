/*
 * Checks two pure functions of the catalogue page without rendering it: which fields an edit
 * sends, and whether a row of the car hierarchy counts as listed. The edit cases overlay a few
 * fields on one base form and compare the whole result, so a field sent needlessly fails a case as
 * a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { levelShown, serviceChanges, type ServiceForm } from './catalogue.page';

const form: ServiceForm = {
  id: 's1', title: 'Poles', description: '', offer: null, picture: 'a.jpg', months: 6, km: null, enable: true,
  sizes: [{ size: 'Regular', value: 100 }, { size: 'Large', value: 150 }], extras: [],
};
/**
 * The form has no field for serviceTime, so no expected change names it; servicePicThumb must be
 * present for the picture case to expect its null.
 */
const stored = { title: 'Poles', price: [{ size: 'Regular', value: 100 }, { size: 'Large', value: 150 }], servicePic: 'a.jpg', servicePicThumb: 'a-small.jpg', serviceTime: '60 min', serviceInterval: { months: 6 } };

describe('an edit of a service', () => {
  it.each<[string, Partial<ServiceForm>, Record<string, unknown>]>([
    ['one price', { sizes: [{ size: 'Regular', value: 140 }, { size: 'Large', value: 150 }] }, { price: [{ size: 'Regular', value: 140 }, { size: 'Large', value: 150 }] }],
    ['nothing', { title: ' Poles ' }, {}],
    ['the interval emptied', { months: null }, { serviceInterval: null }],
    ['a description and an offer', { description: 'Mengkilap', offer: 10 }, { description: 'Mengkilap', offerPercentage: 10 }],
    ['the picture, which removes the small one of the old picture', { picture: 'b.jpg' }, { servicePic: 'b.jpg', servicePicThumb: null }],
    ['an extra added', { extras: [{ name: 'Wax', price: null }] }, { extraService: [{ name: 'Wax' }] }],
  ])('sends %s only', (_, edit, changes) => {
    expect(serviceChanges(stored, form, { ...form, ...edit })).toEqual(changes);
  });
});

describe('whether the customer app lists a level', () => {
  it.each([
    [0, { enable: false }, true],
    [0, {}, true],
    [1, {}, false],
    [1, { enable: false }, false],
    [2, { enable: true }, true],
  ])('at depth %i, %j: %s', (depth, row, shown) => {
    expect(levelShown(depth, row)).toBe(shown);
  });
});
