// What the backend does when the workshop moves an order on: when its `orderStatus` or `paymentStatus`
// changes, the customer is told by push (through the same sender as the staff's notification), and the
// change is added to the order's `timeline`, which only the backend writes (the access rules let no
// customer write an order after placing it). The timeline's own write changes neither status, so it
// starts nothing. Triggers can be delivered more than once: each change is claimed under its event's
// identifier in a marker document (`orderProgress/{key}`, the backend's alone) in the same transaction
// that adds its timeline entry, so a second delivery adds nothing, and once the push's outcome is noted in
// the marker it sends nothing either. A run that fails (the store, or a send that may succeed later) is
// thrown, and the trigger (`retry: true`) runs again: the timeline entry is kept, and the push is sent by
// the next run. While one run holds the claim (CLAIM_MS), another delivery of the same change fails too,
// so it is run again later rather than sending a second push; a run that died holding it leaves the claim
// to lapse, and the push it may have sent carries the change's idempotency key, so OneSignal sends it once.
import { createHash } from 'node:crypto';
import { onDocumentUpdated } from 'firebase-functions/v2/firestore';
import { logger } from 'firebase-functions';
import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import type { OrderTimelineEntry } from '../../domain';
import { db } from './admin';
import { PushOutcome, oneSignalAppId, pushBody, pushKeyOf, pushSecrets, sendPush } from './push';
import { completedBy, recordServiceDue } from './reminders';

export const PROGRESS_MARKERS = 'orderProgress';
/** At most this many entries are kept: the placement and the latest changes. */
export const TIMELINE_LIMIT = 50;
/** How long a run's claim of a change keeps other runs of it away, in milliseconds (a send takes at most 10 s). */
export const CLAIM_MS = 30_000;

/** A run that failed in a way the next run may not: thrown so that the trigger runs again. */
export class RunAgain extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RunAgain';
  }
}

/** One step of an order's way: its two statuses from the moment `at` (milliseconds since the epoch). */
export type TimelineEntry = OrderTimelineEntry;

export interface Statuses {
  orderStatus: string | null;
  paymentStatus: string | null;
}

/** A change of an order as its trigger sees it. */
export interface StatusChange {
  /** The event's identifier: the same for every delivery of one change. */
  eventId: string;
  orderId: string;
  before: DocumentData;
  after: DocumentData;
  /** When the change was made. */
  at: number;
}

const statusOf = (v: unknown): string | null => (typeof v === 'string' ? v : v === null || v === undefined ? null : String(v));
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function statuses(order: DocumentData | undefined): Statuses {
  return { orderStatus: statusOf(order?.['orderStatus']), paymentStatus: statusOf(order?.['paymentStatus']) };
}

/** Which of the two statuses a change moved; neither for a write that left both as they were. */
export function changedStatuses(before: DocumentData | undefined, after: DocumentData | undefined): { orderStatus: boolean; paymentStatus: boolean } {
  const b = statuses(before);
  const a = statuses(after);
  return { orderStatus: b.orderStatus !== a.orderStatus, paymentStatus: b.paymentStatus !== a.paymentStatus };
}

/**
 * The customer's notification text, in the app's language: the order number and each status that moved,
 * e.g. "Order QX1A2B : status pekerjaan sekarang Accepted". Null when neither status moved.
 */
export function progressText(orderNumber: string, before: DocumentData | undefined, after: DocumentData | undefined): string | null {
  const moved = changedStatuses(before, after);
  const now = statuses(after);
  const parts: string[] = [];
  if (moved.orderStatus) parts.push(`status pekerjaan sekarang ${now.orderStatus ?? '-'}`);
  if (moved.paymentStatus) parts.push(`status pembayaran sekarang ${now.paymentStatus ?? '-'}`);
  return parts.length ? `Order ${orderNumber} : ${parts.join(', ')}` : null;
}

function validEntries(stored: unknown): TimelineEntry[] {
  if (!Array.isArray(stored)) return [];
  return stored
    .filter((e): e is DocumentData => typeof e === 'object' && e !== null && isTime((e as DocumentData)['at']))
    .map((e) => ({
      orderStatus: statusOf(e['orderStatus']),
      paymentStatus: statusOf(e['paymentStatus']),
      at: e['at'] as number,
      // the backend's notes (such as a price that differs) stay with their entry
      ...(typeof e['note'] === 'string' ? { note: e['note'] as string } : {}),
    }));
}

/**
 * The timeline with the change added: an order without one first gets its placement (the statuses before
 * the change, at `createdAt`); the new entry goes in by its time, so that changes delivered out of order
 * still read in order. Beyond the limit the oldest changes after the placement are dropped.
 */
export function withChange(stored: unknown, change: Pick<StatusChange, 'before' | 'after' | 'at'>): TimelineEntry[] {
  const entries = validEntries(stored);
  if (!entries.length) {
    const createdAt = change.before['createdAt'];
    entries.push({ ...statuses(change.before), at: isTime(createdAt) ? createdAt : change.at });
  }
  const entry: TimelineEntry = { ...statuses(change.after), at: change.at };
  let i = entries.length;
  while (i > 1 && entries[i - 1]!.at > entry.at) i--;
  entries.splice(Math.max(i, 1), 0, entry);
  return entries.length > TIMELINE_LIMIT ? [entries[0]!, ...entries.slice(entries.length - TIMELINE_LIMIT + 1)] : entries;
}

/**
 * The timeline with a note of the backend's added (a step that is no status change, such as a customer's
 * decision on a check item): at the order's current statuses, by its time, after the placement.
 */
export function withNote(stored: unknown, order: DocumentData, note: string, at: number): TimelineEntry[] {
  const entries = validEntries(stored);
  if (!entries.length) {
    const createdAt = order['createdAt'];
    entries.push({ ...statuses(order), at: isTime(createdAt) ? createdAt : at });
  }
  const entry: TimelineEntry = { ...statuses(order), at, note };
  let i = entries.length;
  while (i > 1 && entries[i - 1]!.at > entry.at) i--;
  entries.splice(Math.max(i, 1), 0, entry);
  return entries.length > TIMELINE_LIMIT ? [entries[0]!, ...entries.slice(entries.length - TIMELINE_LIMIT + 1)] : entries;
}

/** The marker of one change: the event's identifier may hold any character, the key is a plain one. */
export function progressMarker(orderId: string, eventId: string): string {
  return `${PROGRESS_MARKERS}/${createHash('sha256').update(`${orderId}\n${eventId}`).digest('hex')}`;
}

/** The customer's player identifier from their user record's `notify`, or null when there is none to send to. */
export function customerPlayerId(user: DocumentData | undefined): string | null {
  const id = user?.['notify']?.playerId;
  return typeof id === 'string' && id !== '' && id !== 'noId' ? id : null;
}

export type ProgressNotifyOutcome = PushOutcome | { sent: false; reason: 'no status change' | 'handled before' | 'no order' | 'no customer' | 'no player id' };

/** Whether a send that failed may go through later: no reply, a timeout, or the push service busy or failing. */
export function sendMayWorkLater(outcome: PushOutcome): boolean {
  if (outcome.sent) return false;
  const status = /^HTTP (\d{3})$/.exec(outcome.reason)?.[1];
  return status === undefined || status === '429' || status.startsWith('5');
}

/**
 * Handles one change: claims it and adds its timeline entry in one transaction, then tells the customer and
 * notes the outcome in the marker. A change that moves neither status, or one whose outcome is noted, does
 * nothing. A failed store, lookup or send that may work later is thrown (the claim let go first), so that
 * the trigger runs again; so is a delivery that meets another run's claim.
 */
export async function recordStatusChange(fs: Firestore, change: StatusChange, appId: string, send = sendPush, now = Date.now()): Promise<ProgressNotifyOutcome> {
  const orderNumber = statusOf(change.after['orderId']) || change.orderId;
  const text = progressText(orderNumber, change.before, change.after);
  if (!text) return { sent: false, reason: 'no status change' };

  const orderRef = fs.doc(`orders/${change.orderId}`);
  const markerRef = fs.doc(progressMarker(change.orderId, change.eventId));
  const run = `${now}-${Math.random().toString(36).slice(2, 10)}`;
  const claimed = await fs.runTransaction(async (tx) => {
    const [marker, orderSnap] = await Promise.all([tx.get(markerRef), tx.get(orderRef)]);
    if (marker.exists) {
      if (marker.get('notification') !== undefined) return 'handled before' as const;
      const until = marker.get('claimedUntil');
      if (typeof until === 'number' && until > now) throw new RunAgain(`Another run holds the change ${change.eventId} of ${change.orderId}.`);
      // An earlier run added the timeline entry and failed before its push: this run sends it.
      tx.update(markerRef, { claimedBy: run, claimedUntil: now + CLAIM_MS });
      return 'claimed' as const;
    }
    const claim = { orderId: change.orderId, eventId: change.eventId, at: change.at, claimedAt: now };
    if (!orderSnap.exists) {
      tx.set(markerRef, { ...claim, notification: { sent: false, reason: 'no order' } });
      return 'no order' as const;
    }
    tx.set(markerRef, { ...claim, claimedBy: run, claimedUntil: now + CLAIM_MS });
    tx.update(orderRef, { timeline: withChange(orderSnap.get('timeline'), change) });
    return 'claimed' as const;
  });
  if (claimed !== 'claimed') return { sent: false, reason: claimed };

  let outcome: ProgressNotifyOutcome;
  try {
    const uid = change.after['userInfo']?.uid;
    const user = typeof uid === 'string' && uid !== '' ? await fs.doc(`users/${uid}`).get() : null;
    const playerId = user?.exists ? customerPlayerId(user.data()) : null;
    if (!user?.exists) outcome = { sent: false, reason: 'no customer' };
    else if (!playerId) outcome = { sent: false, reason: 'no player id' };
    else {
      // the change's own key: a push sent again after a run died past the send reaches the customer once
      const sent = await send({ ...pushBody(appId, text, playerId), idempotency_key: pushKeyOf(markerRef.id) });
      if (sendMayWorkLater(sent)) throw new RunAgain(`The push of the change ${change.eventId} of ${change.orderId} was not sent: ${sent.sent ? '' : sent.reason}.`);
      outcome = sent;
    }
  } catch (e) {
    // Let go of the claim, so the next run need not wait for it to lapse; when even that fails, it lapses.
    await markerRef.update({ claimedUntil: 0 }).catch(() => undefined);
    throw e;
  }
  await markerRef.set({ notification: outcome, claimedUntil: 0 }, { merge: true });
  return outcome;
}

/** An order moved on by the workshop: the customer told, the order's timeline kept; a failed run is run again. */
export const onOrderUpdated = onDocumentUpdated({ document: 'orders/{orderId}', secrets: pushSecrets, retry: true }, async (event) => {
  const before = event.data?.before.data();
  const after = event.data?.after.data();
  if (!before || !after) return;
  const moved = changedStatuses(before, after);
  if (!moved.orderStatus && !moved.paymentStatus) return;
  const orderId = event.params.orderId;
  const at = Date.parse(event.time);
  try {
    // A finished order for a car: its services' next due dates (the same result however often it runs).
    if (completedBy(before, after)) await recordServiceDue(db(), orderId, after, Number.isFinite(at) ? at : Date.now());
    const outcome = await recordStatusChange(db(), { eventId: event.id, orderId, before, after, at: Number.isFinite(at) ? at : Date.now() }, oneSignalAppId.value());
    logger.info('order progress push', { orderId, sent: outcome.sent, reason: outcome.sent ? undefined : outcome.reason });
  } catch (e) {
    logger.warn('order progress not finished; it runs again', { orderId, error: String(e) });
    throw e;
  }
});
