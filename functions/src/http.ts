// What the HTTPS functions share: the JSON body read from the raw bytes (whatever content type the
// request declares), answers with a message, the signed-in customer behind a request, and a limit on
// requests per hour.
import type { Request } from 'firebase-functions/v2/https';
import type { Response } from 'express';
import type { DecodedIdToken } from 'firebase-admin/auth';
import { FieldValue } from 'firebase-admin/firestore';
import { auth, db } from './admin';

/** A refusal with its HTTP status and a message for the customer. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The request's body as JSON, read from its bytes; a refusal for anything else. */
export function jsonBody(req: Request): Record<string, unknown> {
  const raw = req.rawBody?.toString('utf8') ?? '';
  try {
    const body = JSON.parse(raw) as unknown;
    if (body && typeof body === 'object' && !Array.isArray(body)) return body as Record<string, unknown>;
  } catch {
    // not JSON
  }
  throw new Refusal(400, 'The request is not a JSON object.');
}

/** What a caller is told when the store gave up on its transaction for other requests on the same records. */
export const BUSY_MESSAGE = 'The server is busy with other requests for the same records. Please try again.';

/**
 * How often a transaction on records that many requests change at once (a wallet, a customer's request
 * count) is run: the Admin SDK waits longer before each new attempt (about 20 s in all for eight).
 */
export const CONTENDED_ATTEMPTS = 8;

/**
 * Whether a failure is the store giving up on a transaction that kept meeting other requests' locks
 * (aborted, "Transaction lock timeout"), or on a request that took too long for it.
 */
export function contended(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 10 || code === 'aborted' || code === 4 || code === 'deadline-exceeded';
}

/**
 * The work's outcome; a failure of the store giving up for contention becomes a refusal 503 with the
 * message (the caller's own words for "busy, send it again"). Only for work a request key makes happen
 * once: the same request again is carried out once, whether or not the store kept the first.
 */
export async function busyWhenContended<T>(what: string, message: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (!contended(e)) throw e;
    console.warn(`${what} met too much contention:`, e instanceof Error ? e.message : e);
    throw new Refusal(503, message);
  }
}

/**
 * Answers a refusal with its status and `{error: {message}}` (503, busy: with `Retry-After`); a
 * transaction the store gave up on for contention as 503 with the general busy message; anything else as
 * an internal failure.
 */
export function answerFailure(res: Response, e: unknown, what: string): void {
  if (e instanceof Refusal) {
    if (e.status === 503) res.set('Retry-After', '1');
    res.status(e.status).json({ error: { message: e.message } });
    return;
  }
  if (contended(e)) {
    console.warn(`${what} met too much contention:`, e instanceof Error ? e.message : e);
    res.set('Retry-After', '1');
    res.status(503).json({ error: { message: BUSY_MESSAGE } });
    return;
  }
  console.error(`${what} failed:`, e);
  res.status(500).json({ error: { message: 'Something went wrong on the server. Please try again later.' } });
}

/** The signed-in customer of a request: the uid and the e-mail address of the account. */
export interface Caller {
  uid: string;
  email: string | null;
}

export const CALLER_MESSAGE = 'Please log in again and retry.';

/**
 * The Firebase ID token in the request's `Authorization: Bearer`, checked against revocation and disabled
 * accounts; a refusal (401, sign in again) for no token or a forged, expired or revoked one.
 */
export async function idTokenOf(req: Request): Promise<DecodedIdToken> {
  const m = /^Bearer\s+(\S+)$/i.exec(String(req.headers.authorization ?? ''));
  if (!m) throw new Refusal(401, CALLER_MESSAGE);
  try {
    return await auth().verifyIdToken(m[1], true);
  } catch {
    throw new Refusal(401, CALLER_MESSAGE);
  }
}

/**
 * The customer who sent the request, from the Firebase ID token in `Authorization: Bearer`: an account
 * signed in with e-mail and password, the token checked against revocation and disabled accounts. Every
 * caller it refuses (no token, a forged, expired or revoked one, an anonymous or other kind of sign-in) is
 * answered 401 with the same message: the app's answer is the same, sign in again.
 */
export async function callerOf(req: Request): Promise<Caller> {
  const token = await idTokenOf(req);
  if (token.firebase?.sign_in_provider !== 'password') throw new Refusal(401, CALLER_MESSAGE);
  return { uid: token.uid, email: typeof token.email === 'string' ? token.email : null };
}

export const HOUR_MS = 60 * 60 * 1000;

/**
 * Counts one request of the kind for the caller and refuses it when the caller has made `limit` of them
 * in the last hour (`rateLimits/{kind}-{uid}`, written by the backend only).
 */
export async function countRequest(kind: string, uid: string, limit: number, message: string, now = Date.now()): Promise<void> {
  const ref = db().collection('rateLimits').doc(`${kind}-${uid}`);
  const allowed = await db().runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const hits = ((snap.data()?.['hits'] as unknown[]) ?? []).filter((t): t is number => typeof t === 'number' && t > now - HOUR_MS);
    if (hits.length >= limit) return false;
    tx.set(ref, { hits: [...hits, now], updatedAt: FieldValue.serverTimestamp() });
    return true;
  }, { maxAttempts: CONTENDED_ATTEMPTS });
  if (!allowed) throw new Refusal(429, message);
}
