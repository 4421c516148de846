// Helpers of the wallet screens' tests against the local stack: a signed-in customer with a user record
// and a wallet, and screens made with their parameter record.
import { accountScreenBed, adminFirestore, eventually } from './accounts';
import { signInNewUser } from './emulator';
// @ts-expect-error plain ES module of the local stack
import { LOCAL_PIN_ROUNDS } from '../../local/config.mjs';

export type Bed = Awaited<ReturnType<typeof accountScreenBed>>;

/** Creates a screen class with the parameter record, as the navigation would hand it over. */
export function makeWith<T>(bed: Bed, screen: new () => T, params: object): T {
  (bed.nav as unknown as { paramsOf: () => object }).paramsOf = () => params;
  return bed.make(screen);
}

/**
 * A new customer signed in on the app's client: the user record as registration writes it (plus the given
 * fields), a wallet with the balance (none for null), and the device's `uid` and `isChecked`.
 */
export async function walletCustomer(balance: number | null = 1000, fields: object = {}) {
  const { uid, email, password } = await signInNewUser();
  const db = await adminFirestore();
  const record: Record<string, unknown> = { name: 'Rina Wijaya', email, mobileNumber: 8123, role: 'user', uid, notify: null, isEmailVerified: false, isMobileVerified: false, profilePic: null, createdAt: Date.now(), ...fields };
  await db.doc(`users/${uid}`).set(record);
  if (balance !== null) await db.doc(`users/${uid}/wallet/walletMoney`).set({ availableAmount: balance, points: 12 });
  localStorage.setItem('uid', uid);
  localStorage.setItem('isChecked', 'NO');
  return { uid, email, password, record };
}

/** The user record as stored now. */
export async function userRecord(uid: string) {
  return (await (await adminFirestore()).doc(`users/${uid}`).get()).data() ?? null;
}

export async function balanceOf(uid: string): Promise<number | undefined> {
  return (await (await adminFirestore()).doc(`users/${uid}/wallet/walletMoney`).get()).get('availableAmount');
}

export { eventually };

/**
 * Gives the customer the PIN, held by the backend as `api-apiFunctions/setpin` of the local stack stores it
 * (with its rounds, and the count given).
 */
export async function backendPin(uid: string, pin: string, state: Record<string, unknown> = {}): Promise<void> {
  const { hashNewPin } = await import('../../functions/src/pin');
  const db = await adminFirestore();
  await db.doc(`walletPins/${uid}`).set({ ...(await hashNewPin(pin, LOCAL_PIN_ROUNDS)), failures: 0, lockedUntil: 0, blocked: false, ...state });
  await db.doc(`users/${uid}`).update({ walletPin: 'set' });
}

/** The backend's record of the customer's PIN (hash, salt, count, lockout). */
export async function backendPinRecord(uid: string) {
  return (await (await adminFirestore()).doc(`walletPins/${uid}`).get()).data() ?? null;
}
