// The wallet's functions on the local stack: e-mail codes, the recipient lookup, card top-ups with the
// gateway's notifications, and the settling of transfer requests.
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { adminDb, eventually, functionUrl, unique } from '../../src/testing/emulator';
import { createAccount } from '../../src/testing/accounts';
import { latestCode, outboxMails } from '../../src/testing/outbox';
import { signedInClient, type Client } from '../../src/testing/clients';
import { addDoc, collection } from 'firebase/firestore';
import { fakeSecret } from '../../local/functions.mjs';
import { DEMO_STAFF } from '../../local/demo-data.mjs';

const SERVER_KEY: string = fakeSecret('MIDTRANS_SERVER_KEY');
const sha512 = (text: string) => createHash('sha512').update(text).digest('hex');
const orderNumber = () => 'QX' + (Date.now() + Math.floor(Math.random() * 1e6)).toString(36).toUpperCase();

/** A registered customer: an account, its user record and a wallet with the balance. */
async function customer(balance: number | null = 500, fields: Record<string, unknown> = {}) {
  const email = `${unique('w')}@korvani.test`;
  const { uid, idToken } = await createAccount(email, 'secret123');
  const db = await adminDb();
  await db.doc(`users/${uid}`).set({ name: 'Wallet Tester', email, mobileNumber: 8123, role: 'user', uid, notify: null, isEmailVerified: false, isMobileVerified: false, profilePic: null, createdAt: Date.now(), ...fields });
  if (balance !== null) await db.doc(`users/${uid}/wallet/walletMoney`).set({ availableAmount: balance, points: 10 });
  return { uid, email, idToken };
}

function post(name: string, path: string, body: unknown, idToken?: string) {
  return fetch(functionUrl(name, path), {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain', ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function balanceOf(uid: string): Promise<number | undefined> {
  return (await (await adminDb()).doc(`users/${uid}/wallet/walletMoney`).get()).get('availableAmount');
}

describe('getotp: a code to the caller', () => {
  it("mails a four-character code to the caller's own address and answers it in Base64", async () => {
    const c = await customer();
    const res = await post('api-apiFunctions', '/getotp', { email: c.email, name: 'Wallet Tester' }, c.idToken);
    expect(res.status).toBe(200);
    const { code } = (await res.json()) as { code: string };
    const mailed = latestCode(c.email);
    expect(mailed).toMatch(/^\d{4}$/);
    expect(Buffer.from(code, 'base64').toString('utf8')).toBe(mailed);
    expect(outboxMails(c.email).at(-1)!.text).toContain('Halo Wallet Tester');
  });

  it("sends no code to another address, also not the one of another customer's record", async () => {
    const c = await customer();
    const other = await customer();
    for (const email of [other.email, 'stranger@example.test']) {
      const res = await post('api-apiFunctions', '/getotp', { email, name: 'x' }, c.idToken);
      expect(res.status).toBe(403);
      expect(outboxMails(email)).toHaveLength(0);
    }
  });

  it('answers the address of the caller\'s user record when it differs from the sign-in address', async () => {
    const recordAddress = `${unique('rec')}@korvani.test`;
    const c = await customer(0, { email: recordAddress });
    expect((await post('api-apiFunctions', '/getotp', { email: recordAddress, name: '' }, c.idToken)).status).toBe(200);
    expect(latestCode(recordAddress)).toMatch(/^\d{4}$/);
  });

  it('refuses callers without a valid ID token', async () => {
    const c = await customer();
    for (const token of [undefined, 'not-a-token']) {
      expect((await post('api-apiFunctions', '/getotp', { email: c.email, name: '' }, token)).status).toBe(401);
    }
    expect(outboxMails(c.email)).toHaveLength(0);
  });

  it('sends at most five codes an hour to a caller', async () => {
    const c = await customer();
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await post('api-apiFunctions', '/getotp', { email: c.email, name: '' }, c.idToken)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect(outboxMails(c.email)).toHaveLength(5);
  });
});

describe('recipient lookup', () => {
  it('answers the count and, for one customer, only the identifier', async () => {
    const me = await customer();
    const them = await customer();
    const cases: [string, unknown][] = [
      [them.email, { count: 1, uid: them.uid }],
      [`nobody-${unique('x')}@korvani.test`, { count: 0 }],
      [them.email.toUpperCase(), { count: 0 }],
      [DEMO_STAFF.email, { count: 0 }],
      [me.email, { count: 1, uid: me.uid }],
    ];
    for (const [email, answer] of cases) {
      const res = await post('api-apiFunctions', '/recipient', { email }, me.idToken);
      expect([email, await res.json()]).toEqual([email, answer]);
    }
  });

  it("finds the account of a sign-in address that another customer's record also holds", async () => {
    const owner = await customer();
    await customer(0, { email: owner.email });
    const asker = await customer();
    const res = await post('api-apiFunctions', '/recipient', { email: owner.email }, asker.idToken);
    expect(await res.json()).toEqual({ count: 1, uid: owner.uid });
  });

  it('refuses callers without an ID token', async () => {
    expect((await post('api-apiFunctions', '/recipient', { email: DEMO_STAFF.email })).status).toBe(401);
  });
});

/** The gateway's notification for an order, signed with the given key. */
function notification(orderId: string, status: 'settlement' | 'capture' | 'pending' | 'deny', gross: string, fraud = 'accept', key = SERVER_KEY) {
  const code = status === 'pending' ? '201' : status === 'deny' ? '202' : '200';
  return {
    transaction_time: '2026-12-23 20:00:00', transaction_status: status, transaction_id: unique('tx'), status_message: 'midtrans payment notification',
    status_code: code, signature_key: sha512(`${orderId}${code}${gross}${key}`), payment_type: 'credit_card', order_id: orderId,
    merchant_id: 'G000000000', gross_amount: gross, fraud_status: fraud, currency: 'IDR',
  };
}

async function topUp(c: { idToken: string }, amount: number) {
  const orderId = orderNumber();
  const res = await post('orderPayment-orderPayment', '/pay', { transaction_details: { order_id: orderId, gross_amount: amount } }, c.idToken);
  expect(res.status).toBe(200);
  return { orderId, reply: (await res.json()) as { token: string; redirect_url: string } };
}

describe('card top-ups', () => {
  it("answers a gateway token and keeps the backend's own top-up record", async () => {
    const c = await customer();
    const { orderId, reply } = await topUp(c, 100000);
    expect(reply.token).toMatch(/\S/);
    expect(reply.redirect_url).toContain(reply.token);
    const record = (await (await adminDb()).doc(`topUps/${orderId}`).get()).data();
    expect(record).toMatchObject({ uid: c.uid, orderId, grossAmount: 100000, credited: false });
  });

  it('refuses a request without an ID token, a used order number and amounts that are no whole number', async () => {
    const c = await customer();
    const { orderId } = await topUp(c, 5000);
    const refused = [
      [undefined, { order_id: orderNumber(), gross_amount: 5000 }, 401],
      [c.idToken, { order_id: orderId, gross_amount: 5000 }, 409],
      [c.idToken, { order_id: orderNumber(), gross_amount: 12.5 }, 400],
      [c.idToken, { order_id: orderNumber(), gross_amount: '5000' }, 400],
      [c.idToken, { order_id: 'orders/../x', gross_amount: 5000 }, 400],
    ] as const;
    for (const [token, details, status] of refused) {
      const res = await post('orderPayment-orderPayment', '/pay', { transaction_details: details }, token);
      expect([details, res.status]).toEqual([details, status]);
    }
  });

  it('credits the customer of a settled payment once, and marks the history entry confirmed', async () => {
    const c = await customer(250);
    const { orderId } = await topUp(c, 100000);
    const db = await adminDb();
    const entry = await db.collection(`users/${c.uid}/walletHistory`).add({ amount: 100000, orderID: orderId, paymentType: 'Credit Card', status: 'Pending', title: 'Credit', createdAt: Date.now() });
    const n = notification(orderId, 'settlement', '100000.00');
    for (let i = 0; i < 2; i++) expect((await post('paymentNotification', '', n)).status).toBe(200);
    expect(await balanceOf(c.uid)).toBe(100250);
    expect((await entry.get()).data()).toMatchObject({ status: 'Completed', confirmed: true });
  });

  it('credits a capture only with fraud status "accept"', async () => {
    const c = await customer(0);
    const { orderId } = await topUp(c, 700);
    expect((await post('paymentNotification', '', notification(orderId, 'capture', '700.00', 'challenge'))).status).toBe(200);
    expect(await balanceOf(c.uid)).toBe(0);
    expect((await post('paymentNotification', '', notification(orderId, 'capture', '700.00', 'accept'))).status).toBe(200);
    expect(await balanceOf(c.uid)).toBe(700);
  });

  it('credits nothing for a wrong signature, a pending or denied payment, or another amount', async () => {
    const c = await customer(250);
    const { orderId } = await topUp(c, 100000);
    const cases = [
      [notification(orderId, 'settlement', '100000.00', 'accept', 'another-server-key'), 401],
      [{ ...notification(orderId, 'settlement', '100000.00'), gross_amount: '900000.00' }, 401],
      [notification(orderId, 'settlement', '900000.00'), 400],
      [notification(orderId, 'pending', '100000.00'), 200],
      [notification(orderId, 'deny', '100000.00'), 200],
    ] as const;
    for (const [body, status] of cases) expect([body.transaction_status, (await post('paymentNotification', '', body)).status]).toEqual([body.transaction_status, status]);
    expect(await balanceOf(c.uid)).toBe(250);
  });

  it('an app-written entry after a denial shows it failed; one after the settlement shows it completed', async () => {
    const c = await customer(0);
    const db = await adminDb();
    const denied = await topUp(c, 300);
    const settled = await topUp(c, 400);
    await post('paymentNotification', '', notification(denied.orderId, 'deny', '300.00'));
    await post('paymentNotification', '', notification(settled.orderId, 'settlement', '400.00'));
    const a = await db.collection(`users/${c.uid}/walletHistory`).add({ amount: 300, orderID: denied.orderId, paymentType: 'Credit Card', status: 'Completed', createdAt: Date.now() });
    const b = await db.collection(`users/${c.uid}/walletHistory`).add({ amount: 400, orderID: settled.orderId, paymentType: 'Credit Card', status: 'Pending', createdAt: Date.now() });
    await eventually(async () => (await a.get()).get('status') === 'Failed' && (await b.get()).get('status') === 'Completed', 20000, 'the entries brought to the settled state');
    expect(await balanceOf(c.uid)).toBe(400);
  });

  it('answers an unknown order number with 404 and changes nothing', async () => {
    expect((await post('paymentNotification', '', notification(orderNumber(), 'settlement', '100.00'))).status).toBe(404);
  });
});

/** A signed-in client of a customer made by customer(). */
async function clientOf(c: { email: string }): Promise<Client> {
  return signedInClient(unique('wallet'), { email: c.email, password: 'secret123' });
}

/** The transfer request of the wallet screen. */
function request(from: { uid: string; email: string }, to: { uid: string; email: string }, amount: number) {
  return {
    amount, title: 'debit', subTitle: 'Transfered to ' + to.email, oldAmount: 500, orderID: orderNumber(), orderId: 'Not available', status: 'Completed',
    paymentType: 'Transfer', paymentResponse: null, charge: null, sender: from.uid, receiver: to.uid, senderEmail: from.email,
  };
}

async function settled(path: string) {
  const db = await adminDb();
  await eventually(async () => (await db.doc(path).get()).get('settledAt') !== undefined, 20000, `the transfer ${path} settled`);
  return (await db.doc(path).get()).data()!;
}

describe('transfer settling', () => {
  it('moves the amount from the sender to the recipient with a history entry on each side', async () => {
    const from = await customer(500);
    const to = await customer(null);
    const sender = await clientOf(from);
    const ref = await addDoc(collection(sender.db, `users/${from.uid}/transferMoney`), request(from, to, 101));
    expect(await settled(ref.path)).toMatchObject({ status: 'Completed' });
    expect([await balanceOf(from.uid), await balanceOf(to.uid)]).toEqual([399, 101]);
    const db = await adminDb();
    const [out, into] = await Promise.all([db.doc(`users/${from.uid}/walletHistory/transfer-${ref.id}`).get(), db.doc(`users/${to.uid}/walletHistory/transfer-${ref.id}`).get()]);
    expect(out.data()).toMatchObject({ amount: 101, title: 'debit', subTitle: 'Transfered to ' + to.email, oldAmount: 500, status: 'Completed', paymentType: 'Transfer' });
    expect(into.data()).toMatchObject({ amount: 101, title: 'credit', subTitle: 'Received from ' + from.email, oldAmount: 0, status: 'Completed', paymentType: 'Transfer' });
  });

  it('fails a request above the balance or to a vanished recipient with its reason, and moves nothing', async () => {
    const from = await customer(500);
    const to = await customer(20);
    const db = await adminDb();
    // Requests the rules accepted while they held (a balance spent since, a recipient deleted since).
    const above = await db.collection(`users/${from.uid}/transferMoney`).add(request(from, to, 501));
    const vanished = await db.collection(`users/${from.uid}/transferMoney`).add(request(from, { uid: unique('gone'), email: 'gone@korvani.test' }, 200));
    expect(await settled(above.path)).toMatchObject({ status: 'Failed', failureReason: 'The balance is smaller than the amount.' });
    expect(await settled(vanished.path)).toMatchObject({ status: 'Failed', failureReason: 'The recipient no longer exists.' });
    expect([await balanceOf(from.uid), await balanceOf(to.uid)]).toEqual([500, 20]);
    expect((await db.doc(`users/${from.uid}/walletHistory/transfer-${above.id}`).get()).data()).toMatchObject({ status: 'Failed', amount: 501 });
  });

  it('leaves the balance as it was for a transfer to oneself', async () => {
    const me = await customer(500);
    const client = await clientOf(me);
    const ref = await addDoc(collection(client.db, `users/${me.uid}/transferMoney`), request(me, me, 150.5));
    expect(await settled(ref.path)).toMatchObject({ status: 'Failed', failureReason: 'A transfer to oneself moves no money.' });
    expect(await balanceOf(me.uid)).toBe(500);
  });
});
