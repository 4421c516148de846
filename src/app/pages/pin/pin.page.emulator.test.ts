// The PIN gate against the local stack: the one-time read of the user record, the lockout kept in the
// record and on the device, and a confirmed transfer carried out by the backend.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PIN_TEXTS as T, PinPage } from './pin.page';
import { AuthService } from '../../services/auth.service';
import { PIN_LOCK_MS, PinLockDevice, checkPin, createStoredPin, pinLockMessage } from '../../services/verify';
import { KeyValueStore } from '../../services/key-value-store';
import { buildTransferRequest } from '../../services/wallet';
import { accountScreenBed, adminFirestore } from '../../../testing/accounts';
import { Bed, balanceOf, eventually, makeWith, userRecord, walletCustomer } from '../../../testing/wallet';

let bed: Bed;

beforeEach(async () => {
  localStorage.clear();
  bed = await accountScreenBed();
  await bed.inject(AuthService).signOut();
});

afterEach(() => bed.endSession());

const chars = (text: string) => [...text];

/** A customer with the PIN "4321" stored hashed (or in the older form), and the PIN screen for it. */
async function gate(form: 'hashed' | 'older' = 'hashed', extra: object = {}, balance = 1000) {
  const pin = form === 'hashed' ? await createStoredPin('4321') : { walletPin: btoa('4321') };
  const customer = await walletCustomer(balance, pin);
  const params = { walletPin: pin.walletPin, email: customer.email, name: 'Rina Wijaya', ...extra };
  return { ...customer, params, page: makeWith(bed, PinPage, params) };
}

async function enter(page: PinPage, pin: string) {
  page.pinValues = chars(pin);
  await page.onClickSubmit();
}

describe('PinPage: opening the wallet', () => {
  it('marks the run unlocked, makes the home screen the root and opens the wallet on it', async () => {
    const { page, params } = await gate();
    await enter(page, '4321');
    expect(localStorage.getItem('isChecked')).toBe('YES');
    expect(bed.nav.calls).toEqual([['setRoot', 'HomePage', undefined], ['open', 'ManageWalletPage', params]]);
    expect(bed.common.allDismissed()).toBe(true);
  });

  it('accepts the older form once, replaces it by the hashed form, and accepts the PIN again', async () => {
    const { page, uid } = await gate('older');
    await enter(page, '4321');
    await eventually(async () => typeof (await userRecord(uid))?.['walletPinSalt'] === 'string', 10000, 'the upgraded PIN');
    const record = await userRecord(uid);
    expect(record!['walletPin']).not.toBe(btoa('4321'));
    expect(await checkPin('4321', record)).toEqual({ right: true, upgrade: false });
    await enter(page, '4321');
    expect(bed.nav.calls.filter((c) => c[0] === 'open')).toHaveLength(2);
  });

  it('"Lupa PIN?" opens the PIN setup with the address of the parameters', async () => {
    const { page, email } = await gate();
    page.onForgotOTP();
    expect(bed.nav.calls).toEqual([['open', 'VerifyPage', { email, name: 'Rina Wijaya' }]]);
  });
});

describe('PinPage: wrong PINs', () => {
  it('refuses a wrong PIN with nothing stored but the count, and locks after the fifth for 15 minutes', async () => {
    const { page, uid, record } = await gate();
    for (let i = 1; i <= 4; i++) {
      await enter(page, '1111');
      expect(bed.common.toasts.at(-1)).toBe(T.wrong);
    }
    await eventually(async () => (await userRecord(uid))?.['pinFailures'] === 4, 10000, 'the count in the record');
    const before = Date.now();
    await enter(page, '1111');
    await eventually(async () => (await userRecord(uid))?.['pinLockedUntil'] > 0, 10000, 'the lockout in the record');
    const locked = await userRecord(uid);
    expect(locked!['pinLockedUntil']).toBeGreaterThanOrEqual(before + PIN_LOCK_MS);
    expect(bed.common.toasts.at(-1)).toBe(pinLockMessage(locked!['pinLockedUntil']));
    // The right PIN is refused as well while the lockout lasts, also on a device that has forgotten it.
    await bed.inject(KeyValueStore).remove(`pinLock.${uid}`);
    await enter(page, '4321');
    expect(bed.common.toasts.at(-1)).toBe(pinLockMessage(locked!['pinLockedUntil']));
    expect(localStorage.getItem('isChecked')).toBe('NO');
    expect(bed.nav.calls).toEqual([]);
    expect(locked).toMatchObject({ walletPin: record['walletPin'], walletPinSalt: record['walletPinSalt'], pinFailures: 5 });
  });

  it('takes tries again once the lockout has ended, and a right PIN starts the count again', async () => {
    const { page, uid } = await gate();
    const ended = Date.now() - 1000;
    await (await adminFirestore()).doc(`users/${uid}`).update({ pinFailures: 5, pinLockedUntil: ended });
    await bed.inject(PinLockDevice).write(uid, { failures: 5, lockedUntil: ended });
    await enter(page, '4321');
    expect(bed.nav.calls[0]).toEqual(['setRoot', 'HomePage', undefined]);
    await eventually(async () => (await userRecord(uid))?.['pinLockedUntil'] === 0, 10000, 'the lockout cleared in the record');
    expect(await bed.inject(PinLockDevice).read(uid)).toEqual({ failures: 0, lockedUntil: 0 });
  });
});

describe('PinPage: confirming a transfer', () => {
  it('stores no request for a wrong PIN, and exactly the handed request for the right one, which the backend carries out', async () => {
    const db = await adminFirestore();
    const recipient = await walletCustomer(50);
    const sender = await gate('hashed', {}, 1000);
    localStorage.setItem('uid', sender.uid);
    const transferInfo = buildTransferRequest({ amount: 250, recipientEmail: recipient.email, wallet: { availableAmount: 1000 }, sender: sender.uid, receiver: recipient.uid, senderEmail: sender.email });
    const page = makeWith(bed, PinPage, { ...sender.params, transferInfo });
    await enter(page, '9999');
    expect((await db.collection(`users/${sender.uid}/transferMoney`).get()).size).toBe(0);
    await enter(page, '4321');
    expect(bed.common.toasts.at(-1)).toBe(T.transferred);
    expect(bed.nav.calls).toEqual([['setRoot', 'HomePage', undefined]]);
    expect(localStorage.getItem('isChecked')).toBe('NO');
    const stored = (await db.collection(`users/${sender.uid}/transferMoney`).get()).docs;
    expect(stored).toHaveLength(1);
    // As handed over; the backend adds its outcome (`settledAt`, and `status` again) to it.
    const { settledAt: _, ...fields } = stored[0].data();
    expect({ ...fields, status: transferInfo.status }).toEqual(transferInfo);
    await eventually(async () => (await balanceOf(recipient.uid)) === 300, 20000, 'the transfer carried out');
    expect(await balanceOf(sender.uid)).toBe(750);
    const [out, into] = await Promise.all([sender.uid, recipient.uid].map((u) => db.doc(`users/${u}/walletHistory/transfer-${stored[0].id}`).get()));
    expect([out.get('title'), out.get('amount'), into.get('title'), into.get('amount')]).toEqual(['debit', 250, 'credit', 250]);
  });
});
