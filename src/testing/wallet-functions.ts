// Helpers of the wallet functions' tests: registered customers with a wallet, and plain HTTP requests to
// the functions as any client (or attacker) can send them.
import { createHash } from 'node:crypto';
import { adminDb, functionUrl, unique } from './emulator';
import { createAccount } from './accounts';
import { fakeSecret } from '../../local/functions.mjs';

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

/** A new top-up order number ("QX" and base 36). */
export const orderNumber = () => 'QX' + (Date.now() + Math.floor(Math.random() * 1e6)).toString(36).toUpperCase();

/** The status code the gateway sends with each status (capture with "accept" and settlement: 200). */
const CODES: Record<string, string> = {
  settlement: '200', capture: '200', pending: '201', deny: '202', cancel: '200', expire: '407',
  refund: '200', partial_refund: '200', chargeback: '200', partial_chargeback: '200',
};

/** The gateway's notification for an order, signed with the given key (and the status code, by default the status's own). */
export function notification(orderId: string, status: string, gross: string, fraud = 'accept', key: string = fakeSecret('MIDTRANS_SERVER_KEY'), code = CODES[status]!) {
  return {
    transaction_time: '2026-12-23 20:00:00', transaction_status: status, transaction_id: unique('tx'), status_message: 'midtrans payment notification',
    status_code: code, signature_key: createHash('sha512').update(`${orderId}${code}${gross}${key}`).digest('hex'), payment_type: 'credit_card', order_id: orderId,
    merchant_id: 'G000000000', gross_amount: gross, fraud_status: fraud, currency: 'IDR',
  };
}

/** A card top-up of the customer as the wallet screen starts it: the backend's record and the gateway's token. */
export async function topUp(c: { idToken: string }, amount: number) {
  const orderId = orderNumber();
  const res = await post('orderPayment-orderPayment', '/pay', { transaction_details: { order_id: orderId, gross_amount: amount } }, c.idToken);
  if (res.status !== 200) throw new Error(`The top-up token was refused: HTTP ${res.status}`);
  return { orderId, reply: (await res.json()) as { token: string; redirect_url: string } };
}
