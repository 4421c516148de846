import { CLOSED_ORDER_STATUSES, WORK_STATUSES, type WorkStatus } from '../../../../../domain';
import { bookedAt, dayOf, modeOf, type ConsoleOrder, type OrderMode, type StoredOrder } from '../../services/orders';

export { arrivals } from '../../services/new-order-alerts';

// The order board's rules: which orders it shows, in which column, and what the filters keep.

/** How long a finished ("Completed") or "Cancelled" order stays on the board after it moved there. */
export const FINISHED_STAYS_MS = 24 * 60 * 60 * 1000;
const FINISHED: readonly string[] = CLOSED_ORDER_STATUSES;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The column name of orders that carry no work status at all (older data). */
export const NO_STATUS = 'Tanpa status';

export interface BoardColumn {
  /** The status the column holds (as stored), or NO_STATUS. */
  status: string;
  /** Whether it is one of the work statuses (a card can be moved there). */
  work: boolean;
  orders: StoredOrder[];
}

export type DateFilter = 'today' | 'week' | 'all';
export type ModeFilter = OrderMode | 'all';

export interface BoardFilter {
  date: DateFilter;
  mode: ModeFilter;
  /** Order number or customer name, any part of it, any case. */
  search: string;
  /** Whether the finished orders the board holds show also after their day on the board ("Tampilkan lebih banyak"). */
  olderFinished?: boolean;
}

export const ALL: BoardFilter = { date: 'all', mode: 'all', search: '' };

/** Whether the order is finished ("Completed" or "Cancelled"). */
export function isFinished(order: ConsoleOrder): boolean {
  return FINISHED.includes(statusOf(order));
}

function statusOf(order: ConsoleOrder): string {
  return typeof order.orderStatus === 'string' && order.orderStatus.trim() !== '' ? order.orderStatus : NO_STATUS;
}

/**
 * When the order moved to the status it has now: the timeline's first entry of the last run of that
 * status; for a cancelled order without one, its cancellation; else its placing (older data). Null: unknown.
 */
export function movedToStatusAt(order: ConsoleOrder): number | null {
  const status = order.orderStatus;
  const steps = [...(order.timeline ?? [])].filter((s) => typeof s?.at === 'number').sort((a, b) => a.at - b.at);
  let since: number | null = null;
  let previous: string | null | undefined;
  for (const step of steps) {
    // a note entry carries the statuses of its moment too; only a change of the work status starts a run
    if (step.orderStatus === status && previous !== status) since = step.at;
    if (step.orderStatus !== undefined && step.orderStatus !== null) previous = step.orderStatus;
  }
  if (since !== null && previous === status) return since;
  if (status === 'Cancelled' && typeof order.cancellation?.at === 'number') return order.cancellation.at;
  return typeof order.createdAt === 'number' ? order.createdAt : null;
}

/** Whether the order is on the board at `now`: every open order, and finished ones for a day after they moved there. */
export function onBoard(order: ConsoleOrder, now: number): boolean {
  if (!FINISHED.includes(statusOf(order))) return true;
  const since = movedToStatusAt(order);
  return since === null || now - since < FINISHED_STAYS_MS;
}

const dayText = (utc: number) => new Date(utc).toISOString().slice(0, 10);

/** The first and last day ("YYYY-MM-DD") the date filter keeps at `now`, on the workshop's clock: today, or Monday to Sunday. */
export function filterDays(filter: DateFilter, now: number, zone: string | null = null): [string, string] | null {
  if (filter === 'all') return null;
  const today = dayOf(now, zone);
  if (filter === 'today') return [today, today];
  const [y, m, d] = today.split('-').map(Number);
  const noon = Date.UTC(y!, m! - 1, d!, 12);
  const monday = noon - ((new Date(noon).getUTCDay() + 6) % 7) * DAY_MS;
  return [dayText(monday), dayText(monday + 6 * DAY_MS)];
}

/**
 * Whether the order passes the filter at `now`, the booked days read on the workshop's clock (`zone`; null:
 * the browser's). A search also finds finished orders that left the board.
 */
export function passes(order: StoredOrder, filter: BoardFilter, now: number, zone: string | null = null): boolean {
  const search = filter.search.trim().toLowerCase();
  if (!search && !onBoard(order, now) && !filter.olderFinished) return false;
  if (search) {
    const number = (order.orderId ?? '').toLowerCase();
    const name = (order.userInfo?.name ?? '').toLowerCase();
    if (!number.includes(search) && !name.includes(search)) return false;
  }
  if (filter.mode !== 'all' && modeOf(order) !== filter.mode) return false;
  const days = filterDays(filter.date, now, zone);
  if (days) {
    const at = bookedAt(order, zone);
    if (at === null) return false;
    const day = dayOf(at, zone);
    if (day < days[0] || day > days[1]) return false;
  }
  return true;
}

/**
 * The board's columns: one per work status in the work's order, then one per other status the orders
 * carry (older data), by name, and "Tanpa status" last. Cards by booked time, the soonest first. The
 * same order from two reads (the board's and a search's) is one card.
 */
export function boardColumns(orders: StoredOrder[], filter: BoardFilter, now: number, zone: string | null = null): BoardColumn[] {
  const columns = new Map<string, BoardColumn>(WORK_STATUSES.map((s) => [s, { status: s, work: true, orders: [] }]));
  const others = new Map<string, BoardColumn>();
  const seen = new Set<string>();
  for (const order of orders) {
    if (seen.has(order.id)) continue;
    seen.add(order.id);
    if (!passes(order, filter, now, zone)) continue;
    const status = statusOf(order);
    const column = columns.get(status) ?? others.get(status) ?? others.set(status, { status, work: false, orders: [] }).get(status)!;
    column.orders.push(order);
  }
  const rest = [...others.values()].sort((a, b) => (a.status === NO_STATUS ? 1 : b.status === NO_STATUS ? -1 : a.status.localeCompare(b.status)));
  const soonest = (a: StoredOrder, b: StoredOrder) => (bookedAt(a, zone) ?? Infinity) - (bookedAt(b, zone) ?? Infinity) || (b.createdAt ?? 0) - (a.createdAt ?? 0);
  return [...columns.values(), ...rest].map((c) => ({ ...c, orders: c.orders.sort(soonest) }));
}

/** Whether a card may be moved to a column: only to a work status, not to its own, and never out of "Cancelled" (final). */
export function canMoveTo(order: ConsoleOrder, status: string): status is WorkStatus {
  return (WORK_STATUSES as readonly string[]).includes(status) && order.orderStatus !== status && order.orderStatus !== 'Cancelled';
}
