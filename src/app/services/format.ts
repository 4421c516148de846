const LOCALE = 'en-US';
const wholeUnits = new Intl.NumberFormat(LOCALE, {
  minimumIntegerDigits: 2,
  maximumFractionDigits: 0,
  useGrouping: true,
});

/**
 * The symbol shown for a currency setting: a three-letter code takes the English locale data's symbol
 * ("USD" shows "$"); anything else (a symbol such as "$" or "Rp") is shown as written.
 */
export function currencySymbol(currency: string | null | undefined): string {
  if (!currency) return '';
  if (!/^[A-Z]{3}$/.test(currency)) return currency;
  try {
    const parts = new Intl.NumberFormat(LOCALE, { style: 'currency', currency, currencyDisplay: 'symbol' }).formatToParts(0);
    return parts.find((p) => p.type === 'currency')?.value ?? currency;
  } catch {
    return currency;
  }
}

/**
 * An amount as the app shows money: the symbol directly in front, rounded to whole units, thousands
 * separated by commas, at least two integer digits (0 shows "00"). An absent amount shows nothing.
 */
export function formatMoney(amount: number | string | null | undefined, currency: string | null | undefined): string {
  if (amount === null || amount === undefined || amount === '') return '';
  const value = typeof amount === 'number' ? amount : Number(amount);
  if (!Number.isFinite(value)) return '';
  return currencySymbol(currency) + wholeUnits.format(value);
}

/**
 * An amount as stored by the workshop: a number, or text holding a number ("75", " 12.5 ").
 * Anything else (absent, empty, "12,5", "free", NaN) is not an amount: null.
 */
export function amountOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * Takes an amount to two decimals: the nearest hundredth of its exact double value, an exact half going
 * up. `toFixed` works on the exact binary value (so 0.015, stored just below the half, gives 0.01) and
 * picks the larger candidate at an exact half, which is "up" for non-negative amounts.
 */
export function toTwoDecimals(x: number): number {
  if (!Number.isFinite(x)) return x;
  if (x >= 0) return Number(x.toFixed(2));
  const magnitude = -x;
  const rounded = Number(magnitude.toFixed(2));
  // For a negative amount "up" is toward zero: at an exact half take the smaller magnitude.
  const exactHalf = Number.isInteger(magnitude * 8) && Math.abs(magnitude * 100 - Math.trunc(magnitude * 100) - 0.5) === 0;
  return -(exactHalf ? Math.floor(magnitude * 100) / 100 : rounded) || 0;
}

// Created on first use: the device's time zone is read when the formatter is made.
let medium: Intl.DateTimeFormat | undefined;
let mediumWithTime: Intl.DateTimeFormat | undefined;
let short: Intl.DateTimeFormat | undefined;

const validTime = (time: number | null | undefined): time is number =>
  time !== null && time !== undefined && Number.isFinite(Number(time));

/** Medium date in the device's time zone: "Jan 29, 2018". */
export function formatMediumDate(time: number | null | undefined): string {
  if (!validTime(time)) return '';
  medium ??= new Intl.DateTimeFormat(LOCALE, { month: 'short', day: 'numeric', year: 'numeric' });
  return medium.format(Number(time));
}

/** Medium date and the time in the device's time zone: "Jan 29, 2018, 3:04 PM". */
export function formatMediumDateTime(time: number | null | undefined): string {
  if (!validTime(time)) return '';
  mediumWithTime ??= new Intl.DateTimeFormat(LOCALE, {
    month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit', hour12: true,
  });
  return mediumWithTime.format(Number(time)).replace(/[\u202f\u00a0]/g, ' ');
}

/** Short date and time in the device's time zone: "1/29/18, 3:04 PM". */
export function formatShortDate(time: number | null | undefined): string {
  if (!validTime(time)) return '';
  short ??= new Intl.DateTimeFormat(LOCALE, {
    month: 'numeric', day: 'numeric', year: '2-digit', hour: 'numeric', minute: '2-digit', hour12: true,
  });
  // Newer locale data puts a narrow no-break space before AM/PM; the app writes a plain blank.
  return short.format(Number(time)).replace(/[\u202f\u00a0]/g, ' ');
}

/** Order and transaction numbers: "QX" followed by the time in base 36, upper case. */
export function orderNumber(now: number = Date.now()): string {
  return 'QX' + now.toString(36).toUpperCase();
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
