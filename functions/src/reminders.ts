// A car's next services and the reminders of them. When the workshop finishes an order for a car (its
// `orderStatus` becomes "Completed"), the backend works out, for each service of the order whose catalogue
// entry has an interval, when it is next due (domain/service-due.ts), and keeps it on the car
// (`serviceDue`, with the car's `odometerReadings`: fields no customer may write) and in its own list of
// reminders to send (`serviceReminders/{uid}-{carId}-{serviceId}`, the backend's alone). Once a day
// `sendServiceReminders` sends a push and a mail for each due service whose date is at most seven days
// away (or passed), once per due item: a run claims the entry for a while (`claimedUntil`) before it
// sends, and clears its `remindAt` only once something was sent. A run that dies in between leaves the
// claim to lapse, so the next run sends it; what the dead run may have sent carries the same keys
// (OneSignal's idempotency key, the mail's Message-ID), so the customer gets it once.
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { defineString } from 'firebase-functions/params';
import { logger } from 'firebase-functions';
import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import {
  COMPLETED, type OdometerReading, type ServiceDue, intervalOf, mergeDue, nextDue, remindFrom, validOdometer, withReading,
} from '../../domain';
import { auth, db } from './admin';
import { SMTP_URL, type Mail, messageIdOf, sendMail } from './mail';
import { customerPlayerId } from './order-progress';
import { type PushBody, type PushOutcome, oneSignalAppId, pushBody, pushKeyOf, pushSecrets, sendPush } from './push';
import { WORKSHOP_TIME_ZONE, readWorkshopZone } from './workshop-time';

export { WORKSHOP_TIME_ZONE };
/** How long a run's claim of a reminder keeps other runs away, in milliseconds. */
export const REMINDER_CLAIM_MS = 120_000;

export const REMINDERS = 'serviceReminders';
/** The web app's address (with its closing "/"): the reminders' mails link into it. */
export const APP_URL = defineString('APP_URL', { default: 'https://korvani.web.app/' });

/** What the customer is told, in the app's language. */
export const REMINDER_TEXTS = {
  push: (title: string, car: string, date: string) => `Servis ${title} untuk ${car} jatuh tempo ${date}. Pesan sekarang di Korvani.`,
  mailSubject: (title: string) => `Pengingat servis: ${title}`,
  mailText: (title: string, car: string, date: string, km: string, link: string) =>
    `Servis ${title} untuk mobil ${car} jatuh tempo ${date}${km}.\nPesan servisnya di sini: ${link}\n\nPengingat ini dapat dimatikan di profil aplikasi.\n\nKorvani`,
  atKm: (km: string) => ` atau pada ${km} km`,
} as const;

const isRecord = (v: unknown): v is DocumentData => typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(v);

/** The reminder entry of one service of one car. */
export function reminderKey(uid: string, carId: string, serviceId: string): string {
  return `${uid}-${carId}-${serviceId}`;
}

/** The address in the web app that opens the catalogue at the service, for the car. */
export function serviceLink(appUrl: string, serviceId: string, carId: string): string {
  const base = appUrl.endsWith('/') ? appUrl : `${appUrl}/`;
  return `${base}?${new URLSearchParams({ service: serviceId, car: carId }).toString()}`;
}

/**
 * An order for a car finished at `completedAt`: its reading added to the car's readings and its services'
 * next due dates put on the car and into the reminders, in one transaction. Running it again for the same
 * order gives the same result and keeps a reminder already sent as sent. Nothing happens for an order
 * without a car, or whose car was deleted.
 */
export async function recordServiceDue(fs: Firestore, orderId: string, order: DocumentData, completedAt: number): Promise<ServiceDue[] | null> {
  const car = isRecord(order['car']) ? order['car'] : null;
  const uid = order['userInfo']?.uid;
  if (!car || !isId(car['carId']) || !isId(uid)) return null;
  const carId = car['carId'];
  const lines: DocumentData[] = Array.isArray(order['purchasedServices']) ? order['purchasedServices'].filter(isRecord) : [];
  const serviceIds = [...new Set(lines.map((l) => l['id']).filter(isId))];
  const carRef = fs.doc(`users/${uid}/cars/${carId}`);
  return fs.runTransaction(async (tx) => {
    const [carSnap, ...services] = await tx.getAll(carRef, ...serviceIds.map((id) => fs.doc(`services/${id}`)));
    if (!carSnap!.exists) return null;
    const km = validOdometer(car['odometerKm']) ? car['odometerKm'] : null;
    const stored = (carSnap!.get('odometerReadings') as OdometerReading[] | undefined) ?? [];
    const readings = km !== null ? withReading(stored, { km, at: completedAt, orderId }) : stored;
    const fresh = services
      .map((s) => {
        const title = typeof s.get('title') === 'string' ? (s.get('title') as string) : String(lines.find((l) => l['id'] === s.id)?.['title'] ?? s.id);
        return nextDue({ serviceId: s.id, title, interval: s.exists ? intervalOf(s.get('serviceInterval')) : null }, { orderId, completedAt, odometerKm: km, readings });
      })
      .filter((d): d is ServiceDue => d !== null);
    const reminderRefs = fresh.map((d) => fs.doc(`${REMINDERS}/${reminderKey(uid, carId, d.serviceId)}`));
    const reminders = reminderRefs.length ? await tx.getAll(...reminderRefs) : [];
    tx.update(carRef, { serviceDue: mergeDue(carSnap!.get('serviceDue') as ServiceDue[] | undefined, fresh), odometerReadings: readings });
    fresh.forEach((due, i) => {
      // the same order again (a trigger delivered twice): a reminder sent stays sent
      if (reminders[i]!.exists && reminders[i]!.get('orderId') === orderId) return;
      tx.set(reminderRefs[i]!, { uid, carId, ...due, remindAt: remindFrom(due), remindedAt: null, setAt: completedAt });
    });
    return fresh;
  });
}

/** Whether a change of an order finished it. */
export function completedBy(before: DocumentData | undefined, after: DocumentData | undefined): boolean {
  return after?.['orderStatus'] === COMPLETED && before?.['orderStatus'] !== COMPLETED;
}

export interface ReminderSenders {
  appId: string;
  appUrl: string;
  push: (body: PushBody) => Promise<PushOutcome>;
  mail: (mail: Mail) => Promise<void>;
  /** The account's sign-in address, or null. */
  emailOf: (uid: string) => Promise<string | null>;
}

export type ReminderOutcome =
  | { key: string; sent: true; push: PushOutcome | null; mail: boolean }
  | { key: string; sent: false; reason: 'turned off' | 'no car' | 'replaced' | 'handled before' | 'nothing sent' };

/** A due day as the app shows dates ("Mar 12, 2027"), on the workshop's calendar (its opening hours' zone). */
export function dueDayText(time: number, zone = WORKSHOP_TIME_ZONE): string {
  return new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone: zone }).format(time);
}

const carName = (car: DocumentData) => [car['brand'], car['model'], car['type']].filter((t) => typeof t === 'string' && t !== '').join(' ');

/**
 * Sends the reminders due at `now`: for each entry whose `remindAt` has come, when the customer has not
 * turned reminders off (`serviceReminders` false in the user record) and the car still has that due
 * service, a push (with the service and the car in its data, for the app to open) and a mail (with the web
 * app's address of the service). The entry is claimed first (for REMINDER_CLAIM_MS), so a parallel run
 * sends nothing twice; it is marked reminded once the push or the mail went out, and when neither could be
 * sent the claim is given back for the next run.
 */
export async function sendServiceReminders(fs: Firestore, now: number, senders: ReminderSenders): Promise<ReminderOutcome[]> {
  const due = await fs.collection(REMINDERS).where('remindAt', '<=', now).get();
  const outcomes: ReminderOutcome[] = [];
  const zone = due.empty ? WORKSHOP_TIME_ZONE : await readWorkshopZone(fs);
  for (const entry of due.docs) {
    const claim = await fs.runTransaction(async (tx) => {
      const snap = await tx.get(entry.ref);
      const r = snap.data();
      if (!r || typeof r['remindAt'] !== 'number' || r['remindAt'] > now) return { reason: 'handled before' as const };
      if (typeof r['claimedUntil'] === 'number' && r['claimedUntil'] > now) return { reason: 'handled before' as const };
      const [user, car] = await tx.getAll(fs.doc(`users/${r['uid']}`), fs.doc(`users/${r['uid']}/cars/${r['carId']}`));
      if (user!.get('serviceReminders') === false) return { reason: 'turned off' as const };
      if (!car!.exists) {
        tx.update(entry.ref, { remindAt: null, droppedAt: now, dropped: 'no car' });
        return { reason: 'no car' as const };
      }
      const current = ((car!.get('serviceDue') as ServiceDue[] | undefined) ?? []).find((d) => d.serviceId === r['serviceId']);
      if (!current || current.orderId !== r['orderId']) {
        tx.update(entry.ref, { remindAt: null, droppedAt: now, dropped: 'replaced' });
        return { reason: 'replaced' as const };
      }
      tx.update(entry.ref, { claimedUntil: now + REMINDER_CLAIM_MS });
      return { reminder: r, user: user!.data() ?? {}, car: car!.data() ?? {} };
    });
    if ('reason' in claim) {
      outcomes.push({ key: entry.id, sent: false, reason: claim.reason! });
      continue;
    }
    const r = claim.reminder;
    const title = String(r['title'] ?? '');
    const car = carName(claim.car);
    const date = typeof r['dueDate'] === 'number' ? dueDayText(r['dueDate'], zone) : '';
    // the keys of this reminder of this due item: the same for every run that sends it
    const sendKey = `reminder-${entry.id}-${String(r['orderId'] ?? '')}-${String(r['dueDate'] ?? '')}`;
    const playerId = customerPlayerId(claim.user);
    const push = playerId
      ? await senders.push({
        ...pushBody(senders.appId, REMINDER_TEXTS.push(title, car, date), playerId, { open: 'service', serviceId: String(r['serviceId']), carId: String(r['carId']) }),
        idempotency_key: pushKeyOf(`${sendKey}-push`),
      })
      : null;
    let mailed = false;
    const email = await senders.emailOf(String(r['uid'])).catch(() => null);
    if (email) {
      const km = typeof r['dueKm'] === 'number' ? REMINDER_TEXTS.atKm(r['dueKm'].toLocaleString('id-ID')) : '';
      try {
        await senders.mail({
          to: email, subject: REMINDER_TEXTS.mailSubject(title), text: REMINDER_TEXTS.mailText(title, car, date, km, serviceLink(senders.appUrl, String(r['serviceId']), String(r['carId']))),
          messageId: messageIdOf(`${sendKey}-mail`),
        });
        mailed = true;
      } catch (e) {
        logger.warn('service reminder mail not sent', { key: entry.id, error: e instanceof Error ? e.message : String(e) });
      }
    }
    if (!push?.sent && !mailed) {
      // nothing reached the customer: the next run tries again
      await entry.ref.update({ claimedUntil: 0 });
      outcomes.push({ key: entry.id, sent: false, reason: 'nothing sent' });
      continue;
    }
    await entry.ref.update({ remindAt: null, remindedAt: now, claimedUntil: 0, reminder: { push, mail: mailed } });
    outcomes.push({ key: entry.id, sent: true, push, mail: mailed });
  }
  return outcomes;
}

/** The senders of a deployed function: OneSignal, the mail server and the accounts' sign-in addresses. */
export function deployedSenders(): ReminderSenders {
  return {
    appId: oneSignalAppId.value(),
    appUrl: APP_URL.value(),
    push: (body) => sendPush(body),
    mail: sendMail,
    emailOf: (uid) => auth().getUser(uid).then((u) => u.email ?? null, () => null),
  };
}

/** Once a day, in the workshop's morning: the reminders due. */
export const serviceReminders = onSchedule({ schedule: 'every day 08:00', timeZone: WORKSHOP_TIME_ZONE, secrets: [...pushSecrets, SMTP_URL] }, async () => {
  const outcomes = await sendServiceReminders(db(), Date.now(), deployedSenders());
  logger.info('service reminders', { sent: outcomes.filter((o) => o.sent).length, looked: outcomes.length });
});
