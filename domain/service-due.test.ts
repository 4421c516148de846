/*
 * Checks when a car's services fall due again, by calendar months, by distance, or by whichever
 * comes first. The first groups run a finished service and the car's readings through the due
 * calculation; the later ones test the pieces it rests on: month arithmetic, reading a stored
 * interval, keeping readings and averaging them. The last test merges new results into a stored
 * list and picks the next service from it. Times are fixed UTC moments, so results don't depend on
 * the clock or time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { type FinishedService, type OdometerReading, addMonths, averageKmPerDay, intervalOf, mergeDue, nextDue, nextDueService, withReading } from './service-due';

const at = (iso: string) => Date.parse(iso);
/**
 * Cuts a moment to its UTC day, so rows compare dates and not milliseconds; null passes through as
 * "no date".
 */
const day = (t: number | null) => (t === null ? null : new Date(t).toISOString().slice(0, 10));
const oil: FinishedService = { serviceId: 'oil', title: 'Ganti oli', interval: { months: 6, km: 10000 } };
/**
 * The default order id comes from the time, so readings at different moments count as different
 * orders. Tests about replacing a reading pass the id themselves.
 */
const reading = (km: number, iso: string, orderId = `o-${iso}`): OdometerReading => ({ km, at: at(iso), orderId });

describe('when a finished service is next due', () => {
  // Columns after the service: this order's reading, the car's readings, the expected day and the
  // expected km. The due km build on this order's reading, not on the highest one: in the last row
  // 30000 + 10000 gives 40000, although 40000 was read before. That negative distance gives no
  // rate, so the date falls back to the six months.
  it.each<[string, FinishedService, number | null, OdometerReading[], string | null, number | null]>([
    ['months only, no reading: the completion plus the months', { ...oil, interval: { months: 6 } }, null, [], '2027-03-12', null],
    ['months and km, no reading: the date alone', oil, null, [], '2027-03-12', null],
    ['months and km, one reading: the km, and the date by months (no average yet)', oil, 40000, [reading(40000, '2026-09-12T03:00:00Z')], '2027-03-12', 50000],
    // 6 000 km in 60 days: 100 km a day, 10 000 km in 100 days, sooner than six months
    ['a car driven much: the km are reached first', oil, 46000, [reading(40000, '2026-07-14T03:00:00Z'), reading(46000, '2026-09-12T03:00:00Z')], '2026-12-21', 56000],
    // 500 km in 100 days: 10 000 km take 2 000 days, the six months come first
    ['a car driven little: the months come first', oil, 40500, [reading(40000, '2026-06-04T03:00:00Z'), reading(40500, '2026-09-12T03:00:00Z')], '2027-03-12', 50500],
    // 6 000 km from the first to the last of three readings in 60 days: 100 km a day
    ['several readings: the average over the first and the last', oil, 46000,
      [reading(40000, '2026-07-14T03:00:00Z'), reading(45500, '2026-08-13T03:00:00Z'), reading(46000, '2026-09-12T03:00:00Z')], '2026-12-21', 56000],
    ['km only with readings: the estimated day', { ...oil, interval: { km: 10000 } }, 46000, [reading(40000, '2026-07-14T03:00:00Z'), reading(46000, '2026-09-12T03:00:00Z')], '2026-12-21', 56000],
    ['km only, one reading: no date, only the km', { ...oil, interval: { km: 5000 } }, 40000, [reading(40000, '2026-09-12T03:00:00Z')], null, 45000],
    ['an odometer that went back gives no average', oil, 30000, [reading(40000, '2026-07-14T03:00:00Z'), reading(30000, '2026-09-12T03:00:00Z')], '2027-03-12', 40000],
  ])('%s', (_, service, km, readings, dueDay, dueKm) => {
    const due = nextDue(service, { orderId: 'order-1', completedAt: at('2026-09-12T03:00:00Z'), odometerKm: km, readings });
    expect({ ...due, dueDate: day(due!.dueDate) }).toEqual({ serviceId: service.serviceId, title: service.title, dueDate: dueDay, dueKm, orderId: 'order-1' });
  });

  // A km interval alone needs a reading to start from; with neither a date nor a distance there is
  // no entry at all, rather than one with two nulls.
  it.each<[string, FinishedService, number | null]>([
    ['a service without an interval', { ...oil, interval: null }, 40000],
    ['a km interval and no reading', { ...oil, interval: { km: 10000 } }, null],
  ])('nothing is due for %s', (_, service, km) => {
    expect(nextDue(service, { orderId: 'o', completedAt: at('2026-09-12T03:00:00Z'), odometerKm: km, readings: [] })).toBeNull();
  });
});

describe('the pieces of the due rules', () => {
  // 31 August plus six months has no matching day in February, so it lands on the 28th, or the
  // 29th in leap year 2028. Moving the month while the day is still 31 would spill over into
  // March.
  it.each([
    ['2026-08-31T05:00:00Z', 6, '2027-02-28'],
    ['2027-08-31T05:00:00Z', 6, '2028-02-29'],
    ['2026-01-15T05:00:00Z', 12, '2027-01-15'],
  ])('%s plus %i months is %s', (from, months, expected) => {
    expect(day(addMonths(at(from), months))).toBe(expected);
  });

  // Zero, negative and fractional parts are dropped, and an interval with no part left reads as
  // null, so the due calculation can treat it as no interval.
  it.each<[unknown, ReturnType<typeof intervalOf>]>([
    [{ months: 6, km: 10000 }, { months: 6, km: 10000 }],
    [{ km: 5000 }, { km: 5000 }],
    [{ months: 0, km: -1 }, null],
    [{ months: 1.5 }, null],
    ['6 months', null],
    [undefined, null],
  ])('the interval %j reads as %j', (stored, expected) => {
    expect(intervalOf(stored)).toEqual(expected);
  });

  it('a reading of the same order replaces its copy, and readings stay in time order', () => {
    // The stored readings are given newest first, and order "b" comes again with 41100 instead of
    // 41000. Its old copy must go, or one order would count twice.
    const readings = withReading([reading(41000, '2026-07-14T03:00:00Z', 'b'), reading(40000, '2026-06-14T03:00:00Z', 'a')], reading(41100, '2026-07-14T03:00:00Z', 'b'));
    expect(readings.map((r) => [r.orderId, r.km])).toEqual([['a', 40000], ['b', 41100]]);
    // From 40000 to 41100 km is 1100 km between 14 June and 14 July, 30 days. The quotient is not
    // a round number, hence the approximate comparison.
    expect(averageKmPerDay(readings)).toBeCloseTo(1100 / 30);
    expect(averageKmPerDay([reading(1, '2026-07-14T03:00:00Z')])).toBeNull();
  });

  it('an order\'s results replace the same services only, and the earliest date comes next', () => {
    // The old oil entry has the earliest date, 1, so if it survived the merge it would wrongly be
    // picked as next.
    const merged = mergeDue(
      [{ serviceId: 'oil', title: 'Ganti oli', dueDate: 1, dueKm: null, orderId: 'old' }, { serviceId: 'tyres', title: 'Rotasi ban', dueDate: 500, dueKm: null, orderId: 'old' }],
      [{ serviceId: 'oil', title: 'Ganti oli', dueDate: 900, dueKm: 50000, orderId: 'new' }, { serviceId: 'km', title: 'Cek rem', dueDate: null, dueKm: 45000, orderId: 'new' }],
    );
    expect(merged.map((d) => `${d.serviceId}:${d.orderId}`)).toEqual(['tyres:old', 'oil:new', 'km:new']);
    expect(nextDueService(merged)?.serviceId).toBe('tyres');
    // An entry without a date sorts last but is still returned when it stands alone.
    expect(nextDueService([merged[2]!])?.serviceId).toBe('km');
    expect(nextDueService(undefined)).toBeNull();
  });
});
