// The wallet PIN and the e-mail code of its setup, decided here and nowhere else.
//
// Backend-only documents (the access rules let no customer read or write them):
//   walletPins/{uid}   the PIN: `hash` and `salt` (Base64; PBKDF2-HMAC-SHA-256, 32 bytes, 16 fresh salt
//                      bytes per PIN) with its `rounds` (600 000; absent: those), or `older` (Base64
//                      of the PIN's text, moved here from a user record of the older form until its first
//                      right entry); `failures` (wrong PINs in a row), `lockedUntil` (milliseconds; 0: none)
//                      and `blocked` (ten wrong in a row: only a new PIN set with the e-mail code opens the
//                      wallet again).
//   walletCodes/{uid}  the latest e-mail code: `hash` and `salt` (SHA-256 over salt and code), `expiresAt`,
//                      `tries` (wrong entries so far).
// The user record keeps only the sign that a PIN exists, `walletPin: "set"`, written here. A record that
// still holds a PIN of its own (`walletPin` with `walletPinSalt`, or the older unsalted form) is moved to
// `walletPins` at its first check.
import { createHash, pbkdf2, randomBytes, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { FieldValue, type DocumentData, type Firestore, type Transaction } from 'firebase-admin/firestore';
import type { CodeVerdict, PinVerdict } from '../../domain/wallet';

/** The rounds of PBKDF2 a new PIN is hashed with, and those of a stored hash that names none. */
export const PIN_ITERATIONS = 600_000;
/**
 * The functions' environment parameter that lowers the rounds of new PINs on the local emulators (whose
 * tests hash many PINs at once); read at each call, and honoured only under the Functions emulator.
 */
export const PIN_ROUNDS_PARAM = 'PIN_HASH_ROUNDS';
const PIN_SALT_BYTES = 16;
const PIN_HASH_BYTES = 32;
/** Wrong PINs in a row that lock the PIN for `PIN_LOCK_MS`. */
export const PIN_LOCK_AFTER = 5;
export const PIN_LOCK_MS = 15 * 60 * 1000;
/** Wrong PINs in a row after which only a new PIN (with the e-mail code) opens the wallet. */
export const PIN_BLOCK_AFTER = 10;
/** The user record's sign that a PIN exists. */
export const PIN_SET = 'set';

export const CODE_LENGTH = 4;
export const CODE_VALID_MS = 10 * 60 * 1000;
/** Wrong entries of one code after which it is spent. */
export const CODE_MAX_TRIES = 3;

export const PINS = 'walletPins';
export const CODES = 'walletCodes';

const derive = promisify(pbkdf2);

export type { CodeVerdict, PinVerdict };

/** The PIN as stored: hashed (with its rounds), or the older Base64 of its text. */
type StoredForm = { kind: 'hashed'; hash: string; salt: string; rounds: number } | { kind: 'older'; value: string };

const isRounds = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

/**
 * The rounds a new PIN is hashed with: `PIN_ITERATIONS`, or under the Functions emulator the whole number
 * of the environment parameter `PIN_HASH_ROUNDS` when it gives one. A deployed project hashes with
 * `PIN_ITERATIONS` whatever its environment says.
 */
export function pinRounds(env: NodeJS.ProcessEnv = process.env): number {
  if (env['FUNCTIONS_EMULATOR'] !== 'true') return PIN_ITERATIONS;
  const text = env[PIN_ROUNDS_PARAM]?.trim() ?? '';
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  return isRounds(n) ? n : PIN_ITERATIONS;
}

/** A PIN's text: exactly four characters (any characters). */
export function isPinText(pin: unknown): pin is string {
  return typeof pin === 'string' && [...pin].length === 4;
}

/** A new stored PIN: a fresh salt, the hash of the PIN with it, and the rounds it took (`pinRounds()` unless told). */
export async function hashNewPin(pin: string, rounds: number = pinRounds()): Promise<{ hash: string; salt: string; rounds: number }> {
  if (!isRounds(rounds)) throw new Error(`A PIN is hashed with a whole number of rounds above 0, not ${rounds}.`);
  const salt = randomBytes(PIN_SALT_BYTES);
  const hash = await derive(Buffer.from(pin, 'utf8'), salt, rounds, PIN_HASH_BYTES, 'sha256');
  return { hash: hash.toString('base64'), salt: salt.toString('base64'), rounds };
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The stored form: the backend's own document first, else a PIN still held by the user record. */
function storedForm(pinDoc: DocumentData | undefined, record: DocumentData | undefined): { form: StoredForm; inRecord: boolean } | null {
  if (pinDoc && isText(pinDoc['hash']) && isText(pinDoc['salt'])) {
    // rounds that are no whole number above 0 match no PIN
    const rounds = pinDoc['rounds'] === undefined ? PIN_ITERATIONS : isRounds(pinDoc['rounds']) ? pinDoc['rounds'] : 0;
    return { form: { kind: 'hashed', hash: pinDoc['hash'], salt: pinDoc['salt'], rounds }, inRecord: false };
  }
  if (pinDoc && isText(pinDoc['older'])) return { form: { kind: 'older', value: pinDoc['older'] }, inRecord: false };
  const walletPin = record?.['walletPin'];
  if (!isText(walletPin) || walletPin === PIN_SET) return null;
  const salt = record?.['walletPinSalt'];
  if (isText(salt)) return { form: { kind: 'hashed', hash: walletPin, salt, rounds: PIN_ITERATIONS }, inRecord: true };
  return { form: { kind: 'older', value: walletPin }, inRecord: true };
}

const fingerprint = (f: { form: StoredForm } | null) => JSON.stringify(f?.form ?? null);

function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && a.length > 0 && timingSafeEqual(a, b);
}

/** Whether the PIN matches the stored form. */
async function matches(pin: string, form: StoredForm): Promise<boolean> {
  if (form.kind === 'hashed') {
    const salt = Buffer.from(form.salt, 'base64');
    const stored = Buffer.from(form.hash, 'base64');
    if (salt.length === 0 || stored.length !== PIN_HASH_BYTES || !isRounds(form.rounds)) return false;
    return sameBytes(await derive(Buffer.from(pin, 'utf8'), salt, form.rounds, PIN_HASH_BYTES, 'sha256'), stored);
  }
  // The older form: Base64 of the PIN's UTF-8 bytes, or of its Latin-1 bytes (as the browser's btoa wrote it).
  const stored = Buffer.from(form.value, 'base64');
  const forms = [Buffer.from(pin, 'utf8')];
  if ([...pin].every((c) => c.charCodeAt(0) <= 0xff)) forms.push(Buffer.from(pin, 'latin1'));
  let right = false;
  for (const f of forms) right = sameBytes(f, stored) || right;
  return right;
}

/** The lockout as stored: whether tries are refused now, and why. */
function lockOf(pinDoc: DocumentData | undefined, now: number): PinVerdict | null {
  const failures = typeof pinDoc?.['failures'] === 'number' ? pinDoc['failures'] : 0;
  if (pinDoc?.['blocked'] === true || failures >= PIN_BLOCK_AFTER) return { right: false, reason: 'blocked' };
  const until = typeof pinDoc?.['lockedUntil'] === 'number' ? pinDoc['lockedUntil'] : 0;
  if (until > now) return { right: false, reason: 'locked', lockedUntil: until };
  return null;
}

/** The record fields that say "a PIN exists" and drop what the record held of the PIN before. */
const recordSign = () => ({
  walletPin: PIN_SET, walletPinSalt: FieldValue.delete(), pinFailures: FieldValue.delete(), pinLockedUntil: FieldValue.delete(),
});

/**
 * Checks the customer's PIN and counts the outcome. The hash is worked out outside the transaction; the
 * transaction then reads the stored form and the count again, so that every try is counted once and no
 * try gets a verdict after the lockout began (parallel tries beyond the limit are answered "locked").
 */
export async function checkPin(fs: Firestore, uid: string, pin: string, now = Date.now()): Promise<PinVerdict> {
  const pinRef = fs.collection(PINS).doc(uid);
  const userRef = fs.collection('users').doc(uid);
  for (let round = 0; round < 5; round++) {
    const [pinSnap, userSnap] = await fs.getAll(pinRef, userRef);
    const early = lockOf(pinSnap.data(), now);
    if (early) return early;
    const stored = storedForm(pinSnap.data(), userSnap.data());
    if (!stored) return { right: false, reason: 'none' };
    const right = isPinText(pin) && (await matches(pin, stored.form));
    // The older form, and a hash of fewer rounds than new PINs get, are replaced at the first right entry.
    const rounds = pinRounds();
    const rehashed = right && (stored.form.kind === 'older' || stored.form.rounds < rounds) ? await hashNewPin(pin, rounds) : null;
    const verdict = await fs.runTransaction(
      async (tx) => {
        const [p, u] = await tx.getAll(pinRef, userRef);
        const again = storedForm(p.data(), u.data());
        if (fingerprint(again) !== fingerprint(stored)) return null; // a new PIN meanwhile: check again
        const locked = lockOf(p.data(), now);
        if (locked) return locked;
        const before = typeof p.get('failures') === 'number' ? (p.get('failures') as number) : 0;
        const failures = right ? 0 : before + 1;
        const form = rehashed ?? (stored.form.kind === 'hashed' ? { hash: stored.form.hash, salt: stored.form.salt, rounds: stored.form.rounds } : { older: stored.form.value });
        tx.set(pinRef, {
          ...form,
          failures,
          lockedUntil: !right && failures === PIN_LOCK_AFTER ? now + PIN_LOCK_MS : right ? 0 : (p.get('lockedUntil') ?? 0),
          blocked: failures >= PIN_BLOCK_AFTER,
          updatedAt: now,
        });
        if (stored.inRecord || rehashed) tx.update(userRef, recordSign());
        if (right) return { right: true } as const;
        if (failures >= PIN_BLOCK_AFTER) return { right: false, reason: 'blocked' } as const;
        if (failures === PIN_LOCK_AFTER) return { right: false, reason: 'locked', lockedUntil: now + PIN_LOCK_MS } as const;
        return { right: false, reason: 'wrong' } as const;
      },
      { maxAttempts: 30 },
    );
    if (verdict) return verdict;
  }
  throw new Error('The stored PIN kept changing during the check.');
}

// ---- The e-mail code ---------------------------------------------------------------------------------

const codeHash = (salt: Buffer, code: string) => createHash('sha256').update(salt).update(code, 'utf8').digest();

/** Keeps a new code for the customer (only its hash), replacing any earlier one. */
export async function keepCode(fs: Firestore, uid: string, code: string, now = Date.now()): Promise<void> {
  const salt = randomBytes(16);
  await fs.collection(CODES).doc(uid).set({
    hash: codeHash(salt, code).toString('base64'), salt: salt.toString('base64'), expiresAt: now + CODE_VALID_MS, tries: 0, createdAt: now,
  });
}

export async function dropCode(fs: Firestore, uid: string): Promise<void> {
  await fs.collection(CODES).doc(uid).delete();
}

/** Checks the code in a transaction; a wrong one counts as a try. The right one is spent when `spend` is set. */
async function checkCodeIn(tx: Transaction, fs: Firestore, uid: string, code: unknown, spend: boolean, now: number): Promise<CodeVerdict> {
  const ref = fs.collection(CODES).doc(uid);
  const snap = await tx.get(ref);
  const d = snap.data();
  const tries = typeof d?.['tries'] === 'number' ? d['tries'] : 0;
  if (!d || !isText(d['hash']) || !isText(d['salt']) || !(d['expiresAt'] > now) || tries >= CODE_MAX_TRIES) return { right: false, reason: 'expired' };
  const right = typeof code === 'string' && code.length <= 16 && sameBytes(codeHash(Buffer.from(d['salt'], 'base64'), code), Buffer.from(d['hash'], 'base64'));
  if (!right) {
    tx.update(ref, { tries: tries + 1 });
    return { right: false, reason: 'wrong' };
  }
  if (spend) tx.delete(ref);
  return { right: true };
}

/** "Submit" of the code view: is the entered code the latest one, still valid? */
export function checkCode(fs: Firestore, uid: string, code: unknown, now = Date.now()): Promise<CodeVerdict> {
  return fs.runTransaction((tx) => checkCodeIn(tx, fs, uid, code, false, now), { maxAttempts: 30 });
}

/**
 * "Create": the code checked once more and spent, and the new PIN stored hashed, with a fresh count. The
 * user record gets the sign that a PIN exists.
 */
export async function setPin(fs: Firestore, uid: string, code: unknown, pin: string, now = Date.now()): Promise<CodeVerdict> {
  const stored = await hashNewPin(pin);
  return fs.runTransaction(
    async (tx) => {
      const verdict = await checkCodeIn(tx, fs, uid, code, true, now);
      if (!verdict.right) return verdict;
      tx.set(fs.collection(PINS).doc(uid), { ...stored, failures: 0, lockedUntil: 0, blocked: false, updatedAt: now });
      tx.set(fs.collection('users').doc(uid), recordSign(), { merge: true });
      return verdict;
    },
    { maxAttempts: 30 },
  );
}
