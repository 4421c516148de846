/*
 * Tables of inputs and expected results pin down how a phone is stored, shown and compared in
 * search. A typed value passes through `phoneEntry` into the two record fields, `phoneText` reads
 * such a record back, and `nationalDigits` reduces either form to comparable digits. The cases
 * share no state.
 */
import { describe, expect, it } from 'vitest';
import { nationalDigits, phoneEntry, phoneText } from './phone';

describe('a typed phone as stored', () => {
  // "1e5" and "0x1F" would pass `Number`, so the form check must come before the conversion. The
  // sixteen digits of "1234567890123456" still make a safe integer; only the limit of 15 refuses
  // them.
  it.each<[unknown, ReturnType<typeof phoneEntry>]>([
    ['081234567890', { mobileNumber: 81234567890, mobileNumberText: '081234567890' }],
    [' 0812-3456-7890 ', { mobileNumber: 81234567890, mobileNumberText: '0812-3456-7890' }],
    ['+62 812 3456 7890', { mobileNumber: 6281234567890, mobileNumberText: '+62 812 3456 7890' }],
    ['(021) 555.1234', { mobileNumber: 215551234, mobileNumberText: '(021) 555.1234' }],
    [812, { mobileNumber: 812, mobileNumberText: '812' }],
    ['0', null],
    ['000', null],
    ['', null],
    [null, null],
    [undefined, null],
    ['0812-abc', null],
    ['-5', null],
    ['1e5', null],
    ['0x1F', null],
    ['Infinity', null],
    ['0812 3456 7890 1234 5678', null],
    ['1234567890123456', null],
  ])('%j: %j', (typed, stored) => {
    expect(phoneEntry(typed)).toEqual(stored);
  });
});

describe('the phone as shown', () => {
  // Only digits starting with 628 get a "+"; 215551234 gets its 0 back instead.
  it.each<[object | null, string | null]>([
    [{ mobileNumber: 81234567890, mobileNumberText: '0812-3456-7890' }, '0812-3456-7890'],
    [{ mobileNumber: 6281234567890, mobileNumberText: '+62 812 3456 7890' }, '+62 812 3456 7890'],
    // records written before the text was kept: the number in its national form
    [{ mobileNumber: 81234567890 }, '081234567890'],
    [{ mobileNumber: 81234567890, mobileNumberText: null }, '081234567890'],
    [{ mobileNumber: 6281234567890 }, '+6281234567890'],
    [{ mobileNumber: 215551234 }, '0215551234'],
    [{ mobileNumber: '0812 777' }, '0812 777'],
    [{ mobileNumber: null, mobileNumberText: '  ' }, null],
    [{ mobileNumber: 0 }, null],
    [{}, null],
    [null, null],
  ])('%j as %j', (record, shown) => {
    expect(phoneText(record)).toBe(shown);
  });
});

describe('the national digits the search compares', () => {
  it('make one number of the trunk 0, the country code and neither', () => {
    const forms = ['0812 3456', '+62 812-3456', '62812 3456', '8123456', 81234560000, 6281234560000];
    expect(forms.map(nationalDigits)).toEqual(['8123456', '8123456', '8123456', '8123456', '81234560000', '81234560000']);
  });

  // The leading 0 is tested before the country code, so "0627 123" loses just the 0 and keeps its
  // 62.
  it.each<[unknown, string]>([
    ['(021) 555', '21555'],
    ['0627 123', '627123'],
    ['+1 555 0100', '15550100'],
    ['+62', ''],
    [null, ''],
  ])('%j: %j', (phone, digits) => {
    expect(nationalDigits(phone)).toBe(digits);
  });
});
