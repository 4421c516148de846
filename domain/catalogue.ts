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
