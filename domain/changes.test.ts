/*
 * Checks how an edit becomes a set of changed fields, how that set lands on a stored record, and
 * how an audit entry is reduced to its differences. Edits flow from `changedFields`, which marks
 * an emptied field with null, into `applyChanges`, which reads that null as a removal. The
 * comparisons rest on `sameValue`, so its table of cases underpins the other expectations.
 */
import { describe, expect, it } from 'vitest';
import { applyChanges, auditChanges, changedFields, effectiveChanges, sameValue } from './changes';

describe('the fields an edit changed', () => {
  const shown = { title: 'Cuci', price: [{ size: 'Regular', value: 100 }], description: 'Bersih', enable: true };

  // The "nothing" row swaps the keys inside the price entry: maps are compared key by key, so
  // their order is no change, while list order is.
  it.each([
    ['one price of the list', { ...shown, price: [{ size: 'Regular', value: 140 }] }, { price: [{ size: 'Regular', value: 140 }] }],
    ['nothing', { ...shown, price: [{ value: 100, size: 'Regular' }] }, {}],
    ['a field emptied', { ...shown, description: undefined }, { description: null }],
    ['a field the form gained', { ...shown, offerPercentage: 10 }, { offerPercentage: 10 }],
  ])('names %s', (_, edited, changes) => {
    expect(changedFields(shown, edited)).toEqual(changes);
  });

  it('applies to the stored record, keeping the fields no form shows and removing the emptied ones', () => {
    const stored = { ...shown, serviceTime: '60 min', rating: 4.5, position: 2 };
    // `changes` holds just the new price and `description: null`; `serviceTime`, `rating` and
    // `position` are not in it, so they survive from `stored`.
    const changes = changedFields(shown, { ...shown, price: [{ size: 'Regular', value: 140 }], description: undefined });
    expect(applyChanges(stored, changes)).toEqual({ title: 'Cuci', price: [{ size: 'Regular', value: 140 }], enable: true, serviceTime: '60 min', rating: 4.5, position: 2 });
    // a change to what is stored already is none
    expect(effectiveChanges(stored, { title: 'Cuci', rating: 4.5, enable: false })).toEqual({ enable: false });
  });

  // Only null and undefined count as absent, so 0 and '' differ from null. A moment never equals a
  // bare number, even when its `toMillis()` gives that number.
  it.each([
    [null, undefined, true],
    [0, null, false],
    ['', null, false],
    [{ a: 1, b: null }, { a: 1 }, true],
    [[1, 2], [2, 1], false],
    [{ toMillis: () => 5 }, { toMillis: () => 5 }, true],
    [{ toMillis: () => 5 }, 5, false],
  ])('%j and %j are alike: %s', (a, b, alike) => {
    expect(sameValue(a, b)).toBe(alike);
  });
});

describe("an audit entry's changed fields", () => {
  it('gives only the fields that differ when the entry holds whole records', () => {
    const before = { title: 'Cuci', price: [{ size: 'Regular', value: 100 }], serviceTime: '60 min' };
    const after = { title: 'Cuci', price: [{ size: 'Regular', value: 140 }] };
    // `price` leads because the keys of `after` come first; `serviceTime`, found only in `before`,
    // follows with null.
    expect(auditChanges(before, after)).toEqual([
      { field: 'price', before: [{ size: 'Regular', value: 100 }], after: [{ size: 'Regular', value: 140 }] },
      { field: 'serviceTime', before: '60 min', after: null },
    ]);
  });

  it('names every field of an added record, and absent fields as null', () => {
    expect(auditChanges({}, { title: 'Baru', enable: true })).toEqual([
      { field: 'title', before: null, after: 'Baru' },
      { field: 'enable', before: null, after: true },
    ]);
    expect(auditChanges({ paymentStatus: null }, { paymentStatus: 'Paid' })).toEqual([{ field: 'paymentStatus', before: null, after: 'Paid' }]);
    expect(auditChanges(undefined, null)).toEqual([]);
  });
});
