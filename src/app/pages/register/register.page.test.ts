/*
 * Checks the form rules and the reading of the mobile number as plain functions, without a page,
 * services or the emulator. The first table applies small changes to one valid form and expects
 * the text of the first failing check, or null; the second maps typed values to the number that
 * gets stored.
 */
import { describe, expect, it } from 'vitest';
import { REGISTER_TEXTS as T, RegistrationForm, mobileNumberOf, registrationProblem } from './register.page';

/**
 * Must pass every check itself, as the first row proves; otherwise a row could fail for a reason
 * other than its own change.
 */
const valid: RegistrationForm = {
  termsAndCondition: true,
  name: 'Budi',
  email: 'budi@mail.com',
  mobileNumber: '08123456789',
  password: 'secret1',
  confirmPassword: 'secret1',
};

describe('registration checks, in order: only the first failing one speaks', () => {
  // Rows with several faults pin the order: terms, missing fields, address, password length, then
  // mismatch. For example, 'abcde' against 'abcdefgh' is both too short and different, and the
  // length is what gets reported.
  it.each<[string, Partial<RegistrationForm>, string | null]>([
    ['everything right', {}, null],
    ['the tick-box clear', { termsAndCondition: false }, T.terms],
    ['the tick-box clear and everything else wrong too', { termsAndCondition: false, name: '', email: 'x', password: '1', confirmPassword: '2', mobileNumber: undefined }, T.terms],
    ['no name', { name: '' }, T.mandatory],
    ['no e-mail', { email: '' }, T.mandatory],
    ['no password', { password: '' }, T.mandatory],
    ['no confirmation', { confirmPassword: '' }, T.mandatory],
    ['the mobile number never touched', { mobileNumber: undefined }, T.mandatory],
    ['the mobile number emptied', { mobileNumber: '' }, T.mandatory],
    ['the mobile number 0', { mobileNumber: '0' }, T.mandatory],
    ['the mobile number not a number', { mobileNumber: '0812-abc' }, T.mandatory],
    ['the mobile number negative', { mobileNumber: '-5' }, T.mandatory],
    ['the mobile number in an exponent form', { mobileNumber: '1e5' }, T.mandatory],
    ['the mobile number written in groups', { mobileNumber: '0812-3456 7890' }, null],
    ['a missing field before a bad address', { name: '', email: 'nope' }, T.mandatory],
    ['an address with "@" but no "."', { email: 'budi@mailcom' }, T.invalidEmail],
    ['an address with "." but no "@"', { email: 'budi.mail.com' }, T.invalidEmail],
    ['a bad address before a short password', { email: 'budi', password: 'abc', confirmPassword: 'abc' }, T.invalidEmail],
    ['a 5-character password', { password: 'abcde', confirmPassword: 'abcde' }, T.shortPassword],
    ['a 6-character password', { password: 'abcdef', confirmPassword: 'abcdef' }, null],
    ['a short password before a mismatch', { password: 'abcde', confirmPassword: 'abcdefgh' }, T.shortPassword],
    ['a confirmation differing in letter case', { password: 'Secret1', confirmPassword: 'secret1' }, T.mismatch],
  ])('%s', (_, change, problem) => {
    // The change is spread last, so even an undefined value replaces the valid one.
    expect(registrationProblem({ ...valid, ...change })).toBe(problem);
  });
});

describe('the mobile number as stored', () => {
  // Spaces, a hyphen and a leading plus are dropped, so '+62 812-3456' gives 628123456, and
  // leading zeros vanish in the number. Zero, blanks and text with letters give null.
  it.each<[string | number | null | undefined, number | null]>([
    ['08123456789', 8123456789],
    ['8123456789', 8123456789],
    [' 0812 ', 812],
    ['+62 812-3456', 628123456],
    [812, 812],
    ['0', null],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
    ['12a', null],
    ['Infinity', null],
  ])('%j reads as %j', (typed, n) => {
    // toBe tells null from undefined, so a missing value has to come back as null exactly.
    expect(mobileNumberOf(typed)).toBe(n);
  });
});
