// The order detail's inspection card against the emulators: the customer's own session (the app's services
// and the real SDK), the workshop's check items written as the backend's staff functions write them, and
// the backend's trigger bringing the decisions into the order's figures.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OrderPage } from './order.page';
import { INSPECTION_TEXTS } from './inspection';
import { formatMoney } from '../../services/format';
import { ScreenHarness, screenHarness } from '../../../testing/screens';
import { adminDb, eventually, signInNewUser, unique } from '../../../testing/emulator';

type Admin = Awaited<ReturnType<typeof adminDb>>;

let admin: Admin;
let customer: { uid: string; email: string };
let harness: ScreenHarness;
/**
 * Filled by inspectedOrder before it writes anything, so that afterAll also reaches an order whose
 * setup failed.
 */
const orders: string[] = [];

/** A settled order of the customer's at 100 with 10 % tax, and its check items as the staff functions store them. */
async function inspectedOrder(items: { title: string; price: number; sentAt: number | null; startedAt?: number | null }[]) {
  const id = unique('inspected');
  orders.push(id);
  // Written before the order, so that the order already counts as settled when it appears.
  await admin.doc(`orderProcessing/${id}`).set({ settledAt: 1, notifiedAt: 1, customerToldAt: 1, confirmationMailedAt: 1 });
  // The placed total is 100 and stays so until an item is approved. Approving 200 adds 200 and its
  // 10 % tax of 20, which gives the 320 that the first test waits for.
  await admin.doc(`orders/${id}`).set({
    orderId: 'QXINSPECT1', createdAt: Date.now() - 60000, userInfo: { uid: customer.uid, name: 'Sari', email: customer.email, mobileNumber: 81, profilePic: null },
    orderStatus: 'In Progress', paymentStatus: 'Pending', paymentType: 'COD', subTotal: 100, grandTotal: 100, taxInfo: { taxName: 'PPN', taxValue: 10 },
    savedMoneyThroughDiscountCard: 0, savedMoneyThroughWalletMoney: 0, points: null, orderDocument: { isUploaded: false, documentURL: null },
  });
  const ids: string[] = [];
  // The index becomes createdAt, which decides the order of rows whose sentAt is equal. Items sent
  // at the same moment therefore show in the order of the array.
  for (const [i, item] of items.entries()) {
    // doc() makes the id without writing, so it can be noted first, and ids[n] belongs to
    // items[n].
    const ref = admin.collection(`orders/${id}/findings`).doc();
    ids.push(ref.id);
    await ref.set({
      title: item.title, note: '', severity: 'Segera', photos: [], pricing: { serviceId: null, size: null, extras: [], totalPriceWithoutDiscount: item.price },
      price: item.price, createdAt: i, createdBy: { uid: 'demo-staff', email: 'staff@korvani.test' }, sentAt: item.sentAt, startedAt: item.startedAt ?? null,
      decision: null, decidedAt: null,
    });
  }
  return { id, ids };
}

/**
 * Only the id is handed over, so whatever the page shows of the order has to come from its own
 * reading.
 */
function open(id: string): OrderPage {
  return harness.create(OrderPage, { order: { id } });
}

beforeAll(async () => {
  admin = await adminDb();
  customer = await signInNewUser();
});

afterAll(async () => {
  await Promise.all(orders.map((id) => admin.doc(`orders/${id}`).delete()));
});

beforeEach(() => {
  harness = screenHarness();
});

describe("the order detail's inspection card", () => {
  it('shows only the sent items; approving one brings the backend\'s total, pressing it again takes it back', async () => {
    // The second item has no sentAt. Its 999 must stay out of the rows and out of both totals.
    const { id, ids } = await inspectedOrder([{ title: 'Kampas rem', price: 200, sentAt: 5 }, { title: 'Belum dikirim', price: 999, sentAt: null }]);
    const page = open(id);
    await eventually(() => page.inspection().rows.length === 1, 10000, 'the sent item');
    const [row] = page.inspection().rows;
    expect([row!.id, row!.title, row!.canDecide]).toEqual([ids[0], 'Kampas rem', true]);

    await page.decide(row!, 'Setuju');
    expect(harness.toasts).toEqual([INSPECTION_TEXTS.saved]);
    await eventually(() => page.inspection().rows[0]?.decision === 'Setuju', 10000, 'the decision read back');
    // 100 + 200 with 10 % tax, from the backend
    await eventually(() => page.order().grandTotal === 320, 20000, "the backend's total");
    // The card's sum is the approved prices without tax, 200, while the order's grandTotal is 320.
    expect(page.inspection().approvedTotal).toBe(formatMoney(200, page.currency));

    // The row is read again because the one taken at the start still carries no decision. Pressing
    // 'Setuju' on a row that already has it takes the decision back to null.
    await page.decide(page.inspection().rows[0]!, 'Setuju');
    await eventually(() => page.inspection().rows[0]?.decision === null, 10000, 'the decision taken back');
    await eventually(() => page.order().grandTotal === 100, 20000, 'the placed total again');
  });

  it('tells the customer when the decision cannot be stored any more, and keeps a started line as it is', async () => {
    // Both items were sent at 5, so createdAt puts Aki first and Ban second, as the destructuring
    // below expects.
    const { id, ids } = await inspectedOrder([{ title: 'Aki', price: 50, sentAt: 5 }, { title: 'Ban', price: 80, sentAt: 5, startedAt: 9 }]);
    const page = open(id);
    await eventually(() => page.inspection().rows.length === 2, 10000, 'the sent items');
    const [aki, ban] = page.inspection().rows;
    expect([ban!.canDecide, ban!.lockedText]).toEqual([false, INSPECTION_TEXTS.started]);
    // Deciding on a started line neither stores anything nor shows a toast: the list checked
    // further down holds only the failure of the other line.
    await page.decide(ban!, 'Tolak');
    expect((await admin.doc(`orders/${id}/findings/${ids[1]}`).get()).get('decision')).toBeNull();

    // the workshop closes the order while the card still shows the line open
    await admin.doc(`orders/${id}`).update({ orderStatus: 'Completed' });
    // aki was read before the order closed and still has canDecide true. The attempt thus gets
    // past the card's lock and fails at the storing, which is the case under test.
    await page.decide(aki!, 'Setuju');
    expect(harness.toasts).toEqual([INSPECTION_TEXTS.failed]);
    expect((await admin.doc(`orders/${id}/findings/${ids[0]}`).get()).get('decision')).toBeNull();
    // The closed text arrives through the live order, separately from the failed attempt, so it
    // needs a wait of its own.
    await eventually(() => page.inspection().rows[0]?.lockedText === INSPECTION_TEXTS.closed, 10000, 'the closed order');
  });
});
