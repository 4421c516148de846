import { WORK_STATUSES, type WorkStatus } from '../../../../../domain';
import { bookedAt, modeOf, type ConsoleOrder, type OrderMode, type StoredOrder } from '../../services/orders';

// The order board's rules: which orders it shows, in which column, and what the filters keep.

/** How long a finished ("Completed") or "Cancelled" order stays on the board after it moved there. */
export const FINISHED_STAYS_MS = 24 * 60 * 60 * 1000;
const FINISHED: readonly string[] = ['Completed', 'Cancelled'];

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
}

export const ALL: BoardFilter = { date: 'all', mode: 'all', search: '' };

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

/** Monday 00:00 of the week that holds `now`, in the browser's zone. */
function weekStart(now: number): number {
  const d = new Date(now);
  const sinceMonday = (d.getDay() + 6) % 7;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - sinceMonday).getTime();
}

function dayStart(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Whether the order passes the filter at `now` (a search also finds finished orders that left the board). */
export function passes(order: StoredOrder, filter: BoardFilter, now: number): boolean {
  const search = filter.search.trim().toLowerCase();
  if (!search && !onBoard(order, now)) return false;
  if (search) {
    const number = (order.orderId ?? '').toLowerCase();
    const name = (order.userInfo?.name ?? '').toLowerCase();
    if (!number.includes(search) && !name.includes(search)) return false;
  }
  if (filter.mode !== 'all' && modeOf(order) !== filter.mode) return false;
  if (filter.date !== 'all') {
    const at = bookedAt(order);
    if (at === null) return false;
    const from = filter.date === 'today' ? dayStart(now) : weekStart(now);
    const days = filter.date === 'today' ? 1 : 7;
    const to = new Date(new Date(from).setDate(new Date(from).getDate() + days)).getTime();
    if (at < from || at >= to) return false;
  }
  return true;
}

/**
 * The board's columns: one per work status in the work's order, then one per other status the orders
 * carry (older data), by name, and "Tanpa status" last. Cards by booked time, the soonest first.
 */
export function boardColumns(orders: StoredOrder[], filter: BoardFilter, now: number): BoardColumn[] {
  const columns = new Map<string, BoardColumn>(WORK_STATUSES.map((s) => [s, { status: s, work: true, orders: [] }]));
  const others = new Map<string, BoardColumn>();
  for (const order of orders) {
    if (!passes(order, filter, now)) continue;
    const status = statusOf(order);
    const column = columns.get(status) ?? others.get(status) ?? others.set(status, { status, work: false, orders: [] }).get(status)!;
    column.orders.push(order);
  }
  const rest = [...others.values()].sort((a, b) => (a.status === NO_STATUS ? 1 : b.status === NO_STATUS ? -1 : a.status.localeCompare(b.status)));
  const soonest = (a: StoredOrder, b: StoredOrder) => (bookedAt(a) ?? Infinity) - (bookedAt(b) ?? Infinity) || (b.createdAt ?? 0) - (a.createdAt ?? 0);
  return [...columns.values(), ...rest].map((c) => ({ ...c, orders: c.orders.sort(soonest) }));
}

/** The keys of orders in this delivery that the previous one did not have (none for the first delivery). */
export function arrivals(previous: ReadonlySet<string> | null, rows: readonly { id: string }[]): string[] {
  if (previous === null) return [];
  return rows.filter((r) => !previous.has(r.id)).map((r) => r.id);
}

/** Whether a card may be moved to a column: only to a work status, and not to its own. */
export function canMoveTo(order: ConsoleOrder, status: string): status is WorkStatus {
  return (WORK_STATUSES as readonly string[]).includes(status) && order.orderStatus !== status;
}
