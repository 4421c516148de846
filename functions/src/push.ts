// The push sender of the backend: notifications posted to OneSignal's REST interface. The REST key is a
// secret of the functions (it never ships in the app); OneSignal's address and the push application's
// identifier are parameters of the deployment. A function that sends through here lists `pushSecrets`
// in its options.
import { createHash } from 'node:crypto';
import { defineSecret, defineString } from 'firebase-functions/params';
import { logger } from 'firebase-functions';
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { PUSH_CHOICE } from '../../domain/staff';

/** OneSignal's REST key of the push application (48 characters), held as a secret. */
export const oneSignalRestKey = defineSecret('ONESIGNAL_REST_KEY');
/** OneSignal's REST address, without the path (the local stack points it at its push recorder). */
export const oneSignalApiUrl = defineString('ONESIGNAL_API_URL', { default: 'https://onesignal.com' });
/** The push application's identifier, the same with which the app registers devices. */
export const oneSignalAppId = defineString('ONESIGNAL_APP_ID');

/** The secrets a sending function declares. */
export const pushSecrets = [oneSignalRestKey];

/** The notification request's body, fields in OneSignal's order. */
export interface PushBody {
  app_id: string;
  contents: { en: string };
  include_player_ids: string[];
  /** What the app reads when the notification is tapped. */
  data?: Record<string, string>;
  /**
   * OneSignal's idempotency key (a UUID): a request that comes again with the same key sends nothing
   * more and is answered as the first was, so a send retried after a lost reply reaches nobody twice.
   */
  idempotency_key?: string;
}

export interface PushTarget {
  apiUrl: string;
  restKey: string;
}

/** The request body for one player: the application's identifier, the English text and the player. */
export function pushBody(appId: string, text: string, playerId: string, data?: Record<string, string>): PushBody {
  return { app_id: appId, contents: { en: text }, include_player_ids: [playerId], ...(data ? { data } : {}) };
}

/** The idempotency key of a send: a UUID (version 5 form) made from the send's own stable key. */
export function pushKeyOf(sendKey: string): string {
  const h = createHash('sha256').update(`korvani-push\n${sendKey}`).digest('hex');
  const variant = ((parseInt(h[16]!, 16) & 0x3) | 0x8).toString(16);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** The notifications address under OneSignal's REST address. */
export function notificationsUrl(apiUrl: string): string {
  return `${apiUrl.replace(/\/+$/, '')}/api/v1/notifications`;
}

/** Where the deployment's settings send: read when a function runs (secrets are there only then). */
export function configuredTarget(): PushTarget {
  return { apiUrl: oneSignalApiUrl.value(), restKey: oneSignalRestKey.value() };
}

export type PushOutcome = { sent: true; status: number } | { sent: false; reason: string };

/**
 * Posts the body and tells whether OneSignal took it. Never throws; the key is never logged. A reply that
 * does not come within the time counts as not sent.
 */
export async function sendPush(body: PushBody, target: PushTarget = configuredTarget(), fetchFn: typeof fetch = fetch, timeoutMs = 10000): Promise<PushOutcome> {
  try {
    const res = await fetchFn(notificationsUrl(target.apiUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Basic ${target.restKey}` },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    // the reply's body is not needed; reading it ends the request
    await res.text().catch(() => '');
    if (!res.ok) {
      logger.warn('push not accepted', { status: res.status });
      return { sent: false, reason: `HTTP ${res.status}` };
    }
    return { sent: true, status: res.status };
  } catch (e) {
    const reason = e instanceof Error ? e.name : 'error';
    logger.warn('push not sent', { reason });
    return { sent: false, reason };
  }
}

/**
 * The OneSignal players of the staff's pushes (the new order, a cancellation, a reschedule): each staff
 * member chosen on the console's settings page (`staff/{uid}` with `newOrderPush: true` and a player)
 * whose account is staff now (the claim `staff: true`, not disabled); a revoked member has neither. Until
 * a choice was ever made (the console notes it in `PUSH_CHOICE`; a workshop that chose before kept its
 * choice on the records), the first user record whose `role` is "Admin", by document identifier, as the
 * staff's devices were found before the console. Each player once.
 */
export async function staffPlayers(fs: Firestore, accounts: Auth): Promise<string[]> {
  const chosen = await fs.collection('staff').where('newOrderPush', '==', true).get();
  if (!chosen.empty) {
    // Auth answers at most 100 accounts a call
    const ids = chosen.docs.map((d) => ({ uid: d.id }));
    const found = await Promise.all(Array.from({ length: Math.ceil(ids.length / 100) }, (_, i) => accounts.getUsers(ids.slice(i * 100, i * 100 + 100))));
    const current = new Set(found.flatMap((f) => f.users).filter((u) => u.customClaims?.['staff'] === true && !u.disabled).map((u) => u.uid));
    const players = chosen.docs.filter((d) => current.has(d.id)).map((d) => d.get('oneSignalPlayerId'));
    return [...new Set(players.filter((p): p is string => typeof p === 'string' && p !== ''))];
  }
  const [choice, unchosen] = await Promise.all([fs.doc(PUSH_CHOICE).get(), fs.collection('staff').where('newOrderPush', '==', false).limit(1).get()]);
  if (choice.exists || !unchosen.empty) return [];
  const admin = (await fs.collection('users').where('role', '==', 'Admin').limit(1).get()).docs[0];
  const player = admin?.get('oneSignalPlayerId');
  return typeof player === 'string' && player !== '' ? [player] : [];
}
