/*
 * Runs the order services against the emulated backend, with adminDb writing and reading documents
 * beside the app's own connection. The first two groups change a document and wait until the live
 * watch delivers it. The last group cuts the network, places orders and checks which are refused
 * at once, which are queued, and what happens to the queued ones after reconnecting. The database
 * outlives a single test, so the tests use unique keys, remove the documents they add to shared
 * collections and switch the network back on.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppliedDiscountCard, type OpeningHours, OrderPlacement, OrderService, PLACING_TEXTS, WorkshopAddress, completeOrder } from './orders';
import { CartStore, buildCartItem } from './cart';
import type { ServiceRecord } from './catalogue';
import { CommonService } from './common.service';
import { ConnectionService } from './connection.service';
import { toTwoDecimals } from './format';
import { RecordingCommon } from '../../testing/accounts';
import { adminDb, eventually, setNetwork, signInNewUser, unique, until } from '../../testing/emulator';

describe('the workshop addresses the cart offers', () => {
  it('are read as the documents hold them, so that the chosen one goes into the order unchanged', async () => {
    const store = await adminDb();
    const id = unique('ws');
    // a stored field named like the identifier is kept as stored
    await store.collection('address').doc(id).set({ address: 'Jl. Uji No. 1', id: 'branch-7' });
    try {
      const orders = TestBed.inject(OrderService);
      // Resolves with the first delivered list that contains the new address; earlier deliveries
      // without it are passed over.
      const rows = await until<WorkshopAddress[]>(
        (next) => orders.watchWorkshopAddresses(next),
        (list) => list.some((a) => a.address === 'Jl. Uji No. 1'),
      );
      // The exact comparison shows that the id is the stored branch-7 and not the document's own
      // name from unique.
      expect(rows.find((a) => a.address === 'Jl. Uji No. 1')).toEqual({ address: 'Jl. Uji No. 1', id: 'branch-7' });
      // the seeded addresses carry no identifier of their own
      expect(rows.find((a) => a.address === 'Jl. Sudirman No. 10, Jakarta Pusat')).toEqual({ address: 'Jl. Sudirman No. 10, Jakarta Pusat' });
    } finally {
      await store.collection('address').doc(id).delete();
    }
  });
});

describe('the opening hours the cart checks the time against', () => {
  it('are none while the workshop sets none, then follow its document live', async () => {
    const store = await adminDb();
    const orders = TestBed.inject(OrderService);
    // Collects the deliveries in order, so the first and the latest can both be checked.
    const seen: (OpeningHours | null)[] = [];
    const stop = orders.watchOpeningHours((h) => seen.push(h));
    // Seven entries: null at index 0, then six equal days from 08:00 to 17:00.
    const hours = { timeZone: 'Asia/Jakarta', days: [null, ...Array.from({ length: 6 }, () => ({ open: '08:00', close: '17:00' }))] };
    try {
      // The first delivery must be in before the hours are written, or seen[0] might already hold
      // them. It also keeps the next wait honest: on an empty list at(-1) is undefined, which
      // counts as not null.
      await eventually(() => seen.length > 0, 10000, 'the first delivery');
      expect(seen[0]).toBeNull();
      await store.doc('settings/openingHours').set(hours);
      await eventually(() => seen.at(-1) !== null, 10000, 'the hours');
      expect(seen.at(-1)).toEqual(hours);
      await store.doc('settings/openingHours').delete();
      await eventually(() => seen.at(-1) === null, 10000, 'the hours removed');
    } finally {
      stop();
      // Repeated here for a run that failed before the delete above; hours left behind would break
      // the null expected first next time. Deleting a document that doesn't exist does no harm.
      await store.doc('settings/openingHours').delete();
    }
  });
});

describe('placing an order while offline', () => {
  let common: RecordingCommon;
  let connection: ConnectionService;
  beforeEach(() => {
    localStorage.clear();
    common = new RecordingCommon();
    // Has to come before the first inject, because TestBed takes no more providers once its
    // injector exists. The recorder keeps the messages meant for the customer in toasts.
    TestBed.configureTestingModule({ providers: [{ provide: CommonService, useValue: common }] });
    connection = TestBed.inject(ConnectionService);
  });
  afterEach(async () => {
    connection.stop();
    // Runs after a failed test too; otherwise the next customer would have to sign in without a
    // network.
    await setNetwork(true);
  });

  /** A signed-in customer with a cart of one oil change, and the cash order of that cart. */
  async function customerWithCart(tax = { taxName: 'PPN', taxValue: 10 }) {
    const { uid, email } = await signInNewUser();
    const user = { uid, email, name: 'Rina', mobileNumber: 812, profilePic: null, role: 'user' };
    const store = await adminDb();
    await store.doc(`users/${uid}`).set(user);
    // Read from the database, so the cart line follows the price stored there.
    const service = { id: 'svc-oil', ...(await store.doc('services/svc-oil').get()).data() } as ServiceRecord;
    const item = buildCartItem(service, service.price![0], []).item!;
    const cart = TestBed.inject(CartStore);
    cart.storeInCart(item);
    // The cart keeps the whole item, while the order line goes without serviceDetails.
    const { serviceDetails: _, ...line } = item;
    // With a line total of 90 and 10 percent tax this gives 99. No discount or wallet money is
    // used, so it serves as both subTotal and grandTotal.
    const sub = toTwoDecimals(line.totalPrice * (1 + tax.taxValue / 100));
    const order = completeOrder<AppliedDiscountCard>({
      discountCardInfo: null, savedMoneyThroughDiscountCard: 0, savedMoneyThroughWalletMoney: 0, grandTotal: sub, subTotal: sub, taxInfo: tax,
      userInfo: { uid, email, name: 'Rina', mobileNumber: 812, profilePic: null }, purchasedServices: [line], timeInfo: { time: '10:30', date: '2027-01-05' },
      isDiscountCardApplied: false, isWalletMoneyApplied: false, isBookMobileServiceSelected: false, isBookStallSelected: true, isPickupSelected: false,
      isWorkshopSelected: true, choosenAddress: null, choosenWorkshopAddress: { address: 'Jl. Sudirman No. 10, Jakarta Pusat' }, car: null,
    }, 'COD', 'QX' + Date.now().toString(36).toUpperCase());
    return { uid, cart, item, order, store };
  }

  async function goOffline() {
    connection.start();
    await setNetwork(false);
    // The switch is noticed with a delay, and an order placed before offline() turns true could
    // take the online path.
    await eventually(() => connection.offline(), 10000, 'the database counted offline');
  }

  it('refuses at once an order that spends wallet money or a card, and keeps nothing', async () => {
    // Signing in and reading the service need the network, so the customer is prepared before
    // going offline.
    const { uid, order, store } = await customerWithCart();
    await goOffline();
    const placement = TestBed.inject(OrderPlacement);
    const key = unique('key');
    // The total drops by the same 10 that the wallet pays, so the figures agree with each other
    // and the missing connection is the reason for the refusal.
    await expect(placement.place(key, { ...order, isWalletMoneyApplied: true, savedMoneyThroughWalletMoney: 10, grandTotal: order.grandTotal - 10 }))
      .rejects.toMatchObject({ message: PLACING_TEXTS.needsConnection });
    expect((await store.collection('orders').where('userInfo.uid', '==', uid).get()).size).toBe(0);
  });

  it('keeps cash orders on the device: the backend settles the one it accepts, and of one the server refuses the customer is told in words, its services back in the cart', async () => {
    const { cart, item, order, store } = await customerWithCart();
    // the second order names another tax than the workshop's: the server refuses it once it arrives
    const refused = { ...order, orderId: `${order.orderId}1`, taxInfo: { taxName: 'PPN', taxValue: 5 }, subTotal: 94.5, grandTotal: 94.5 };
    await goOffline();
    const placement = TestBed.inject(OrderPlacement);
    // Kept in a variable because the key is also the name of the order's document, read further
    // down.
    const key = unique('key');
    await expect(placement.place(key, order)).resolves.toBe('queued');
    // Both calls resolve with queued while offline, so the server's refusal can't show up here; it
    // arrives later as a toast.
    await expect(placement.place(unique('key'), refused)).resolves.toBe('queued');
    cart.clear(); // as the thank-you screen does
    await setNetwork(true);
    await eventually(() => common.toasts.length > 0, 15000, 'the message');
    // Exactly one message, naming the refused order: the accepted one adds none.
    expect(common.toasts).toEqual([PLACING_TEXTS.refusedLater(refused.orderId)]);
    // The cart was emptied before reconnecting, so this item can only have come back through the
    // refusal.
    expect(cart.items().map((i) => i.title)).toEqual([item.title]);
    // The settlement is added by the backend after the order has arrived, so the document may
    // exist for a while without it.
    await eventually(async () => Boolean((await store.doc(`orders/${key}`).get()).get('settlement')), 20000, 'the order settled');
    expect((await store.doc(`orders/${key}`).get()).get('settlement')).toMatchObject({ figuresAgree: true, needsStaff: false, grandTotal: order.grandTotal });
  });
});
