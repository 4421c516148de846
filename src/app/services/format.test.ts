/*
 * Holds the money, rounding, date and order number functions to fixed examples and, for money and
 * dates, to the output of Intl's en-US formatters. The code under test writes its date forms by
 * hand, so the comparison with Intl is what keeps the two alike. The expected dates are written
 * for UTC+7 and fail when the tests run in another time zone.
 */
import { describe, expect, it } from 'vitest';
import { amountOf, currencySymbol, formatMediumDate, formatMediumDateTime, formatMoney, formatShortDate, orderNumber, toTwoDecimals } from './format';

describe('money display', () => {
  // Amounts show as whole units in at least two digits: 7 becomes 07, 99.5 rounds to 100 and 0.4
  // to 00. A currency without a known symbol stands in front as given, and the match is
  // case-sensitive: "usd" stays "usd" where "USD" gives "$".
  it.each([
    [1234.5, 'USD', '$1,235'],
    [0, 'USD', '$00'],
    [7, '$', '$07'],
    [1234567, 'IDR', 'IDR1,234,567'],
    [99.5, 'EUR', '€100'],
    [12, 'Rp', 'Rp12'],
    [2500, 'usd', 'usd2,500'],
    ['75', 'USD', '$75'],
    [0.4, 'GBP', '£00'],
  ])('%s in %s shows %s', (amount, currency, shown) => {
    expect(formatMoney(amount, currency)).toBe(shown);
  });

  // Absent must stay distinct from zero: a price of 0 shows "$00", while these give an empty text.
  it.each([[null], [undefined], [''], ['abc'], [Number.NaN]])('shows nothing for the absent amount %s', (amount) => {
    expect(formatMoney(amount as never, 'USD')).toBe('');
  });

  it('writes whole units as the English locale data does', () => {
    const intl = new Intl.NumberFormat('en-US', { minimumIntegerDigits: 2, maximumFractionDigits: 0, useGrouping: true });
    // Each group guards one trap: 0.5, 1.5 and 2.5 tell rounding half away from zero from rounding
    // half to even; -0 and -0.4 keep their minus sign in Intl; 999.5 and 999999.5 carry into a new
    // thousands group; from 1e21 on, String() switches to exponent form, which has no digits to
    // group.
    const amounts = [0, -0, 0.4, 0.5, -0.4, -0.5, 1.5, 2.5, 9.49, 9.5, 99.5, 999.5, 1000, 12345.5, -12345.5, 999999.5, 1234567890123, 2 ** 53 + 2, 1e21, 1.5e22];
    // The symbol comes before the sign, so -12345.5 reads "$-12,346". The second argument of
    // `expect` names the amount that failed, as the whole loop is one test.
    for (const a of amounts) expect(formatMoney(a, '$'), String(a)).toBe('$' + intl.format(a));
  });

  it('takes the symbol from the English locale data for codes only', () => {
    expect(currencySymbol('USD')).toBe('$');
    expect(currencySymbol('$')).toBe('$');
    expect(currencySymbol('')).toBe('');
  });
});

describe('two decimals', () => {
  // The exact stored value decides, not the decimal as typed. 0.015 is stored slightly below the
  // half, yet 0.015 * 100 gives exactly 1.5, so multiplying and rounding would answer 0.02 instead
  // of 0.01. Exact halves go towards positive infinity, hence -0.125 gives -0.12.
  it.each([
    // exact doubles just below the half go down
    [0.015, 0.01],
    [94.335, 94.33],
    [1.005, 1],
    // exact halves go up
    [0.125, 0.13],
    [2.675, 2.67], // stored as 2.67499999...
    [10.375, 10.38],
    // ordinary cases
    [126, 126],
    [84.9915, 84.99],
    [140 * 0.9, 126],
    [99.99 * 0.85, 84.99],
    [0.1 + 0.2, 0.3],
    [-0.125, -0.12],
    [-1.005, -1],
    [-2.5, -2.5],
  ])('%s → %s', (x, expected) => {
    // `toBe` allows no tolerance: 0.1 + 0.2 has to come back as the very double that 0.3 is.
    expect(toTwoDecimals(x)).toBe(expected);
  });

  it('stays a number', () => {
    expect(typeof toTwoDecimals(3.14159)).toBe('number');
  });
});

describe('dates in the device time zone', () => {
  // 2018-01-29 20:04 UTC is already Jan 30, 03:04 in Jakarta (UTC+7, the tests' time zone)
  const t = Date.UTC(2018, 0, 29, 20, 4);

  it('medium form', () => {
    expect(formatMediumDate(t)).toBe('Jan 30, 2018');
    expect(formatMediumDate(Date.UTC(2018, 11, 5, 1))).toBe('Dec 5, 2018');
  });

  it('short form with AM/PM', () => {
    expect(formatShortDate(t)).toBe('1/30/18, 3:04 AM');
    // Date.UTC counts months from 0, so 9 is October; 09:30 UTC is 16:30 at UTC+7.
    expect(formatShortDate(Date.UTC(2021, 9, 9, 9, 30))).toBe('10/9/21, 4:30 PM');
  });

  it('medium form with the time, AM/PM after a plain blank', () => {
    expect(formatMediumDateTime(t)).toBe('Jan 30, 2018, 3:04 AM');
    expect(formatMediumDateTime(Date.UTC(2021, 9, 9, 9, 30))).toBe('Oct 9, 2021, 4:30 PM');
  });

  it('writes each form as the English locale data does, at every hour and month', () => {
    // Without a `timeZone` option these formatters use the device's zone, as the Date getters in
    // format.ts do, so both sides read the same local time.
    const medium = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
    const withTime = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit', hour12: true });
    const short = new Intl.DateTimeFormat('en-US', { month: 'numeric', day: 'numeric', year: '2-digit', hour: 'numeric', minute: '2-digit', hour12: true });
    // Depending on its locale data, Intl puts a no-break space before AM/PM; the app's own forms
    // use a plain blank, so the two are made equal before comparing.
    const plain = (s: string) => s.replace(/[\u202f\u00a0]/g, ' ');
    // every 25 hours and 7 minutes over three years (each hour of the day, each month), and the year 2000
    for (let time = Date.UTC(1999, 11, 1); time < Date.UTC(2002, 11, 1); time += (25 * 60 + 7) * 60_000) {
      expect(formatMediumDate(time)).toBe(medium.format(time));
      expect(formatMediumDateTime(time)).toBe(plain(withTime.format(time)));
      expect(formatShortDate(time)).toBe(plain(short.format(time)));
    }
  });

  it('shows nothing for an absent time or one outside the calendar', () => {
    // A Date reaches 8.64e15 ms either side of 1970. One millisecond further makes it invalid, and
    // its NaN time is turned into "no date".
    expect(formatMediumDate(8.64e15 + 1)).toBe('');
    expect(formatShortDate(-8.64e15 - 1)).toBe('');
    expect(formatMediumDate(undefined)).toBe('');
    expect(formatMediumDateTime(undefined)).toBe('');
    expect(formatShortDate(null)).toBe('');
  });
});

describe('order numbers', () => {
  it('is QX and the time in upper-case base 36', () => {
    expect(orderNumber(1514764800000)).toBe('QXJBVFUO00');
    expect(parseInt('JBVFUO00', 36)).toBe(1514764800000);
  });

  it('uses the current time by default', () => {
    // The clock may tick during the call, so the number is bounded by a reading before and one
    // after it.
    const before = Date.now();
    const n = parseInt(orderNumber().slice(2), 36);
    expect(n).toBeGreaterThanOrEqual(before);
    expect(n).toBeLessThanOrEqual(Date.now());
  });
});

describe('amounts as stored', () => {
  // An empty text is no amount, although Number('') is 0, and "12,5" is refused whole where
  // parseFloat would read 12.
  it.each([
    [12, 12], ['12.5', 12.5], [' 7 ', 7], ['', null], ['12,5', null], [undefined, null], [null, null], [Number.NaN, null], [{}, null],
  ])('amount of %j is %j', (value, amount) => {
    expect(amountOf(value)).toBe(amount);
  });
});
