// Helpers of the wallet functions' tests: registered customers with a wallet, and plain HTTP requests to
// the functions as any client (or attacker) can send them.
import { adminDb, functionUrl, unique } from './emulator';
import { createAccount } from './accounts';

/** A registered customer: an account (the address as given, else a new one), its user record and a wallet with the balance. */
export async function customer(balance: number | null = 500, fields: Record<string, unknown> = {}, address?: string) {
  const email = address ?? `${unique('w')}@korvani.test`;
  const { uid, idToken } = await createAccount(email, 'secret123');
  const db = await adminDb();
  await db.doc(`users/${uid}`).set({ name: 'Wallet Tester', email, mobileNumber: 8123, role: 'user', uid, notify: null, isEmailVerified: false, isMobileVerified: false, profilePic: null, createdAt: Date.now(), ...fields });
  if (balance !== null) await db.doc(`users/${uid}/wallet/walletMoney`).set({ availableAmount: balance, points: 10 });
  return { uid, email, idToken };
}

export function post(name: string, path: string, body: unknown, idToken?: string) {
  return fetch(functionUrl(name, path), {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain', ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** A request to the wallet's API (`api-apiFunctions`) answered with its status and JSON body. */
export async function api(path: string, body: unknown, idToken?: string): Promise<{ status: number; body: any }> {
  const res = await post('api-apiFunctions', path, body, idToken);
  return { status: res.status, body: await res.json() };
}

export async function balanceOf(uid: string): Promise<number | undefined> {
  return (await (await adminDb()).doc(`users/${uid}/wallet/walletMoney`).get()).get('availableAmount');
}
