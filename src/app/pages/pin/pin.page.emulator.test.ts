// The PIN gate against the local stack: the backend checks the PIN and counts wrong ones (lockout, block),
// moves a PIN of the older form out of the user record, and stores a confirmed transfer, which it then
// carries out.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PIN_TEXTS as T, PinPage } from './pin.page';
import { AuthService } from '../../services/auth.service';
import { PIN_BLOCKED_MESSAGE, pinLockMessage } from '../../services/verify';
import { buildTransferRequest } from '../../services/wallet';
import { accountScreenBed, adminFirestore } from '../../../testing/accounts';
import { Bed, backendPin, backendPinRecord, balanceOf, eventually, makeWith, userRecord, walletCustomer } from '../../../testing/wallet';

let bed: Bed;

beforeEach(async () => {
  // The signed-in `uid` and the `isChecked` mark are read from here by the tests, so leftovers of
  // an earlier test would change their results.
  localStorage.clear();
  bed = await accountScreenBed();
  await bed.inject(AuthService).signOut();
});

afterEach(() => bed.endSession());

/**
 * Splits a PIN into one character per box, the form `pinValues` has: "4321" becomes 4, 3, 2, 1.
 */
const chars = (text: string) => [...text];

/** A signed-in customer whose PIN "4321" the backend holds (or whose record has it in the older form), and the PIN screen. */
async function gate(form: 'backend' | 'older' = 'backend', extra: object = {}, balance = 1000) {
  // In the older form the user record itself holds the base64 text of the PIN and no backend
  // record is created; otherwise the PIN is stored with the backend only.
  const customer = await walletCustomer(balance, form === 'older' ? { walletPin: btoa('4321') } : {});
  if (form === 'backend') await backendPin(customer.uid, '4321');
  const params = { walletPin: 'set', email: customer.email, name: 'Rina Wijaya', ...extra };
  return { ...customer, params, page: makeWith(bed, PinPage, params) };
}

/**
 * Fills the boxes directly and waits for the whole submit, so the verdict has been handled when
 * this returns. The page can be submitted again afterwards, which the repeated attempts below rely
 * on.
 */
async function enter(page: PinPage, pin: string) {
  page.pinValues = chars(pin);
  await page.onClickSubmit();
}

describe('PinPage: opening the wallet', () => {
  it('marks the run unlocked, makes the home screen the root and opens the wallet on it', async () => {
    const { page, params } = await gate();
    await enter(page, '4321');
    expect(localStorage.getItem('isChecked')).toBe('YES');
    // The order counts: the home screen becomes the root first, and the wallet is then opened on
    // top of it.
    expect(bed.nav.calls).toEqual([['setRoot', 'HomePage', undefined], ['open', 'ManageWalletPage', params]]);
    expect(bed.common.allDismissed()).toBe(true);
  });

  it('accepts the older form of the record once: the backend keeps it hashed, the record only the sign', async () => {
    const { page, uid } = await gate('older');
    await enter(page, '4321');
    expect(bed.nav.calls[1]?.[1]).toBe('ManageWalletPage');
    expect((await userRecord(uid))!['walletPin']).toBe('set');
    expect(await backendPinRecord(uid)).toMatchObject({ failures: 0, hash: expect.any(String), salt: expect.any(String) });
    // The second submit runs against the hashed record, since the first has replaced the older
    // form; two openings of the wallet show that both were accepted.
    await enter(page, '4321');
    expect(bed.nav.calls.filter((c) => c[0] === 'open')).toHaveLength(2);
  });

  it('"Lupa PIN?" opens the PIN setup with the address of the parameters', async () => {
    const { page, email } = await gate();
    page.onForgotOTP();
    expect(bed.nav.calls).toEqual([['open', 'VerifyPage', { email, name: 'Rina Wijaya' }]]);
  });
});

describe('PinPage: wrong PINs, counted by the backend', () => {
  it('refuses a wrong PIN, locks after the fifth for 15 minutes, and refuses the right one while locked', async () => {
    const { page, uid } = await gate();
    // The first four wrong attempts get the plain refusal. The fifth, made after the loop, is the
    // one that locks.
    for (let i = 1; i <= 4; i++) {
      await enter(page, '1111');
      expect(bed.common.toasts.at(-1)).toBe(T.wrong);
    }
    await enter(page, '1111');
    // The end of the lock is read from the backend's record, so the expected message is built from
    // the same moment the screen was told.
    const { lockedUntil } = (await backendPinRecord(uid))!;
    expect(bed.common.toasts.at(-1)).toBe(pinLockMessage(lockedUntil));
    await enter(page, '4321');
    // The message names the same end as before, so an attempt during the lock does not extend it.
    expect(bed.common.toasts.at(-1)).toBe(pinLockMessage(lockedUntil));
    expect(localStorage.getItem('isChecked')).toBe('NO');
    expect(bed.nav.calls).toEqual([]);
    expect(bed.common.allDismissed()).toBe(true);
    // Once the lock has ended (its end moved back), the right PIN opens the wallet.
    await (await adminFirestore()).doc(`walletPins/${uid}`).update({ lockedUntil: Date.now() - 1000 });
    await enter(page, '4321');
    expect(bed.nav.calls[0]).toEqual(['setRoot', 'HomePage', undefined]);
  });

  it('tells a customer whose PIN is blocked to set a new one', async () => {
    const { page } = await gate();
    // Replaces the PIN record that `gate` stored. The PIN entered next is the right one, so the
    // refusal can come only from the block.
    await backendPin(localStorage.getItem('uid')!, '4321', { failures: 10, blocked: true });
    await enter(page, '4321');
    expect(bed.common.toasts).toEqual([PIN_BLOCKED_MESSAGE]);
    expect(bed.nav.calls).toEqual([]);
  });
});

describe('PinPage: confirming a transfer', () => {
  async function transferGate(amount: number) {
    // The recipient is created first, so that the sender is the customer signed in last and the
    // transfer is asked for in the sender's name.
    const recipient = await walletCustomer(50);
    const sender = await gate('backend', {}, 1000);
    localStorage.setItem('uid', sender.uid);
    const transferInfo = buildTransferRequest({ amount, recipientEmail: recipient.email, wallet: { availableAmount: 1000 }, sender: sender.uid, receiver: recipient.uid, senderEmail: sender.email });
    // A page takes its parameters when it is created, so the one `gate` made cannot be given the
    // transfer afterwards; a second page is created with it.
    return { recipient, sender, transferInfo, page: makeWith(bed, PinPage, { ...sender.params, transferInfo }) };
  }

  it('has the backend store nothing for a wrong PIN, and the request for the right one, which it carries out', async () => {
    const db = await adminFirestore();
    const { sender, recipient, transferInfo, page } = await transferGate(250);
    await enter(page, '9999');
    expect(bed.common.toasts.at(-1)).toBe(T.wrong);
    // One refused attempt must leave no trace in the sender's requests, because a stored request
    // is what gets carried out.
    expect((await db.collection(`users/${sender.uid}/transferMoney`).get()).size).toBe(0);
    await enter(page, '4321');
    expect(bed.common.toasts.at(-1)).toBe(T.transferred);
    expect(bed.nav.calls).toEqual([['setRoot', 'HomePage', undefined]]);
    // A confirmed transfer does not unlock the wallet: the screen sets the mark to "YES" only when
    // it was opened without a transfer.
    expect(localStorage.getItem('isChecked')).toBe('NO');
    const stored = (await db.collection(`users/${sender.uid}/transferMoney`).get()).docs;
    expect(stored).toHaveLength(1);
    expect(stored[0].data()).toMatchObject({ amount: 250, receiver: recipient.uid, sender: sender.uid, orderID: transferInfo.orderID, subTitle: transferInfo.subTitle });
    // The request is carried out after the submit has been answered, hence the polling: 50 + 250 =
    // 300 for the recipient. The sender's 1000 - 250 = 750 is then read just once, so both sides
    // must have changed by that time.
    await eventually(async () => (await balanceOf(recipient.uid)) === 300, 20000, 'the transfer carried out');
    expect(await balanceOf(sender.uid)).toBe(750);
  });

  it("shows the backend's refusal when the balance no longer covers the amount, and stays", async () => {
    const { sender, page } = await transferGate(900);
    // The request was built while the wallet held 1000. Lowering it to 100 afterwards means that
    // only the backend's own look at the balance can refuse the 900.
    await (await adminFirestore()).doc(`users/${sender.uid}/wallet/walletMoney`).update({ availableAmount: 100 });
    await enter(page, '4321');
    // A returned verdict can only give one of the three PIN messages, so this text reaches the
    // toast as the message of a thrown error.
    expect(bed.common.toasts).toEqual(['The balance is smaller than the amount.']);
    expect(bed.nav.calls).toEqual([]);
    expect(bed.common.allDismissed()).toBe(true);
  });
});
