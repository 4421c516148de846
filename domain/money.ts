// Money as the app, the console and the backend count it: amounts as stored, rounding to cents, the half
// cent within which two figures are the same, the order and transaction numbers, and money as it is shown.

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

/** Two figures further apart than this differ: each may carry the half cent of its own rounding. */
export const HALF_CENT = 0.005;

/** Whether two amounts are the same within the half cent of rounding (and a little for binary fractions). */
export function sameAmount(a: number, b: number): boolean {
  return Math.abs(a - b) <= HALF_CENT + 1e-9;
}

/** Order and transaction numbers: "QX" followed by the time in base 36, upper case. */
export function orderNumber(now: number = Date.now()): string {
  return 'QX' + now.toString(36).toUpperCase();
}

/** The form of an order number. */
export const ORDER_NUMBER = /^QX[0-9A-Z]{1,12}$/;

// Money is shown in a fixed English form, written out here rather than by Intl's number formatter: the
// first Intl formatter a run makes loads the locale data, which every start of the app's home screen would
// pay. The app's tests hold this form to Intl's output. Only a currency code's symbol asks Intl (once per code).
const LOCALE = 'en-US';
const symbols = new Map<string, string>();

/** Whole units as en-US shows them with at least two integer digits: "1,235", "07", "-00". */
function wholeUnits(value: number): string {
  // Intl rounds half away from zero, on the decimal value
  const magnitude = Math.round(Math.abs(value));
  const digits = magnitude >= 1e21 ? BigInt(magnitude).toString() : magnitude.toFixed(0);
  const grouped = digits.padStart(2, '0').replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return (value < 0 || Object.is(value, -0) ? '-' : '') + grouped;
}

/** The currency shown while the settings (`settings/options`) name none. */
export const DEFAULT_CURRENCY = '$';

/** The currency of a setting as stored: its text, or the default when it names none. */
export function currencyOf(setting: unknown): string {
  return typeof setting === 'string' && setting !== '' ? setting : DEFAULT_CURRENCY;
}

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
