// When a booking may be made: the booked moment (the picked day and time of day in the workshop's time
// zone) must lie ahead, and inside the workshop's opening hours where it sets them. The cart checks it
// before handing on the booking record; the backend checks it again when it places the order.

/** One day of the opening hours: "HH:mm" to "HH:mm" (the close itself is outside), or null when closed. */
export interface OpeningDay {
  open: string;
  close: string;
}

/**
 * `settings/openingHours` (the workshop's): the IANA time zone of the workshop ("Asia/Jakarta") and seven
 * days from Sunday. No document means any time.
 */
export interface OpeningHours {
  timeZone?: string | null;
  days?: (OpeningDay | null)[] | null;
  [field: string]: unknown;
}

/** Why a booked moment is refused: it lies behind `now`, or the workshop is closed then. */
export type BookingTimeVerdict = null | 'past' | 'closed';

/** The texts shown for a refused booked moment, in the app and by the backend. */
export const BOOKING_TIME_MESSAGES = {
  past: 'Silahkan pilih tanggal dan jam yang akan datang.',
  closed: 'Bengkel tutup pada jam tersebut. Silahkan pilih jam lain.',
} as const;

const DAY = 86_400_000;

/** The zone if the platform knows it, else null. */
export function validTimeZone(zone: unknown): string | null {
  if (typeof zone !== 'string' || zone === '') return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/** The zone the hours are kept in: theirs when valid; undefined (the device's) when they name none. */
function hoursZone(hours: OpeningHours | null | undefined): string | undefined | null {
  if (!hours || hours.timeZone === undefined || hours.timeZone === null) return undefined;
  return validTimeZone(hours.timeZone);
}

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatterOf(zone: string | undefined): Intl.DateTimeFormat {
  const key = zone ?? '';
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', weekday: 'short',
      year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    });
    formatters.set(key, f);
  }
  return f;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The wall clock of an instant in a zone (undefined: the device's). */
interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: number;
}

function wallTime(instant: number, zone: string | undefined): WallTime {
  const parts = Object.fromEntries(formatterOf(zone).formatToParts(new Date(instant)).map((p) => [p.type, p.value]));
  return {
    year: Number(parts['year']), month: Number(parts['month']), day: Number(parts['day']),
    hour: Number(parts['hour']) % 24, minute: Number(parts['minute']), second: Number(parts['second']),
    weekday: WEEKDAYS.indexOf(parts['weekday'] ?? ''),
  };
}

const wallAsUtc = (w: Omit<WallTime, 'weekday'>) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);

/**
 * The instant at which a wall clock reading occurs in a zone. A reading that the zone skips (the hour a
 * clock is put forward) falls after the gap; one it has twice (put back) is the later of the two.
 */
function instantOf(w: Omit<WallTime, 'weekday'>, zone: string | undefined): number {
  const guess = wallAsUtc(w);
  const offset = wallAsUtc(wallTime(guess, zone)) - guess;
  const first = guess - offset;
  const offsetThen = wallAsUtc(wallTime(first, zone)) - first;
  return offsetThen === offset ? first : guess - offsetThen;
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (w: { year: number; month: number; day: number }) => `${w.year}-${pad(w.month)}-${pad(w.day)}`;

/** Minutes of the day of "HH:mm" (up to "24:00" with `end`), else null. */
function minutesOf(text: unknown, end = false): number | null {
  const m = typeof text === 'string' ? /^(\d{2}):(\d{2})$/.exec(text) : null;
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (min > 59 || h > 24 || (h === 24 && (!end || min > 0))) return null;
  return h * 60 + min;
}

/**
 * The booked moment (milliseconds since the epoch) of the picker's day and its "HH:mm" time in the zone
 * (an IANA name; none or one the platform does not know: the device's). The day is a date as written
 * ("2030-01-02", also with a time and no zone), or the day in that zone of a moment with a zone (the cart's
 * first date, in UTC). Null when the day or the time cannot be read.
 */
export function bookedMoment(date: string, time: string, zone?: string | null): number | null {
  const z = validTimeZone(zone) ?? undefined;
  const day = dayOf(date, z);
  if (!day) return null;
  // a time picker may give a whole date and time: its time of day counts
  const t = typeof time === 'string' ? /(?:T|^)(\d{2}):(\d{2})/.exec(time) : null;
  const hour = t ? Number(t[1]) : NaN;
  const minute = t ? Number(t[2]) : NaN;
  if (!(hour <= 23 && minute <= 59)) return null;
  return instantOf({ ...day, hour, minute, second: 0 }, z);
}

/** The day of a picker's date: as written, or the day in the zone of a moment with a zone; null when unreadable. */
function dayOf(date: unknown, zone: string | undefined): { year: number; month: number; day: number } | null {
  if (typeof date !== 'string') return null;
  const plain = /^(\d{4})-(\d{2})-(\d{2})(?:T[^Z+-]*)?$/.exec(date);
  if (!plain) {
    const instant = Date.parse(date);
    return Number.isNaN(instant) ? null : wallTime(instant, zone);
  }
  const day = { year: Number(plain[1]), month: Number(plain[2]), day: Number(plain[3]) };
  const check = new Date(Date.UTC(day.year, day.month - 1, day.day));
  return check.getUTCMonth() !== day.month - 1 || check.getUTCDate() !== day.day ? null : day;
}

/**
 * The booked day (YYYY-MM-DD) of a picker's date, as `bookedMoment` reads it in the zone (none or unknown:
 * the device's); null when it cannot be read.
 */
export function bookedDay(date: string, zone?: string | null): string | null {
  const day = dayOf(date, validTimeZone(zone) ?? undefined);
  return day ? dayText(day) : null;
}

/**
 * The opening of one weekday: null when closed, 'any' when the entry cannot be read, else its minutes.
 * Unreadable hours never lock customers out: an entry that is no `{open, close}` of "HH:mm" with the open
 * before the close counts as open all day.
 */
function openingOf(hours: OpeningHours, weekday: number): { open: number; close: number } | 'any' | null {
  const entry = hours.days?.[weekday];
  if (entry === null) return null;
  const open = minutesOf(entry?.open);
  const close = minutesOf(entry?.close, true);
  return open === null || close === null || open >= close ? 'any' : { open, close };
}

/** Whether the hours can be read at all: seven days and a known zone (or none, the device's). */
function readableHours(hours: OpeningHours | null | undefined): hours is OpeningHours {
  return !!hours && Array.isArray(hours.days) && hours.days.length === 7 && hoursZone(hours) !== null;
}

/**
 * Whether a booked moment may be booked at `now`: 'past' when it is not ahead (or could not be read),
 * 'closed' when the hours close the workshop then (at `open` it is open, at `close` closed), else null.
 * No hours means any time; hours that cannot be read (a zone the platform does not know, not seven days)
 * count as any time too, and a day entry that cannot be read as a day open all day, so that a mistake in
 * the workshop's settings never keeps customers from booking.
 */
export function checkBookingTime(moment: number | null, hours: OpeningHours | null | undefined, now: number): BookingTimeVerdict {
  if (moment === null || !Number.isFinite(moment) || moment < now) return 'past';
  if (!readableHours(hours)) return null;
  const w = wallTime(moment, hoursZone(hours) ?? undefined);
  const opening = openingOf(hours, w.weekday);
  if (opening === 'any') return null;
  const at = w.hour * 60 + w.minute;
  return opening && at >= opening.open && at < opening.close ? null : 'closed';
}

/**
 * The first day (YYYY-MM-DD, in the hours' zone) that still has a time to book at `now`: today while a
 * whole minute ahead lies before its close, else the next day that is not closed. Without readable hours,
 * or with every day closed, today.
 */
export function firstAllowedDay(hours: OpeningHours | null | undefined, now: number): string {
  const zone = hoursZone(hours) ?? undefined;
  const today = wallTime(now, zone);
  if (!readableHours(hours)) return dayText(today);
  const nextMinute = today.hour * 60 + today.minute + 1;
  for (let ahead = 0; ahead < 8; ahead++) {
    // noon of the day ahead: clear of any clock change
    const noon = instantOf({ ...today, hour: 12, minute: 0, second: 0 }, zone) + ahead * DAY;
    const w = wallTime(noon, zone);
    const opening = openingOf(hours, w.weekday);
    if (opening === null) continue;
    const close = opening === 'any' ? 24 * 60 : opening.close;
    if (ahead > 0 || nextMinute < close) return dayText(w);
  }
  return dayText(today);
}
