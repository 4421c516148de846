// When a car's services are next due: by date (the completion plus the service's interval in months) and,
// when the order gave an odometer reading, by distance (the reading plus the interval in km), with the day
// the car reaches that distance estimated from its average km per day over its readings when it comes sooner.

/** A catalogue service's interval (`serviceInterval` of `services/{id}`): months, km or both. */
export interface ServiceInterval {
  months?: number;
  km?: number;
}

/** One odometer reading of a car: the km shown at a finished order. */
export interface OdometerReading {
  km: number;
  /** When the order was finished (milliseconds since the epoch). */
  at: number;
  orderId: string;
}

/** One service of a car that is next due (an entry of the car's `serviceDue`, written by the backend). */
export interface ServiceDue {
  serviceId: string;
  title: string;
  /** The day it is due (milliseconds); null when only a distance is known. */
  dueDate: number | null;
  /** The odometer reading at which it is due; null without a reading. */
  dueKm: number | null;
  /** The order whose completion set it. */
  orderId: string;
}

/** The fields the backend keeps on a car (`users/{uid}/cars/{carId}`); the customer writes neither. */
export interface CarServiceFields {
  serviceDue?: ServiceDue[];
  odometerReadings?: OdometerReading[];
}

/** The readings kept per car: the latest ones. */
export const MAX_READINGS = 20;
const DAY_MS = 24 * 60 * 60 * 1000;

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** The interval as stored, or null when it names neither a whole positive number of months nor of km. */
export function intervalOf(value: unknown): ServiceInterval | null {
  if (typeof value !== 'object' || value === null) return null;
  const { months, km } = value as Record<string, unknown>;
  const interval: ServiceInterval = {};
  if (positive(months) && Number.isInteger(months)) interval.months = months;
  if (positive(km) && Number.isInteger(km)) interval.km = km;
  return interval.months === undefined && interval.km === undefined ? null : interval;
}

/** The moment `months` calendar months after `at` (UTC), on the month's last day when the day does not exist there. */
export function addMonths(at: number, months: number): number {
  const d = new Date(at);
  const day = d.getUTCDate();
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() + months);
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  d.setUTCDate(Math.min(day, last));
  return d.getTime();
}

/** The readings with one more (a reading of the same order replaces its earlier copy), oldest first, the latest kept. */
export function withReading(readings: readonly OdometerReading[] | null | undefined, reading: OdometerReading): OdometerReading[] {
  const kept = (readings ?? []).filter((r) => r.orderId !== reading.orderId && positive(r.at) && typeof r.km === 'number' && r.km >= 0);
  return [...kept, reading].sort((a, b) => a.at - b.at).slice(-MAX_READINGS);
}

/**
 * The car's average km per day from its first to its last reading; null when they span less than a day
 * or the odometer did not go up.
 */
export function averageKmPerDay(readings: readonly OdometerReading[]): number | null {
  if (readings.length < 2) return null;
  const sorted = [...readings].sort((a, b) => a.at - b.at);
  const first = sorted[0]!;
  const last = sorted[sorted.length - 1]!;
  const days = (last.at - first.at) / DAY_MS;
  const km = last.km - first.km;
  return days >= 1 && km > 0 ? km / days : null;
}

export interface FinishedService {
  serviceId: string;
  title: string;
  interval: ServiceInterval | null;
}

export interface Completion {
  orderId: string;
  /** When the order became "Completed". */
  completedAt: number;
  /** The reading the order gave, or null. */
  odometerKm: number | null;
  /** The car's readings, this order's included when it gave one. */
  readings: readonly OdometerReading[];
}

/**
 * When a service finished by an order is next due, or null when it has no interval, or only a km interval
 * and no reading.
 */
export function nextDue(service: FinishedService, done: Completion): ServiceDue | null {
  const interval = service.interval;
  if (!interval) return null;
  const byMonths = interval.months ? addMonths(done.completedAt, interval.months) : null;
  const dueKm = interval.km && done.odometerKm !== null ? done.odometerKm + interval.km : null;
  const rate = dueKm !== null ? averageKmPerDay(done.readings) : null;
  const byKm = dueKm !== null && rate ? done.completedAt + Math.ceil((interval.km! / rate) * DAY_MS) : null;
  if (byMonths === null && dueKm === null) return null;
  const dates = [byMonths, byKm].filter((d): d is number => d !== null);
  return { serviceId: service.serviceId, title: service.title, dueDate: dates.length ? Math.min(...dates) : null, dueKm, orderId: done.orderId };
}

/** The car's due list with an order's results: each service's new entry replaces its earlier one. */
export function mergeDue(stored: readonly ServiceDue[] | null | undefined, fresh: readonly ServiceDue[]): ServiceDue[] {
  const ids = new Set(fresh.map((d) => d.serviceId));
  return [...(stored ?? []).filter((d) => !ids.has(d.serviceId)), ...fresh];
}

/** The service due first by date (one known only by distance comes after every dated one); null for none. */
export function nextDueService(due: readonly ServiceDue[] | null | undefined): ServiceDue | null {
  const list = Array.isArray(due) ? due.filter((d) => d && typeof d.title === 'string') : [];
  if (!list.length) return null;
  return [...list].sort((a, b) => (a.dueDate ?? Infinity) - (b.dueDate ?? Infinity))[0]!;
}

/** How many days ahead of its date a due service is reminded of. */
export const REMIND_DAYS_AHEAD = 7;

/** The moment from which a due service is reminded of: seven days before its date; null without a date. */
export function remindFrom(due: Pick<ServiceDue, 'dueDate'>): number | null {
  return due.dueDate === null ? null : due.dueDate - REMIND_DAYS_AHEAD * DAY_MS;
}
