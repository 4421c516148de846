// The PIN setup against the local stack: the e-mail code function (its mails in the local outbox) and the
// user record.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { VERIFY_TEXTS as T, VerifyPage } from './verify.page';
import { AuthService } from '../../services/auth.service';
import { VerifyService, checkPin, fromBase64 } from '../../services/verify';
import { accountScreenBed } from '../../../testing/accounts';
import { latestCode, outboxMails } from '../../../testing/outbox';
import { Bed, eventually, makeWith, userRecord, walletCustomer } from '../../../testing/wallet';

let bed: Bed;

beforeEach(async () => {
  localStorage.clear();
  bed = await accountScreenBed();
  // Provided with the screen's own module in the app.
  TestBed.configureTestingModule({ providers: [VerifyService] });
  await bed.inject(AuthService).signOut();
});

afterEach(() => bed.endSession());

const chars = (text: string) => [...text];

/** The screen for the customer, once the code of its first request has arrived. */
async function opened(email: string) {
  const page = makeWith(bed, VerifyPage, { email, name: 'Rina Wijaya' });
  await eventually(() => bed.common.allDismissed() && bed.common.loaders.length > 0, 15000, 'the first code request');
  return page;
}

describe('VerifyPage: the e-mail code', () => {
  it('opens the PIN view with the code of the latest mail only', async () => {
    const { email } = await walletCustomer();
    const page = await opened(email);
    const first = latestCode(email)!;
    expect(bed.common.events.slice(0, 3)).toEqual([`loader:${T.sending}`, 'dismiss', `toast:${T.sent}`]);
    await page.onClickSendOTP();
    const second = latestCode(email)!;
    expect(outboxMails(email)).toHaveLength(2);
    if (first !== second) {
      page.otpValues = chars(first);
      page.onClickSubmit();
      expect(page.isOTPVerified).toBe(false);
      expect(bed.common.toasts.at(-1)).toBe(T.wrongOtp);
    }
    page.otpValues = chars(second);
    page.onClickSubmit();
    expect(page.isOTPVerified).toBe(true);
  });

  it('refuses every entry when no code arrived (the request failed), and says why it failed', async () => {
    await walletCustomer();
    // Not the customer's own address: the function sends nothing.
    const page = await opened('someone.else@korvani.test');
    expect(bed.common.toasts).toEqual(['A code can only be sent to the e-mail address of your own account.']);
    expect(outboxMails('someone.else@korvani.test')).toHaveLength(0);
    for (const entry of ['', '0000', '1234']) {
      page.otpValues = chars(entry.padEnd(4, ' ')).map((c) => c.trim());
      page.onClickSubmit();
    }
    expect(page.isOTPVerified).toBe(false);
    expect(bed.common.toasts.slice(1)).toEqual([T.wrongOtp, T.wrongOtp, T.wrongOtp]);
  });
});

describe('VerifyPage: the new PIN', () => {
  async function pinView() {
    const customer = await walletCustomer();
    const page = await opened(customer.email);
    page.otpValues = chars(latestCode(customer.email)!);
    page.onClickSubmit();
    expect(page.isOTPVerified).toBe(true);
    return { page, ...customer };
  }

  it('checks the rows in order and stores nothing for a refused PIN', async () => {
    const { page, uid } = await pinView();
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
    expect((await userRecord(uid))?.['walletPin']).toBeUndefined();
    expect(bed.nav.calls).toEqual([]);
  });

  it('stores four letters hashed with a new salt each time, keeps the other fields and makes the home screen the root', async () => {
    const { page, uid, record } = await pinView();
    const stored = [];
    for (let i = 0; i < 2; i++) {
      page.pinValues = chars('abcd');
      page.pinConfirmValues = chars('abcd');
      await page.onClickSubmitPin();
      expect(bed.common.toasts.at(-1)).toBe(T.created);
      stored.push(await userRecord(uid));
    }
    const [a, b] = stored;
    expect(a).toMatchObject({ name: record.name, email: record.email, pinFailures: 0, pinLockedUntil: 0 });
    expect(fromBase64(a!['walletPinSalt'])).toHaveLength(16);
    expect(fromBase64(a!['walletPin'])).toHaveLength(32);
    expect(a!['walletPinSalt']).not.toBe(b!['walletPinSalt']);
    expect(a!['walletPin']).not.toBe(b!['walletPin']);
    expect(await checkPin('abcd', b)).toEqual({ right: true, upgrade: false });
    expect(bed.nav.calls).toEqual([['setRoot', 'HomePage', undefined], ['setRoot', 'HomePage', undefined]]);
    expect(localStorage.getItem('isChecked')).toBe('NO');
    expect(bed.common.allDismissed()).toBe(true);
  });
});
