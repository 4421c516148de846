// The workshop's services as stored in `services/{id}`: the fields that price a cart line.
import { amountOf } from './money';
import type { ServiceInterval } from './service-due';

/** One size (or variant) a service is offered in, with its price. */
export interface SizeEntry {
  size: string;
  value: number | string;
}

/** An optional extra service; its price may be stored as numeric text. */
export interface ExtraServiceEntry {
  name: string;
  price?: number | string | null;
}

/** The priced fields of a `services` document. */
export interface ServiceFields {
  title?: string;
  price?: SizeEntry[];
  offerPercentage?: number | string | null;
  extraService?: ExtraServiceEntry[];
  /** How long until the service is due again on the same car. */
  serviceInterval?: ServiceInterval;
  [field: string]: unknown;
}

/** The discount of a service in percent; 0 when it has none (absent, empty, 0 or unreadable). */
export function discountOf(service: Pick<ServiceFields, 'offerPercentage'>): number {
  return amountOf(service.offerPercentage) ?? 0;
}

/**
 * A catalogue list in the workshop's order: entries with a `position` (a whole number the console's
 * reordering writes) by it, then those without one in the order given. The sort is stable, so a list the
 * workshop never reordered keeps the order it came in.
 */
export function byPosition<T extends object>(rows: readonly T[]): T[] {
  const rank = (row: T) => {
    const p = (row as { position?: unknown }).position;
    return typeof p === 'number' && Number.isFinite(p) ? p : Infinity;
  };
  return rows
    .map((row, i) => ({ row, i, p: rank(row) }))
    .sort((a, b) => (a.p === b.p ? a.i - b.i : a.p - b.p))
    .map((e) => e.row);
}

/** The largest list the console reorders in one step. */
export const MAX_REORDER = 500;
