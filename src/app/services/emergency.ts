// The emergency request: the record stored in `emergency` for the workshop, the checks before it is sent,
// the map link of the chosen point (shortened where a shortener answers) and the WhatsApp message that
// carries the link, the address and the description.
import { Injectable, InjectionToken, inject } from '@angular/core';
import { settings } from '../settings/settings';
import type { UserRecord as CachedUserInfo } from './session.service';
import { DbFailure, DbService } from './db.service';
import type { ChosenLocation, LatLng } from './maps';

export type { CachedUserInfo, ChosenLocation };

export const EMERGENCY_TEXTS = {
  writeSomething: 'Please write something',
  loginFirst: 'Please login first!',
  selectAddress: 'Please select your address!',
  shared: 'Your information has been shared. We will contact you soon!',
  tooLong: 'Please shorten the description: at most 2000 characters can be sent.',
  whatsappFailed: 'WhatsApp could not be opened. Your request has been stored: we will contact you soon.',
} as const;

/** A description of this many characters or fewer is refused. */
export const MIN_NOTICE_REFUSED = 5;
/** The longest description that is sent (the database refuses longer ones). */
export const MAX_NOTICE_LENGTH = 2000;

/** The record added to `emergency`; it carries no time stamp. */
export interface EmergencyRecord {
  uid: string | null;
  mobileNumber: number | string | null;
  /** The phone as typed (null when the cached record has none). */
  mobileNumberText: string | null;
  email: string | null;
  profilePic: string | null;
  name: string | null;
  /** The chosen point and its address from the reverse geocoder. */
  address: ChosenLocation;
  emeregencyNotice: string;
}

/** Characters as the customer counts them (an emoji is one). */
const lengthOf = (text: string) => Array.from(text).length;

/** What the screen's checks read. */
export interface EmergencyState {
  emeregencyNotice: string;
  /** The device-local key `uid`: present means signed in. */
  uid: string | null;
  /** The chosen point: none until the reverse geocoder first gave an address. */
  setLoaction: ChosenLocation | null | undefined;
}

/**
 * The checks of "Kirim lokasi", in order; the toast of the first that fails, or null: a description of
 * more than 5 characters, a signed-in customer, a point with its address, a description that fits.
 */
export function emergencyRefusal(s: Readonly<EmergencyState>): string | null {
  if (lengthOf(s.emeregencyNotice ?? '') <= MIN_NOTICE_REFUSED) return EMERGENCY_TEXTS.writeSomething;
  if (!s.uid) return EMERGENCY_TEXTS.loginFirst;
  if (!s.setLoaction) return EMERGENCY_TEXTS.selectAddress;
  if (lengthOf(s.emeregencyNotice) > MAX_NOTICE_LENGTH) return EMERGENCY_TEXTS.tooLong;
  return null;
}

const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

/**
 * The record from the cached user record, the chosen point and the description. A field missing from
 * the cached record is stored as null (the store takes no `undefined`); the identifier falls back to the
 * signed-in `uid` (a customer whose record has not reached the device yet).
 */
export function buildEmergencyRecord(userInfo: CachedUserInfo | null, uid: string | null, location: ChosenLocation, notice: string): EmergencyRecord {
  const user = userInfo && typeof userInfo === 'object' ? userInfo : {};
  return {
    uid: typeof user.uid === 'string' && user.uid ? user.uid : uid,
    mobileNumber: orNull(user.mobileNumber),
    mobileNumberText: typeof user.mobileNumberText === 'string' ? user.mobileNumberText : null,
    email: orNull(user.email),
    profilePic: orNull(user.profilePic),
    name: orNull(user.name),
    address: { lat: location.lat, lng: location.lng, address: location.address },
    emeregencyNotice: notice,
  };
}

/** The Google Maps link of the point: `{base}/maps?q=LAT,LNG&hl=en&z=14&output=embed`. */
export function mapLinkOf(base: string, point: LatLng): string {
  return `${base.replace(/\/+$/, '')}/maps?q=${point.lat},${point.lng}&hl=en&z=14&output=embed`;
}

/** The WhatsApp message: the link to the point, its address as stored and the description. */
export function emergencyMessage(link: string, address: string, notice: string): string {
  return 'My location is ' + link + '. My address is ' + address + '. *EMERGENCY:* ' + notice;
}

// ---------------------------------------------------------------------------------------------------------
// The URL shortener

export interface ShortenerSettings {
  /** The shortener's address; empty: no shortener. */
  base: string;
  key: string;
}

export const SHORTENER_SETTINGS = new InjectionToken<ShortenerSettings>('URL shortener settings', {
  providedIn: 'root',
  factory: () => ({ ...settings.urlShortener }),
});

export const SHORTEN_PATH = '/urlshortener/v1/url';
/** How long the shortener may take before the long link is used. */
export const SHORTENER_TIMEOUT_MS = 8000;

export function shortenerRequestUrl(base: string, key: string): string {
  return `${base.replace(/\/+$/, '')}${SHORTEN_PATH}?key=${encodeURIComponent(key)}`;
}

/** The link the message carries, and whether the shortener gave it. */
export interface MessageLink {
  link: string;
  shortened: boolean;
}

const isWebAddress = (value: unknown): value is string => {
  if (typeof value !== 'string' || value === '') return false;
  try {
    const u = new URL(value);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
};

/**
 * Asks the shortener for a short link to `longUrl`: a POST of `{longUrl}` as JSON, answered with `{id}`.
 * Without a shortener, when it fails, refuses, answers something that is no web address or takes longer
 * than the time limit, the long link is used: the message is never held back by the shortener.
 */
export async function shortenForMessage(
  config: ShortenerSettings,
  longUrl: string,
  fetchFn: typeof fetch = (...args) => fetch(...args),
  timeoutMs = SHORTENER_TIMEOUT_MS,
): Promise<MessageLink> {
  const long: MessageLink = { link: longUrl, shortened: false };
  if (!config.base || !config.key) return long;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetchFn(shortenerRequestUrl(config.base, config.key), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ longUrl }),
      signal: abort.signal,
    });
    if (!res.ok) return long;
    const text = await res.text();
    let body: { id?: unknown } | null;
    try {
      body = JSON.parse(text) as { id?: unknown } | null;
    } catch {
      return long;
    }
    return isWebAddress(body?.id) ? { link: body.id, shortened: true } : long;
  } catch {
    return long;
  } finally {
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Storing

/**
 * How a stored request ended: confirmed by the database, or kept on the device because the database did
 * not answer in time (no connection); the device sends it when it can.
 */
export type StoreOutcome = 'stored' | 'queued';

/** How long the database may take to confirm before a request kept on the device counts as accepted. */
export const ACCEPTED_OFFLINE_AFTER_MS = 5000;

/** The emergency requests of the customer, in `emergency`. */
@Injectable({ providedIn: 'root' })
export class EmergencyService {
  private readonly db = inject(DbService);
  private readonly shortener = inject(SHORTENER_SETTINGS);
  acceptedOfflineAfterMs = ACCEPTED_OFFLINE_AFTER_MS;
  shortenerTimeoutMs = SHORTENER_TIMEOUT_MS;

  /**
   * Adds the request. Rejects with the database's failure when it refuses the request in time; a request
   * that is not confirmed in time is kept on the device ("queued"), and a refusal arriving after that is
   * handed to `lateFailure`.
   */
  async addRequest(record: EmergencyRecord, lateFailure: (failure: DbFailure) => void): Promise<StoreOutcome> {
    const write = this.db.addDoc(this.db.getEmeregency(), record);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const queued = new Promise<StoreOutcome>((resolve) => (timer = setTimeout(() => resolve('queued'), this.acceptedOfflineAfterMs)));
    try {
      const outcome = await Promise.race([write.then((): StoreOutcome => 'stored'), queued]);
      if (outcome === 'queued') write.catch((f: DbFailure) => lateFailure(f));
      return outcome;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The Google Maps link of the point. */
  mapLink(point: LatLng): string {
    return mapLinkOf(settings.maps.linkBase, point);
  }

  /** The link for the message: short where the shortener answers, else the long map link. */
  messageLink(longUrl: string, fetchFn?: typeof fetch): Promise<MessageLink> {
    return shortenForMessage(this.shortener, longUrl, fetchFn, this.shortenerTimeoutMs);
  }
}
