/*
 * Pins down the booking rules with tables of named cases, from reading a picked date to choosing
 * the first day that can be booked. Instants are compared in UTC, so a wrong zone offset shows up
 * as a wrong hour. The current time is passed in by each case, so results do not depend on when
 * the tests run. The cases without a valid zone do depend on the device's zone, which must be
 * Asia/Jakarta.
 */
import { describe, expect, it } from 'vitest';
import { type OpeningHours, bookedDay, bookedMoment, checkBookingTime, firstAllowedDay, validTimeZone } from './booking';

/**
 * Inputs carry a `Z` or an offset, so the result is the same on every device.
 */
const at = (iso: string) => Date.parse(iso);

// Each row gives date, time, zone and the expected UTC instant, or null when unreadable. For the
// skipped 02:30 in Berlin, the first guess uses UTC+2 and lands at 00:30Z, where UTC+1 still
// holds; the second try with UTC+1 gives 01:30Z, which reads 03:30 on the wall.
describe('the booked moment of a day and a time in a zone', () => {
  it.each<[string, string, string, string | null | undefined, string | null]>([
    ['Jakarta, no clock changes', '2030-01-02', '09:30', 'Asia/Jakarta', '2030-01-02T02:30:00.000Z'],
    ['Jakarta, a time after midnight UTC is the day before in UTC', '2030-01-02', '05:00', 'Asia/Jakarta', '2030-01-01T22:00:00.000Z'],
    ['Berlin in winter (UTC+1)', '2026-03-28', '10:00', 'Europe/Berlin', '2026-03-28T09:00:00.000Z'],
    ['Berlin on the day the clocks go forward, after the change (UTC+2)', '2026-03-29', '10:00', 'Europe/Berlin', '2026-03-29T08:00:00.000Z'],
    ['Berlin, a time the clocks skip falls after the gap', '2026-03-29', '02:30', 'Europe/Berlin', '2026-03-29T01:30:00.000Z'],
    ['Berlin, a time the clocks have twice is the later one', '2026-10-25', '02:30', 'Europe/Berlin', '2026-10-25T01:30:00.000Z'],
    ['Berlin after the clocks go back (UTC+1)', '2026-10-25', '10:00', 'Europe/Berlin', '2026-10-25T09:00:00.000Z'],
    ['a date with a time and no zone counts as written', '2030-01-02T23:59:00', '08:00', 'Asia/Jakarta', '2030-01-02T01:00:00.000Z'],
    // the cart's first date: the moment in UTC, whose day in Jakarta is the next one
    ['a moment with a zone gives its day in the zone', '2030-01-01T20:00:00.000Z', '08:00', 'Asia/Jakarta', '2030-01-02T01:00:00.000Z'],
    ['no zone: the device\'s (Jakarta in the tests)', '2030-01-02', '09:30', undefined, '2030-01-02T02:30:00.000Z'],
    ['a zone the platform does not know: the device\'s', '2030-01-02', '09:30', 'Mars/Olympus', '2030-01-02T02:30:00.000Z'],
    ['a time picker value with seconds', '2030-01-02', '09:30:00', 'UTC', '2030-01-02T09:30:00.000Z'],
    ['a time picker value with a date: its time of day', '2030-01-02', '2030-01-05T09:30:00', 'UTC', '2030-01-02T09:30:00.000Z'],
    ['no such day', '2030-02-30', '09:30', 'UTC', null],
    ['no date at all', 'soon', '09:30', 'UTC', null],
    ['no such time', '2030-01-02', '25:00', 'UTC', null],
    ['no time', '2030-01-02', '', 'UTC', null],
  ])('%s', (_, date, time, zone, expected) => {
    // Null is kept apart because `new Date(null)` would be the epoch and hide an unreadable
    // result.
    const moment = bookedMoment(date, time, zone);
    expect(moment === null ? null : new Date(moment).toISOString()).toBe(expected);
  });
});

// `Etc` zones have inverted signs: `Etc/GMT+12` is twelve hours behind UTC and `Etc/GMT-14`
// fourteen ahead. So 11:00Z on the 1st is already 01:00 on the 2nd in the latter. A plain date
// keeps its day in whatever zone.
describe('the booked day of a picker\'s date', () => {
  it.each<[string, string | undefined, string | null]>([
    ['2030-01-02', 'Etc/GMT+12', '2030-01-02'],
    ['2030-01-01T20:00:00.000Z', 'Asia/Jakarta', '2030-01-02'],
    ['2030-01-01T20:00:00.000Z', 'Etc/GMT+12', '2030-01-01'],
    ['2030-01-01T11:00:00.000Z', 'Etc/GMT-14', '2030-01-02'],
    ['2030-01-01T20:00:00.000Z', undefined, '2030-01-02'],
    ['2030-13-01', 'UTC', null],
  ])('%s in %s', (date, zone, day) => {
    expect(bookedDay(date, zone)).toBe(day);
  });
});

// The empty string and non-strings are turned away before `Intl` is asked; an unknown name makes
// `Intl` throw, which also ends as null.
describe('a zone', () => {
  it.each([['Asia/Jakarta', 'Asia/Jakarta'], ['Mars/Olympus', null], ['', null], [7, null], [null, null]])('%s', (zone, expected) => {
    expect(validTimeZone(zone)).toBe(expected);
  });
});

const WEEKDAYS = { open: '08:00', close: '17:00' };
/** Closed on Sundays, 08:00 to 17:00 on weekdays, 09:00 to 13:00 on Saturdays. */
const JAKARTA: OpeningHours = { timeZone: 'Asia/Jakarta', days: [null, WEEKDAYS, WEEKDAYS, WEEKDAYS, WEEKDAYS, WEEKDAYS, { open: '09:00', close: '13:00' }] };
/**
 * Same wall-clock hours in another zone, so a different verdict can only come from the zone.
 */
const BERLIN: OpeningHours = { ...JAKARTA, timeZone: 'Europe/Berlin' };
/**
 * Replaces one day, counted from 0 for Sunday, in a copy, leaving the shared constants untouched.
 * The entry is `unknown` and cast so that malformed settings can be tested.
 */
const withDay = (hours: OpeningHours, weekday: number, entry: unknown): OpeningHours => ({
  ...hours, days: hours.days!.map((d, i) => (i === weekday ? entry : d)) as OpeningHours['days'],
});

// The rows also fix the order of the checks: a moment behind `now` is 'past' even on a closed day,
// and only then do the hours count. The open belongs to the day and the close does not; "24:00"
// counts as 1440 minutes, so 23:59 (1439) is still inside.
describe('whether a booked moment may be booked', () => {
  // 2030-01-07 is a Monday; "now" is the Monday before at noon in Jakarta
  const now = at('2030-01-07T05:00:00.000Z');
  // Reads the picked time in Jakarta whichever zone the hours use, which lets the Berlin row cross
  // zones.
  const jakarta = (date: string, time: string) => bookedMoment(date, time, 'Asia/Jakarta');
  it.each<[string, number | null, OpeningHours | null | undefined, ReturnType<typeof checkBookingTime>]>([
    ['a weekday inside the hours', jakarta('2030-01-08', '10:00'), JAKARTA, null],
    ['exactly at the open', jakarta('2030-01-08', '08:00'), JAKARTA, null],
    ['a minute before the open', jakarta('2030-01-08', '07:59'), JAKARTA, 'closed'],
    ['a minute before the close', jakarta('2030-01-08', '16:59'), JAKARTA, null],
    ['exactly at the close', jakarta('2030-01-08', '17:00'), JAKARTA, 'closed'],
    ['a closed day', jakarta('2030-01-13', '10:00'), JAKARTA, 'closed'],
    ['a shorter Saturday', jakarta('2030-01-12', '14:00'), JAKARTA, 'closed'],
    ['a time earlier today', jakarta('2030-01-07', '11:00'), JAKARTA, 'past'],
    ['a time earlier today, also without hours', jakarta('2030-01-07', '11:59'), null, 'past'],
    ['this very moment', now, null, null],
    ['later today', jakarta('2030-01-07', '15:00'), JAKARTA, null],
    ['a past day on which the workshop is closed is past first', jakarta('2030-01-06', '10:00'), JAKARTA, 'past'],
    ['an unreadable moment', null, null, 'past'],
    ['no hours: any time ahead', jakarta('2030-01-13', '03:00'), null, null],
    ['a zone the platform does not know: any time', jakarta('2030-01-13', '03:00'), { ...JAKARTA, timeZone: 'Mars/Olympus' }, null],
    ['not seven days: any time', jakarta('2030-01-13', '03:00'), { timeZone: 'Asia/Jakarta', days: [null, null] }, null],
    ['an unreadable entry: that day any time', jakarta('2030-01-08', '03:00'), withDay(JAKARTA, 2, { open: '8am', close: '17:00' }), null],
    ['an entry with the close before the open: that day any time', jakarta('2030-01-08', '03:00'), withDay(JAKARTA, 2, { open: '17:00', close: '08:00' }), null],
    ['an unreadable entry leaves the other days as they are', jakarta('2030-01-09', '03:00'), withDay(JAKARTA, 2, 'all day'), 'closed'],
    ['open until midnight', jakarta('2030-01-08', '23:59'), withDay(JAKARTA, 2, { open: '00:00', close: '24:00' }), null],
    // the hours are the workshop's wall clock: 10:00 in Jakarta is 04:00 in Berlin, before its open
    ['the hours in their own zone', jakarta('2030-01-08', '10:00'), BERLIN, 'closed'],
  ])('%s', (_, moment, hours, verdict) => {
    expect(checkBookingTime(moment, hours, now)).toBe(verdict);
  });

  // Hours are compared with the wall clock, not with time elapsed since midnight. On 2026-03-29
  // only seven hours have passed at 08:00, yet the clock reads 480 minutes, which equals the open.
  it.each<[string, string, string, ReturnType<typeof checkBookingTime>]>([
    // Sunday 2026-03-29, the day Berlin's clocks go forward, made a working day 08:00 to 17:00
    ['the open on the day the clocks go forward', '2026-03-29', '08:00', null],
    ['a minute before that open', '2026-03-29', '07:59', 'closed'],
    ['the close on the day the clocks go back', '2026-10-25', '17:00', 'closed'],
    ['a minute before that close', '2026-10-25', '16:59', null],
  ])('Berlin around a clock change: %s', (_, date, time, verdict) => {
    // Both dates are Sundays, which the base hours close, so index 0 has to be opened.
    const hours = withDay(BERLIN, 0, WEEKDAYS);
    // A `now` months ahead of both dates keeps 'past' out of these results.
    expect(checkBookingTime(bookedMoment(date, time, 'Europe/Berlin'), hours, at('2026-01-01T00:00:00Z'))).toBe(verdict);
  });
});

// The next whole minute must lie before the close: at 16:59:10 it is 17:00, or 1020 minutes, which
// is not below 1020, so the day moves on. On Saturday at 13:30 the 13:00 close has passed and
// Sunday is skipped, giving Monday the 14th. With every day closed the search runs out and falls
// back to today.
describe('the first day that may be booked', () => {
  it.each<[string, OpeningHours | null, string, string]>([
    ['today while a minute before the close is ahead', JAKARTA, '2030-01-07T09:58:00+07:00', '2030-01-07'],
    ['the next day when the close is a minute away', JAKARTA, '2030-01-07T16:59:10+07:00', '2030-01-08'],
    ['the next day after the close', JAKARTA, '2030-01-07T18:00:00+07:00', '2030-01-08'],
    ['today before the open', JAKARTA, '2030-01-07T06:00:00+07:00', '2030-01-07'],
    ['over a closed Sunday to Monday', JAKARTA, '2030-01-12T13:30:00+07:00', '2030-01-14'],
    ['on a closed Sunday, Monday', JAKARTA, '2030-01-13T09:00:00+07:00', '2030-01-14'],
    ['the day in the hours\' zone: already Monday in Jakarta while Sunday in UTC', JAKARTA, '2030-01-13T20:00:00Z', '2030-01-14'],
    ['no hours: today', null, '2030-01-13T09:00:00+07:00', '2030-01-13'],
    ['unreadable hours: today', { timeZone: 'Mars/Olympus', days: JAKARTA.days }, '2030-01-13T09:00:00+07:00', '2030-01-13'],
    ['every day closed: today', { timeZone: 'Asia/Jakarta', days: [null, null, null, null, null, null, null] }, '2030-01-13T09:00:00+07:00', '2030-01-13'],
    ['Berlin over the night the clocks go forward', withDay(BERLIN, 0, null), '2026-03-28T14:00:00+01:00', '2026-03-30'],
  ])('%s', (_, hours, now, day) => {
    expect(firstAllowedDay(hours, at(now))).toBe(day);
  });
});
