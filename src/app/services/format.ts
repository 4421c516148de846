// Amounts, rounding and order numbers are shared with the backend.
export { amountOf, orderNumber, toTwoDecimals } from '../../../domain/money';

const LOCALE = 'en-US';
// Money and dates are shown in fixed English forms, written out here rather than by Intl's formatters: the
// first Intl formatter a run makes loads the locale data (some 20-30 ms on a fast desktop, four times that
// on a phone), which every start of the home screen would pay. The tests hold these forms to Intl's output.
// Only a currency code's symbol still asks Intl (made once per code).
const symbols = new Map<string, string>();
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Whole units as en-US shows them with at least two integer digits: "1,235", "07", "-00". */
function wholeUnits(value: number): string {
  // Intl rounds half away from zero, on the decimal value
  const magnitude = Math.round(Math.abs(value));
  const digits = magnitude >= 1e21 ? BigInt(magnitude).toString() : magnitude.toFixed(0);
  const grouped = digits.padStart(2, '0').replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return (value < 0 || Object.is(value, -0) ? '-' : '') + grouped;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');
/** "3:04 PM": the hour on the twelve-hour clock, the minutes in two digits. */
const clockTime = (d: Date) => `${d.getHours() % 12 || 12}:${twoDigits(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;

/**
 * The symbol shown for a currency setting: a three-letter code takes the English locale data's symbol
 * ("USD" shows "$"); anything else (a symbol such as "$" or "Rp") is shown as written.
 */
export function currencySymbol(currency: string | null | undefined): string {
  if (!currency) return '';
  if (!/^[A-Z]{3}$/.test(currency)) return currency;
  let symbol = symbols.get(currency);
  if (symbol === undefined) {
    try {
      const parts = new Intl.NumberFormat(LOCALE, { style: 'currency', currency, currencyDisplay: 'symbol' }).formatToParts(0);
      symbol = parts.find((p) => p.type === 'currency')?.value ?? currency;
    } catch {
      symbol = currency;
    }
    symbols.set(currency, symbol);
  }
  return symbol;
}

/**
 * An amount as the app shows money: the symbol directly in front, rounded to whole units, thousands
 * separated by commas, at least two integer digits (0 shows "00"). An absent amount shows nothing.
 */
export function formatMoney(amount: number | string | null | undefined, currency: string | null | undefined): string {
  if (amount === null || amount === undefined || amount === '') return '';
  const value = typeof amount === 'number' ? amount : Number(amount);
  if (!Number.isFinite(value)) return '';
  return currencySymbol(currency) + wholeUnits(value);
}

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
