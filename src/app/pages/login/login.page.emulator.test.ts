/*
 * Drives LoginPage through its signals and methods, then compares what reached the test bed with
 * exact lists: loaders and toasts in order, navigation calls, localStorage and the secure store.
 * One account is created up front and shared, while the bed is built anew before each test and its
 * session ended afterwards. The `screen` helper gives most tests a filled form; tests about
 * remembered credentials build the page themselves, because there the moment of reading the store
 * matters. Waits go through `eventually`, since the user record reaches the device after the
 * sign-in has returned.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOGIN_TEXTS as T, LoginPage, REMEMBER_ME_KEY } from './login.page';
import { AuthService } from '../../services/auth.service';
import { accountScreenBed, adminFirestore, createAccount, eventually, uniqueEmail } from '../../../testing/accounts';

const PASSWORD = 'secret123';
/**
 * Expected both for a wrong password and for an address without an account, so the customer gets
 * the same message in the two cases.
 */
const SERVICE_WRONG = 'The email or password is incorrect.';

type Bed = Awaited<ReturnType<typeof accountScreenBed>>;
let bed: Bed;
let known: { email: string; uid: string };

// The account is shared by the tests below, which is enough because none of them changes its
// password.
beforeAll(async () => {
  const email = uniqueEmail('login');
  known = { email, uid: (await createAccount(email, PASSWORD)).uid };
});

// Storage is emptied and any earlier sign-in ended, so the later checks for a null `uid` and a
// null current user speak about the running test alone.
beforeEach(async () => {
  localStorage.clear();
  bed = await accountScreenBed();
  await bed.inject(AuthService).signOut();
});

afterEach(() => bed.endSession());

/**
 * Waits for `remembered` before filling the form. With an empty address and password the form
 * would still count as untouched, and a late answer from the store could overwrite it.
 */
async function screen(email: string, password: string, rememberMe = false): Promise<LoginPage> {
  const page = bed.make(LoginPage);
  await page.remembered;
  page.email.set(email);
  page.password.set(password);
  page.rememberMe.set(rememberMe);
  return page;
}

describe('LoginPage checks: one toast each, in their order, before the service is asked', () => {
  // The rows also pin the order of the closing steps: the address check dismisses the loader
  // before its toast, the password check shows its toast first. 'KNOWN' is a placeholder, because
  // the table is built when the tests are collected, before `beforeAll` has created the address.
  it.each<[string, string, string, string[]]>([
    ['an address without "@"', 'budi.korvani.test', PASSWORD, ['loader:Logging in...', 'dismiss', `toast:${T.invalidEmail}`]],
    ['an empty address', '', '', ['loader:Logging in...', 'dismiss', `toast:${T.invalidEmail}`]],
    ['no "@" and a short password: the address check speaks', 'budi', 'abc', ['loader:Logging in...', 'dismiss', `toast:${T.invalidEmail}`]],
    ['a 5-character password', 'KNOWN', 'abcde', ['loader:Logging in...', `toast:${T.shortPassword}`, 'dismiss']],
    ['an empty password', 'KNOWN', '', ['loader:Logging in...', `toast:${T.shortPassword}`, 'dismiss']],
    // 6 characters pass the check and reach the service, whose message is shown
    ['a wrong 6-character password', 'KNOWN', 'abcdef', ['loader:Logging in...', 'dismiss', `toast:${SERVICE_WRONG}`]],
    ['an address without an account', 'nobody@korvani.test', PASSWORD, ['loader:Logging in...', 'dismiss', `toast:${SERVICE_WRONG}`]],
  ])('%s', async (_, email, password, events) => {
    const page = await screen(email === 'KNOWN' ? known.email : email, password);
    await page.onClickLogin();
    // The page dismisses its loader again in a `finally` block, yet one 'dismiss' is expected, so
    // the bed's record has to count a repeated dismissal once.
    expect(bed.common.events).toEqual(events);
    expect(bed.common.allDismissed()).toBe(true);
    // A refused sign-in must leave nothing behind: no `uid` on the device, no navigation and no
    // signed-in user.
    expect(localStorage.getItem('uid')).toBeNull();
    expect(bed.nav.calls).toEqual([]);
    expect(await bed.inject(AuthService).getCurrentUser()).toBeNull();
    // the inputs stay as typed
    expect([page.email(), page.password()]).toEqual([email === 'KNOWN' ? known.email : email, password]);
  });
});

describe('LoginPage sign-in', () => {
  it('signs in, keeps the user record on the device, asks the PIN again and makes home the root', async () => {
    const db = await adminFirestore();
    // Written before the sign-in, so the record is already there when the page's sign-in starts to
    // read it.
    await db.doc(`users/${known.uid}`).set({
      name: 'Sari', email: known.email, role: 'user', uid: known.uid, profilePic: 'https://pics.test/full.jpg', profilePicThumb: 'https://pics.test/thumb.jpg',
    });
    // Set to the opposite value first; otherwise the 'NO' expected below would not show that the
    // sign-in resets it.
    localStorage.setItem('isChecked', 'YES');
    const page = await screen(known.email, PASSWORD);
    await page.onClickLogin();

    // Here the toast precedes the dismissal, because on success the loader is closed only by the
    // `finally` block.
    expect(bed.common.events).toEqual(['loader:Logging in...', `toast:${T.success}`, 'dismiss']);
    expect(localStorage.getItem('uid')).toBe(known.uid);
    expect(localStorage.getItem('isChecked')).toBe('NO');
    expect(bed.nav.calls).toEqual([['setRoot', 'HomePage', undefined]]);
    expect((await bed.inject(AuthService).getCurrentUser())?.uid).toBe(known.uid);

    // sign-in shows the full picture, not the thumbnail
    await eventually(() => localStorage.getItem('userInfo')?.includes('"Sari"') ?? false, 10000, 'the user record on the device');
    // Read right after the wait for `userInfo`, so the picture has to be stored no later than the
    // record itself.
    expect(localStorage.getItem('profilePic')).toBe('https://pics.test/full.jpg');
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toMatchObject({ name: 'Sari', uid: known.uid });

    // the read is live: it follows later changes after the screen is gone
    await db.doc(`users/${known.uid}`).update({ name: 'Sari W', profilePic: 'https://pics.test/new.jpg' });
    // The quotes are part of the search: `"Sari"` does not occur in a text holding `"Sari W"`, so
    // the two waits cannot be satisfied by each other's record.
    await eventually(() => localStorage.getItem('userInfo')?.includes('"Sari W"') ?? false, 10000, 'the changed record');
    expect(localStorage.getItem('profilePic')).toBe('https://pics.test/new.jpg');
  });

  it('signs in an account without a user record; the device copy is JSON null', async () => {
    const email = uniqueEmail('norecord');
    const { uid } = await createAccount(email, PASSWORD);
    // A picture left by another account is planted, to show that signing in without a record
    // replaces it with the default one.
    localStorage.setItem('profilePic', 'https://pics.test/someone-elses.jpg');
    const page = await screen(email, PASSWORD);
    await page.onClickLogin();
    expect(localStorage.getItem('uid')).toBe(uid);
    // The four-letter text 'null' is meant. For a missing key `getItem` returns the value null, so
    // this also proves that something was written.
    await eventually(() => localStorage.getItem('userInfo') === 'null', 10000, 'userInfo null');
    expect(localStorage.getItem('profilePic')).toBe('assets/imgs/profile.jpg');
  });
});

describe('LoginPage remembered credentials', () => {
  it('remembers the typed data when ticked, even when a check then fails', async () => {
    // The address has no "@", so the press ends at the first check; the entry is saved nonetheless
    // because saving comes before the checks.
    const page = await screen('budi.korvani.test', 'typed-password', true);
    await page.onClickLogin();
    expect(bed.common.toasts).toEqual([T.invalidEmail]);
    // The log shows the entry removed before it is set, which is why a press never leaves an older
    // entry beside the new data.
    expect(bed.store.log).toEqual([`remove:${REMEMBER_ME_KEY}`, `set:${REMEMBER_ME_KEY}`]);
    expect(await bed.store.get(REMEMBER_ME_KEY)).toEqual({ email: 'budi.korvani.test', password: 'typed-password' });
  });

  it('deletes the remembered entry when pressed unticked, even when the sign-in then fails', async () => {
    await bed.store.set(REMEMBER_ME_KEY, { email: known.email, password: PASSWORD });
    const page = bed.make(LoginPage);
    await page.remembered;
    // Shows that the stored entry did tick the box, so the deletion below results from unticking
    // it.
    expect(page.rememberMe()).toBe(true);
    // A hand-made event is enough, as the handler reads nothing but `detail.checked`.
    page.updateRemember(new CustomEvent('ionChange', { detail: { checked: false } }));
    // Only the password is replaced; the address is still the one filled in from the remembered
    // entry, so the failure comes from the service and not from the address check.
    page.password.set('wrong-password');
    await page.onClickLogin();
    expect(bed.common.toasts).toEqual([SERVICE_WRONG]);
    expect(await bed.store.get(REMEMBER_ME_KEY)).toBeNull();
  });

  it('leaves what the customer began to type before the remembered entry was read', async () => {
    await bed.store.set(REMEMBER_ME_KEY, { email: 'sari@korvani.test', password: 'kept-secret' });
    // Creating the page starts the read, but its continuation cannot run before this test first
    // awaits. The address set in between is therefore always seen as typed.
    const page = bed.make(LoginPage);
    // typed while the store is still being read
    page.email.set('budi@korvani.test');
    await page.remembered;
    // The entry is skipped as a whole: the remembered password is not put beside a different
    // address, and the box stays clear.
    expect([page.email(), page.password(), page.rememberMe()]).toEqual(['budi@korvani.test', '', false]);
  });

  it.each<[string, { email: string; password: string } | null, [string, string, boolean]]>([
    ['fills both inputs and ticks the box from a remembered entry', { email: 'sari@korvani.test', password: 'kept-secret' }, ['sari@korvani.test', 'kept-secret', true]],
    ['starts empty and clear without one', null, ['', '', false]],
  ])('%s', async (_, entry, [email, password, ticked]) => {
    // In the second row nothing is stored, so the page meets a store without an entry.
    if (entry) await bed.store.set(REMEMBER_ME_KEY, entry);
    const page = bed.make(LoginPage);
    await page.remembered;
    expect([page.email(), page.password(), page.rememberMe()]).toEqual([email, password, ticked]);
  });
});

describe('LoginPage links and tab bar', () => {
  it('opens the reset and registration screens on top of itself', () => {
    const page = bed.make(LoginPage);
    page.toForgetPassword();
    page.toRegister();
    // Both calls are 'open' rather than 'setRoot', so the login screen remains underneath and can
    // be returned to.
    expect(bed.nav.calls).toEqual([['open', 'ForgetPasswordPage', undefined], ['open', 'RegisterPage', undefined]]);
  });

  it('moves the tab bar 56 pixels down while shown and back when left', () => {
    const page = bed.make(LoginPage);
    // LoginPage declares neither of these hooks itself; they come from FullScreenForm, and the
    // test calls them in place of the router.
    page.ionViewWillEnter();
    expect(bed.nav.shift).toBe(56);
    page.ionViewDidLeave();
    expect(bed.nav.shift).toBe(0);
  });
});
