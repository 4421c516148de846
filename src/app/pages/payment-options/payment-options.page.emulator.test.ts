// Placing an order against the emulators: the cart screen prices and books a real cart (the workshop's tax
// settings, the customer's wallet and discount card, read live), and the payment choice has the backend
// place it, which prices it again and takes its wallet money and card in the same step.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { CartPage } from '../cart/cart.page';
import { PAYMENT_TEXTS, PaymentOptionsPage } from './payment-options.page';
import { AuthService } from '../../services/auth.service';
import { buildCartItem } from '../../services/cart';
import type { ServiceRecord } from '../../services/catalogue';
import { FUNCTIONS_FETCH, FUNCTION_MESSAGES } from '../../services/functions-client';
import { LoyaltyService } from '../../services/loyalty';
import type { BookingRecord } from '../../services/orders';
import { accountScreenBed, adminFirestore, eventually } from '../../../testing/accounts';
import { signInNewUser, unique } from '../../../testing/emulator';
import { WORKSHOP_ADDRESSES } from '../../../../local/demo-data.mjs';

type Bed = Awaited<ReturnType<typeof accountScreenBed>>;
let bed: Bed;
/**
 * The parameter record the payment page finds on opening. `payment()` replaces it before making
 * the page, and the `paramsOf` stub reads the variable at call time, so the new value is seen.
 */
let record: Record<string, unknown> = {};
/**
 * Cart pages made by `book()`, kept so that `afterEach` can destroy them.
 */
const carts: CartPage[] = [];
/**
 * How many of the next placings lose their answer on the way back: the request reaches the backend, which
 * carries it out, and the connection drops before the answer arrives.
 */
let answersToLose = 0;
/**
 * The body of each placing request in the order sent, including those whose answer is then lost.
 * Comparing the bodies shows whether a repeat is really the same request.
 */
const placings: string[] = [];
/**
 * Stands in for the functions client's fetch. The real request is sent first and the loss is
 * played afterwards, so a "lost" placing has still reached the backend. Calls to other addresses
 * pass through unrecorded.
 */
const losingFetch: typeof fetch = async (input, init) => {
  const res = await fetch(input, init);
  if (!String(input).endsWith('/orders-place')) return res;
  placings.push(String(init?.body));
  if (answersToLose > 0) {
    answersToLose--;
    // `fetch` resolves once the headers are in; reading the body to its end waits for the whole
    // answer before the connection "drops".
    await res.text();
    // `fetch` rejects with a `TypeError` on a network failure, so the client sees the same kind of
    // error as for a real dropped connection.
    throw new TypeError('Failed to fetch');
  }
  return res;
};

beforeEach(async () => {
  localStorage.clear();
  bed = await accountScreenBed();
  // The payment choice takes its record by the key of its address, as the router gives it.
  TestBed.configureTestingModule({
    providers: [
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ k: 'key' }) } } },
      { provide: FUNCTIONS_FETCH, useValue: losingFetch },
    ],
  });
  // Both live at module level and would otherwise carry over: a test that sets 100 losses and
  // fails half-way would make the next test lose its answers too.
  answersToLose = 0;
  placings.length = 0;
  Object.assign(bed.nav, { paramsOf: () => record, dropParams: () => undefined });
  await bed.inject(AuthService).signOut();
});

afterEach(() => {
  // `splice(0)` hands over the pages and empties the list in one step, so a page is not destroyed
  // a second time after the next test.
  for (const c of carts.splice(0)) c.ngOnDestroy();
  bed.endSession();
});

/** A signed-in customer with a wallet, an unused discount card of 10 % and the cached user record. */
async function customer(balance: number) {
  const { uid, email } = await signInNewUser();
  const name = unique('Budi');
  const userInfo = { uid, email, name, mobileNumber: 81234567890, profilePic: null, role: 'user' };
  const db = await adminFirestore();
  await db.doc(`users/${uid}`).set(userInfo);
  await db.doc(`users/${uid}/wallet/walletMoney`).set({ availableAmount: balance, points: 0 });
  const cardId = unique('card');
  // The card carries the customer's `uid`, is unused and expires 86400000 ms (one day) from now,
  // so it is still valid while the test runs.
  await db.doc(`coupons/couponData/purchasedDiscountCard/${cardId}`).set({
    id: 'disc-10', discountPercentage: 10, points: 200, expiryDate: Date.now() + 86400000, discountStatus: true,
    userInfo: { uid, mobileNumber: 81234567890, email, profilePic: null, name }, purchasedAt: 1, voucherOrderId: 'QX1', used: false,
  });
  // `book()` reads this `uid` back to look up the discount cards, so `customer()` has to run
  // before it.
  localStorage.setItem('uid', uid);
  localStorage.setItem('userInfo', JSON.stringify(userInfo));
  return { uid, name, cardId, db };
}

/** The demo catalogue's oil change, small, with its first extra, in the cart. */
async function fillCart() {
  const db = await adminFirestore();
  const service = { id: 'svc-oil', ...(await db.doc('services/svc-oil').get()).data() } as ServiceRecord;
  const built = buildCartItem(service, service.price![0], [service.extraService![0]!]);
  // Replaces the whole cart with this one item, which the amounts expected in the tests rest on.
  localStorage.setItem('cartItems', JSON.stringify([built.item]));
}

/** The cart screen's booking of a workshop visit, with the wallet and (when asked) the discount card. */
async function book({ card }: { card: boolean }): Promise<BookingRecord> {
  const page = bed.make(CartPage);
  carts.push(page);
  page.ionViewWillEnter();
  // The steps below depend on live reads, so each is awaited before its value is used; here the
  // cart must have a total before wallet money is applied to it.
  await eventually(() => page.subGrandTotal() > 0, 10000, 'the tax settings');
  page.onApplyWalletMoney(true);
  // This needs a balance above 0: with an empty wallet the condition would not come true and the
  // wait would fail.
  await eventually(() => page.availableAmount() > 0, 10000, 'the wallet');
  if (card) {
    const [found] = await bed.inject(LoyaltyService).readUnusedDiscountCards(localStorage.getItem('uid')!);
    page.applyVoucherCard(found!);
  }
  page.bookStall();
  page.workshop();
  await eventually(() => page.workshopAddresses().length > 0, 10000, 'the workshop addresses');
  // The first address; the stored order is later compared with `WORKSHOP_ADDRESSES[0]`.
  page.onChooseWorkshopAddress(0);
  // a week ahead: a time in the past is refused
  page.onDateChange(new Date(Date.now() + 7 * 86400000).toLocaleDateString('en-CA'));
  page.onTimeChange('10:30');
  page.toDeliveryOptions();
  // The booking is taken from the navigation call itself, so the payment page gets exactly what
  // the cart screen handed over, not a record built by the test.
  const call = bed.nav.calls.at(-1)!;
  expect(call.slice(0, 2)).toEqual(['open', 'PaymentOptionsPage']);
  return (call[2] as { bookingDetails: BookingRecord }).bookingDetails;
}

function payment(bookingDetails?: BookingRecord): PaymentOptionsPage {
  // Set before the page is made, because the page takes its record while it is being constructed.
  // Without a booking the record is empty and `bookingDetails` ends up null.
  record = bookingDetails ? { bookingDetails } : {};
  return bed.make(PaymentOptionsPage);
}

describe('placing an order', () => {
  it('stores the booking record with the placing fields, and the backend takes the wallet money and the card', async () => {
    const { uid, name, cardId, db } = await customer(50);
    await fillCart();
    const booking = await book({ card: true });
    // 100 + 25 at 10 % off = 112.5; with 10 % tax 123.75; the card takes 12.38; 50 of the wallet
    expect([booking.subTotal, booking.savedMoneyThroughDiscountCard, booking.savedMoneyThroughWalletMoney, booking.grandTotal]).toEqual([123.75, 12.38, 50, 111.37 - 50]);

    const page = payment(booking);
    expect(page.uniqueOrderId).toMatch(/^QX[0-9A-Z]+$/);
    page.onSelectPaymentType('COD');
    const before = Date.now();
    await page.onClickPay();
    expect(bed.common.toasts).toEqual([]);
    expect(bed.common.allDismissed()).toBe(true);
    expect(bed.nav.calls.at(-1)).toEqual(['setRoot', 'ThankYouPage', undefined]);

    // The settlement is split off so that the remaining fields can be compared strictly; its own
    // figures are checked further down.
    const { settlement: backend, ...stored } = (await db.doc(`orders/${page.orderKey}`).get()).data()!;
    // The strict comparison also fails on an extra field or an undefined one. `createdAt` is
    // compared with itself here, as its value is not known beforehand, and is checked against
    // `before` below.
    expect(stored).toStrictEqual({
      ...booking,
      charge: null,
      createdAt: stored['createdAt'],
      orderStatus: 'Pending',
      paymentStatus: 'Pending',
      paymentResponse: null,
      points: null,
      paymentType: 'COD',
      orderId: page.uniqueOrderId,
      orderDocument: { isUploaded: false, documentURL: null },
    });
    expect(stored['createdAt']).toBeGreaterThanOrEqual(before);
    expect(stored['userInfo']).toEqual({ uid, mobileNumber: 81234567890, mobileNumberText: null, email: expect.any(String), profilePic: null, name });
    expect(stored['choosenWorkshopAddress']).toEqual({ address: WORKSHOP_ADDRESSES[0]!.address });
    expect(stored['purchasedServices'][0]).not.toHaveProperty('serviceDetails');

    // the backend took the wallet money and the card as it placed the order, and its figures agree
    expect(backend).toMatchObject({ subTotal: 123.75, grandTotal: 61.37, walletMoneyTaken: 50, cardMarkedUsed: true, figuresAgree: true, needsStaff: false });
    expect((await db.doc(`users/${uid}/wallet/walletMoney`).get()).get('availableAmount')).toBe(0);
    expect((await db.doc(`coupons/couponData/purchasedDiscountCard/${cardId}`).get()).get('used')).toBe(true);
  });

  it('when the balance no longer covers the wallet money, says so and places nothing; a second press places one order with the same number', async () => {
    const { uid, db } = await customer(100);
    await fillCart();
    const booking = await book({ card: false });
    // The total before wallet money is 123.75, so the whole balance of 100 goes in and 23.75 is
    // left to pay in cash.
    expect(booking.savedMoneyThroughWalletMoney).toBe(100);
    // the workshop lowers the balance meanwhile: the order's wallet money is above it
    await db.doc(`users/${uid}/wallet/walletMoney`).update({ availableAmount: 10 });

    const page = payment(booking);
    page.onSelectPaymentType('COD');
    await page.onClickPay();
    expect(bed.common.toasts).toHaveLength(1);
    expect(bed.common.toasts[0]).toMatch(/^Saldo dompet anda tidak cukup/);
    expect(bed.common.allDismissed()).toBe(true);
    expect(bed.nav.calls.filter((c) => c[0] === 'setRoot')).toEqual([]);
    // A function rather than a result, so that the query runs afresh before and after the second
    // press.
    const mine = () => db.collection('orders').where('userInfo.uid', '==', uid).get();
    expect((await mine()).size).toBe(0);

    await db.doc(`users/${uid}/wallet/walletMoney`).update({ availableAmount: 100 });
    // Pressed on the same page object, which keeps its `orderKey` and `uniqueOrderId`; a newly
    // opened page would bring new ones.
    await page.onClickPay();
    expect(bed.nav.calls.at(-1)).toEqual(['setRoot', 'ThankYouPage', undefined]);
    const orders = await mine();
    expect(orders.docs.map((d) => [d.id, d.get('orderId')])).toEqual([[page.orderKey, page.uniqueOrderId]]);
  });

  it('sends a placing whose answer was lost again with the same key by itself: the order is placed and paid for once', async () => {
    const { uid, db } = await customer(100);
    await fillCart();
    const booking = await book({ card: false });
    const page = payment(booking);
    page.onSelectPaymentType('COD');
    // The first two answers are lost (2, 1, 0) and the third gets through, hence the three
    // placings expected below.
    answersToLose = 2;
    await page.onClickPay();
    expect(bed.common.toasts).toEqual([]);
    expect(bed.common.allDismissed()).toBe(true);
    expect(bed.nav.calls.at(-1)).toEqual(['setRoot', 'ThankYouPage', undefined]);
    // three times the same request; the backend carried out the first and answered the others with it
    expect(placings).toHaveLength(3);
    // One distinct body among three requests: the repeats match the first to the character.
    expect(new Set(placings).size).toBe(1);
    const orders = await db.collection('orders').where('userInfo.uid', '==', uid).get();
    expect(orders.docs.map((d) => [d.id, d.get('orderId')])).toEqual([[page.orderKey, page.uniqueOrderId]]);
    expect((await db.doc(`users/${uid}/wallet/walletMoney`).get()).get('availableAmount')).toBe(0);
  });

  it('when no answer comes at all, says so; the order the backend did get stays one order when the customer presses again', async () => {
    const { uid, db } = await customer(100);
    await fillCart();
    const booking = await book({ card: false });
    const page = payment(booking);
    page.onSelectPaymentType('COD');
    // Far more losses than one press uses up, so no attempt gets an answer and the client gives
    // up.
    answersToLose = 100;
    await page.onClickPay();
    expect(bed.common.toasts).toEqual([FUNCTION_MESSAGES.noConnection]);
    expect(bed.common.allDismissed()).toBe(true);
    expect(bed.nav.calls.filter((c) => c[0] === 'setRoot')).toEqual([]);
    // Shows that the client did repeat the request, without fixing how many times.
    expect(placings.length).toBeGreaterThan(1);

    // Clears the losses left over from the 100, which would swallow the second press as well.
    answersToLose = 0;
    await page.onClickPay();
    expect(bed.nav.calls.at(-1)).toEqual(['setRoot', 'ThankYouPage', undefined]);
    const orders = await db.collection('orders').where('userInfo.uid', '==', uid).get();
    // The first press had already stored the order under `orderKey`, so a second order would show
    // up here as another pair.
    expect(orders.docs.map((d) => [d.id, d.get('orderId')])).toEqual([[page.orderKey, page.uniqueOrderId]]);
    expect((await db.doc(`users/${uid}/wallet/walletMoney`).get()).get('availableAmount')).toBe(0);
  });

  it('places a grand total of 0 like any other', async () => {
    const { uid, db } = await customer(1000);
    await fillCart();
    const booking = await book({ card: false });
    // The balance of 1000 covers the whole 123.75, so nothing is left to pay in cash.
    expect(booking.grandTotal).toBe(0);
    const page = payment(booking);
    page.onSelectPaymentType('COD');
    await page.onClickPay();
    expect(bed.common.toasts).toEqual([]);
    expect((await db.doc(`orders/${page.orderKey}`).get()).get('paymentType')).toBe('COD');
    expect((await db.collection('orders').where('userInfo.uid', '==', uid).get()).size).toBe(1);
  });

  it('stores nothing before "Cash" is picked, nor without a booking record', async () => {
    const { uid, db } = await customer(10);
    await fillCart();
    const booking = await book({ card: false });
    const page = payment(booking);
    await page.onClickPay();
    expect(bed.common.toasts).toEqual([PAYMENT_TEXTS.chooseFirst]);

    const empty = payment();
    expect(empty.bookingDetails).toBeNull();
    empty.onSelectPaymentType('COD');
    await empty.onClickPay();
    // Both pages report to the same `bed`, so the first page's toast is still in the list.
    expect(bed.common.toasts).toEqual([PAYMENT_TEXTS.chooseFirst, PAYMENT_TEXTS.noBooking]);
    // No loader was shown, so both refusals come before the page starts any waiting.
    expect(bed.common.loaders).toEqual([]);
    expect((await db.collection('orders').where('userInfo.uid', '==', uid).get()).size).toBe(0);
    expect(bed.nav.calls.filter((c) => c[0] === 'setRoot')).toEqual([]);
  });

  it('makes a new order number and key on each opening', async () => {
    const first = payment();
    // Puts the two openings in different milliseconds, so that a number taken from the clock would
    // differ as well.
    await new Promise((r) => setTimeout(r, 2));
    const second = payment();
    expect(second.uniqueOrderId).not.toBe(first.uniqueOrderId);
    expect(second.orderKey).not.toBe(first.orderKey);
    // Twenty letters and digits, the same shape as the document ids Firestore generates.
    expect(first.orderKey).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
