// The order detail's "Ubah jadwal" against the local stack: the app's own checks of the new day and time,
// the backend's rescheduling with the customer's ID token, and the detail following the order live.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderPage, ORDER_TEXTS } from './order.page';
import { BOOKING_MESSAGES } from '../../services/checkout';
import { ScreenHarness, screenHarness } from '../../../testing/screens';
import { adminDb, eventually, signInNewUser, unique } from '../../../testing/emulator';

type Admin = Awaited<ReturnType<typeof adminDb>>;

let admin: Admin;
let customer: { uid: string; email: string };
let harness: ScreenHarness;
const pages: OrderPage[] = [];
const orderIds: string[] = [];

/** A day in Jakarta (YYYY-MM-DD) some days from now. */
const jakartaDay = (days: number) => new Date(Date.now() + days * 86400000).toLocaleDateString('en-CA', { timeZone: 'Asia/Jakarta' });
/**
 * Turns the stored form into the shown one: 2026-12-27 becomes 27/12/2026.
 */
const shownDay = (day: string) => day.split('-').reverse().join('/');
/**
 * Noon in UTC together with getUTCDay gives the weekday of the date itself, whatever time zone the
 * tests run in; 0 is Sunday.
 */
const weekdayOf = (day: string) => new Date(`${day}T12:00:00Z`).getUTCDay();
/**
 * Closing a weekday closes it in every week, so the other days are chosen around it. Tomorrow and
 * the day 8 days ahead both fall on the weekday before this one and stay open.
 */
const closedDay = jakartaDay(9);

/** A pending cash order of the customer, settled, booked tomorrow at 10:30. */
async function placeOrder(): Promise<{ id: string; orderId: string }> {
  // Keeps only letters, digits, underscores and hyphens of the unique name.
  const id = unique('order').replace(/[^A-Za-z0-9_-]/g, '');
  // The number of orders so far is added to the time, so two orders placed within the same
  // millisecond still get different numbers.
  const orderId = 'QX' + (Date.now() + orderIds.length).toString(36).toUpperCase();
  orderIds.push(id);
  // Written before the order, so that the order is already marked as settled when it appears.
  await admin.doc(`orderProcessing/${id}`).set({ settledAt: Date.now(), notifiedAt: Date.now(), confirmationMailedAt: Date.now() });
  await admin.doc(`orders/${id}`).set({
    orderId, createdAt: Date.now() - 60000, userInfo: { uid: customer.uid, name: 'Sari', email: customer.email, mobileNumber: 81, profilePic: null },
    purchasedServices: [], orderStatus: 'Pending', paymentStatus: 'Pending', paymentType: 'COD', grandTotal: 110, points: null,
    timeInfo: { time: '10:30', date: jakartaDay(1) }, orderDocument: { isUploaded: false, documentURL: null },
  });
  return { id, orderId };
}

beforeAll(async () => {
  admin = await adminDb();
  customer = await signInNewUser();
  // Jakarta's hours, 08:00 to 17:00, closed on one day
  const days = Array.from({ length: 7 }, (_, d) => (d === weekdayOf(closedDay) ? null : { open: '08:00', close: '17:00' }));
  // The index of days is the weekday as getUTCDay counts it, and null means closed. This one
  // document holds the hours for the whole stack, so afterAll removes it again.
  await admin.doc('settings/openingHours').set({ timeZone: 'Asia/Jakarta', days });
});

afterAll(async () => {
  await admin.doc('settings/openingHours').delete();
  await Promise.all(orderIds.map((id) => admin.doc(`orders/${id}`).delete()));
});

beforeEach(() => {
  harness = screenHarness();
});

afterEach(() => {
  // The cast and the optional call run the destroy hook if the page has one, without relying on
  // its type to declare it.
  pages.splice(0).forEach((p) => (p as unknown as { ngOnDestroy?: () => void }).ngOnDestroy?.());
  vi.restoreAllMocks();
});

/**
 * Resolves only when both the order and the opening hours have reached the page. Without the
 * second wait a test could ask for a closed hour before the page is able to refuse it.
 */
async function open(id: string, orderId: string): Promise<OrderPage> {
  // The handed order has no timeInfo, so the schedule stays empty until the live record arrives.
  // That is what the first wait below looks for.
  const page = harness.create(OrderPage, { order: { id, orderId, orderStatus: 'Pending' } });
  pages.push(page);
  await eventually(() => page.detail().schedule !== '', 10000, 'the order');
  // the hours have arrived once a closed hour is refused
  await eventually(() => page.scheduleRefusal(jakartaDay(8), '20:00') !== null, 10000, 'the opening hours');
  return page;
}

describe('rescheduling from the order detail', () => {
  it('moves a pending order: the new day and time and the timeline entry show live, with a toast', async () => {
    const { id, orderId } = await placeOrder();
    const page = await open(id, orderId);
    expect(page.detail().schedule).toBe(`${shownDay(jakartaDay(1))} 10:30`);
    expect(page.canCancel()).toBe(true);
    const day = jakartaDay(8);
    // 09:15 lies within 08:00 to 17:00 on an open weekday, so the app's own checks let it through
    // to the backend.
    await page.reschedule(day, '09:15');
    expect(harness.toasts).toEqual([ORDER_TEXTS.rescheduled]);
    await eventually(() => page.detail().schedule === `${shownDay(day)} 09:15`, 10000, 'the new time');
    // The first timeline entry is labelled as the placement whatever it holds. The second shows
    // its note in place of the statuses, so the text about the old and the new time is the
    // backend's.
    expect(page.detail().timeline.map((r) => r.label)).toEqual(['Order dipesan', `Jadwal diubah dari ${shownDay(jakartaDay(1))} 10:30 ke ${shownDay(day)} 09:15`]);
    expect((await admin.doc(`orders/${id}`).get()).get('timeInfo')).toEqual({ time: '09:15', date: day });
  });

  // The days are functions, so each is worked out when its test calls it. Every case breaks one
  // rule only: the past day is not on the closed weekday, and 17:30 is on an open day but after
  // the close at 17:00.
  it.each([
    ['a day that has passed', () => jakartaDay(-2), '10:00', BOOKING_MESSAGES.pastTime],
    ['an hour after the close', () => jakartaDay(8), '17:30', BOOKING_MESSAGES.closedTime],
    ['a closed day', () => closedDay, '10:00', BOOKING_MESSAGES.closedTime],
    ['no time', () => jakartaDay(8), '', BOOKING_MESSAGES.noTime],
  ])("refuses %s in the app with the cart's message and sends nothing", async (_, day, time, message) => {
    const { id, orderId } = await placeOrder();
    const page = await open(id, orderId);
    await page.reschedule(day(), time);
    expect(harness.toasts).toEqual([message]);
    // reschedule has been awaited, so a request would have changed the record by now. The booking
    // made by placeOrder must still be there.
    expect((await admin.doc(`orders/${id}`).get()).get('timeInfo')).toEqual({ time: '10:30', date: jakartaDay(1) });
  });

  it('hides the buttons once the workshop accepts the order, and shows the backend\'s refusal of a late request', async () => {
    const { id, orderId } = await placeOrder();
    const page = await open(id, orderId);
    await admin.doc(`orders/${id}`).update({ orderStatus: 'Accepted' });
    // The page has to know of the acceptance before the late request goes out, so that this is the
    // state in which the refusal is shown.
    await eventually(() => !page.canCancel(), 10000, 'the accepted order');
    expect(page.contactWorkshop()).toBe(true);
    // The day and hour are valid in themselves, so the refusal can only come from the order's
    // status. One toast with the backend's text is expected, and the booking stays as it was.
    await page.reschedule(jakartaDay(8), '09:00');
    expect(harness.toasts).toHaveLength(1);
    expect(harness.toasts[0]).toMatch(/hubungi bengkel/);
    expect((await admin.doc(`orders/${id}`).get()).get('timeInfo')).toEqual({ time: '10:30', date: jakartaDay(1) });
  });
});
