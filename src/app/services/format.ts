// Amounts, rounding and order numbers are shared with the backend, and so is the form money is shown in.
export { amountOf, currencySymbol, formatMoney, orderNumber, toTwoDecimals } from '../../../domain/money';

// Dates are shown in fixed English forms, written out here rather than by Intl's formatters (as money is, in
// domain/money.ts): the first Intl formatter a run makes loads the locale data (some 20-30 ms on a fast
// desktop, four times that on a phone), which every start of the home screen would pay. The tests hold these
// forms to Intl's output.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const twoDigits = (n: number) => String(n).padStart(2, '0');
/** "3:04 PM": the hour on the twelve-hour clock, the minutes in two digits. */
const clockTime = (d: Date) => `${d.getHours() % 12 || 12}:${twoDigits(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;

/** The moment as a date, or null when there is none (absent, not a number, outside the calendar). */
function dateOf(time: number | null | undefined): Date | null {
  if (time === null || time === undefined) return null;
  const d = new Date(Number(time));
  return Number.isNaN(d.getTime()) ? null : d;
}

const mediumDate = (d: Date) => `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;

/** Medium date in the device's time zone: "Jan 29, 2018". */
export function formatMediumDate(time: number | null | undefined): string {
  const d = dateOf(time);
  return d ? mediumDate(d) : '';
}

/** Medium date and the time in the device's time zone: "Jan 29, 2018, 3:04 PM". */
export function formatMediumDateTime(time: number | null | undefined): string {
  const d = dateOf(time);
  return d ? `${mediumDate(d)}, ${clockTime(d)}` : '';
}

/** Short date and time in the device's time zone: "1/29/18, 3:04 PM". */
export function formatShortDate(time: number | null | undefined): string {
  const d = dateOf(time);
  return d ? `${d.getMonth() + 1}/${d.getDate()}/${twoDigits(d.getFullYear() % 100)}, ${clockTime(d)}` : '';
}

/**
 * Text shortened for lists: more than `limit` characters show as the first `limit` and the ending
 * ("..." unless given); shorter text shows whole, absent or empty text shows nothing.
 */
export function shorten(text: string | null | undefined, limit = 40, ending = '...'): string {
  if (text === null || text === undefined || text === '') return '';
  const chars = Array.from(String(text));
  return chars.length > limit ? chars.slice(0, limit).join('') + ending : String(text);
}
