/*
 * Runs AuthService through the real Firebase SDK against the Auth emulator. Helpers that go around
 * the service prepare the accounts and read the mails, so its results are compared with what the
 * emulator holds. The SDK's session outlives a single test, which is why each one begins with a
 * sign-out, and a unique address per test keeps accounts left by others out of the way.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthFailure, AuthService } from './auth.service';
import { loadAuth } from './firebase';
import { createAccount, oobCodes, uniqueEmail, updateAccount } from '../../testing/accounts';

/**
 * Can be built without TestBed, as the class injects nothing, and shared by all tests, as the
 * session lives in the SDK's auth object and not in this instance.
 */
const service = new AuthService();
const PASSWORD = 'secret123';
const WRONG_CREDENTIALS = 'The email or password is incorrect.';

/**
 * Turns an expected rejection into a value to assert on. The cast checks nothing at run time, so a
 * test that depends on the class has to assert it itself.
 */
async function failureOf(p: Promise<unknown>): Promise<AuthFailure> {
  try {
    await p;
  } catch (e) {
    return e as AuthFailure;
  }
  // Stands outside the try: thrown inside, it would be caught and returned as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

beforeEach(async () => {
  // Signs out through the SDK directly, so the preparation does not depend on the service's own
  // signOut.
  const { mod, auth } = await loadAuth();
  await mod.signOut(auth);
});

describe('AuthService against the Auth emulator', () => {
  it('creates an account that is then the signed-in user', async () => {
    const email = uniqueEmail('signup');
    const user = await service.signup(email, PASSWORD);
    expect(user.uid).toMatch(/^\w{10,}$/);
    expect(user.email).toBe(email);
    // toEqual also shows that only uid and email are passed on, not the SDK's whole user object.
    expect(await service.getCurrentUser()).toEqual({ uid: user.uid, email });
  });

  it('refuses an address that already has an account, with its own message', async () => {
    const email = uniqueEmail('taken');
    // The helper creates the account without signing this client in, so the null at the end shows
    // that a refused signup leaves no session behind.
    await createAccount(email, PASSWORD);
    const failure = await failureOf(service.signup(email, 'another1'));
    expect(failure).toBeInstanceOf(AuthFailure);
    expect(failure.code).toBe('auth/email-already-in-use');
    expect(failure.message).toBe('This email address is already registered. Please log in instead.');
    expect(await service.getCurrentUser()).toBeNull();
  });

  it('signs in with the right password and gives the account uid', async () => {
    const email = uniqueEmail('login');
    const { uid } = await createAccount(email, PASSWORD);
    expect(await service.login(email, PASSWORD)).toEqual({ uid, email });
    expect((await service.getCurrentUser())?.uid).toBe(uid);
  });

  describe('sign-in failures carry the service message', () => {
    it.each([
      ['a wrong password', 'known', 'wrong-pass', 'auth/invalid-credential', WRONG_CREDENTIALS],
      // e-mail privacy: an unknown address fails exactly like a wrong password
      ['an address without an account', 'unknown', PASSWORD, 'auth/invalid-credential', WRONG_CREDENTIALS],
      ['a badly formed address', 'malformed', PASSWORD, 'auth/invalid-email', 'The email address is not valid.'],
      ['a disabled account', 'disabled', PASSWORD, 'auth/user-disabled', 'This account has been disabled. Please contact the workshop.'],
    ])('%s', async (_, kind, password, code, message) => {
      // The kind serves as the address prefix and also selects the preparation. 'unknown' gets
      // none, so its address stays without an account.
      let email = uniqueEmail(kind);
      if (kind === 'known' || kind === 'disabled') {
        const { uid } = await createAccount(email, PASSWORD);
        // The account has to exist before it can be disabled, since the update needs its uid.
        if (kind === 'disabled') await updateAccount(uid, { disableUser: true });
      }
      // With nothing after the @ the address is refused for its form, before any account matters.
      if (kind === 'malformed') email = 'someone@';
      const failure = await failureOf(service.login(email, password));
      expect({ code: failure.code, message: failure.message }).toEqual({ code, message });
      expect(await service.getCurrentUser()).toBeNull();
    });
  });

  it('sends the address-verification mail to the signed-in user', async () => {
    const email = uniqueEmail('verify');
    await service.signup(email, PASSWORD);
    // Empty after signup, so the mail found below must come from sendVerificationMail.
    expect(await oobCodes(email)).toEqual([]);
    await service.sendVerificationMail();
    const mails = await oobCodes(email);
    expect(mails.map((m) => m.requestType)).toEqual(['VERIFY_EMAIL']);
  });

  it('refuses to send a verification mail when nobody is signed in', async () => {
    // The service throws this AuthFailure itself when currentUser is null, and attempt passes it
    // on unchanged.
    const failure = await failureOf(service.sendVerificationMail());
    expect(failure.message).toBe('No account is signed in.');
  });

  it('sends the password-reset mail to an address with an account', async () => {
    const email = uniqueEmail('reset');
    await createAccount(email, PASSWORD);
    await service.resetPassword(email);
    const mails = await oobCodes(email);
    expect(mails.map((m) => m.requestType)).toEqual(['PASSWORD_RESET']);
    expect(mails[0].oobLink).toContain('mode=resetPassword');
  });

  it('reports a reset for an unknown address as done without sending anything (e-mail privacy)', async () => {
    const email = uniqueEmail('nobody');
    await expect(service.resetPassword(email)).resolves.toBeUndefined();
    // The call resolves just as it does for a known address, so only the absence of a mail tells
    // the two apart.
    expect(await oobCodes(email)).toEqual([]);
  });

  it('signs out only the user it is told to', async () => {
    const email = uniqueEmail('signout');
    const { uid } = await service.signup(email, PASSWORD);
    // A uid that does not match makes signOut return before it reaches the SDK, so the session
    // survives.
    await service.signOut('someone-else');
    expect((await service.getCurrentUser())?.uid).toBe(uid);
    await service.signOut(uid);
    expect(await service.getCurrentUser()).toBeNull();
  });
});
