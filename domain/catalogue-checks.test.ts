/*
 * Exercises the catalogue checks from a single record up to a whole file, covering both the
 * refusals and the data to store. The refusal tables look for one matching reason among the
 * reported problems, while the tests of accepted single records compare the full result, so an
 * extra or missing field fails them. The whole-file tests run parsing and planning together,
 * because the reported line numbers depend on both.
 */
import { describe, expect, it } from 'vitest';
import {
  checkCategory, checkCategoryChanges, checkReward, checkRewardChanges, checkService, checkServiceChanges, parseJsonWithLines, planCatalogue, planServicesCsv,
} from './catalogue-checks';

/**
 * Identifier to title: a record's `category` names the key, and the title is copied into
 * `brandModelsDetails`.
 */
const categories = new Map([['avanza', 'Avanza']]);
/**
 * A valid base record; the refusal rows spread it and change one field, so the reason found comes
 * from that field.
 */
const oil = { title: 'Ganti Oli', price: [{ size: 'Small', value: '100' }], category: 'avanza' };

describe('a service record', () => {
  // Each row holds the test's name, the record and the pattern of the reason. An offer of 120 is a
  // valid number that fails the upper bound of 100; 0 km passes as a whole number and is refused
  // by the interval's own rule.
  it.each([
    ['a size without its price', { ...oil, price: [{ size: 'Small' }] }, /the price "Small" has no value/],
    ['a price that is no number', { ...oil, price: [{ size: 'Small', value: 'abc' }] }, /must be a number, not "abc"/],
    ['a negative extra price', { ...oil, extraService: [{ name: 'Filter', price: -1 }] }, /may not be negative/],
    ['an offer above 100 %', { ...oil, offerPercentage: 120 }, /percentage \(0 to 100\)/],
    ['a category of no level', { ...oil, category: 'nowhere' }, /names "nowhere", which is neither/],
    ['one size named twice', { ...oil, price: [{ size: 'S', value: 1 }, { size: 'S', value: 2 }] }, /"S" is named twice/],
    ['a misspelt field', { ...oil, ofer: 10 }, /unknown field "ofer"/],
    ['an interval in weeks', { ...oil, serviceInterval: { weeks: 2 } }, /unknown field "weeks"/],
    ['an interval of nothing', { ...oil, serviceInterval: {} }, /needs "months", "km" or both/],
    ['an interval of half a month', { ...oil, serviceInterval: { months: 0.5 } }, /whole number/],
    ['an interval of 0 km', { ...oil, serviceInterval: { km: 0 } }, /"serviceInterval.km" must be above 0/],
  ])('refuses %s', (_, record, reason) => {
    const check = checkService(record, categories);
    expect(check.ok).toBe(false);
    // An accepted record would give an empty list, which matches nothing. Other reasons may stand
    // beside the expected one.
    expect(check.ok ? [] : check.problems).toContainEqual(expect.stringMatching(reason));
  });

  it('stores prices as numbers, the interval, and the category with its title', () => {
    // Numeric text is converted: '10' becomes 10, '10000' becomes 10000 and the base price '100'
    // becomes 100. An extra service may lack a price, so 'Cek rem' is kept without one.
    const check = checkService({ ...oil, offerPercentage: '10', serviceInterval: { months: 6, km: '10000' }, extraService: [{ name: 'Cek rem' }] }, categories);
    expect(check).toEqual({
      ok: true,
      data: {
        title: 'Ganti Oli', offerPercentage: 10, serviceInterval: { months: 6, km: 10000 },
        price: [{ size: 'Small', value: 100 }], extraService: [{ name: 'Cek rem' }],
        brandModelsDetails: { _id: 'avanza', title: 'Avanza' },
      },
    });
  });
});

describe('the changes of a stored record', () => {
  // a service as the import stored it, with fields no form shows and one the checks do not know
  const stored = {
    title: 'Ganti Oli', price: [{ size: 'Small', value: 100 }], serviceTime: '60 min', servicePicThumb: 'thumb.jpg', rating: 4.5,
    brandModelsDetails: { _id: 'avanza', title: 'Avanza' }, position: 3,
  };

  it('checks only the changed fields, whatever else the record holds', () => {
    // Null on the optional description comes through as null, the mark for removal. The required
    // title is not named, so the stored 'Ganti Oli' satisfies it, and the stored `rating`, unknown
    // to the checks, is not examined.
    expect(checkServiceChanges({ price: [{ size: 'Small', value: '140' }], description: null }, stored, categories)).toEqual({
      ok: true, data: { price: [{ size: 'Small', value: 140 }], description: null },
    });
    expect(checkServiceChanges({ category: 'avanza', extraService: null }, stored, categories)).toEqual({
      ok: true, data: { extraService: null, brandModelsDetails: { _id: 'avanza', title: 'Avanza' } },
    });
    expect(checkCategoryChanges({ enable: false }, { title: 'Avanza', legacy: 'x' })).toEqual({ ok: true, data: { enable: false } });
    // A date without a time is parsed as midnight UTC, and Date.UTC counts months from 0, so
    // January is 0 here.
    expect(checkRewardChanges('voucherCards', { expiryDate: '2031-01-31', voucherPic: null }, { price: 10, points: 5, expiryDate: 1, voucherStatus: true })).toEqual({
      ok: true, data: { expiryDate: Date.UTC(2031, 0, 31), voucherPic: null },
    });
  });

  // The checks take different arguments, so each row holds a function that its test calls. A
  // required field can fail in two ways: named but emptied, like the title, or absent from both
  // changes and stored record, like the merchandise name.
  it.each([
    ['a misspelt field', () => checkServiceChanges({ ofer: 10 }, stored, categories), /unknown field "ofer"/],
    ['a required field emptied', () => checkServiceChanges({ title: '' }, stored, categories), /"title" is required/],
    ['a bad value', () => checkServiceChanges({ offerPercentage: 120 }, stored, categories), /percentage/],
    ['a category of no level', () => checkServiceChanges({ category: 'nowhere' }, stored, categories), /names "nowhere"/],
    ['a service that belongs to no level', () => checkServiceChanges({ title: 'X' }, { title: 'Y' }, categories), /"category" .* is required/],
    ['a required field the record lacks', () => checkRewardChanges('merchandise', { points: 5 }, { enable: true }), /"name" is required/],
    ['a category shown as "yes"', () => checkCategoryChanges({ enable: 'yes' }, { title: 'X' }), /true or false/],
  ])('refuses %s', (_, check, reason) => {
    const c = check();
    expect(c.ok ? [] : c.problems).toContainEqual(expect.stringMatching(reason));
  });
});

describe('categories and rewards', () => {
  // Points are a count, so 1.5 is refused although it is a number; 'soon' does not begin like
  // YYYY-MM-DD and so is not parsed as a date.
  it.each([
    ['a category without its title', () => checkCategory({ enable: true }), /"title" is required/],
    ['a category shown as "yes"', () => checkCategory({ title: 'X', enable: 'yes' }), /true or false/],
    ['a voucher without expiry', () => checkReward('voucherCards', { price: 10, points: 5, voucherStatus: true }), /"expiryDate" is required/],
    ['a discount card of 150 %', () => checkReward('discountCards', { discountPercentage: 150, points: 5, expiryDate: '2027-01-31', discountStatus: true }), /percentage/],
    ['merchandise for 1.5 points', () => checkReward('merchandise', { name: 'Topi', points: 1.5, enable: true }), /whole number/],
    ['a reward with a bad date', () => checkReward('voucherCards', { price: 10, points: 5, expiryDate: 'soon', voucherStatus: true }), /must be a date/],
  ])('refuses %s', (_, check, reason) => {
    const c = check();
    expect(c.ok ? [] : c.problems).toContainEqual(expect.stringMatching(reason));
  });

  it('takes dates to milliseconds', () => {
    expect(checkReward('discountCards', { discountPercentage: '5', points: 100, expiryDate: '2027-01-31', discountStatus: true })).toEqual({
      ok: true, data: { discountPercentage: 5, points: 100, expiryDate: Date.UTC(2027, 0, 31), discountStatus: true },
    });
  });
});

describe('a whole file', () => {
  it('names the line of each bad record, and a service may name a category of the same file', () => {
    const text = JSON.stringify({
      brands: [{ id: 'b', title: 'B', models: [{ id: 'm', title: 'M' }] }],
      services: [{ id: 's1', ...oil, category: 'm' }, { id: 's2', ...oil, category: 'm', price: [{ size: 'S', value: 'x' }] }],
    }, null, 2);
    const { value, lineOf } = parseJsonWithLines(text);
    const plan = planCatalogue(value, lineOf);
    const s2line = text.split('\n').findIndex((l) => l.includes('"id": "s2"'));
    // Exactly one problem is allowed, so s1 must pass: its category 'm' is known because the
    // levels are planned before the services.
    expect(plan.problems).toEqual([{ line: s2line, reason: expect.stringMatching(/^service s2: the value of "S" must be a number/) }]);
  });

  it('takes back an exported file with the places the console gave the levels and services', () => {
    const text = JSON.stringify({
      brands: [{ id: 'b', title: 'B', position: 1, models: [{ id: 'm', title: 'M', position: 0 }] }],
      services: [{ id: 's1', ...oil, category: 'm', position: 2 }],
    });
    const { value, lineOf } = parseJsonWithLines(text);
    const plan = planCatalogue(value, lineOf);
    expect(plan.problems).toEqual([]);
    // A level is written before its children, and services come last. Position 0 must survive,
    // since only undefined, null and empty text count as absent.
    expect(plan.writes.map((w) => [w.path.join('/'), w.data['position']])).toEqual([['brands/b', 1], ['brands/b/models/m', 0], ['services/s1', 2]]);
    expect(checkCategory({ title: 'X', position: -1 }).ok).toBe(false);
  });

  it('refuses a CSV row of the wrong width, naming its line', () => {
    const csv = 'id,title,category,prices\na,Cuci,avanza,Regular=75\nb,Poles,avanza\n';
    expect(planServicesCsv(csv, categories).problems).toEqual([
      { line: 3, reason: '3 fields where the header names 4' },
    ]);
  });
});
