/*
 * Pins the board's rules to one fixed moment, so no result depends on the day the tests run.
 * order() builds a minimal open order, and the cases override just the fields they are about. They
 * go from the time an order reached its status, through the day-after rule and the filters, to
 * whole columns, and end with arrivals and allowed moves. NOW is built in local time, so the
 * expected days rely on the tests running in Asia/Jakarta.
 */
import { describe, expect, it } from 'vitest';
import type { StoredOrder } from '../../services/orders';
import { ALL, FINISHED_STAYS_MS, NO_STATUS, arrivals, boardColumns, canMoveTo, filterDays, movedToStatusAt, onBoard, passes, type BoardFilter } from './board.rules';

// Saturday 26 December 2026, 10:00 in the tests' zone (Asia/Jakarta).
const NOW = new Date(2026, 11, 26, 10, 0).getTime();
const HOUR = 3600_000;
/** A booking as the cart writes it: the date input's day and the time input's "HH:mm". */
const booked = (day: string, time = '09:00') => ({ timeInfo: { date: day, time } });

/**
 * The overrides are spread last, so an explicit undefined wins over a default: createdAt:
 * undefined gives an order whose placing is unknown, while leaving it out means two hours before
 * NOW. The id also makes the order number, 'a' becoming QXA.
 */
function order(id: string, fields: Partial<StoredOrder> = {}): StoredOrder {
  return { id, orderId: `QX${id.toUpperCase()}`, orderStatus: 'Pending', createdAt: NOW - 2 * HOUR, userInfo: { name: 'Budi Santoso' }, isWorkshopSelected: true, ...fields };
}

describe('when an order moved to its status', () => {
  it.each([
    ['the first entry of the last run of the status', { orderStatus: 'Completed', timeline: [
      { orderStatus: 'Pending', paymentStatus: 'Pending', at: 1 }, { orderStatus: 'Completed', paymentStatus: 'Pending', at: 5 },
      { orderStatus: 'Completed', paymentStatus: 'Paid', at: 9 }] }, 5],
    ['moved back and forth: the last move', { orderStatus: 'Completed', timeline: [
      { orderStatus: 'Completed', paymentStatus: 'Pending', at: 5 }, { orderStatus: 'In Progress', paymentStatus: 'Pending', at: 7 },
      { orderStatus: 'Completed', paymentStatus: 'Pending', at: 11 }] }, 11],
    ['timeline out of order', { orderStatus: 'Cancelled', timeline: [
      { orderStatus: 'Cancelled', paymentStatus: 'Pending', at: 8 }, { orderStatus: 'Pending', paymentStatus: 'Pending', at: 2 }] }, 8],
    ['a cancelled order without timeline: its cancellation', { orderStatus: 'Cancelled', cancellation: { at: 42 }, createdAt: 3 }, 42],
    ['no timeline: the placing', { orderStatus: 'Completed', createdAt: 3 }, 3],
    ['a timeline that has not caught up yet: the placing', { orderStatus: 'Completed', createdAt: 3, timeline: [{ orderStatus: 'Pending', paymentStatus: 'Pending', at: 3 }] }, 3],
    ['nothing known', { orderStatus: 'Completed', createdAt: undefined }, null],
  ] as const)('%s', (_, fields, expected) => {
    // In the first case the entries at 5 and 9 are both Completed, so they form one run and the
    // payment change at 9 does not restart the clock: 5. In the second, In Progress at 7 breaks
    // the run, so the return at 11 counts.
    expect(movedToStatusAt(order('a', fields as Partial<StoredOrder>))).toBe(expected);
  });
});

describe('the day-after rule', () => {
  // One timeline entry dates the move, so the order's age in its status is exactly ago, whatever
  // createdAt says.
  const moved = (status: string, ago: number) => order('a', { orderStatus: status, timeline: [{ orderStatus: status, paymentStatus: 'Pending', at: NOW - ago }] });
  it.each([
    ['Completed an hour ago', moved('Completed', HOUR), true],
    ['Completed just under a day ago', moved('Completed', FINISHED_STAYS_MS - 1), true],
    ['Completed a day ago', moved('Completed', FINISHED_STAYS_MS), false],
    ['Cancelled two days ago', moved('Cancelled', 2 * FINISHED_STAYS_MS), false],
    ['Pending for a week', moved('Pending', 7 * FINISHED_STAYS_MS), true],
    ['an older status for a week', moved('Done', 7 * FINISHED_STAYS_MS), true],
    ['Completed at an unknown time', order('a', { orderStatus: 'Completed', createdAt: undefined }), true],
  ])('%s: on the board %s', (_, o, expected) => {
    // The limit is strict: at FINISHED_STAYS_MS - 1 the order still shows, at exactly
    // FINISHED_STAYS_MS it is gone. Open and unfamiliar statuses have no limit, and a finished
    // order of unknown age stays rather than vanishing.
    expect(onBoard(o, NOW)).toBe(expected);
  });
});

describe('the filters', () => {
  // Without a timeline the move is dated by createdAt, five days back, so this order is off the
  // board unless a search or olderFinished brings it in.
  const old = order('old', { orderStatus: 'Completed', orderId: 'QXOLD1', userInfo: { name: 'Sari Wulandari' }, createdAt: NOW - 5 * FINISHED_STAYS_MS });
  const today = order('t', booked('2026-12-26', '14:00'));
  // the cart's first date: the moment it opened, in UTC (Monday 21 December in Jakarta)
  const monday = order('m', { timeInfo: { date: '2026-12-20T23:30:00.000Z', time: '08:00' }, isWorkshopSelected: false, isBookMobileServiceSelected: true });
  // Monday 28 December is one day past the week of NOW, which ends on Sunday the 27th.
  const nextWeek = order('n', { ...booked('2026-12-28', '08:00'), isWorkshopSelected: false, isPickupSelected: true });
  // Without a booking this order passes 'all' but neither 'today' nor 'week', as there is no day
  // to compare.
  const undated = order('u', { timeInfo: null });
  const f = (fields: Partial<BoardFilter>): BoardFilter => ({ ...ALL, ...fields });
  // No zone is passed here, so the booked days are read on the local clock. The ids come back in
  // the order of this list, which the expectations below depend on.
  const kept = (filter: BoardFilter) => [old, today, monday, nextWeek, undated].filter((o) => passes(o, filter, NOW)).map((o) => o.id);

  it.each([
    ['all', f({}), ['t', 'm', 'n', 'u']],
    ['booked today', f({ date: 'today' }), ['t']],
    ['booked this week (Monday to Sunday)', f({ date: 'week' }), ['t', 'm']],
    ['mobile service', f({ mode: 'mobile' }), ['m']],
    ['pickup', f({ mode: 'pickup' }), ['n']],
    ['workshop this week', f({ mode: 'workshop', date: 'week' }), ['t']],
    ['an order number in any case', f({ search: 'qxt' }), ['t']],
    ['a customer name finds a finished order that left the board', f({ search: 'wulan' }), ['old']],
    ['a search with spaces around it', f({ search: '  QXOLD1 ' }), ['old']],
    ['a search that matches nothing', f({ search: 'zzz' }), []],
    ['the older finished orders asked for', f({ olderFinished: true }), ['old', 't', 'm', 'n', 'u']],
  ])('%s', (_, filter, expected) => {
    expect(kept(filter)).toEqual(expected);
  });

  it("reads the days on the workshop's clock", () => {
    // 10:00 in Jakarta is 03:00 in London: Saturday there too; 01:00 in Jakarta is still Friday in London
    expect(filterDays('today', NOW, 'Europe/London')).toEqual(['2026-12-26', '2026-12-26']);
    // 01:00 on the 26th in Jakarta is 18:00 UTC on the 25th, and London keeps UTC in December.
    expect(filterDays('today', new Date(2026, 11, 26, 1, 0).getTime(), 'Europe/London')).toEqual(['2026-12-25', '2026-12-25']);
    // Saturday is day 6, so (6 + 6) % 7 = 5 days back gives Monday the 21st, and six days on gives
    // Sunday the 27th.
    expect(filterDays('week', NOW, 'Asia/Jakarta')).toEqual(['2026-12-21', '2026-12-27']);
    // Null means no day limit, which lets passes skip the booking check and keep undated orders.
    expect(filterDays('all', NOW, null)).toBeNull();
    // 10:00 on Saturday in Jakarta is 19:00 on Friday in Los Angeles: a workshop there books Friday as today
    const friday = order('fr', booked('2026-12-25', '20:00'));
    expect(passes(friday, f({ date: 'today' }), NOW, 'America/Los_Angeles')).toBe(true);
    expect(passes(friday, f({ date: 'today' }), NOW, 'Asia/Jakarta')).toBe(false);
    // The stored text says the 20th, but 23:30 UTC is 06:30 on the 21st in Jakarta, so the order
    // counts for that Monday.
    expect(passes(monday, f({ date: 'today' }), new Date(2026, 11, 21, 12).getTime(), 'Asia/Jakarta')).toBe(true);
  });
});

describe('the board columns', () => {
  it('has a column per work status in the work order, then the other statuses by name, "Tanpa status" last, never hidden', () => {
    const rows = [
      order('a', { orderStatus: 'Accepted' }),
      order('b', { orderStatus: 'Waiting' }),
      order('c', { orderStatus: undefined }),
      order('d', { orderStatus: 'Archived' }),
      order('e', { orderStatus: 'In Progress' }),
    ];
    // Waiting is met before Archived in the rows, yet the extra columns are sorted by name. The
    // missing status sorts after both, whatever its label.
    const columns = boardColumns(rows, ALL, NOW);
    expect(columns.map((c) => [c.status, c.work, c.orders.map((o) => o.id)])).toEqual([
      ['Pending', true, []], ['Accepted', true, ['a']], ['In Progress', true, ['e']], ['Completed', true, []], ['Cancelled', true, []],
      ['Archived', false, ['d']], ['Waiting', false, ['b']], [NO_STATUS, false, ['c']],
    ]);
  });

  it('orders the cards by booked time, the soonest first, undated last', () => {
    const rows = [
      order('late', booked('2026-12-27', '15:00')),
      order('none'),
      order('early', booked('2026-12-27', '08:00')),
      // the cart's first date (27 December in Jakarta) at 09:30
      order('mid', { timeInfo: { date: '2026-12-26T18:00:00.000Z', time: '09:30' } }),
    ];
    // 18:00 UTC on the 26th is already the 27th in Jakarta, so 'mid' lands at 09:30 between 08:00
    // and 15:00. An undated order counts as Infinity and sinks to the end.
    expect(boardColumns(rows, ALL, NOW, 'Asia/Jakarta')[0].orders.map((o) => o.id)).toEqual(['early', 'mid', 'late', 'none']);
  });

  it('shows an order that two reads delivered once', () => {
    const a = order('a');
    // The copy is a different object with the same id, so only a comparison by id catches it. Both
    // cards are undated: Infinity - Infinity is NaN, which falls through to createdAt, and as that
    // ties too the input order stands.
    expect(boardColumns([a, order('b'), { ...a }], ALL, NOW)[0].orders.map((o) => o.id)).toEqual(['a', 'b']);
  });
});

describe('new orders and moves', () => {
  it.each([
    ['the first delivery marks nothing', null, ['a', 'b'], []],
    ['a later delivery marks the keys it adds', new Set(['a']), ['c', 'a', 'b'], ['c', 'b']],
    ['a delivery that only drops orders marks nothing', new Set(['a', 'b']), ['a'], []],
  ])('%s', (_, previous, keys, expected) => {
    // Null stands for no earlier delivery, which is not the same as an empty set. The added ids
    // keep the order of the delivery: c before b.
    expect(arrivals(previous, keys.map((id) => ({ id })))).toEqual(expected);
  });

  it.each([
    ['Pending', 'Accepted', true],
    ['Accepted', 'Accepted', false],
    ['Accepted', 'Waiting', false],
    ['Waiting', 'Completed', true],
    ['Pending', NO_STATUS, false],
    ['Cancelled', 'Pending', false],
    ['Pending', 'Cancelled', true],
  ])('from %s to %s: %s', (from, to, expected) => {
    // Only the target has to be a work status, so an order can leave Waiting but not return to it.
    // Cancelled is final, while any other order here may still be cancelled.
    expect(canMoveTo(order('a', { orderStatus: from }), to)).toBe(expected);
  });
});
