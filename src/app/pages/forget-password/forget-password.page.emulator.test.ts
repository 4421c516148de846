/*
 * Runs ForgetPasswordPage on a fresh test bed per test and compares what the bed recorded: toasts
 * in common.events, navigation in nav.calls. Submissions that pass the page's check go on to the
 * authentication service, and oobCodes then shows which mails it issued for an address. Addresses
 * come from uniqueEmail, so codes requested by another test are not counted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FORGET_PASSWORD_TEXTS as T, ForgetPasswordPage } from './forget-password.page';
import { accountScreenBed, createAccount, oobCodes, uniqueEmail } from '../../../testing/accounts';

type Bed = Awaited<ReturnType<typeof accountScreenBed>>;
let bed: Bed;

beforeEach(async () => {
  bed = await accountScreenBed();
});

describe('ForgetPasswordPage', () => {
  // None of the three contains "@", so onClickSubmit returns before resetPassword and before any
  // navigation.
  it.each(['', 'budi', 'budi.korvani.test'])('refuses %j without asking the service', async (email) => {
    const page = bed.make(ForgetPasswordPage);
    page.email = email;
    await page.onClickSubmit();
    expect(bed.common.events).toEqual([`toast:${T.invalidEmail}`]);
    expect(bed.nav.calls).toEqual([]);
  });

  it('sends the reset mail for an address with an account and makes sign-in the root, without a loader', async () => {
    const email = uniqueEmail('reset');
    await createAccount(email, 'secret123');
    const page = bed.make(ForgetPasswordPage);
    page.email = email;
    await page.onClickSubmit();
    expect(bed.common.events).toEqual([`toast:Password reset link has been sent to ${email}`]);
    expect(bed.nav.calls).toEqual([['setRoot', 'LoginPage', undefined]]);
    expect((await oobCodes(email)).map((m) => m.requestType)).toEqual(['PASSWORD_RESET']);
  });

  it('answers an unknown address as the service does: sent, and nothing goes out', async () => {
    const email = uniqueEmail('unknown');
    const page = bed.make(ForgetPasswordPage);
    page.email = email;
    await page.onClickSubmit();
    // resetPassword resolves for the unknown address too, so the toast equals the one for a known
    // address; the empty code list is what tells the cases apart.
    expect(bed.common.toasts).toEqual([`${T.sent}${email}`]);
    expect(await oobCodes(email)).toEqual([]);
  });

  it.each<['onClickSignup' | 'onClickLogin', string]>([
    ['onClickSignup', 'RegisterPage'],
    ['onClickLogin', 'LoginPage'],
  ])('%s makes %s the root', (button, screenName) => {
    const page = bed.make(ForgetPasswordPage);
    page[button]();
    expect(bed.nav.calls).toEqual([['setRoot', screenName, undefined]]);
  });
});
