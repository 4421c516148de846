/*
 * Drives the profile screen against the emulated backend and checks three things: the values the
 * page shows, the loader, toast and navigation calls the test bed records, and what ends up in the
 * database. A test usually creates a customer first and then opens a page, because the page starts
 * reading for the uid it finds on the device. The bed, uid and email are shared variables replaced
 * from test to test, and the setup empties the device storage and ends any session left over.
 * Results that arrive over live reads are polled for with a time limit, while things that must not
 * happen are given a fixed wait.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PROFILE_TEXTS as T, ProfilePage } from './profile.page';
import { AuthService } from '../../services/auth.service';
import { ConnectionService } from '../../services/connection.service';
import { SAVE_TEXTS } from '../../services/save.service';
import { SessionService } from '../../services/session.service';
import { MAX_PICTURE_BYTES, PICTURE_MESSAGES } from '../../services/profile-picture.service';
import { accountScreenBed, adminFirestore, eventually, uniqueEmail, useNodeBlob } from '../../../testing/accounts';
import { setNetwork } from '../../../testing/emulator';

/**
 * The picture test uploads these bytes and compares them one by one with what the stored address
 * serves. The storage service accepts them, while it refuses plain text sent under the same type.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 8, 7, 6]);

type Bed = Awaited<ReturnType<typeof accountScreenBed>>;
let bed: Bed;
let uid: string;
let email: string;
/**
 * Holds the pages opened by the running test, so that their live reads can be ended afterwards
 * even when an assertion fails.
 */
const pages: ProfilePage[] = [];

async function db() {
  return adminFirestore();
}

/** A signed-in customer with a user record; `wallet` false leaves out the wallet document. */
async function customer({ wallet = true } = {}) {
  // A fresh address per customer keeps accounts from colliding, since the emulator is shared by
  // the tests. Signing up also leaves the new account signed in, which the later session checks
  // rely on.
  email = uniqueEmail('profile');
  uid = (await bed.inject(AuthService).signup(email, 'secret123')).uid;
  const store = await db();
  // The two picture addresses differ so that a test can tell which one is shown. The number is
  // stored without its text form, so the page has to rebuild the leading 0 from 81234.
  await store.doc(`users/${uid}`).set({
    name: 'Sari', email, mobileNumber: 81234, role: 'user', uid, profilePic: 'https://pics.test/full.jpg', profilePicThumb: 'https://pics.test/thumb.jpg',
    notify: { playerId: 'noId', pushToken: 'noId', lastlyChangedAt: 1 },
  });
  if (wallet) {
    await store.doc(`users/${uid}/wallet/walletMoney`).set({ cardNumber: 'KV-0042', membershipLevel: 'Gold', totalPoints: 1200, points: 300, availableAmount: 1500 });
  }
  // Of these three cards only the 15 percent one may appear: the 50 is used and the 99 belongs to
  // another uid. The ids start with the uid, so customers of different tests never overwrite each
  // other's cards.
  const cards = store.collection('coupons/couponData/purchasedDiscountCard');
  await cards.doc(`${uid}-15`).set({ userInfo: { uid }, used: false, discountPercentage: 15 });
  await cards.doc(`${uid}-50`).set({ userInfo: { uid }, used: true, discountPercentage: 50 });
  await cards.doc(`${uid}-other`).set({ userInfo: { uid: `${uid}-not` }, used: false, discountPercentage: 99 });
  // This key is the device's own sign-in and is separate from the auth session made by the
  // sign-up. The sign-out tests depend on the two being able to differ.
  localStorage.setItem('uid', uid);
}

/**
 * No router runs here, so the lifecycle hooks are called by hand, in the order the framework would
 * call them. Use this rather than making a page directly, or the page is not destroyed after the
 * test.
 */
function open(): ProfilePage {
  const page = bed.make(ProfilePage);
  pages.push(page);
  page.ngOnInit();
  page.ionViewWillEnter();
  return page;
}

function picked(file: File | null): Event {
  return { target: { files: file ? [file] : [], value: 'C:\\fakepath\\x' } } as unknown as Event;
}

beforeAll(useNodeBlob);

beforeEach(async () => {
  // Emptied before the bed is built, so nothing created with it can pick up an earlier test's
  // keys.
  localStorage.clear();
  bed = await accountScreenBed();
  await bed.inject(AuthService).signOut();
});

afterEach(() => {
  // Taking the pages out of the list while destroying them means none is destroyed again after the
  // next test. Their reads end before the bed's session does.
  for (const page of pages.splice(0)) page.ngOnDestroy();
  bed.endSession();
});

describe('ProfilePage reads', () => {
  it('asks to sign in and reads nothing when nobody is signed in', async () => {
    const page = open();
    // An absence cannot be polled for, so a stray read or a second toast gets 300 ms to show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(bed.common.events).toEqual([`toast:${T.loginFirst}`]);
    expect([page.name(), page.email(), page.mobileNumber(), page.membership(), page.discountCards()]).toEqual(['', '', null, null, []]);
  });

  it('shows the record, the membership and the unused discount cards of this customer, live', async () => {
    await customer();
    localStorage.setItem('profilePic', 'https://pics.test/device.jpg');
    const page = open();
    expect(page.profilePic()).toBe('https://pics.test/device.jpg');

    // The record, the wallet and the cards arrive independently, so the wait names all three
    // before anything is compared.
    await eventually(() => page.name() === 'Sari' && page.membership() !== null && page.discountCards().length === 1, 10000, 'the reads');
    // a record with the number only (written before the text was kept) shows it with its leading 0
    expect([page.email(), page.mobileNumber(), page.profilePic()]).toEqual([email, '081234', 'https://pics.test/thumb.jpg']);
    expect(page.membership()).toEqual({ cardNumber: 'KV-0042', membershipLevel: 'Gold', totalPoints: 1200, points: 300, availableAmount: 1500 });
    expect(page.discountCards().map((c) => c.discountPercentage)).toEqual([15]);

    const store = await db();
    // a card used on an order drops out; a record without thumbnail shows the full picture
    await store.doc(`coupons/couponData/purchasedDiscountCard/${uid}-15`).update({ used: true });
    await store.doc(`users/${uid}`).update({ profilePicThumb: '' });
    await eventually(() => page.discountCards().length === 0 && page.profilePic() === 'https://pics.test/full.jpg', 10000, 'the changes');
    // Deleting the wallet while the page is open must take the membership away again, not leave
    // the last one standing.
    await store.doc(`users/${uid}/wallet/walletMoney`).delete();
    await eventually(() => page.membership() === null, 10000, 'the wallet gone');
  });

  it('shows no membership for a customer without a wallet record, but the discount cards', async () => {
    await customer({ wallet: false });
    const page = open();
    await eventually(() => page.discountCards().length === 1 && page.name() === 'Sari', 10000, 'the reads');
    expect(page.membership()).toBeNull();
  });
});

describe('ProfilePage saving', () => {
  it('stores the form as it stands, an empty name too, and leaves the sign-in address alone', async () => {
    await customer();
    const page = open();
    // Edits wait for the record, because a record that arrives later replaces what was typed into
    // the form.
    await eventually(() => page.name() === 'Sari', 10000, 'the record');
    page.name.set('');
    page.email.set('changed@korvani.test');
    page.mobileNumber.set('0812-3456 7890');
    await page.OnClickSave();
    expect(bed.common.events).toEqual([`loader:${T.updating}`, `toast:${T.updated}`, 'dismiss']);
    const record = (await (await db()).doc(`users/${uid}`).get()).data();
    // The number is stored twice. Without separators "0812-3456 7890" is 081234567890, which as a
    // number becomes 81234567890 and loses its 0; the text field keeps it as typed.
    expect(record).toMatchObject({ name: '', email: 'changed@korvani.test', mobileNumber: 81234567890, mobileNumberText: '0812-3456 7890', role: 'user' });
    expect((await bed.inject(AuthService).getCurrentUser())?.email).toBe(email);
    // opened again, the form shows the number as typed, its leading 0 kept
    const again = open();
    await eventually(() => again.email() === 'changed@korvani.test', 10000, 'the saved record read back');
    expect(again.mobileNumber()).toBe('0812-3456 7890');
  });

  it('refuses a mobile number that is not one, keeping the form; an emptied one stores none', async () => {
    await customer();
    const page = open();
    await eventually(() => page.name() === 'Sari', 10000, 'the record');
    page.name.set('Sari Baru');
    page.mobileNumber.set('0812 ext. 5');
    await page.OnClickSave();
    // No loader is recorded, so the refusal comes before any save begins. The changed name is not
    // stored either: one bad field holds back the whole form.
    expect(bed.common.events).toEqual([`toast:${T.invalidMobile}`]);
    expect([page.name(), page.mobileNumber()]).toEqual(['Sari Baru', '0812 ext. 5']);
    expect((await (await db()).doc(`users/${uid}`).get()).data()).toMatchObject({ name: 'Sari', mobileNumber: 81234 });

    // Blanks alone count as an emptied number, so both number fields become null. The name kept
    // from the refused attempt is stored by this same press.
    page.mobileNumber.set('  ');
    await page.OnClickSave();
    expect(bed.common.toasts.at(-1)).toBe(T.updated);
    expect((await (await db()).doc(`users/${uid}`).get()).data()).toMatchObject({ name: 'Sari Baru', mobileNumber: null, mobileNumberText: null });
  });

  it('shows the database message when the save is refused, and dismisses the loader', async () => {
    // signed in, but without a user record: the rules refuse to create one without its role
    email = uniqueEmail('norecord');
    uid = (await bed.inject(AuthService).signup(email, 'secret123')).uid;
    localStorage.setItem('uid', uid);
    const page = open();
    page.name.set('Someone');
    await page.OnClickSave();
    // After a failed save the loader goes before the toast, the reverse of the order after a
    // successful one.
    expect(bed.common.events.slice(0, 2)).toEqual([`loader:${T.updating}`, 'dismiss']);
    expect(bed.common.toasts).toHaveLength(1);
    expect(bed.common.toasts[0]).toMatch(/permission/i);
    expect(page.name()).toBe('Someone');
  });
});

describe('ProfilePage picture', () => {
  it('uploads the picked picture, then makes it the profile picture and replaces unsaved edits', async () => {
    await customer();
    localStorage.setItem('profilePic', 'https://pics.test/device.jpg');
    const page = open();
    await eventually(() => page.name() === 'Sari', 10000, 'the record');
    page.name.set('Unsaved edit');
    const started = Date.now();
    // The name carries a folder part and a space on purpose. The stored path below ends in
    // "Foto_Saya.png" inside the customer's own folder, so neither survives.
    await page.selectImage(picked(new File([PNG], '../other/Foto Saya.png', { type: 'image/png' })));

    expect(bed.common.events).toEqual(['loader:', `toast:${T.imageChanged}`, 'dismiss']);
    // The call resolves only after at least four seconds, which counts towards this test's 20
    // second limit.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4000);
    const record = (await (await db()).doc(`users/${uid}`).get()).data()!;
    // The page prefers the thumbnail, so an old one left in the record would keep hiding the new
    // picture.
    expect(record['profilePicThumb']).toBeNull();
    expect(record['profilePic']).toContain(`/o/${encodeURIComponent(`users/${uid}/profile/Foto_Saya.png`)}?alt=media&token=`);
    const served = await fetch(record['profilePic']);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);

    await eventually(() => page.profilePic() === record['profilePic'] && page.name() === 'Sari', 10000, 'the new picture on the screen');
    // the device key is the home screen's business
    expect(localStorage.getItem('profilePic')).toBe('https://pics.test/device.jpg');
  }, 20000);

  // Each row gives a label, a function making the file, and the exact events expected. The files
  // are made inside the test because the rows are evaluated before the setup hooks have run. A row
  // without a loader event is refused on the device, before any upload.
  it.each<[string, () => File | null, string[]]>([
    ['nothing picked', () => null, []],
    ['a file that is not a picture', () => new File(['hello'], 'notes.txt', { type: 'text/plain' }), [`toast:${PICTURE_MESSAGES.notPicture}`]],
    ['a picture over the limit', () => new File([new Uint8Array(MAX_PICTURE_BYTES + 1)], 'big.png', { type: 'image/png' }), [`toast:${PICTURE_MESSAGES.tooLarge}`]],
    // passes the type check on the device, refused by the storage service with its own message
    ['text dressed as a picture', () => new File(['not a picture'], 'fake.png', { type: 'image/png' }), ['loader:', `toast:${PICTURE_MESSAGES.notPicture}`, 'dismiss']],
  ])('refuses %s and keeps the picture', async (_, file, events) => {
    await customer();
    const page = open();
    await eventually(() => page.name() === 'Sari', 10000, 'the record');
    await page.selectImage(picked(file()));
    expect(bed.common.events).toEqual(events);
    const record = (await (await db()).doc(`users/${uid}`).get()).data()!;
    expect([record['profilePic'], record['profilePicThumb']]).toEqual(['https://pics.test/full.jpg', 'https://pics.test/thumb.jpg']);
  });
});

describe('ProfilePage sign-out', () => {
  it('clears the device sign-in, the push registration and the session, and ends every live read of the record', async () => {
    await customer();
    const session = bed.inject(SessionService);
    // as start-up would for a customer signed in at launch
    session.followUserRecord(uid, 'thumbnail-first');
    // Waits until the session service has written its device copies; otherwise finding them gone
    // after the sign-out would prove nothing.
    await eventually(() => localStorage.getItem('userInfo')?.includes('"Sari"') ?? false, 10000, 'the device copy');
    expect(localStorage.getItem('profilePic')).toBe('https://pics.test/thumb.jpg');
    localStorage.setItem('cartItems', '[{"title":"Ganti Oli"}]');
    localStorage.setItem('options', '{"currency":"USD"}');
    localStorage.setItem('msgCounter', '2');
    const page = open();
    await eventually(() => page.name() === 'Sari', 10000, 'the record');

    // Not awaited: the device keys and the navigation are checked right after the call, so they
    // must change synchronously. The database write and the end of the session follow later.
    page.onClickLogout();
    expect(localStorage.getItem('profilePic')).toBe('assets/imgs/profile.jpg');
    expect(localStorage.getItem('uid')).toBeNull();
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(bed.nav.calls).toEqual([['setRoot', 'HomePage', { tabsHideOnSubPages: true }]]);

    const store = await db();
    await eventually(async () => (await store.doc(`users/${uid}`).get()).data()?.['notify'] === null, 10000, 'notify cleared');
    await eventually(async () => (await bed.inject(AuthService).getCurrentUser()) === null, 10000, 'the session ended');

    // later changes of the record reach neither the device copies nor the screen
    await store.doc(`users/${uid}`).update({ name: 'After sign-out', profilePic: 'https://pics.test/after.jpg', profilePicThumb: null });
    // Gives a read that was left running a second to deliver the change made above.
    await new Promise((r) => setTimeout(r, 1000));
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(localStorage.getItem('profilePic')).toBe('assets/imgs/profile.jpg');
    expect(page.name()).toBe('Sari');
    // nothing else is cleared
    expect([localStorage.getItem('cartItems'), localStorage.getItem('options'), localStorage.getItem('msgCounter')]).toEqual([
      '[{"title":"Ganti Oli"}]', '{"currency":"USD"}', '2',
    ]);
  });

  it('offline: signed out on the device at once; the unlink reaches the server once online, and only then the session ends', async () => {
    await customer();
    const page = open();
    await eventually(() => page.name() === 'Sari', 10000, 'the record');
    await setNetwork(false);

    page.onClickLogout();
    expect([localStorage.getItem('uid'), localStorage.getItem('userInfo')]).toEqual([null, null]);
    expect(bed.nav.calls).toEqual([['setRoot', 'HomePage', { tabsHideOnSubPages: true }]]);
    // however long the outage lasts, the write waits under this customer's session: ending the session
    // would strand it on the device
    await new Promise((r) => setTimeout(r, 5500));
    expect((await bed.inject(AuthService).getCurrentUser())?.uid).toBe(uid);
    const store = await db();
    // The test's own store still reaches the server while the app's network is off, so it can show
    // that the unlink has not arrived.
    expect((await store.doc(`users/${uid}`).get()).data()?.['notify']).not.toBeNull();

    await setNetwork(true);
    await eventually(async () => (await store.doc(`users/${uid}`).get()).data()?.['notify'] === null, 10000, 'notify cleared');
    await eventually(async () => (await bed.inject(AuthService).getCurrentUser()) === null, 10000, 'the session ended');
    expect(localStorage.getItem('unlinkPending')).toBeNull();
  });

  it('leaves a customer who signed in again before the unlink reached the server signed in', async () => {
    await customer();
    const page = open();
    await setNetwork(false);
    page.onClickLogout();
    // Stands for signing in again: only the device key returns, as the auth session had not ended
    // yet.
    localStorage.setItem('uid', uid);
    await setNetwork(true);
    const store = await db();
    await eventually(async () => (await store.doc(`users/${uid}`).get()).data()?.['notify'] === null, 10000, 'notify cleared');
    // The session would end after the unlink, so the check allows half a second for a wrong
    // sign-out to happen.
    await new Promise((r) => setTimeout(r, 500));
    expect((await bed.inject(AuthService).getCurrentUser())?.uid).toBe(uid);
  });

  it('finishes at start a sign-out whose unlink had not reached the server when the app was stopped', async () => {
    await customer();
    // what the device holds after such a stop: signed out, the session kept for the write
    localStorage.removeItem('uid');
    // The marker holds the uid whose unlink is still owed. Resuming is awaited to its end, so the
    // checks below need no polling.
    localStorage.setItem('unlinkPending', uid);
    await bed.inject(SessionService).resumeSignOut();
    expect((await (await db()).doc(`users/${uid}`).get()).data()?.['notify']).toBeNull();
    expect(await bed.inject(AuthService).getCurrentUser()).toBeNull();
    expect(localStorage.getItem('unlinkPending')).toBeNull();
  });
});

describe('ProfilePage without a connection', () => {
  let connection: ConnectionService;
  beforeEach(async () => {
    await customer();
    connection = bed.inject(ConnectionService);
    connection.start();
  });
  // Restores the network even after a failed test, so the following ones do not start offline.
  afterEach(async () => {
    connection.stop();
    await setNetwork(true);
  });

  // The record has to load before the network goes. The second wait matters because the outage is
  // noticed with a delay, and the tests below expect the behaviour of a known outage.
  async function offline(page: ProfilePage): Promise<void> {
    await eventually(() => page.name() === 'Sari', 10000, 'the record');
    await setNetwork(false);
    await eventually(() => connection.offline(), 10000, 'the connection counted offline');
  }

  it('saves without blocking: the loader goes at once, the customer is told, and the change arrives once online', async () => {
    const page = open();
    await offline(page);
    page.name.set('Sari Offline');
    page.mobileNumber.set('08199');
    const started = Date.now();
    await page.OnClickSave();
    expect(Date.now() - started).toBeLessThan(2000);
    expect(bed.common.events).toEqual([`loader:${T.updating}`, `toast:${SAVE_TEXTS.queued}`, 'dismiss']);
    const store = await db();
    // The server still has the old values, so the toast reports a waiting save and not a finished
    // one.
    expect((await store.doc(`users/${uid}`).get()).data()).toMatchObject({ name: 'Sari', mobileNumber: 81234 });

    await setNetwork(true);
    await eventually(async () => (await store.doc(`users/${uid}`).get()).data()?.['name'] === 'Sari Offline', 10000, 'the save on the server');
    expect((await store.doc(`users/${uid}`).get()).data()).toMatchObject({ mobileNumber: 8199, mobileNumberText: '08199', role: 'user' });
  });

  it('says at once that a picture change needs a connection, and keeps the picture', async () => {
    const page = open();
    await offline(page);
    await page.selectImage(picked(new File([PNG], 'foto.png', { type: 'image/png' })));
    // Unlike the form, a picture is not queued for later: there is one toast and no loader.
    expect(bed.common.events).toEqual([`toast:${T.pictureOffline}`]);
    expect((await (await db()).doc(`users/${uid}`).get()).data()?.['profilePic']).toBe('https://pics.test/full.jpg');
  });
});
