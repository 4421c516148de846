// The backend's outgoing messages: each mail and push is first written as a record `sendQueue/{key}` (the
// backend's alone), in the transaction that decides it (a cancellation, a reschedule) or, for a trigger, in
// a transaction of its own that also notes the step in the trigger's marker. The record's creation starts
// `onSendQueued`, which sends it and marks it sent only afterwards:
//
// - a run claims the record for SEND_CLAIM_MS (longer than a send may take) before it sends; a second
//   delivery meeting a live claim fails and is run again later (`retry: true`), so two runs never send at
//   once;
// - a run that dies anywhere before the mark leaves the record unsent, and its claim lapses: the run again
//   sends it. A send is thus delivered at least once; the rare second one (the process died after the send
//   and before the mark) carries the same stable key as the first: OneSignal's idempotency key (a push with
//   a key it has seen sends nothing more) and the mail's Message-ID (a mailbox takes it as the same message);
// - a failed send that may go through later (no reply, a timeout, OneSignal busy or failing, the mail server
//   unreachable) gives the claim back and fails the run, so that it is run again with backoff; an outcome
//   that will not change (no player, no address, OneSignal refusing the request) is noted, and so is a
//   send, in the record and, where the record names one, in the deciding step's marker (`report`).
//
// Recipients are found when the message is sent: a customer's player from their user record's `notify`,
// their sign-in address from Auth (never the record's editable field), and the staff's players as
// `staffPlayers` finds them now.
import { randomUUID } from 'node:crypto';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { logger } from 'firebase-functions';
import type { DocumentData, Firestore, Transaction } from 'firebase-admin/firestore';
import { auth, db } from './admin';
import { SMTP_URL, type Mail, messageIdOf, sendMail } from './mail';
import { RunAgain, customerPlayerId, sendMayWorkLater } from './order-progress';
import { type PushBody, type PushOutcome, oneSignalAppId, pushBody, pushKeyOf, pushSecrets, sendPush, staffPlayers } from './push';

export const SEND_QUEUE = 'sendQueue';
/** How long a run's claim of a send keeps other runs away, in milliseconds: a push takes at most 10 s, a mail at most a few times 15 s. */
export const SEND_CLAIM_MS = 120_000;

/** Who a message goes to: a customer (their account), or the staff who receive the staff's pushes. */
export type SendTo = { uid: string } | { staff: true };

/** Where a send's outcome is noted besides its record: a document and a field (dotted for a nested one). */
export interface SendReport {
  doc: string;
  field: string;
}

export interface PushSend {
  channel: 'push';
  to: SendTo;
  text: string;
  /** What the app reads when the notification is tapped. */
  data?: Record<string, string>;
  report?: SendReport;
}

export interface MailSend {
  channel: 'mail';
  to: { uid: string };
  subject: string;
  text: string;
  html?: string;
  report?: SendReport;
}

export type QueuedSend = PushSend | MailSend;

export type MailOutcome = { sent: true } | { sent: false; reason: 'no address' };
export type SendOutcome = PushOutcome | MailOutcome | { sent: false; reason: 'no staff user' | 'no customer' | 'no player id' | 'no recipient' };

/** How a queued send reaches its recipients: OneSignal, the mail server, the accounts, the staff. */
export interface Senders {
  appId: string;
  push: (body: PushBody) => Promise<PushOutcome>;
  mail: (mail: Mail) => Promise<void>;
  /** The account's sign-in address; null when there is no account or it has none. A failed lookup throws. */
  emailOf: (uid: string) => Promise<string | null>;
  /** The players of the staff's pushes now. */
  staffPlayers: (fs: Firestore) => Promise<string[]>;
}

/** The senders of a deployed function (read when it runs: secrets are there only then). */
export function deployedSenders(): Senders {
  return {
    appId: oneSignalAppId.value(),
    push: (body) => sendPush(body),
    mail: sendMail,
    emailOf: (uid) => auth().getUser(uid).then(
      (u) => u.email ?? null,
      (e: { code?: string }) => (e?.code === 'auth/user-not-found' ? null : Promise.reject(e)),
    ),
    staffPlayers: (fs) => staffPlayers(fs, auth()),
  };
}

/** The record as stored: the send without its absent fields, and its state. */
function recordOf(send: QueuedSend, now: number): DocumentData {
  const fields = Object.fromEntries(Object.entries(send).filter(([, v]) => v !== undefined));
  return { ...fields, queuedAt: now, claimedUntil: 0, attempts: 0 };
}

/**
 * Queues a send under its stable key inside the caller's transaction (after the caller's reads). The caller
 * decides once per key (its own state changes in the same transaction), so the record is created, never
 * replaced: a key queued twice fails the transaction rather than send again.
 */
export function queueSend(tx: Transaction, fs: Firestore, key: string, send: QueuedSend, now = Date.now()): void {
  tx.create(fs.collection(SEND_QUEUE).doc(key), recordOf(send, now));
}

/** Queues the sends whose keys are not queued yet, in one transaction; resolves with the keys it queued. */
export async function queueSends(fs: Firestore, sends: readonly (readonly [string, QueuedSend])[], now = Date.now()): Promise<string[]> {
  if (!sends.length) return [];
  const refs = sends.map(([key]) => fs.collection(SEND_QUEUE).doc(key));
  return fs.runTransaction(async (tx) => {
    const snaps = await tx.getAll(...refs);
    const fresh = sends.filter((_, i) => !snaps[i]!.exists);
    for (const [key, send] of fresh) queueSend(tx, fs, key, send, now);
    return fresh.map(([key]) => key);
  });
}

/** The fields of a dotted path holding a value, for a merging write. */
function nested(field: string, value: unknown): DocumentData {
  return field.split('.').reduceRight<unknown>((inner, part) => ({ [part]: inner }), value) as DocumentData;
}

const isId = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(v);

async function pushOf(fs: Firestore, key: string, send: DocumentData, senders: Senders): Promise<SendOutcome> {
  const to = send['to'] as Partial<{ uid: unknown; staff: unknown }> | undefined;
  let players: string[];
  if (to?.staff === true) {
    players = await senders.staffPlayers(fs);
    if (!players.length) return { sent: false, reason: 'no staff user' };
  } else if (isId(to?.uid)) {
    const user = await fs.doc(`users/${to.uid}`).get();
    if (!user.exists) return { sent: false, reason: 'no customer' };
    const player = customerPlayerId(user.data());
    if (!player) return { sent: false, reason: 'no player id' };
    players = [player];
  } else return { sent: false, reason: 'no recipient' };
  const data = send['data'] && typeof send['data'] === 'object' ? (send['data'] as Record<string, string>) : undefined;
  const body: PushBody = { ...pushBody(senders.appId, String(send['text'] ?? ''), players[0]!, data), include_player_ids: players, idempotency_key: pushKeyOf(key) };
  const outcome = await senders.push(body);
  if (sendMayWorkLater(outcome)) throw new RunAgain(`The push ${key} was not sent: ${outcome.sent ? '' : outcome.reason}.`);
  return outcome;
}

async function mailOf(key: string, send: DocumentData, senders: Senders): Promise<SendOutcome> {
  const uid = (send['to'] as { uid?: unknown } | undefined)?.uid;
  const email = isId(uid) ? await senders.emailOf(uid) : null;
  if (!email) return { sent: false, reason: 'no address' };
  const html = typeof send['html'] === 'string' ? send['html'] : undefined;
  await senders.mail({ to: email, subject: String(send['subject'] ?? ''), text: String(send['text'] ?? ''), ...(html ? { html } : {}), messageId: messageIdOf(key) });
  return { sent: true };
}

/**
 * Sends the queued record `sendQueue/{key}` unless it was sent: claimed first (a live claim of another run
 * is thrown as RunAgain), marked sent with its outcome only after the send. A failure that may pass is
 * thrown with the claim given back; a run that dies leaves the claim to lapse at `now + SEND_CLAIM_MS`.
 */
export async function deliverQueued(fs: Firestore, key: string, senders: Senders = deployedSenders(), now = Date.now()): Promise<SendOutcome | 'sent before' | 'not queued'> {
  const ref = fs.collection(SEND_QUEUE).doc(key);
  const run = randomUUID();
  const send = await fs.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const d = snap.data();
    if (!d) return 'not queued' as const;
    if (d['outcome'] !== undefined) return 'sent before' as const;
    const until = d['claimedUntil'];
    if (typeof until === 'number' && until > now) throw new RunAgain(`Another run holds the send ${key}.`);
    tx.update(ref, { claimedUntil: now + SEND_CLAIM_MS, claimedBy: run, attempts: (typeof d['attempts'] === 'number' ? d['attempts'] : 0) + 1 });
    return d;
  });
  if (typeof send === 'string') return send;

  let outcome: SendOutcome;
  try {
    outcome = send['channel'] === 'mail' ? await mailOf(key, send, senders) : await pushOf(fs, key, send, senders);
  } catch (e) {
    // Let go of the claim, so the next run need not wait for it to lapse; when even that fails, it lapses.
    await ref.update({ claimedUntil: 0 }).catch(() => undefined);
    throw e;
  }
  const batch = fs.batch();
  batch.update(ref, { outcome, sentAt: now, claimedUntil: 0 });
  const report = send['report'] as Partial<SendReport> | undefined;
  if (typeof report?.doc === 'string' && typeof report.field === 'string') batch.set(fs.doc(report.doc), nested(report.field, outcome), { merge: true });
  await batch.commit();
  return outcome;
}

/** A queued message: sent once it is written; a failed or interrupted run is run again. */
export const onSendQueued = onDocumentCreated({ document: `${SEND_QUEUE}/{key}`, secrets: [...pushSecrets, SMTP_URL], retry: true }, async (event) => {
  const key = event.params.key;
  try {
    const outcome = await deliverQueued(db(), key);
    logger.info('queued send', { key, outcome: typeof outcome === 'string' ? outcome : outcome.sent ? 'sent' : outcome.reason });
  } catch (e) {
    logger.warn('queued send not finished; it runs again', { key, error: e instanceof Error ? e.message : String(e) });
    throw e;
  }
});
