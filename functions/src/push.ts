// The push sender of the backend: notifications posted to OneSignal's REST interface. The REST key is a
// secret of the functions (it never ships in the app); OneSignal's address and the push application's
// identifier are parameters of the deployment. A function that sends through here lists `pushSecrets`
// in its options.
import { defineSecret, defineString } from 'firebase-functions/params';
import { logger } from 'firebase-functions';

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
}

export interface PushTarget {
  apiUrl: string;
  restKey: string;
}

/** The request body for one player: the application's identifier, the English text and the player. */
export function pushBody(appId: string, text: string, playerId: string, data?: Record<string, string>): PushBody {
  return { app_id: appId, contents: { en: text }, include_player_ids: [playerId], ...(data ? { data } : {}) };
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
