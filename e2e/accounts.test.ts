/*
 * Takes one new customer through registration, picture upload, sign-out, sign-in with remembered
 * credentials, a reload and a password reset in a real browser. The tests share one page and one
 * account and depend on running in the order written: the upload test ends on the profile screen,
 * where the refused upload and then the sign-out begin. Each step acts on the screen in view and
 * then checks what the customer would notice (toasts, fields, the tab bar) against what the device
 * keeps in localStorage and IndexedDB. Later tests go back to the home screen as root, so that no
 * leftover screen distorts the stack counts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activeScreen, nav, tabBarOf, waitForScreen, setUpJourney } from './browser';
import { adminFirestore } from '../src/testing/accounts';

let page: Page;

/**
 * The current time in base 36 makes the e-mail address new on each run, so registration does not
 * meet an account that an earlier run left in the same backend.
 */
const stamp = Date.now().toString(36);
const customer = { name: 'Rina Journey', email: `journey-${stamp}@korvani.test`, mobile: '081299887766', password: 'rahasia1' };
const DEFAULT_PIC = 'assets/imgs/profile.jpg';

/**
 * A function and not a constant, because `page` is only assigned in the set-up and the screen in
 * view changes with each navigation.
 */
const screen = () => activeScreen(page);
/**
 * The placeholder is matched exactly, including case: sign-in has "email", registration and the
 * profile have "Email", and the reset screen has "E-mail". Filling needs the native input inside
 * the Ionic element.
 */
const input = (placeholder: string) => screen().locator(`ion-input[placeholder="${placeholder}"] input`);
const action = (name: string) => screen().locator(`[data-action="${name}"]`);
const bar = tabBarOf(() => page);
const backButton = () => screen().locator('ion-back-button');
const key = (name: string) => page.evaluate((k) => localStorage.getItem(k), name);
/** The profile picture of the home screen in view. */
const homePicture = () => screen().locator('img[data-profile-pic]');

/** The screens on the home tab's stack. */
const homeStack = () => page.locator('ion-tabs ion-router-outlet > .ion-page').count();

/**
 * Unlike the shared helper in `browser.ts`, this one leaves the toast open. Several can therefore
 * be on the page at once, and `first()` keeps Playwright from failing on more than one match.
 */
async function expectToast(text: string, timeout = 15000): Promise<void> {
  await page.locator('ion-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout });
}

/**
 * Waits until no loader element is left in the document at all, so a dismissed loader that stays
 * in the page hidden would still hold this up.
 */
async function noLoader(): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, { timeout: 20000 });
}

/** Home as the root of the home tab: its address, or (opened with a parameter record) its own address there. */
async function expectHomeAsOnlyScreen(): Promise<void> {
  // The screen has to be in view before the rest is read, since the address, the stack count and
  // the bar are read once and not polled.
  await waitForScreen(page, 'HomePage');
  expect(page.url()).toMatch(/\/tabs\/home(\/home\/[a-z0-9]+)?$/);
  expect(await backButton().isVisible()).toBe(false);
  expect(await homeStack()).toBe(1);
  expect(await bar.shown()).toBe(true);
  expect(await bar.shift()).toBe(0);
  // `shift` reads the bar's inline style, which holds the new value at once, while `belowWindow`
  // measures where the bar is drawn. The pause gives the bar time to get there. In the 800 pixel
  // high window a top edge at 744 gives -56, which counts as in view.
  await page.waitForTimeout(300);
  expect(await bar.belowWindow()).toBeLessThan(0);
}

/** What the browser said about the page's forms (Chromium warns about password fields outside a form). */
const formWarnings: string[] = [];

// The callback runs once the home screen is showing, so the console is listened to from then on
// and through all the tests below.
setUpJourney((opened) => {
  ({ page } = opened);
  page.on('console', (m) => {
    if (/password field/i.test(m.text())) formWarnings.push(m.text());
  });
});

describe('accounts in a browser', () => {
  it('registers a new customer: home becomes the tab only screen, with the tab bar back', async () => {
    // the home screen's picture opens sign-in for a signed-out customer
    await homePicture().click();
    // `waitForScreen` also lets the transition settle, so the single read of the bar's shift that
    // follows does not catch it half-way.
    await waitForScreen(page, 'LoginPage');
    expect(await bar.shift()).toBe(56);
    await expect(screen().locator('h1').innerText()).resolves.toBe('Selamat datang...');

    await action('register').click();
    await waitForScreen(page, 'RegisterPage');
    await input('Nama pengguna').fill(customer.name);
    await input('Email').fill(customer.email);
    await input('Nomor telpon').fill(customer.mobile);
    await input('Password').fill(customer.password);
    await input('Konfirmasi Password').fill(customer.password);

    // the tick-box is checked first
    await action('register').click();
    // The form is complete at this point except for the tick-box, so this message can only come
    // from the missing consent. The same button is then pressed again without refilling anything.
    await expectToast('Please accept terms and condition first!');
    await screen().locator('ion-checkbox').click();
    await action('register').click();

    await expectToast('Registration Successful! You can verify email later');
    await expectHomeAsOnlyScreen();
    // A missing key reads as null, which fails the match too, so this also proves that
    // registration stored a uid.
    expect(await key('uid')).toMatch(/^\w{10,}$/);
  });

  it('changes the picture on the profile screen: stored, served back at its address and shown', async () => {
    // signed in, the home screen's picture opens the profile
    await homePicture().click();
    await waitForScreen(page, 'ProfilePage');
    // The name is polled because the record may arrive after the screen does. Once it is there,
    // the other fields are read directly.
    await expect.poll(() => input('Name').inputValue(), { timeout: 10000 }).toBe(customer.name);
    expect(await input('Email').inputValue()).toBe(customer.email);
    // the number as typed, its leading 0 kept
    expect(await input('Mobile').inputValue()).toBe('081299887766');
    await expect(screen().locator('[data-role="no-membership"]').innerText()).resolves.toBe(
      'Pesan layanan minimal sekali untuk melihat level membership anda.',
    );
    // A locator looks the element up again at each use, so the same constant sees the default
    // picture now and the uploaded one later.
    const picture = screen().locator('[data-role="profile-pic"]');
    expect(await picture.getAttribute('src')).toBe(DEFAULT_PIC);

    await screen().locator('[data-role="picture-input"]').setInputFiles('src/assets/imgs/logo.png');
    await expectToast('Image has been Changed!', 30000);
    await noLoader();
    const uid = await key('uid');
    // The object's path is one encoded segment of the address: `users/abc/profile/logo.png`
    // appears as `users%2Fabc%2Fprofile%2Flogo.png`. The token after it differs per upload, so the
    // check stops at `token=`.
    await expect.poll(() => picture.getAttribute('src'), { timeout: 10000 }).toContain(`/o/${encodeURIComponent(`users/${uid}/profile/logo.png`)}?alt=media&token=`);
    // the browser has loaded the picture from its download address
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10000 }).toBe(64);
    const address = await picture.getAttribute('src');

    // and the home screen shows it once the user record carries it
    await screen().locator('ion-back-button').click();
    await waitForScreen(page, 'HomePage');
    // Compares the whole address including its token, so the home screen must show this very
    // upload and not just some picture of the same name.
    await expect.poll(() => homePicture().getAttribute('src'), { timeout: 20000 }).toBe(address);
    await expect.poll(() => homePicture().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10000 }).toBe(64);
    // Goes back to the profile screen on purpose: the next test starts there without navigating.
    await homePicture().click();
    await waitForScreen(page, 'ProfilePage');
  });

  it('refuses a file that is no picture with the storage service message, keeping the picture', async () => {
    const picture = screen().locator('[data-role="profile-pic"]');
    const before = await picture.getAttribute('src');
    // Both the name and the type say PNG and only the bytes do not, so a check of the extension or
    // the declared type alone would let this file through.
    await screen().locator('[data-role="picture-input"]').setInputFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await expectToast('Only picture files (JPEG, PNG, GIF, WebP, BMP, HEIC or AVIF) can be uploaded.');
    await noLoader();
    expect(await picture.getAttribute('src')).toBe(before);
  });

  it('signs out: home as the root, the device forgets the customer, the profile asks to sign in', async () => {
    await action('logout').click();
    await expectHomeAsOnlyScreen();
    expect(await key('uid')).toBeNull();
    expect(await key('userInfo')).toBeNull();
    // The picture key is not removed like the two above but goes back to the default, which the
    // home screen then shows.
    expect(await key('profilePic')).toBe(DEFAULT_PIC);
    await expect.poll(() => homePicture().getAttribute('src')).toBe(DEFAULT_PIC);

    // the home screen's picture leads to sign-in again
    await homePicture().click();
    await waitForScreen(page, 'LoginPage');
    // Makes home the root again, which takes the sign-in screen off the stack before the next step
    // opens the profile.
    await nav(page, 'setRoot', 'HomePage');
    await waitForScreen(page, 'HomePage');

    // a profile screen opened without a signed-in customer asks for sign-in
    await nav(page, 'open', 'ProfilePage');
    await waitForScreen(page, 'ProfilePage');
    await expectToast('Please login first!');
    await nav(page, 'setRoot', 'HomePage');
    await waitForScreen(page, 'HomePage');
  });

  it('signs in with "Simpan user dan password" ticked; the sign-in screen then opens filled and ticked', async () => {
    await nav(page, 'open', 'LoginPage');
    await waitForScreen(page, 'LoginPage');
    expect(await input('email').inputValue()).toBe('');
    expect(await screen().locator('ion-checkbox').getAttribute('class')).not.toContain('checkbox-checked');

    await input('email').fill(customer.email);
    // A failed attempt comes first, with the box still unticked. The e-mail address stays in its
    // field afterwards, so only the password is typed again below.
    await input('Password').fill('wrong-password');
    await action('login').click();
    await expectToast('The email or password is incorrect.');
    await noLoader();

    await input('Password').fill(customer.password);
    await screen().locator('ion-checkbox').click();
    await action('login').click();
    await expectToast('Login successful.!');
    await expectHomeAsOnlyScreen();
    // sign-in keeps the full picture of the record on the device
    await expect.poll(() => key('profilePic'), { timeout: 10000 }).toContain('%2Fprofile%2Flogo.png?alt=media&token=');
    // If the key were missing, parsing null would give null and the match would fail, so the
    // non-null assertion hides nothing.
    expect(JSON.parse((await key('userInfo'))!)).toMatchObject({ name: customer.name, email: customer.email, profilePicThumb: null });

    // the remembered password is not kept readable in the browser's storage
    const stored = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const open = indexedDB.open('korvani-secure');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction('entries').objectStore('entries').get('rememberMe');
            // Latin-1 turns each byte into one character and never fails on binary data, so a
            // password or address stored as plain text would show up unchanged in the string.
            get.onsuccess = () => resolve(new TextDecoder('latin1').decode(new Uint8Array(get.result.data)));
            get.onerror = () => reject(get.error);
          };
        }),
    );
    expect(stored).not.toContain(customer.password);
    expect(stored).not.toContain(customer.email);

    await nav(page, 'open', 'LoginPage');
    await waitForScreen(page, 'LoginPage');
    // The remembered values are filled in after the screen opens, so the first one is polled
    // before the password and the tick are read.
    await expect.poll(() => input('email').inputValue()).toBe(customer.email);
    expect(await input('Password').inputValue()).toBe(customer.password);
    expect(await screen().locator('ion-checkbox').getAttribute('class')).toContain('checkbox-checked');
  });

  it('keeps the signed-in customer across a reload: the record is read with the restored session', async () => {
    await nav(page, 'setRoot', 'HomePage');
    await waitForScreen(page, 'HomePage');
    // A reload drops everything the app holds in memory but keeps the browser's storage, so the
    // session has to come back from there.
    await page.reload();
    await waitForScreen(page, 'HomePage');
    await nav(page, 'open', 'ProfilePage');
    await waitForScreen(page, 'ProfilePage');
    await expect.poll(() => input('Name').inputValue(), { timeout: 10000 }).toBe(customer.name);
    // not only the device's cached copy: a change made on the server arrives
    const uid = (await key('uid'))!;
    // This write bypasses the app while the profile screen stays open, so the new name can only
    // reach the field from the server.
    await (await adminFirestore()).doc(`users/${uid}`).update({ name: 'Rina Reloaded' });
    await expect.poll(() => input('Name').inputValue(), { timeout: 10000 }).toBe('Rina Reloaded');
    await (await adminFirestore()).doc(`users/${uid}`).update({ name: customer.name });
    await nav(page, 'setRoot', 'HomePage');
    await waitForScreen(page, 'HomePage');
  });

  it('resets the password: sign-in becomes the root, out of view of the tab bar, also back from registration', async () => {
    await nav(page, 'open', 'LoginPage');
    await waitForScreen(page, 'LoginPage');
    await action('forget-password').click();
    await waitForScreen(page, 'ForgetPasswordPage');
    // Submitted with the field still empty, to get the message for a missing address before a real
    // one is typed.
    await action('submit').click();
    await expectToast('Please provide valid email id.!');
    await input('E-mail').fill(customer.email);
    await action('submit').click();
    await expectToast(`Password reset link has been sent to ${customer.email}`);

    await waitForScreen(page, 'LoginPage');
    // One screen on the stack means that sign-in replaced the screens below it instead of being
    // opened on top of them.
    expect(await homeStack()).toBe(1);
    expect(await bar.shown()).toBe(true);
    expect(await bar.shift()).toBe(56);
    await page.waitForTimeout(300);
    // Zero or more means the bar's top edge is at or below the bottom of the window, so no part of
    // it is in view.
    expect(await bar.belowWindow()).toBeGreaterThanOrEqual(0);

    // registration on top, then back: the sign-in root keeps the tab bar out of view
    await action('register').click();
    await waitForScreen(page, 'RegisterPage');
    await nav(page, 'back');
    await waitForScreen(page, 'LoginPage');
    expect(await bar.shift()).toBe(56);
    await page.waitForTimeout(300);
    expect(await bar.belowWindow()).toBeGreaterThanOrEqual(0);

    // "Login" from the reset screen leaves one sign-in screen, not two
    await action('forget-password').click();
    await waitForScreen(page, 'ForgetPasswordPage');
    await action('login').click();
    await waitForScreen(page, 'LoginPage');
    expect(await homeStack()).toBe(1);

    await nav(page, 'setRoot', 'HomePage');
    await expectHomeAsOnlyScreen();
  });

  it('keeps the password fields of sign-in and registration inside forms', async () => {
    await nav(page, 'open', 'LoginPage');
    await waitForScreen(page, 'LoginPage');
    await action('register').click();
    await waitForScreen(page, 'RegisterPage');
    // Console messages arrive on their own time, so the pause gives a late warning the chance to
    // be recorded before the list is checked.
    await page.waitForTimeout(500);
    // The list has been growing since the set-up, so a warning caused by a sign-in or registration
    // screen in an earlier test fails here as well.
    expect(formWarnings).toEqual([]);
    await nav(page, 'setRoot', 'HomePage');
    await waitForScreen(page, 'HomePage');
  });
});
