// The home screen against the emulators: the seeded discount cards, and a fresh customer of its own.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { HomePage } from './home.page';
import { DeviceState } from '../../services/device-state';
import { KeyValueStore } from '../../services/key-value-store';
import { SessionService } from '../../services/session.service';
import { ScreenHarness, screenHarness } from '../../../testing/screens';
import { adminDb, eventually, signInNewUser, unique } from '../../../testing/emulator';

type Admin = Awaited<ReturnType<typeof adminDb>>;

/**
 * The admin handle and the customer are set once for the whole run. The tests share this one
 * customer's records, so a test that changes them puts them back at its end.
 */
let admin: Admin;
let customer: { uid: string; email: string };
let harness: ScreenHarness;
let device: DeviceState;
/**
 * Pages made by show(), kept so that afterEach can end their live reads.
 */
let pages: HomePage[] = [];
const DAY = 86400000;
/**
 * Taken once, so the ages of the seeded orders stay fixed relative to each other: 1, 5 and 10
 * days.
 */
const now = Date.now();
const staff = unique('staff');

beforeAll(async () => {
  admin = await adminDb();
  customer = await signInNewUser();
  const user = admin.collection('users').doc(customer.uid);
  const order = (orderId: string, createdAt: number, title: string) => ({
    orderId, createdAt, userInfo: { uid: customer.uid, name: 'Sari', email: customer.email, mobileNumber: 81, profilePic: null },
    purchasedServices: [{ title }, { title: 'second' }], orderStatus: 'Pending', grandTotal: 123.75, paymentType: 'COD', paymentStatus: 'Pending',
  });
  // The writes do not depend on each other, so they run together. The values are chosen to be told
  // apart later: points of 12.6 must show as 13, the orders are not listed by date, so the
  // expected sequence has to come from sorting, and of the four messages just two are both unread
  // and from the staff member, giving a count of 2.
  await Promise.all([
    user.set({ name: 'Sari', email: customer.email, role: 'user', uid: customer.uid, profilePic: 'full.jpg', profilePicThumb: 'thumb.jpg', notify: null }),
    user.collection('wallet').doc('walletMoney').set({ availableAmount: 0, points: 12.6, membershipLevel: 'Silver' }),
    user.collection('cars').doc('c1').set({ brand: 'Toyota', model: 'Avanza' }),
    user.collection('cars').doc('c2').set({ brand: 'Honda', model: 'Jazz' }),
    admin.collection('orders').doc(unique('o')).set(order('QX-OLD', now - 10 * DAY, 'Spooring')),
    admin.collection('orders').doc(unique('o')).set(order('QX-NEW', now - DAY, 'Tune Up')),
    admin.collection('orders').doc(unique('o')).set(order('QX-MID', now - 5 * DAY, 'Ganti Oli')),
    admin.collection('chats').doc(customer.uid).set({ adminId: staff }),
    ...[
      { senderId: staff, read: false },
      { senderId: staff, read: false },
      { senderId: staff, read: true },
      { senderId: customer.uid, read: false },
    ].map((m, i) => admin.collection('chats').doc(customer.uid).collection('chat').doc(`m${i}`).set({ message: `m${i}`, createdAt: now - i, ...m })),
  ]);
});

beforeEach(async () => {
  // Cleared before the harness and the DeviceState are created, so neither finds entries left by
  // the previous test.
  localStorage.clear();
  harness = screenHarness();
  device = new DeviceState();
  // The page logs "cache" or "server" for its offer deliveries; this keeps them out of the test
  // output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // splice(0) hands over the pages and empties the list in one step. Some tests have already
  // destroyed their page, so ngOnDestroy must tolerate a second call.
  for (const p of pages.splice(0)) p.ngOnDestroy();
  vi.restoreAllMocks();
});

/**
 * The constructor starts just the offers; the customer's reads start in ionViewWillEnter, which is
 * therefore called here by hand. A test for a signed-in customer has to set uid before calling
 * this.
 */
function show(): HomePage {
  const page = harness.create(HomePage);
  pages.push(page);
  page.ionViewWillEnter();
  return page;
}

const offers = (page: HomePage) => page.homepageOffers().map((o) => o.id);
/**
 * Reads the stored record through the admin handle, so assertions see what the page wrote and not
 * what it shows.
 */
const userDoc = async () => (await admin.collection('users').doc(customer.uid).get()).data()!;

describe('the home screen signed out', () => {
  it('shows empty values, clears the catalogue position and the message count, and shows the four latest cards', async () => {
    // Leftovers of an earlier use, so that the resets on entering are visible as changes.
    device.set('level', '3');
    device.set('levelIds', '["toyota","avanza","avanza-veloz"]');
    device.set('msgCounter', '5');
    device.set('profilePic', 'someone.jpg');
    const page = show();

    // Checked without waiting: signed out, the page resets these values synchronously while
    // entering.
    expect([device.get('level'), device.get('levelIds'), device.get('msgCounter'), device.get('profilePic')]).toEqual([
      null, null, '0', 'assets/imgs/profile.jpg',
    ]);
    expect(page.profilePic()).toBe('assets/imgs/profile.jpg');
    expect([page.name(), page.walletMoney(), page.points(), page.savedCarsCount(), page.orderList(), page.orderListCount()]).toEqual(['', null, 0, 0, [], null]);

    // Latest expiry first, whatever the status: disc-15 is not offered, disc-25 expires soonest.
    await eventually(() => page.homepageOffers().length === 4, 10000, 'the discount cards');
    expect(offers(page)).toEqual(['disc-20', 'disc-15', 'disc-10', 'disc-5']);
    expect(page.homepageOffers()[1]).toMatchObject({ discountPercentage: 15, discountStatus: false });
  });

  it('sends the picture and the cars shortcut to the sign-in screen, and the wallet nowhere', () => {
    const page = show();
    page.toProfile();
    page.toCar();
    page.toManageWallet();
    page.toPointRewardPage();
    page.toOrderHistory();
    page.toCategory();
    // Six shortcuts give five entries, because toManageWallet returns early while the email is
    // empty.
    expect(harness.navCalls.map((c) => ('name' in c ? c.name : c.method))).toEqual([
      'LoginPage', 'LoginPage', 'PointRewardPage', 'OrderHistoryPage', 'CategoryPage',
    ]);
  });
});

describe('the home screen signed in', () => {
  beforeEach(() => {
    // Registered before the tests call show(), since the page reads uid on entering to decide
    // whether to start the customer's reads.
    device.set('uid', customer.uid);
  });

  it('shows the customer, the wallet, the cars and the newest of the orders', async () => {
    // Has to precede show(): the currency is read once per showing.
    device.setJson('options', { currency: 'IDR' });
    const page = show();
    expect(page.currency()).toBe('IDR');
    // The orders read starts after the cars have answered, so once three orders are in, the car
    // count below needs no wait of its own.
    await eventually(() => page.orderListCount() === 3, 10000, 'the orders');
    expect(page.orderList().map((o) => o.orderId)).toEqual(['QX-NEW', 'QX-MID', 'QX-OLD']);
    expect(page.latestOrder()?.purchasedServices?.[0]?.title).toBe('Tune Up');
    expect(page.savedCarsCount()).toBe(2);
    await eventually(() => page.walletMoney() !== null && page.name() !== '', 10000, 'the wallet and the user');
    expect([page.walletMoney()?.availableAmount, page.points(), page.walletMoney()?.membershipLevel]).toEqual([0, 13, 'Silver']);
    expect([page.name(), page.email(), page.profilePic()]).toEqual(['Sari', customer.email, 'thumb.jpg']);
    // The page itself puts just the default picture under this key, so the thumbnail here arrived
    // through the user record's read.
    expect(device.get('profilePic')).toBe('thumb.jpg');
    expect(device.getJson<{ name: string }>('userInfo')?.name).toBe('Sari');
  });

  it('counts the unread messages from the chat\'s staff member, following a change of staff member', async () => {
    const page = show();
    await eventually(() => device.get('msgCounter') === '2', 10000, 'the message count');
    const chat = admin.collection('chats').doc(customer.uid);
    const other = unique('staff');
    // Stored before the staff member changes. The new member has one unread message against two
    // for the first, so the count itself shows which member is being followed.
    await chat.collection('chat').doc('other').set({ message: 'x', senderId: other, read: false, createdAt: now });
    await chat.set({ adminId: other });
    await eventually(() => device.get('msgCounter') === '1', 10000, 'the count for the new staff member');
    await chat.set({ adminId: staff });
    await eventually(() => device.get('msgCounter') === '2', 10000, 'the count for the first staff member again');
    // Restores the seeded messages for the tests that follow.
    await chat.collection('chat').doc('other').delete();
    page.ngOnDestroy();
  });

  it('records the push identifiers once per showing, "noId" without them', async () => {
    // Earlier showings have written this field too; null together with the "before" time keeps an
    // old record from satisfying the wait.
    await admin.collection('users').doc(customer.uid).update({ notify: null });
    const before = Date.now();
    show();
    // While notify is null the comparison is undefined >= before, which is false, so polling goes
    // on.
    await eventually(async () => (await userDoc())['notify']?.lastlyChangedAt >= before, 10000, 'the notify record');
    const first = await userDoc();
    expect(first['notify']).toMatchObject({ playerId: 'noId', pushToken: 'noId' });
    expect(first['notify'].lastlyChangedAt).toBeGreaterThanOrEqual(before);
    expect(first['name']).toBe('Sari'); // the other fields stay

    await TestBed.inject(KeyValueStore).set('ids', { userId: 'player-1', pushToken: 'token-1' });
    // The identifiers are read once per showing, so the stored ones reach the record through a new
    // showing. The userId is saved as playerId.
    show();
    await eventually(async () => (await userDoc())['notify']?.playerId === 'player-1', 10000, 'the identifiers');
    expect((await userDoc())['notify']).toMatchObject({ playerId: 'player-1', pushToken: 'token-1' });
    await admin.collection('users').doc(customer.uid).update({ notify: null });
  });

  it('chooses the wallet screen from the PIN and whether it was given in this run', async () => {
    const user = admin.collection('users').doc(customer.uid);
    const page = show();
    // Without an email toManageWallet does nothing, so the user record has to arrive first.
    await eventually(() => page.email() !== '', 10000, 'the user record');
    page.toManageWallet();
    expect(harness.navCalls.at(-1)).toEqual({ method: 'open', name: 'VerifyPage', params: { email: customer.email, name: 'Sari' } });

    // The same showing picks this up through its live read, without entering the screen again.
    await user.update({ walletPin: 'stored-pin' });
    await eventually(() => page.isWalletPinAvailable(), 10000, 'the PIN');
    const record = { walletPin: 'stored-pin', email: customer.email, name: 'Sari' };
    for (const [checked, screen] of [['NO', 'PinPage'], ['YES', 'ManageWalletPage']]) {
      device.set('isChecked', checked);
      page.toManageWallet();
      expect(harness.navCalls.at(-1)).toEqual({ method: 'open', name: screen, params: record });
    }
    const calls = harness.navCalls.length;
    // A value other than YES or NO opens nothing, so the number of recorded calls must stay as it
    // was.
    device.set('isChecked', 'maybe');
    page.toManageWallet();
    expect(harness.navCalls.length).toBe(calls);
    page.toProfile();
    page.toCar();
    expect(harness.navCalls.slice(-2).map((c) => ('name' in c ? c.name : ''))).toEqual(['ProfilePage', 'CarPage']);
    await user.update({ walletPin: null });
  });

  it('ends the reads of its showings at sign-out, and shows nothing of the customer afterwards', async () => {
    const page = show();
    await eventually(() => page.orderListCount() === 3 && device.get('msgCounter') === '2', 10000, 'the first values');
    page.ionViewWillEnter(); // a second showing replaces the reads of the first
    await eventually(() => page.orderListCount() === 3, 10000, 'the orders again');

    // Ends the page's reads without destroying the page: its LiveReads were bound to the session
    // when it was constructed.
    TestBed.inject(SessionService).endUserReads();
    const extraOrder = admin.collection('orders').doc(unique('o'));
    await extraOrder.set({ orderId: 'QX-LATE', createdAt: now, userInfo: { uid: customer.uid } });
    // A new showing sees the new order; the ended reads of the old ones deliver nothing more.
    const watcher = show();
    await eventually(() => watcher.orderListCount() === 4, 10000, 'a new showing to see the new order');
    // The watcher reaching 4 shows that the new order is being delivered, so a count of 3 here
    // means the page's reads have ended and not that the order is still on its way.
    expect(page.orderListCount()).toBe(3);
    watcher.ngOnDestroy();
    await extraOrder.delete();

    // With uid gone the page sees a different user from the last showing and clears the customer's
    // values while entering, so no wait is needed before the checks.
    device.remove('uid');
    page.ionViewWillEnter();
    expect([page.name(), page.email(), page.walletMoney(), page.savedCarsCount(), page.orderList(), page.orderListCount()]).toEqual(['', '', null, 0, [], null]);
    expect(device.get('msgCounter')).toBe('0');
  });
});
