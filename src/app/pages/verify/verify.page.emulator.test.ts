// The PIN setup against the local stack: the backend mails the code (its mails in the local outbox),
// checks it at "Submit" and again at "Create", and stores the PIN where the customer cannot read it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { VERIFY_TEXTS as T, VerifyPage } from './verify.page';
import { AuthService } from '../../services/auth.service';
import { PinService, VerifyService } from '../../services/verify';
import { accountScreenBed, adminFirestore, uniqueEmail } from '../../../testing/accounts';
import { latestCode, outboxMails } from '../../../testing/outbox';
import { Bed, backendPinRecord, eventually, makeWith, userRecord, walletCustomer } from '../../../testing/wallet';

/**
 * Replaced before each test and read by the helpers below, so they work only from inside a running
 * test.
 */
let bed: Bed;

beforeEach(async () => {
  localStorage.clear();
  bed = await accountScreenBed();
  // Provided with the screen's own module in the app.
  TestBed.configureTestingModule({ providers: [VerifyService] });
  // The session belongs to the authentication service, not to the cleared localStorage, so it has
  // to be ended separately before a test starts.
  await bed.inject(AuthService).signOut();
});

afterEach(() => bed.endSession());

/**
 * One array entry per character, the shape in which the page holds its rows: '4321' becomes ['4',
 * '3', '2', '1'].
 */
const chars = (text: string) => [...text];
/**
 * A four-digit code sure to differ from the given one: '0000' gives '1111', anything else gives
 * '0000'.
 */
const other = (code: string) => (code === '0000' ? '1111' : '0000');

/** The screen for the customer, once its first code request has been answered. */
async function opened(email: string) {
  const page = makeWith(bed, VerifyPage, { email, name: 'Rina Wijaya' });
  // The constructor starts the request without exposing its promise, so the wait watches the
  // loader instead. Requiring at least one loader keeps the wait from ending before any request
  // has begun.
  await eventually(() => bed.common.allDismissed() && bed.common.loaders.length > 0, 15000, 'the first code request');
  return page;
}

async function submit(page: VerifyPage, code: string) {
  // Fills the row directly in place of typing; the awaited submit returns after its toast has been
  // requested, so callers can check the last toast at once.
  page.otpValues = chars(code);
  await page.onClickSubmit();
}

describe('VerifyPage: the e-mail code', () => {
  it('opens the PIN view with the code of the latest mail only, checked by the backend', async () => {
    const { email } = await walletCustomer();
    const page = await opened(email);
    const first = latestCode(email)!;
    expect(bed.common.events.slice(0, 3)).toEqual([`loader:${T.sending}`, 'dismiss', `toast:${T.sent}`]);
    await page.onClickSendOTP();
    const second = latestCode(email)!;
    expect(outboxMails(email)).toHaveLength(2);
    // Two codes may be equal by chance, and then the first would be accepted. In that case a code
    // that differs from the second is submitted, so the refusal is certain either way.
    await submit(page, first === second ? other(second) : first);
    expect(page.isOTPVerified()).toBe(false);
    expect(bed.common.toasts.at(-1)).toBe(T.wrongOtp);
    await submit(page, second);
    expect(page.isOTPVerified()).toBe(true);
    expect(bed.common.allDismissed()).toBe(true);
  });

  it('names the sign-in address the code was mailed to, not the one the profile put in the user record', async () => {
    const recordAddress = uniqueEmail('profil');
    // the profile screen changes the record's address only; the sign-in address stays
    const { email, record } = await walletCustomer(1000, { email: recordAddress });
    // the home screen opens the setup with the record's address and name
    const page = await opened(record['email'] as string);
    // The address is read independently of the code request, so the end of that request does not
    // mean the signal is filled.
    await page.addressRead;
    expect(page.email()).toBe(email);
    expect(outboxMails(email)).toHaveLength(1);
    expect(outboxMails(recordAddress)).toHaveLength(0);
    await submit(page, latestCode(email)!);
    expect(page.isOTPVerified()).toBe(true);
  });

  it('refuses incomplete entries at once, and says so when the code has run out', async () => {
    const { email, uid } = await walletCustomer();
    const page = await opened(email);
    // Two characters fail the page's own length check, which shows the wrong-code text without
    // asking the backend.
    await submit(page, '12');
    expect(bed.common.toasts.at(-1)).toBe(T.wrongOtp);
    // Moves the expiry one millisecond into the past instead of waiting for it. The code submitted
    // next is the right one, so only its age can cause the refusal.
    await (await adminFirestore()).doc(`walletCodes/${uid}`).update({ expiresAt: Date.now() - 1 });
    await submit(page, latestCode(email)!);
    expect(bed.common.toasts.at(-1)).toBe(T.expiredOtp);
    expect(page.isOTPVerified()).toBe(false);
  });

  it("shows the backend's refusal when no code can be sent", async () => {
    const { email } = await walletCustomer();
    const page = await opened(email);
    // Five codes an hour: the sixth request is refused.
    for (let i = 0; i < 5; i++) await page.onClickSendOTP();
    // Opening the page made the first request, so the loop's fifth press is the sixth in all. Five
    // mails went out, and the refusal's own message reaches the toast.
    expect(bed.common.toasts.at(-1)).toBe('Too many codes were requested. Please wait an hour and try again.');
    expect(bed.common.allDismissed()).toBe(true);
    expect(outboxMails(email)).toHaveLength(5);
  });
});

describe('VerifyPage: the new PIN', () => {
  // Takes a new customer through the code step, leaving the accepted code in the page, which sends
  // it again with the PIN.
  async function pinView() {
    const customer = await walletCustomer();
    const page = await opened(customer.email);
    await submit(page, latestCode(customer.email)!);
    expect(page.isOTPVerified()).toBe(true);
    return { page, ...customer };
  }

  it('checks the rows in order and stores nothing for a refused PIN', async () => {
    const { page, uid } = await pinView();
    // Each case holds the PIN row, the confirm row and the expected toast. The first is both short
    // and different, and the second is short but equal: both give the length message, because
    // length is checked before equality.
    const cases: [string[], string[], string][] = [
      [['1', '2', '3', ''], ['1', '2', '3', '4'], T.pinLength],
      [['1', '2', '3', ''], ['1', '2', '3', ''], T.pinLength],
      [['1', '2', '3', '4'], ['1', '2', '3', '5'], T.wrongConfirm],
    ];
    for (const [pin, confirm, toast] of cases) {
      page.pinValues = pin;
      page.pinConfirmValues = confirm;
      await page.onClickSubmitPin();
      expect(bed.common.toasts.at(-1)).toBe(toast);
    }
    // A refused PIN returns before the request is made, so neither the user record nor the
    // backend's own record may show a trace of it.
    expect((await userRecord(uid))?.['walletPin']).toBeUndefined();
    expect(await backendPinRecord(uid)).toBeNull();
    expect(bed.nav.calls).toEqual([]);
  });

  it('has the backend store four letters hashed, the record only the sign, and makes the home screen the root', async () => {
    const { page, uid, record } = await pinView();
    // Letters pass because the page checks the number of characters, not that they are digits.
    page.pinValues = chars('abcd');
    page.pinConfirmValues = chars('abcd');
    await page.onClickSubmitPin();
    expect(bed.common.toasts.at(-1)).toBe(T.created);
    const r = await userRecord(uid);
    expect(r).toMatchObject({ name: record.name, email: record.email, walletPin: 'set' });
    // Needs its own check, since toMatchObject ignores extra fields.
    expect(r).not.toHaveProperty('walletPinSalt');
    expect(await backendPinRecord(uid)).toMatchObject({ failures: 0, blocked: false });
    // Proves that the stored form still matches the PIN as entered.
    await expect(bed.inject(PinService).checkPin('abcd')).resolves.toEqual({ right: true });
    expect(bed.nav.calls).toEqual([['setRoot', 'HomePage', undefined]]);
    expect(localStorage.getItem('isChecked')).toBe('NO');
    expect(bed.common.allDismissed()).toBe(true);
  });

  it('goes back to the code view when the code ran out before "Create"', async () => {
    const { page, uid } = await pinView();
    // The code was already accepted at "Submit"; expiring it now shows that "Create" has it
    // checked again.
    await (await adminFirestore()).doc(`walletCodes/${uid}`).update({ expiresAt: Date.now() - 1 });
    page.pinValues = chars('4321');
    page.pinConfirmValues = chars('4321');
    await page.onClickSubmitPin();
    expect(bed.common.toasts.at(-1)).toBe(T.expiredOtp);
    // Only an expired verdict clears this flag; a wrong one would leave the PIN view open.
    expect(page.isOTPVerified()).toBe(false);
    expect(await backendPinRecord(uid)).toBeNull();
    expect(bed.nav.calls).toEqual([]);
  });
});
