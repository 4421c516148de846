/*
 * Pins down the board rules with plain order objects and a fixed clock, without Angular or a
 * backend. The order() helper supplies an ordinary pending order and each case overrides only what
 * it is about. The groups follow the path of an order through the rules: when it reached its
 * status, whether it is still on the board, whether it passes the filters, and which column and
 * place it gets. The last group covers new arrivals and allowed moves.
 */
import { describe, expect, it } from 'vitest';
import type { StoredOrder } from '../../services/orders';
import { ALL, FINISHED_STAYS_MS, NO_STATUS, arrivals, boardColumns, canMoveTo, movedToStatusAt, onBoard, passes, type BoardFilter } from './board.rules';

// Saturday 26 December 2026, 10:00 in the tests' zone (Asia/Jakarta).
const NOW = new Date(2026, 11, 26, 10, 0).getTime();
const HOUR = 3600_000;
/**
 * Takes the month as people write it, 1 to 12, and subtracts one for Date. The hour is local, 9
 * unless given.
 */
const at = (y: number, m: number, d: number, h = 9) => new Date(y, m - 1, d, h).toISOString();

function order(id: string, fields: Partial<StoredOrder> = {}): StoredOrder {
  // The given fields come last and win, even when undefined, which is how a case removes
  // createdAt. There is no timeInfo by default, so such an order counts as undated.
  return { id, orderId: `QX${id.toUpperCase()}`, orderStatus: 'Pending', createdAt: NOW - 2 * HOUR, userInfo: { name: 'Budi Santoso' }, isWorkshopSelected: true, ...fields };
}

describe('when an order moved to its status', () => {
  // In the back and forth case the run that starts at 5 is ended by "In Progress" at 7, so the
  // entry at 11 starts a new run and wins. In the first case the entry at 9 changes only the
  // payment, so the run still dates from 5.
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
    expect(movedToStatusAt(order('a', fields as Partial<StoredOrder>))).toBe(expected);
  });
});

describe('the day-after rule', () => {
  // One timeline entry is enough to date the status: it lies the given number of milliseconds
  // before NOW.
  const moved = (status: string, ago: number) => order('a', { orderStatus: status, timeline: [{ orderStatus: status, paymentStatus: 'Pending', at: NOW - ago }] });
  // The limit itself is already off the board: 86,399,999 ms stays, 86,400,000 ms goes. Statuses
  // other than the two finished ones have no limit, and an unknown time keeps the order visible
  // rather than hiding it.
  it.each([
    ['Completed an hour ago', moved('Completed', HOUR), true],
    ['Completed just under a day ago', moved('Completed', FINISHED_STAYS_MS - 1), true],
    ['Completed a day ago', moved('Completed', FINISHED_STAYS_MS), false],
    ['Cancelled two days ago', moved('Cancelled', 2 * FINISHED_STAYS_MS), false],
    ['Pending for a week', moved('Pending', 7 * FINISHED_STAYS_MS), true],
    ['an older status for a week', moved('Done', 7 * FINISHED_STAYS_MS), true],
    ['Completed at an unknown time', order('a', { orderStatus: 'Completed', createdAt: undefined }), true],
  ])('%s: on the board %s', (_, o, expected) => {
    expect(onBoard(o, NOW)).toBe(expected);
  });
});

describe('the filters', () => {
  // Has no timeline, so its age is taken from createdAt, five days back. Only a search can bring
  // it up.
  const old = order('old', { orderStatus: 'Completed', orderId: 'QXOLD1', userInfo: { name: 'Sari Wulandari' }, createdAt: NOW - 5 * FINISHED_STAYS_MS });
  const today = order('t', { timeInfo: { date: at(2026, 12, 26), time: at(2026, 12, 26, 14) } });
  const monday = order('m', { timeInfo: { date: at(2026, 12, 21), time: at(2026, 12, 21, 8) }, isWorkshopSelected: false, isBookMobileServiceSelected: true });
  // Monday 28 December lies past the end of the week of NOW, which runs from Monday 21 up to, but
  // not including, the 28th at 00:00.
  const nextWeek = order('n', { timeInfo: { date: at(2026, 12, 28), time: at(2026, 12, 28, 8) }, isWorkshopSelected: false, isPickupSelected: true });
  const undated = order('u', { timeInfo: null });
  const f = (fields: Partial<BoardFilter>): BoardFilter => ({ ...ALL, ...fields });
  // Keeps the order of the fixture list, so the expected ids must be written in that order too.
  const kept = (filter: BoardFilter) => [old, today, monday, nextWeek, undated].filter((o) => passes(o, filter, NOW)).map((o) => o.id);

  // The undated order passes only while the date filter is "all", since without a booked time it
  // fits no day or week. Filters add up: "workshop this week" must satisfy both.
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
  ])('%s', (_, filter, expected) => {
    expect(kept(filter)).toEqual(expected);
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
    const columns = boardColumns(rows, ALL, NOW);
    // "Waiting" is delivered before "Archived" but comes after it here, which shows that the extra
    // columns are sorted by name and not by arrival. Empty work columns are expected as well.
    expect(columns.map((c) => [c.status, c.work, c.orders.map((o) => o.id)])).toEqual([
      ['Pending', true, []], ['Accepted', true, ['a']], ['In Progress', true, ['e']], ['Completed', true, []], ['Cancelled', true, []],
      ['Archived', false, ['d']], ['Waiting', false, ['b']], [NO_STATUS, false, ['c']],
    ]);
  });

  it('orders the cards by booked time, the soonest first, undated last', () => {
    const rows = [
      order('late', { timeInfo: { date: at(2026, 12, 27), time: at(2026, 12, 27, 15) } }),
      order('none'),
      order('early', { timeInfo: { date: at(2026, 12, 27), time: at(2026, 12, 27, 8) } }),
    ];
    // Index 0 is the "Pending" column, the default status of order(). The input is deliberately
    // unsorted.
    expect(boardColumns(rows, ALL, NOW)[0].orders.map((o) => o.id)).toEqual(['early', 'late', 'none']);
  });
});

describe('new orders and moves', () => {
  // Null (nothing delivered yet) differs from an empty set, which would mark every order. The
  // result follows the order of the delivery: c, a, b with a known gives c, b.
  it.each([
    ['the first delivery marks nothing', null, ['a', 'b'], []],
    ['a later delivery marks the keys it adds', new Set(['a']), ['c', 'a', 'b'], ['c', 'b']],
    ['a delivery that only drops orders marks nothing', new Set(['a', 'b']), ['a'], []],
  ])('%s', (_, previous, keys, expected) => {
    expect(arrivals(previous, keys.map((id) => ({ id })))).toEqual(expected);
  });

  // Only the target has to be a work status. A card in "Waiting" can leave for "Completed", but
  // none can be moved into "Waiting".
  it.each([
    ['Pending', 'Accepted', true],
    ['Accepted', 'Accepted', false],
    ['Accepted', 'Waiting', false],
    ['Waiting', 'Completed', true],
    ['Pending', NO_STATUS, false],
  ])('from %s to %s: %s', (from, to, expected) => {
    expect(canMoveTo(order('a', { orderStatus: from }), to)).toBe(expected);
  });
});
