// The order history against the emulators: a fresh customer whose orders the workshop's side writes and
// moves on (the Admin SDK and the workshop command), and one without orders.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { OrderHistoryPage } from './order-history.page';
import { DeviceState } from '../../services/device-state';
import { SessionService } from '../../services/session.service';
import { ScreenHarness, screenHarness } from '../../../testing/screens';
import { adminDb, eventually, signInNewUser, unique } from '../../../testing/emulator';

type Admin = Awaited<ReturnType<typeof adminDb>>;

let admin: Admin;
let customer: { uid: string; email: string };
let harness: ScreenHarness;
let device: DeviceState;
/**
 * Each page that open() makes is kept here so that afterEach can end its live query. A page left
 * running would go on receiving orders while later tests add and delete them.
 */
const pages: OrderHistoryPage[] = [];
const DAY = 86400000;
/**
 * Read once, so that the orders placed 10, 5 and 1 days back keep their distances, on which the
 * newest-first order rests.
 */
const now = Date.now();
const orderIds: string[] = [];
/** Order numbers of this file's own (the workshop command finds an order by its number). */
const run36 = Date.now().toString(36).toUpperCase();
/**
 * The same name gives the same number throughout the run, because run36 is fixed. A test can
 * therefore work out an expected number again, as with number('MID'), instead of carrying it from
 * the place where the order was written.
 */
const number = (name: string) => `QX${name}${run36}`;

/**
 * The pictures are spread last and override the defaults. With the default empty thumbnail the
 * page falls back to servicePic, so service('Spooring') shows Spooring.jpg.
 */
const service = (title: string, pics: { servicePic?: string; servicePicThumb?: string } = {}) => ({
  title, price: { size: 'Small', value: 100 }, offerPercentage: 0, id: `svc-${title}`, serviceTime: '60 min', extraServices: null,
  totalPriceWithoutDiscount: 100, totalPrice: 100, servicePic: `${title}.jpg`, servicePicThumb: '', ...pics,
});

/**
 * The default uid is read at each call, so beforeAll must have signed the customer in first.
 * Passing another uid changes the owner alone; the name and email stay the customer's.
 */
async function placeOrder(orderId: string, createdAt: number, purchasedServices: object[], uid = customer.uid): Promise<string> {
  const id = unique('order');
  // Noted before the write, so that afterAll also covers an order whose write failed halfway.
  // Tests that delete their own order leave its id in the list, which does no harm: Firestore
  // accepts the deletion of a document that is gone.
  orderIds.push(id);
  await admin.collection('orders').doc(id).set({
    orderId, createdAt, userInfo: { uid, name: 'Sari', email: customer.email, mobileNumber: 81, profilePic: null }, purchasedServices,
    orderStatus: 'Pending', paymentStatus: 'Pending', paymentType: 'COD', grandTotal: 110, points: null,
    orderDocument: { isUploaded: false, documentURL: null },
  });
  return id;
}

beforeAll(async () => {
  admin = await adminDb();
  customer = await signInNewUser();
  await placeOrder(number('OLD'), now - 10 * DAY, [service('Spooring')]);
  // Only the first of the three services has a thumbnail, which shows that the card takes its
  // picture from the first service while the titles come from all of them.
  await placeOrder(number('MID'), now - 5 * DAY, [service('Ganti Oli', { servicePicThumb: 'oli-thumb.jpg' }), service('Cuci'), service('Aki')]);
  // another customer's order is not listed
  await placeOrder(number('OTHER'), now - DAY, [service('Other')], unique('someone'));
});

afterAll(async () => {
  await Promise.all(orderIds.map((id) => admin.collection('orders').doc(id).delete()));
});

// The page reads the uid once, in its constructor, so it has to be set before open(). A test that
// needs another uid, or none, changes it before opening its page.
beforeEach(() => {
  localStorage.clear();
  harness = screenHarness();
  device = new DeviceState();
  device.set('uid', customer.uid);
});

afterEach(() => {
  // splice(0) empties the list while handing over its pages, so the next test starts with none. A
  // page that a test has already destroyed gets a second ngOnDestroy here, which the page must
  // bear.
  for (const p of pages.splice(0)) p.ngOnDestroy();
  vi.restoreAllMocks();
});

function open(): OrderHistoryPage {
  const page = harness.create(OrderHistoryPage);
  pages.push(page);
  return page;
}

/** The cards' first lines as the screen numbers them. */
const numbered = (page: OrderHistoryPage) => (page.orderList() ?? []).map((o, i) => `${i + 1} ) ${o.orderId}`);
/**
 * Runs the workshop command in a process of its own, with the same Node binary and environment as
 * the tests. The script's path is relative, so the tests must be started from the folder that
 * holds local. No shell is involved, so each argument arrives as given, and a failing exit code
 * rejects the promise and fails the test.
 */
const run = (...args: string[]) => promisify(execFile)(process.execPath, ['local/workshop.mjs', ...args], { env: process.env });

describe('the order history', () => {
  it('lists the customer\'s orders newest first, with the first service\'s picture and every title', async () => {
    const page = open();
    // Undefined means that nothing has been delivered yet, which is different from an empty list.
    // The waits in these tests rely on that difference.
    expect(page.orderList()).toBeUndefined();
    await eventually(() => page.orderList() !== undefined, 10000, 'the orders');
    // The other customer's order is a day old, newer than both of these, so it would stand first
    // if the query let it through.
    expect(numbered(page)).toEqual([`1 ) ${number('MID')}`, `2 ) ${number('OLD')}`]);
    const [mid, old] = page.orderList()!;
    expect(mid.purchasedServices!.map((s) => s.title)).toEqual(['Ganti Oli', 'Cuci', 'Aki']);
    expect([page.picture(mid), page.picture(old)]).toEqual(['oli-thumb.jpg', 'Spooring.jpg']);
    expect(harness.toasts).toEqual([]);
  });

  it('puts a new order at the top and shifts the numbers; shows a status the workshop changes; all without leaving', async () => {
    const page = open();
    await eventually(() => page.orderList()?.length === 2, 10000, 'the orders');
    // Dated at the moment of the call, later than the fixed orders, so it has to land at index 0.
    const id = await placeOrder(number('NEW'), Date.now(), [service('Tune Up')]);
    // The extra order must go even when an expectation fails, because other tests wait for a list
    // of exactly two orders.
    try {
      await eventually(() => page.orderList()?.length === 3, 10000, 'the new order');
      expect(numbered(page)).toEqual([`1 ) ${number('NEW')}`, `2 ) ${number('MID')}`, `3 ) ${number('OLD')}`]);

      // The status travels as two arguments and is expected in the record as the single text 'In
      // Progress'.
      await run('order-status', number('NEW'), 'In', 'Progress');
      await eventually(() => page.orderList()?.[0].orderStatus === 'In Progress', 10000, 'the new status');
      await admin.collection('orders').doc(id).update({ orderStatus: 'Completed' });
      await eventually(() => page.orderList()?.[0].orderStatus === 'Completed', 10000, 'the next status');
    } finally {
      await admin.collection('orders').doc(id).delete();
    }
    // Waiting here also shows that a deleted order leaves the list live, with no new query.
    await eventually(() => page.orderList()?.length === 2, 10000, 'the order to go');
  });

  it('hands the tapped order to the detail as it stood, untouched by later changes', async () => {
    const page = open();
    await eventually(() => page.orderList()?.length === 2, 10000, 'the orders');
    const tapped = page.orderList()![0];
    page.toOrder(tapped);
    // toEqual compares by value, so it accepts a copy. The check by identity below is what proves
    // that the page handed over a copy and not the object in its list.
    expect(harness.navCalls).toEqual([{ method: 'open', name: 'OrderPage', params: { order: tapped } }]);
    const handed = (harness.navCalls[0] as { params: { order: typeof tapped } }).params.order;
    expect(handed).not.toBe(tapped);

    await admin.collection('orders').doc(tapped.id).update({ orderStatus: 'Accepted' });
    await eventually(() => page.orderList()?.[0].orderStatus === 'Accepted', 10000, 'the change');
    // The list has already delivered 'Accepted' by now, so a handed order that still says
    // 'Pending' is cut off from the live data.
    expect(handed.orderStatus).toBe('Pending');
    // This order is shared by the tests, so its status is put back.
    await admin.collection('orders').doc(tapped.id).update({ orderStatus: 'Pending' });
  });

  it('ends its query when it leaves its stack, and at sign-out', async () => {
    const left = open();
    // Two screens, one for each way of ending: the first is destroyed, the second stays alive and
    // loses its query through the session. Both must hold their two orders before that, or the
    // final counts would prove nothing.
    const signedOut = open();
    await eventually(() => left.orderList()?.length === 2 && signedOut.orderList()?.length === 2, 10000, 'the orders');
    left.ngOnDestroy();
    TestBed.inject(SessionService).endUserReads();
    const id = await placeOrder(number('LATE'), Date.now(), [service('Late')]);
    // Opened after the sign-out call, so its own query is not ended by it. Once it shows three
    // orders, the late one is known to have reached a client, and the twos below are not merely
    // slow deliveries.
    const watcher = open();
    await eventually(() => watcher.orderList()?.length === 3, 10000, 'a new screen to see the new order');
    expect([left.orderList()?.length, signedOut.orderList()?.length]).toEqual([2, 2]);
    await admin.collection('orders').doc(id).delete();
  });

  it('has no orders to show for a customer without any: the list is empty', async () => {
    // The new customer is really signed in, not just named on the device, since a uid that differs
    // from the session's is refused. The tests after this one do not need the first customer's
    // orders.
    device.set('uid', (await signInNewUser()).uid);
    const page = open();
    await eventually(() => page.orderList() !== undefined, 10000, 'the empty result');
    expect(page.orderList()).toEqual([]);
  });

  it('asks a signed-out visitor to log in, and starts no query', async () => {
    device.remove('uid');
    const page = open();
    expect(harness.toasts).toEqual(['Silahkan login dahulu untuk melihat sejarah layanan yang dipesan!']);
    // That nothing arrives cannot be waited for as an event, so the test gives a query half a
    // second to deliver. Even an empty result would turn undefined into a list.
    await new Promise((r) => setTimeout(r, 500));
    expect(page.orderList()).toBeUndefined();
  });

  it('tells the customer when the query is refused, and keeps the loading picture', async () => {
    // a signed-in session whose device key names another customer
    device.set('uid', unique('someone-else'));
    const page = open();
    await eventually(() => harness.toasts.length > 0, 10000, 'the failure');
    // The refusal may be worded in either of two ways, and [\s\S]* lets the match run across line
    // breaks in the message.
    expect(harness.toasts[0]).toMatch(/^The orders could not be loaded: [\s\S]*(permission|false for 'list')/i);
    // A failure leaves the list undefined. An empty list here would tell the customer that there
    // are no orders.
    expect(page.orderList()).toBeUndefined();
  });
});
