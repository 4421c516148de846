// Dates and times as the backend writes them in its mails, pushes and notes: on the workshop's clock. The
// zone is the opening hours' (`settings/openingHours`, read by the shared booking rules); hours that name
// none, or one the platform does not know, leave the workshop's own zone, in which the daily jobs run too.
// A booked day and time are read as the cart wrote them: the day as written ("YYYY-MM-DD"), or the day in
// the zone of a moment with a zone (the cart's first date, in UTC), and the time of day "HH:mm".
import type { Firestore } from 'firebase-admin/firestore';
import { bookedDay, validTimeZone } from '../../domain/booking';

/** The workshop's zone when its opening hours name none. */
export const WORKSHOP_TIME_ZONE = 'Asia/Jakarta';

/** The zone of the hours' `timeZone` setting when the platform knows it, else the workshop's. */
export function workshopZone(timeZone: unknown): string {
  return validTimeZone(timeZone) ?? WORKSHOP_TIME_ZONE;
}

/** The workshop's zone as the settings hold it now. */
export async function readWorkshopZone(fs: Firestore): Promise<string> {
  return workshopZone((await fs.doc('settings/openingHours').get()).get('timeZone'));
}

const oneLine = (v: unknown): string => (typeof v === 'string' ? v : '').replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();

/** The booked day as the cart shows it (DD/MM/YYYY), on the workshop's calendar; an unreadable one as written. */
export function shownDay(date: unknown, zone: string): string {
  const day = bookedDay(oneLine(date), zone);
  const m = day ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(day) : null;
  return m ? `${m[3]}/${m[2]}/${m[1]}` : oneLine(date);
}

/** The booked time of day ("HH:mm"), as the booking rules read it from the picker's value. */
export function shownTime(time: unknown): string {
  const m = /(?:T|^)(\d{2}:\d{2})/.exec(oneLine(time));
  return m ? m[1]! : oneLine(time);
}

/** A moment on the workshop's clock, in Indonesian: "26 Desember 2026 pukul 09.00 WIB". */
export function shownMoment(at: number, zone: string): string {
  return new Intl.DateTimeFormat('id-ID', {
    day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit', timeZoneName: 'short', timeZone: zone,
  }).format(new Date(at));
}
