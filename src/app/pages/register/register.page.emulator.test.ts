/*
 * Drives the registration page with its real account and database services against the emulator,
 * while the test bed records loaders, toasts and navigation. Every test starts with an empty
 * localStorage, a new bed and nobody signed in. The submit tests take a filled form from screen(),
 * press the button and compare the recorded events in exact order, then look at what was left on
 * the device and in the accounts and user records. Together they cover refusals, a full
 * registration, accounts left without a record, and a lost connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REGISTER_TEXTS as T, RegisterPage } from './register.page';
import { AuthService } from '../../services/auth.service';
import { ConnectionService } from '../../services/connection.service';
import { DbService } from '../../services/db.service';
import { accountExists, accountScreenBed, adminFirestore, createAccount, eventually, oobCodes, uniqueEmail } from '../../../testing/accounts';
import { setNetwork } from '../../../testing/emulator';

type Bed = Awaited<ReturnType<typeof accountScreenBed>>;
let bed: Bed;

beforeEach(async () => {
  // Cleared before the bed is built, so nothing created with it can pick up a uid left by an
  // earlier test.
  localStorage.clear();
  bed = await accountScreenBed();
  // Ends a session left by an earlier test; the checks on getCurrentUser rely on starting with
  // nobody signed in.
  await bed.inject(AuthService).signOut();
});

afterEach(() => bed.endSession());

/**
 * Gives a form that would register as it stands, so a test names only what it changes. The address
 * is new on each call, which keeps accounts of different tests from colliding. An explicit
 * `mobileNumber: undefined` does replace the default, because spreading copies undefined values
 * too.
 */
function screen(change: Partial<RegisterPage> = {}): RegisterPage {
  const page = bed.make(RegisterPage);
  Object.assign(page, {
    name: 'Budi Santoso', email: uniqueEmail('reg'), mobileNumber: '08123456789', password: 'secret1', confirmPassword: 'secret1', termsAndCondition: true,
    ...change,
  });
  return page;
}

describe('RegisterPage refusals: one toast, no account, the button usable again', () => {
  it.each<[string, Partial<RegisterPage>, string]>([
    ['the tick-box clear, with the rest wrong too', { termsAndCondition: false, name: '', password: '1' }, T.terms],
    ['the mobile number never touched', { mobileNumber: undefined }, T.mandatory],
    ['an address without "."', { email: 'budi@mailcom' }, T.invalidEmail],
    ['a 5-character password', { password: 'abcde', confirmPassword: 'abcde' }, T.shortPassword],
    ['a confirmation differing in letter case', { password: 'Secret1', confirmPassword: 'secret1' }, T.mismatch],
  ])('%s', async (_, change, text) => {
    const page = screen(change);
    await page.onClickSubmit();
    // Comparing the whole list also proves that no loader was opened: the refusal comes before any
    // work starts.
    expect(bed.common.events).toEqual([`toast:${text}`]);
    expect(page.isButtonDisabled()).toBe(false);
    // The account lookup is skipped for addresses without the basic shape, such as 'budi@mailcom'.
    if (page.email.includes('@') && page.email.includes('.')) expect(await accountExists(page.email)).toBe(false);
    expect(localStorage.getItem('uid')).toBeNull();
    expect(bed.nav.calls).toEqual([]);
  });
});

describe('RegisterPage registration', () => {
  it('creates the account and its full user record, sends the verification mail and signs in on the device', async () => {
    // Set beforehand so that the end of the test can show registration leaves both values alone.
    localStorage.setItem('isChecked', 'YES');
    localStorage.setItem('profilePic', 'assets/imgs/profile.jpg');
    const page = screen({ mobileNumber: '0812345' });
    const before = Date.now();
    await page.onClickSubmit();

    // On success the toast comes before the loader closes; in the failure tests the order is
    // reversed, 'dismiss' first.
    expect(bed.common.events).toEqual(['loader:Registering...', `toast:${T.success}`, 'dismiss']);
    const uid = localStorage.getItem('uid');
    expect(uid).toBeTruthy();
    expect((await bed.inject(AuthService).getCurrentUser())?.uid).toBe(uid);
    expect(bed.nav.calls).toEqual([['setRoot', 'HomePage', undefined]]);
    expect(page.isButtonDisabled()).toBe(false);

    // Read with admin access, so the check does not depend on what the signed-in customer may
    // read. The typed '0812345' is stored twice: as the number 812345, which loses the leading
    // zero, and as text, which keeps it.
    const record = (await (await adminFirestore()).doc(`users/${uid}`).get()).data();
    expect(record).toEqual({
      name: 'Budi Santoso', email: page.email, mobileNumber: 812345, mobileNumberText: '0812345', role: 'user', uid, notify: null,
      isEmailVerified: false, isMobileVerified: false, profilePic: null, createdAt: expect.any(Number),
    });
    // The record comparison only asks for some number; these two bounds pin it to the time of this
    // press, in milliseconds.
    expect(record!['createdAt']).toBeGreaterThanOrEqual(before);
    expect(record!['createdAt']).toBeLessThanOrEqual(Date.now());

    // The mail may be registered after the submit has resolved, so this polls for up to 10 seconds
    // instead of looking once.
    await eventually(async () => (await oobCodes(page.email)).some((m) => m.requestType === 'VERIFY_EMAIL'), 10000, 'the verification mail');
    // registration leaves these to the home screen
    expect(localStorage.getItem('isChecked')).toBe('YES');
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(localStorage.getItem('profilePic')).toBe('assets/imgs/profile.jpg');
  });

  it('shows the service message for an address already in use and stays signed out', async () => {
    const email = uniqueEmail('taken');
    // The account has a different password from the form's 'secret1', so the press cannot count as
    // completing an unfinished registration.
    await createAccount(email, 'other-password');
    const page = screen({ email });
    await page.onClickSubmit();
    expect(bed.common.events).toEqual(['loader:Registering...', 'dismiss', 'toast:This email address is already registered. Please log in instead.']);
    expect(page.isButtonDisabled()).toBe(false);
    expect(localStorage.getItem('uid')).toBeNull();
    expect(bed.nav.calls).toEqual([]);
  });

  it('shows the service message for an address the service refuses', async () => {
    // This address has both "@" and ".", so it passes the page's own check and the refusal has to
    // come from the service.
    const page = screen({ email: 'budi@@mail.com' });
    await page.onClickSubmit();
    expect(bed.common.toasts).toEqual(['The email address is not valid.']);
    expect(bed.common.allDismissed()).toBe(true);
    expect(page.isButtonDisabled()).toBe(false);
  });

  it('starts one registration only while one is under way', async () => {
    const page = screen();
    // Deliberately not awaited: the button must already be disabled when the call hands back its
    // promise, or a quick second press would get through.
    const first = page.onClickSubmit();
    expect(page.isButtonDisabled()).toBe(true);
    const second = page.onClickSubmit();
    await Promise.all([first, second]);
    // Two presses leave the events of a single registration: one loader, one toast, one dismissal.
    expect(bed.common.events).toEqual(['loader:Registering...', `toast:${T.success}`, 'dismiss']);
    expect(bed.nav.calls).toHaveLength(1);
  });

  it('opens the sign-in screen on top of itself, and moves the tab bar while shown', () => {
    const page = bed.make(RegisterPage);
    page.toLogin();
    expect(bed.nav.calls).toEqual([['open', 'LoginPage', undefined]]);
    page.ionViewWillEnter();
    // The shift set on entry has to return to 0 on leaving, or the tab bar would stay moved on the
    // next screen.
    expect(bed.nav.shift).toBe(56);
    page.ionViewDidLeave();
    expect(bed.nav.shift).toBe(0);
  });

  it('sets the tick-box state from its event', () => {
    const page = bed.make(RegisterPage);
    page.updateRemember(new CustomEvent('ionChange', { detail: { checked: true } }));
    expect(page.termsAndCondition).toBe(true);
    page.updateRemember(new CustomEvent('ionChange', { detail: { checked: false } }));
    expect(page.termsAndCondition).toBe(false);
  });
});

describe('RegisterPage when the user record is not written', () => {
  const ALREADY = 'This email address is already registered. Please log in instead.';
  // Gives undefined when no record exists, which the tests below use to tell a bare account from a
  // complete one.
  const record = async (uid: string) => (await (await adminFirestore()).doc(`users/${uid}`).get()).data();

  it('a refused record write keeps the form; the same press again completes the account with what was typed', async () => {
    const page = screen({ name: 'Dewi Lestari', mobileNumber: '0812777' });
    // the database refuses the first write of the record, after the account was created
    vi.spyOn(bed.inject(DbService), 'setDoc').mockRejectedValueOnce({ code: 'permission-denied', message: 'Missing or insufficient permissions.' });
    // Only one setDoc call is made to fail, so this press is refused and the next one reaches the
    // real database.
    await page.onClickSubmit();
    expect(bed.common.events).toEqual(['loader:Registering...', 'dismiss', 'toast:Missing or insufficient permissions.']);
    expect(page.isButtonDisabled()).toBe(false);
    expect(localStorage.getItem('uid')).toBeNull();
    expect([page.name, page.mobileNumber, page.email]).toEqual(['Dewi Lestari', '0812777', page.email]);
    // The account service already has a signed-in user here although the device holds no uid: the
    // device counts as signed in only once the record is written.
    const created = (await bed.inject(AuthService).getCurrentUser())!.uid;
    expect(await record(created)).toBeUndefined();

    await page.onClickSubmit();
    expect(bed.common.toasts.at(-1)).toBe(T.success);
    // The same uid as after the first press shows that the account was completed and no second one
    // made.
    expect(localStorage.getItem('uid')).toBe(created);
    expect(bed.nav.calls).toEqual([['setRoot', 'HomePage', undefined]]);
    expect(await record(created)).toMatchObject({ name: 'Dewi Lestari', email: page.email, mobileNumber: 812777, mobileNumberText: '0812777', role: 'user', uid: created });
  });

  it('an account left without its record (an earlier run stopped there) is completed by a press with its password', async () => {
    const email = uniqueEmail('orphan');
    // Creates the account only, without a user record, which is the state an interrupted
    // registration leaves.
    const { uid } = await createAccount(email, 'secret1');
    const page = screen({ email, name: 'Agus' });
    await page.onClickSubmit();
    expect(bed.common.events).toEqual(['loader:Registering...', `toast:${T.success}`, 'dismiss']);
    expect(localStorage.getItem('uid')).toBe(uid);
    expect(await record(uid)).toMatchObject({ name: 'Agus', role: 'user', uid, mobileNumber: 8123456789 });
  });

  // Completing an account takes both a missing record and the right password. Each row breaks one
  // of the two conditions, and both must end in the same refusal.
  it.each<[string, boolean, string]>([
    ['an account that has its record, even with the right password', true, 'secret1'],
    ['an account without its record, with another password', false, 'other-password'],
  ])('refuses %s as already registered, and nothing stays signed in', async (_, withRecord, password) => {
    const email = uniqueEmail('taken');
    const { uid } = await createAccount(email, 'secret1');
    if (withRecord) await (await adminFirestore()).doc(`users/${uid}`).set({ uid, email, name: 'Owner', role: 'user' });
    const page = screen({ email, password, confirmPassword: password });
    await page.onClickSubmit();
    expect(bed.common.events).toEqual(['loader:Registering...', 'dismiss', `toast:${ALREADY}`]);
    expect(localStorage.getItem('uid')).toBeNull();
    expect(await bed.inject(AuthService).getCurrentUser()).toBeNull();
    // The owner's record must come through untouched: the name stays 'Owner' and is not replaced
    // by the form's 'Budi Santoso'. Where there was no record, none may appear.
    expect(await record(uid)).toEqual(withRecord ? { uid, email, name: 'Owner', role: 'user' } : undefined);
  });
});

describe('RegisterPage without a connection', () => {
  it('says at once that registration needs a connection, and creates nothing', async () => {
    const connection = bed.inject(ConnectionService);
    // Started before the network goes down, so that the service is watching when the connection is
    // lost.
    connection.start();
    try {
      await setNetwork(false);
      // The loss is noticed with a delay; pressing earlier would run the registration as if
      // online.
      await eventually(() => connection.offline(), 10000, 'the connection counted offline');
      const page = screen();
      await page.onClickSubmit();
      expect(bed.common.events).toEqual([`toast:${T.offline}`]);
      expect(page.isButtonDisabled()).toBe(false);
      expect(await accountExists(page.email)).toBe(false);
    } finally {
      // In a finally block so that a failed expectation cannot leave the network off for the tests
      // that follow.
      connection.stop();
      await setNetwork(true);
    }
  });
});
