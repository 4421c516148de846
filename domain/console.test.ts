/*
 * Exercises the console's pure checks and search helpers with plain values, without a backend.
 * Settings go through checkSettings as whole documents and through checkSettingsChanges as partial
 * edits merged over stored fields, while adjustmentProblem names the first bad part of a wallet
 * adjustment or gives null. The search cases pair searchFieldsOf, which prepares the kept values,
 * with searchFieldFor, which reads what is typed: both must normalise alike, or a typed prefix
 * would miss its record.
 */
import { describe, expect, it } from 'vitest';
import { adjustmentProblem, checkSettings, checkSettingsChanges, searchFieldFor, searchFieldsOf } from './console';

/**
 * Index 0 is Sunday, so this week is closed on Sunday and has the same entry on the six other
 * days.
 */
const week = (day: unknown) => [null, day, day, day, day, day, day];

describe('the settings the console writes', () => {
  // Several rows sit just past a limit: 301 characters against 300, 24:00 where hours stop at 23,
  // and six days because slice(1) drops the Sunday null.
  it.each([
    ['a tax above 100 %', 'loyaltySettings', { taxName: 'PPN', taxValue: 101 }, /percentage/],
    ['a tax without its name', 'loyaltySettings', { taxName: ' ', taxValue: 10 }, /"taxName"/],
    ['points for every 0', 'loyaltySettings', { taxName: 'PPN', taxValue: 10, pointsPerAmount: { amount: 0, points: 1 } }, /amount" must be above 0/],
    ['half a point', 'loyaltySettings', { taxName: 'PPN', taxValue: 10, pointsPerAmount: { amount: 100, points: 0.5 } }, /whole number/],
    ['a field the console does not write', 'loyaltySettings', { taxName: 'PPN', taxValue: 10, walletBonus: 5 }, /unknown field "walletBonus"/],
    ['a currency in words', 'options', { currency: 'Rupiah' }, /three-letter/],
    ['an unknown zone', 'openingHours', { timeZone: 'Mars/Base', days: week(null) }, /"timeZone"/],
    ['six days', 'openingHours', { timeZone: 'Asia/Jakarta', days: week(null).slice(1) }, /seven days/],
    ['closing before opening', 'openingHours', { timeZone: 'Asia/Jakarta', days: week({ open: '17:00', close: '08:00' }) }, /day 1: "close" must come after "open"/],
    ['a time of 24:00', 'openingHours', { timeZone: 'Asia/Jakarta', days: week({ open: '08:00', close: '24:00' }) }, /HH:mm/],
    ['a workshop without its name', 'workshop', { name: '  ', address: 'Jl. Sudirman No. 10' }, /"name"/],
    ['a workshop address of 301 characters', 'workshop', { name: 'Bengkel', address: 'x'.repeat(301) }, /"address" must be a text of 1 to 300/],
    ['a workshop field the console does not write', 'workshop', { name: 'Bengkel', address: 'Jl. A', phone: '0812' }, /unknown field "phone"/],
    ['another document', 'secrets', { key: 'x' }, /unknown settings document/],
  ])('refuses %s', (_, doc, data, reason) => {
    const check = checkSettings(doc, data);
    // One check can report several problems (bad hours give one for each of six days), so a single
    // matching message is enough. An accepted input becomes an empty list, which fails the case.
    expect(check.ok ? [] : check.problems).toContainEqual(expect.stringMatching(reason));
  });

  it('keeps what it writes, and a missing points setting as null', () => {
    expect(checkSettings('loyaltySettings', { taxName: ' PPN ', taxValue: 11 })).toEqual({ ok: true, data: { taxName: 'PPN', taxValue: 11, pointsPerAmount: null } });
    const days = week({ open: '08:00', close: '17:00' });
    // The closed Sunday must come back as null, not as an object without times.
    expect(checkSettings('openingHours', { timeZone: 'Asia/Jakarta', days })).toEqual({ ok: true, data: { timeZone: 'Asia/Jakarta', days } });
    expect(checkSettings('workshop', { name: ' Bengkel Maju ', address: ' Jl. Sudirman No. 10 ' })).toEqual({ ok: true, data: { name: 'Bengkel Maju', address: 'Jl. Sudirman No. 10' } });
  });
});

describe('the changes of a settings document', () => {
  // walletBonus is outside the edited fields: checkSettings would refuse it, so it must be
  // filtered out before the stored fields are merged in.
  const stored = { taxName: 'PPN', taxValue: 10, pointsPerAmount: null, walletBonus: 5 };

  it('gives the checked changed fields only, checked with the stored ones, the workshop\'s own fields left alone', () => {
    // The check sees the new name with the stored taxValue 10, yet only the changed key is
    // returned, trimmed.
    expect(checkSettingsChanges('loyaltySettings', { taxName: ' VAT ' }, stored)).toEqual({ ok: true, data: { taxName: 'VAT' } });
    expect(checkSettingsChanges('loyaltySettings', { pointsPerAmount: { amount: 10, points: 1 } }, stored)).toEqual({ ok: true, data: { pointsPerAmount: { amount: 10, points: 1 } } });
    // Null overrides the stored points setting and stays in the result, so the removal is not lost
    // as an absent key.
    expect(checkSettingsChanges('loyaltySettings', { pointsPerAmount: null }, { ...stored, pointsPerAmount: { amount: 10, points: 1 } })).toEqual({ ok: true, data: { pointsPerAmount: null } });
  });

  // A null taxValue replaces the stored 10 before the check, so a required field cannot be
  // removed. With nothing stored, timeZone alone leaves days undefined.
  it.each([
    ['a field the console does not edit', 'loyaltySettings', { walletBonus: 6 }, stored, /unknown field "walletBonus"/],
    ['a tax value taken away', 'loyaltySettings', { taxValue: null }, stored, /"taxValue"/],
    ['a document not stored yet, with one of its fields', 'openingHours', { timeZone: 'Asia/Jakarta' }, {}, /seven days/],
    ['another document', 'secrets', { key: 'x' }, {}, /unknown settings document/],
  ])('refuses %s', (_, doc, changes, before, reason) => {
    const check = checkSettingsChanges(doc, changes, before);
    expect(check.ok ? [] : check.problems).toContainEqual(expect.stringMatching(reason));
  });
});

describe("a staff member's wallet adjustment", () => {
  // Negative amounts are debits. Money allows cents but not 10.005, points must be whole, and the
  // reason is measured after trimming, with 501 characters one over the limit.
  it.each([
    ['money', 25.5, 'Ganti rugi', null],
    ['points', -20, 'Salah catat', null],
    ['money', 10.005, 'x', 'amount'],
    ['points', 1.5, 'x', 'amount'],
    ['money', 0, 'x', 'amount'],
    ['money', 10, '   ', 'reason'],
    ['money', 10, 'x'.repeat(501), 'reason'],
    ['gold', 10, 'x', 'kind'],
  ] as const)('%s %s with "%s": %s', (kind, amount, reason, problem) => {
    expect(adjustmentProblem(kind, amount, reason)).toBe(problem);
  });
});

describe("the customers' search", () => {
  it('keeps name and e-mail trimmed and lower case, and the phone as its national digits', () => {
    expect(searchFieldsOf({ name: ' Budi SANTOSO ', email: 'Budi@Korvani.Test', mobileNumber: 6281234 })).toEqual({
      searchName: 'budi santoso', searchEmail: 'budi@korvani.test', searchPhone: '81234',
    });
    // Empty, missing and null values all become null rather than an empty text.
    expect(searchFieldsOf({ name: '', mobileNumber: null })).toEqual({ searchName: null, searchEmail: null, searchPhone: null });
  });

  it.each([
    ['as typed', { mobileNumber: 81234567890, mobileNumberText: '0812-3456-7890' }],
    ['with the country code', { mobileNumber: 6281234567890, mobileNumberText: '+62 812 3456 7890' }],
    ['as a number only (an older record)', { mobileNumber: 81234567890 }],
  ])('finds a phone kept %s by 0812, +62812 and 812', (_, record) => {
    const { searchPhone } = searchFieldsOf(record);
    for (const typed of ['0812', '+62812', '+62 812-34', '812', '62812']) {
      // The assertion holds because each typed form still has digits once its leading 0 or 62 is
      // gone; "+62 812-34" becomes 81234.
      const by = searchFieldFor(typed)!;
      expect(by.field).toBe('searchPhone');
      expect(searchPhone!.startsWith(by.prefix)).toBe(true);
    }
    // A different number must not match; an empty prefix would pass the loop above but fail here.
    expect(searchPhone!.startsWith(searchFieldFor('0813')!.prefix)).toBe(false);
  });

  // A bare "+62" has no national digits left, so it gives null instead of an empty prefix that
  // would match every phone.
  it.each([
    ['Budi', { field: 'searchName', prefix: 'budi' }],
    ['budi@kor', { field: 'searchEmail', prefix: 'budi@kor' }],
    ['+62 812-3', { field: 'searchPhone', prefix: '8123' }],
    ['(021) 55', { field: 'searchPhone', prefix: '2155' }],
    ['+62', null],
    ['   ', null],
  ] as const)('looks for "%s" in the right field', (typed, expected) => {
    expect(searchFieldFor(typed)).toEqual(expected);
  });
});
