import { Injectable, inject } from '@angular/core';
import { settings } from '../settings/settings';
import { FUNCTIONS_FETCH, FunctionFailure, ID_TOKEN_SOURCE, functionUrl, postFunction } from './functions-client';
import { KeyValueStore } from './key-value-store';

// ---------------------------------------------------------------------------------------------------
// The stored wallet PIN
//
// `users/{uid}` holds `walletPin` = Base64 of PBKDF2-HMAC-SHA-256 over the PIN's UTF-8 bytes (32 bytes)
// and `walletPinSalt` = Base64 of the 16 random salt bytes, made anew for every PIN created. A record with
// `walletPin` and no `walletPinSalt` holds the older form: the Base64 text of the PIN itself, which is still
// accepted once and then replaced by the hashed form.
// ---------------------------------------------------------------------------------------------------

/** PBKDF2 rounds, the same for creating and checking (OWASP's figure for PBKDF2-HMAC-SHA-256). */
export const PIN_HASH_ITERATIONS = 600_000;
export const PIN_SALT_BYTES = 16;
export const PIN_HASH_BYTES = 32;

/** The two fields of the user record that hold the PIN in its hashed form. */
export interface StoredPin {
  walletPin: string;
  walletPinSalt: string;
}

/** What a PIN check reads of the user record. */
export interface PinRecord {
  walletPin?: unknown;
  walletPinSalt?: unknown;
}

/** The outcome of a PIN check; `upgrade` tells that the record holds the older form and should be rewritten. */
export type PinCheck = { right: false } | { right: true; upgrade: boolean };

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 (with padding) of the bytes. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** The bytes of standard Base64 text with its padding, or null for anything else. */
export function fromBase64(text: unknown): Uint8Array | null {
  if (typeof text !== 'string' || !STRICT_BASE64.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Compares two byte strings in time that depends only on their lengths. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** PBKDF2-HMAC-SHA-256 of the PIN's UTF-8 bytes with the salt: 32 bytes. */
export async function derivePinHash(pin: string, salt: Uint8Array, iterations = PIN_HASH_ITERATIONS): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations }, key, PIN_HASH_BYTES * 8);
  return new Uint8Array(bits);
}

/** The stored form of a new PIN, with a fresh random salt. */
export async function createStoredPin(pin: string): Promise<StoredPin> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(PIN_SALT_BYTES));
  const hash = await derivePinHash(pin, salt);
  return { walletPin: toBase64(hash), walletPinSalt: toBase64(salt) };
}

/** The older stored forms of a PIN: Base64 of its UTF-8 bytes, and of its Latin-1 bytes where it has them. */
function olderForms(pin: string): Uint8Array[] {
  const forms = [new TextEncoder().encode(pin)];
  if ([...pin].every((c) => c.charCodeAt(0) <= 0xff) && /[^\x00-\x7f]/.test(pin)) {
    forms.push(Uint8Array.from(pin, (c) => c.charCodeAt(0)));
  }
  return forms;
}

/**
 * Checks an entered PIN against the user record: the hashed form when the record has `walletPinSalt`,
 * else the older form. A record without `walletPin`, or with fields that are not Base64, never matches.
 */
export async function checkPin(pin: string, record: PinRecord | null | undefined): Promise<PinCheck> {
  const stored = fromBase64(record?.walletPin);
  if (!stored || stored.length === 0) return { right: false };
  if (record?.walletPinSalt !== undefined && record?.walletPinSalt !== null) {
    const salt = fromBase64(record.walletPinSalt);
    if (!salt || salt.length === 0) return { right: false };
    const hash = await derivePinHash(pin, salt);
    return sameBytes(hash, stored) ? { right: true, upgrade: false } : { right: false };
  }
  let right = false;
  for (const form of olderForms(pin)) right = sameBytes(form, stored) || right;
  return right ? { right: true, upgrade: true } : { right: false };
}

// ---------------------------------------------------------------------------------------------------
// Lockout after wrong PINs
//
// After five wrong PINs in a row the PIN screen refuses tries for 15 minutes. The state is kept on the
// device and in the user record (`pinFailures`, `pinLockedUntil`); the two are combined, the stricter one
// winning, so that neither a restart nor another device resets the count or ends a lockout early.
// ---------------------------------------------------------------------------------------------------

export const PIN_MAX_FAILURES = 5;
export const PIN_LOCK_MS = 15 * 60 * 1000;
/**
 * An end of lockout further ahead than this cannot come from a device with a fair clock; it is not
 * honoured, so that a clock set far ahead cannot lock the wallet for good.
 */
const PLAUSIBLE_AHEAD_MS = 2 * PIN_LOCK_MS;

/** Wrong PINs in a row, and the end of the current lockout in milliseconds since the epoch (0: none). */
export interface PinLock {
  failures: number;
  lockedUntil: number;
}

const none = (): PinLock => ({ failures: 0, lockedUntil: 0 });

/** The user record's fields of the lockout. */
export interface PinLockFields {
  pinFailures: number;
  pinLockedUntil: number;
}

/**
 * A lockout state from stored values, made safe: failures a whole number from 0 to 5, a lockout that has
 * ended (or is implausibly far ahead) gone together with its count.
 */
export function pinLockFrom(failures: unknown, lockedUntil: unknown, now: number): PinLock {
  const count = typeof failures === 'number' && Number.isFinite(failures) ? Math.min(PIN_MAX_FAILURES, Math.max(0, Math.floor(failures))) : 0;
  const until = typeof lockedUntil === 'number' && Number.isFinite(lockedUntil) ? lockedUntil : 0;
  if (until > now && until <= now + PLAUSIBLE_AHEAD_MS) return { failures: PIN_MAX_FAILURES, lockedUntil: until };
  if (until > 0) return none(); // ended, or not to be trusted: a fresh count
  // A full count without a lockout end is not written by this app; the next wrong PIN locks.
  return { failures: Math.min(count, PIN_MAX_FAILURES - 1), lockedUntil: 0 };
}

/** The lockout state held in a user record. */
export function pinLockOfRecord(record: { pinFailures?: unknown; pinLockedUntil?: unknown } | null | undefined, now: number): PinLock {
  return pinLockFrom(record?.pinFailures, record?.pinLockedUntil, now);
}

/** Device and record state together: the later lockout and the higher count win. */
export function combinePinLocks(a: PinLock, b: PinLock, now: number): PinLock {
  const x = pinLockFrom(a.failures, a.lockedUntil, now);
  const y = pinLockFrom(b.failures, b.lockedUntil, now);
  const lockedUntil = Math.max(x.lockedUntil, y.lockedUntil);
  return lockedUntil > 0 ? { failures: PIN_MAX_FAILURES, lockedUntil } : { failures: Math.max(x.failures, y.failures), lockedUntil: 0 };
}

/** The end of the lockout when the PIN screen must refuse tries now, else null. */
export function pinLockedUntil(state: PinLock, now: number): number | null {
  const s = pinLockFrom(state.failures, state.lockedUntil, now);
  return s.lockedUntil > 0 ? s.lockedUntil : null;
}

/** The state after a wrong PIN; the fifth in a row starts a lockout. A try during a lockout changes nothing. */
export function afterWrongPin(state: PinLock, now: number): PinLock {
  const s = pinLockFrom(state.failures, state.lockedUntil, now);
  if (s.lockedUntil > 0) return s;
  const failures = s.failures + 1;
  return failures >= PIN_MAX_FAILURES ? { failures: PIN_MAX_FAILURES, lockedUntil: now + PIN_LOCK_MS } : { failures, lockedUntil: 0 };
}

/** The state after a right PIN: the count starts again. */
export function afterRightPin(): PinLock {
  return none();
}

/** The user record's fields for a lockout state (merged into `users/{uid}`). */
export function pinLockRecordFields(state: PinLock): PinLockFields {
  return { pinFailures: state.failures, pinLockedUntil: state.lockedUntil };
}

/** The locked screen's message: the time the lockout ends, as hour:minute on the device's clock. */
export function pinLockMessage(lockedUntil: number): string {
  const d = new Date(lockedUntil);
  const hhmm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  return `PIN terkunci. Coba lagi setelah ${hhmm}.`;
}

/** The device's copy of the lockout state, one per customer, in the key-value store. */
@Injectable({ providedIn: 'root' })
export class PinLockDevice {
  private readonly store = inject(KeyValueStore);

  private key(uid: string): string {
    return `pinLock.${uid}`;
  }

  /** The state kept on this device for the customer (none: no wrong PINs). */
  async read(uid: string, now = Date.now()): Promise<PinLock> {
    try {
      const kept = await this.store.get<{ failures?: unknown; lockedUntil?: unknown }>(this.key(uid));
      return pinLockFrom(kept?.failures, kept?.lockedUntil, now);
    } catch {
      return none();
    }
  }

  async write(uid: string, state: PinLock): Promise<void> {
    await this.store.set(this.key(uid), { failures: state.failures, lockedUntil: state.lockedUntil });
  }
}

// ---------------------------------------------------------------------------------------------------
// The e-mail code function
// ---------------------------------------------------------------------------------------------------

export const OTP_PATH = 'api-apiFunctions/getotp';
export const OTP_LENGTH = 4;
export const OTP_MESSAGES = {
  unreadable: 'The code could not be read. Please request a new code.',
} as const;

/** The request of the e-mail code function: fields in this order. */
export interface OtpRequest {
  email: string;
  name: string;
}

/** The reply: `code` is the code in standard Base64; `otp` is added here, the decoded code. */
export interface OtpReply {
  code: string;
  otp: string;
}

/** The code a reply's `code` stands for: Base64 of the code's UTF-8 text; null when it is not one. */
export function decodeOtpCode(code: unknown): string | null {
  const bytes = fromBase64(code);
  if (!bytes) return null;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return [...text].length === OTP_LENGTH ? text : null;
  } catch {
    return null;
  }
}

/**
 * The client of the e-mail code function: the backend mails a four-character code to the customer's
 * address and answers with the same code. Provided with the PIN setup screen.
 */
@Injectable()
export class VerifyService {
  private readonly idToken = inject(ID_TOKEN_SOURCE);
  private readonly fetch = inject(FUNCTIONS_FETCH);
  /** The function's address. */
  url = functionUrl(settings.functionsBaseUrl, OTP_PATH);

  /** Asks for a code for the address; resolves with the reply and the decoded code, or fails with a FunctionFailure. */
  async getOTP(email: string, name: string): Promise<OtpReply> {
    const request: OtpRequest = { email, name: name ?? '' };
    const reply = await postFunction<{ code?: unknown } | null>(this.url, request, this.idToken, this.fetch);
    const otp = decodeOtpCode(reply?.code);
    if (otp === null) throw new FunctionFailure(OTP_MESSAGES.unreadable);
    return { code: reply!.code as string, otp };
  }
}
