/*
 * Runs the cart screen's pricing, booking checks, booking record and date display as plain
 * functions over state objects, without a component or a database. A pricing case is a list of
 * steps that `price` feeds one after another into a copy of `INITIAL_PRICING`. A booking case
 * starts from `booking`, which takes one such priced state and lays partial changes over it. State
 * moves on only through return values, so the order of steps and changes decides the outcome: a
 * settings delivery after a card takes the card off, and entering workshop mode after choosing a
 * location clears that location. The expected days and times also rely on the tests running with
 * the device clock in Jakarta.
 */
import { describe, expect, it } from 'vitest';
import { CartItem, buildCartItem } from './cart';
import type { ServiceRecord } from './catalogue';
import {
  BOOKING_MESSAGES, BookingState, INITIAL_MODE, INITIAL_PRICING, ModeState, PricingState,
  applyVoucherCard, bookMobileService, bookStall, buildBookingRecord, checkBooking, choosePickup, chooseWorkshop,
  dateInputValue, dayMonthYear, initialBookingDate, onSettingsDelivered, timeOfDay, twelveHourTime, onWalletDelivered, onWalletTicked, onWalletUnticked, removeAppliedCard,
  removeCartItem, subTotalOf, withCartItems,
} from './checkout';
import type { AppliedDiscountCard as DiscountCard, TaxSettings as LoyaltySettings } from './orders';

/**
 * The overrides are spread last, so they win over the defaults. The record has no
 * `offerPercentage`, which keeps an item's total at its size price; the cases that expect 110 for
 * one item of 100 at 10 % tax rely on that.
 */
const service = (fields: Partial<ServiceRecord> = {}): ServiceRecord => ({
  id: 'svc-1', title: 'Ganti Oli', servicePic: 'oil.jpg', price: [{ size: 'Small', value: 100 }], serviceTime: '60 min', ...fields,
});

/**
 * Goes through the real `buildCartItem`, so the items carry the same fields and rounding as those
 * of the shop. The price comes from the size given here; the `price` list of the service is not
 * read.
 */
function cartItem(title: string, value: number): CartItem {
  const r = buildCartItem(service({ id: `svc-${title}`, title }), { size: 'Small', value }, []);
  // An unreadable price gives an error and no item. Throwing stops the case at its fixture instead
  // of letting a missing item into the sums, and it narrows the type for the return below.
  if (!r.item) throw new Error(r.error);
  return r.item;
}

/** A purchased discount card as the chooser offers it (a percentage stored as text is read as a number). */
const card = (discountPercentage: number | string): DiscountCard => ({
  cardId: `card-${discountPercentage}`, id: 'disc-x', discountPercentage: discountPercentage as number, points: 100, used: false,
  userInfo: { uid: 'u1', mobileNumber: null, email: null, profilePic: null, name: null }, purchasedAt: 1, voucherOrderId: 'QX1',
});
/**
 * The value may be text because the settings can hold it that way: `tax('10')` has to give the
 * same 110 on 100 as `tax(10)`.
 */
const tax = (taxValue: number | string, taxName = 'PPN'): LoyaltySettings => ({ taxValue, taxName });

/** A step on the cart screen, as the screen runs it. */
type Step =
  | { cart: CartItem[] | unknown[] }
  | { settings: LoyaltySettings | null }
  | { card: DiscountCard }
  | 'removeCard'
  | { wallet: number | Record<string, unknown> | null }
  | 'walletTicked'
  | 'untickWallet';

/**
 * Each function gets the state the previous one returned, so a case reads like a customer's
 * actions in time. A new kind of step needs a branch here as well as an entry in `Step`.
 */
function price(steps: Step[]): PricingState {
  let s: PricingState = { ...INITIAL_PRICING };
  for (const step of steps) {
    // The steps that are plain strings have to be matched before the `in` tests below, because
    // `in` throws a TypeError when its right side is a string.
    if (step === 'removeCard') s = removeAppliedCard(s);
    else if (step === 'untickWallet') s = onWalletUnticked(s);
    else if (step === 'walletTicked') s = onWalletTicked(s);
    else if ('cart' in step) s = withCartItems(s, step.cart);
    else if ('settings' in step) s = onSettingsDelivered(s, step.settings);
    else if ('card' in step) s = applyVoucherCard(s, step.card);
    else {
      // A wallet step is the tick and the delivery that follows it. The step 'walletTicked' stops
      // between the two, for the moment when the box is ticked but no balance has arrived.
      s = onWalletTicked(s);
      const w = step.wallet;
      // A number is short for a wallet document that holds just that balance. Objects and null go
      // through unchanged, so a case can deliver a document without `availableAmount` or no
      // document at all.
      s = onWalletDelivered(s, typeof w === 'number' ? { availableAmount: w } : w);
    }
  }
  return s;
}

/**
 * The titles differ by position, `item 0`, `item 1` and so on, and each call builds new items. Two
 * calls with the same values are equal in content but share no item object.
 */
const items = (...values: number[]) => values.map((v, i) => cartItem(`item ${i}`, v));

describe('cart prices', () => {
  // The first cases build on each other: 100 plus 10 % tax is 110, a card of 15 % takes 16.5 off
  // that taxed sum and leaves 93.5, and a wallet of 50 leaves 43.5. A wallet of 200 pays just the
  // 93.5 still due. With 99.99 at 11 % the taxed sum 110.9889 becomes 110.99, the discount 16.65
  // and the amount due 94.34.
  it.each([
    { name: '100 at 10 % tax', steps: [{ cart: items(100) }, { settings: tax(10) }], subGrandTotal: 110, discount: 0, grandTotal: 110, wallet: 0 },
    { name: 'then a card of 15 %', steps: [{ cart: items(100) }, { settings: tax(10) }, { card: card(15) }], subGrandTotal: 110, discount: 16.5, grandTotal: 93.5, wallet: 0 },
    { name: 'then wallet 50', steps: [{ cart: items(100) }, { settings: tax(10) }, { card: card(15) }, { wallet: 50 }], subGrandTotal: 110, discount: 16.5, grandTotal: 43.5, wallet: 50 },
    { name: 'then wallet 200 instead', steps: [{ cart: items(100) }, { settings: tax(10) }, { card: card(15) }, { wallet: 200 }], subGrandTotal: 110, discount: 16.5, grandTotal: 0, wallet: 93.5 },
    { name: '99.99 at 11 % with a card of 15 %', steps: [{ cart: items(99.99) }, { settings: tax(11) }, { card: card(15) }], subGrandTotal: 110.99, discount: 16.65, grandTotal: 94.34, wallet: 0 },
    // 10.05 + 1.005 is stored just below 11.055: the exact value rounds down (a plain Math.round gives 11.06)
    { name: '10.05 at 10 % tax', steps: [{ cart: items(10.05) }, { settings: tax(10) }], subGrandTotal: 11.05, discount: 0, grandTotal: 11.05, wallet: 0 },
    // the due amount is cut to two decimals, the difference after the wallet is not
    { name: 'wallet difference used as computed', steps: [{ cart: items(99.99) }, { settings: tax(11) }, { card: card(15) }, { wallet: 50.01 }], subGrandTotal: 110.99, discount: 16.65, grandTotal: 94.34 - 50.01, wallet: 50.01 },
    { name: 'wallet first, then a card: the wallet covers the due amount after the discount', steps: [{ cart: items(100) }, { settings: tax(10) }, { wallet: 200 }, { card: card(15) }], subGrandTotal: 110, discount: 16.5, grandTotal: 0, wallet: 93.5 },
    { name: 'wallet first, below the total', steps: [{ cart: items(100) }, { settings: tax(10) }, { wallet: 50 }], subGrandTotal: 110, discount: 0, grandTotal: 60, wallet: 50 },
    { name: 'a settings change takes the card off and keeps the wallet', steps: [{ cart: items(100) }, { settings: tax(10) }, { wallet: 50 }, { card: card(15) }, { settings: tax(20) }], subGrandTotal: 120, discount: 0, grandTotal: 70, wallet: 50 },
    { name: 'no settings document: no tax', steps: [{ cart: items(100) }, { settings: null }], subGrandTotal: 100, discount: 0, grandTotal: 100, wallet: 0 },
    { name: 'tax stored as text', steps: [{ cart: items(100) }, { settings: tax('10') }], subGrandTotal: 110, discount: 0, grandTotal: 110, wallet: 0 },
    { name: 'the card removed', steps: [{ cart: items(100) }, { settings: tax(10) }, { wallet: 50 }, { card: card(15) }, 'removeCard'], subGrandTotal: 110, discount: 0, grandTotal: 60, wallet: 50 },
    { name: 'the wallet unticked', steps: [{ cart: items(100) }, { settings: tax(10) }, { card: card(15) }, { wallet: 50 }, 'untickWallet'], subGrandTotal: 110, discount: 16.5, grandTotal: 93.5, wallet: 0 },
    { name: 'ticked, wallet not yet delivered: nothing recomputed', steps: [{ cart: items(100) }, { settings: tax(10) }, 'walletTicked'], subGrandTotal: 110, discount: 0, grandTotal: 110, wallet: 0 },
    { name: 'a wallet document that does not exist changes nothing', steps: [{ cart: items(100) }, { settings: tax(10) }, { wallet: 30 }, { wallet: null }], subGrandTotal: 110, discount: 0, grandTotal: 80, wallet: 30 },
    // a wallet without a balance must not pay for the order
    { name: 'a wallet document without availableAmount holds nothing', steps: [{ cart: items(100) }, { settings: tax(10) }, { wallet: { points: 500 } }], subGrandTotal: 110, discount: 0, grandTotal: 110, wallet: 0 },
    { name: 'a negative balance pays nothing', steps: [{ cart: items(100) }, { settings: tax(10) }, { wallet: -20 }], subGrandTotal: 110, discount: 0, grandTotal: 110, wallet: 0 },
    { name: 'a card above 100 % takes off the whole amount, no more', steps: [{ cart: items(100) }, { settings: tax(10) }, { card: card(150) }], subGrandTotal: 110, discount: 110, grandTotal: 0, wallet: 0 },
    { name: 'the last item removed', steps: [{ cart: items(100) }, { settings: tax(10) }, { wallet: 50 }, { card: card(15) }, { cart: removeCartItem(items(100), 0) }, { settings: tax(10) }], subGrandTotal: 0, discount: 0, grandTotal: 0, wallet: 0 },
  ] as { name: string; steps: Step[]; subGrandTotal: number; discount: number; grandTotal: number; wallet: number }[])(
    '$name',
    ({ steps, subGrandTotal, discount, grandTotal, wallet }) => {
      const s = price(steps);
      expect(s.subGrandTotal).toBe(subGrandTotal);
      expect(s.savedMoneyThroughDiscountCard).toBe(discount);
      expect(s.grandTotal).toBe(grandTotal);
      expect(s.savedMoneyThroughWalletMoney).toBe(wallet);
      // With a wallet in use, the amount due is worked out again from the result itself, so that
      // these checks hold for each wallet case without further numbers in the table.
      if (s.isWalletMoneyApplied) {
        const due = s.isVoucherApplied ? Number((s.subGrandTotal - s.savedMoneyThroughDiscountCard).toFixed(2)) : s.subGrandTotal;
        // The comparison is exact: what the wallet pays and what remains must add up to the amount
        // due with nothing lost to rounding, as in 43.5 + 50 = 93.5.
        expect(s.grandTotal + s.savedMoneyThroughWalletMoney).toBe(due);
        // The wallet pays no more than is due and no more than it holds. With 200 in the wallet
        // and 93.5 due the limit is 93.5; with 50 in it the limit is 50.
        expect(s.savedMoneyThroughWalletMoney).toBeLessThanOrEqual(Math.min(due, s.availableAmount));
      }
      // Stands outside the wallet branch because a card can also bring the total down to nothing:
      // the card of 150 % on 110 must end at 0, not at -55.
      expect(s.grandTotal).toBeGreaterThanOrEqual(0);
    },
  );

  it('keeps the wallet difference unrounded', () => {
    // `toBe` compares the exact number. 94.34 - 50.01 gives 44.330000000000005 in floating point,
    // so a total rounded to 44.33 would fail here.
    expect(price([{ cart: items(99.99) }, { settings: tax(11) }, { card: card(15) }, { wallet: 50.01 }]).grandTotal).toBe(44.330000000000005);
  });

  it('sums the items as numbers without cutting the sum', () => {
    // Covers two rules at once: the text '0.2' is added as a number, not joined on as text, and
    // the sum keeps its floating-point tail instead of being cut to 0.3.
    expect(subTotalOf([{ totalPrice: 0.1 }, { totalPrice: '0.2' }])).toBe(0.30000000000000004);
    expect(subTotalOf(null)).toBe(0);
  });

  it('takes the card off on the next settings delivery but keeps which card it was', () => {
    // Both deliveries carry the same 10 %, so it is the delivery itself, not a changed tax, that
    // takes the card off and brings the total from 93.5 back to 110.
    const s = price([{ cart: items(100) }, { settings: tax(10) }, { card: card(15) }, { settings: tax(10) }]);
    expect(s.isVoucherApplied).toBe(false);
    expect(s.grandTotal).toBe(110);
  });

  it('changes only pricing fields of a larger state', () => {
    const screen = { ...INITIAL_PRICING, title: 'Order layanan', subTotal: 100 };
    // The result holds pricing fields alone, so a screen that merges it into its own state does
    // not overwrite its other fields with older copies.
    expect(Object.keys(onSettingsDelivered(screen, tax(10)))).not.toContain('title');
  });
});

describe('removing an item', () => {
  // Positions outside the list must leave it as it is. The negative one matters because a plain
  // `splice(-1, 1)` counts from the end and would remove the last item.
  it.each([
    { name: 'the middle one', list: ['a', 'b', 'c'], at: 1, left: ['a', 'c'] },
    { name: 'the last one leaves an empty list', list: ['a'], at: 0, left: [] },
    { name: 'a position past the end', list: ['a'], at: 3, left: ['a'] },
    { name: 'a negative position', list: ['a'], at: -1, left: ['a'] },
    { name: 'from an absent cart', list: null, at: 0, left: [] },
  ])('$name', ({ list, at, left }) => {
    // The copy is taken before the call so that the last check can tell whether the given list
    // itself was changed; an absent cart has to stay null.
    const before = list ? [...list] : null;
    expect(removeCartItem(list, at)).toEqual(left);
    expect(list).toEqual(before);
  });
});

const HERE = { lat: -6.2, lng: 106.8166, address: 'Jl. M.H. Thamrin No.1, Jakarta' };
const WORKSHOP = { address: 'Jl. Sudirman 5, Jakarta', phone: '021-555' };
/** The moment of the checks: Wednesday 2030-01-02, 12:00 in Jakarta (the booked day of the fixtures). */
const NOW = Date.parse('2030-01-02T12:00:00+07:00');
/**
 * The closing time is already outside the hours: a case below books 17:00 and expects the closed
 * message.
 */
const OPEN = { open: '08:00', close: '17:00' };
/** Closed on Sundays, 08:00 to 17:00 on the other days, in Jakarta. */
const HOURS = { timeZone: 'Asia/Jakarta', days: [null, OPEN, OPEN, OPEN, OPEN, OPEN, OPEN] };

/**
 * The defaults describe a signed-in customer who books for 14:30 on the day of `NOW`, two and a
 * half hours ahead, without opening hours. They stand in mobile service without a location, so a
 * case that should pass has to add one or switch to the workshop.
 */
function booking(...changes: Partial<BookingState & ModeState>[]): BookingState & ModeState {
  let s: BookingState & ModeState = {
    ...price([{ cart: items(100) }, { settings: tax(10) }]),
    ...INITIAL_MODE,
    uid: 'u1',
    userInfo: { uid: 'u1', mobileNumber: 81234567, mobileNumberText: '0812 3456 7', email: 'budi@korvani.test', profilePic: 'p.jpg', name: 'Budi', role: 'user' },
    cartItems: items(100),
    date: '2030-01-02T03:04:05.006Z',
    time: '14:30',
    choosenWorkshopAddress: null,
    openingHours: null,
    now: NOW,
  };
  // Later changes win, field by field, so their order stands for the order of the customer's taps.
  // An explicit undefined or null also replaces the default, which is how `time: undefined` takes
  // the time away.
  for (const c of changes) s = { ...s, ...c };
  return s;
}

// One message comes back even when several things are wrong, so the cases pin the order of the
// checks: a missing time, then a time in the past, then closed hours, then the sign-in, then the
// number of services. A signed-out customer who picks 17:00 is told about the hours first.
describe('"Pesan sekarang"', () => {
  // The last workshop cases follow the location through mode changes. Going from pickup to mobile
  // service keeps it, while tapping the workshop mode again clears it. That second case expects
  // the message about the location, not the one about the workshop address, so the pickup choice
  // itself outlives the tap.
  it.each([
    { name: 'no time, signed out', state: booking({ time: undefined, uid: null }), toast: BOOKING_MESSAGES.noTime },
    { name: 'no time, signed in', state: booking({ time: '' }), toast: BOOKING_MESSAGES.noTime },
    { name: 'signed out with a time', state: booking({ uid: null }), toast: BOOKING_MESSAGES.signIn },
    { name: 'no time on a past day: the time comes first', state: booking({ time: undefined, date: '2029-12-01' }), toast: BOOKING_MESSAGES.noTime },
    { name: 'a time earlier today, signed out: before the sign-in', state: booking({ time: '11:59', uid: null }), toast: BOOKING_MESSAGES.pastTime },
    { name: 'a past day with a location', state: booking({ date: '2029-12-31', setLocation: HERE }), toast: BOOKING_MESSAGES.pastTime },
    { name: 'a past day outside the hours: past first', state: booking({ date: '2029-12-30', time: '20:00', openingHours: HOURS, setLocation: HERE }), toast: BOOKING_MESSAGES.pastTime },
    { name: 'a time the workshop is closed, signed out: before the sign-in', state: booking({ time: '17:00', openingHours: HOURS, uid: null }), toast: BOOKING_MESSAGES.closedTime },
    { name: 'a closed day', state: booking({ date: '2030-01-06', time: '10:00', openingHours: HOURS, setLocation: HERE }), toast: BOOKING_MESSAGES.closedTime },
    { name: 'inside the hours', state: booking({ openingHours: HOURS, setLocation: HERE }), toast: null },
    { name: 'the first date, a moment in UTC, as the day in Jakarta', state: booking({ date: '2030-01-01T20:00:00.000Z', time: '12:30', openingHours: HOURS, setLocation: HERE }), toast: null },
    // 10:00 has passed in Jakarta, not yet in Berlin (06:00 there)
    { name: 'the time on the clock of the hours\' zone', state: booking({ time: '10:00', openingHours: { ...HOURS, timeZone: 'Europe/Berlin' }, setLocation: HERE }), toast: null },
    { name: 'the same time without hours: the device\'s clock', state: booking({ time: '10:00', setLocation: HERE }), toast: BOOKING_MESSAGES.pastTime },
    { name: 'unreadable hours: any time ahead', state: booking({ time: '23:00', openingHours: { ...HOURS, timeZone: 'Nowhere/Else' }, setLocation: HERE }), toast: null },
    { name: 'mobile service without the map', state: booking(), toast: BOOKING_MESSAGES.noLocation },
    { name: 'mobile service with a location', state: booking({ setLocation: HERE }), toast: null },
    { name: 'workshop mode, neither option tapped', state: booking(bookStall()), toast: BOOKING_MESSAGES.noWorkshopAddress },
    { name: 'workshop mode, neither option tapped, an address chosen', state: booking(bookStall(), { choosenWorkshopAddress: WORKSHOP }), toast: null },
    { name: 'workshop option without an address', state: booking(bookStall(), chooseWorkshop()), toast: BOOKING_MESSAGES.noWorkshopAddress },
    { name: 'workshop option with an address', state: booking(bookStall(), chooseWorkshop(), { choosenWorkshopAddress: WORKSHOP }), toast: null },
    { name: 'pickup without a location', state: booking(bookStall(), choosePickup()), toast: BOOKING_MESSAGES.noLocation },
    { name: 'pickup without a location, a workshop address chosen before', state: booking(bookStall(), chooseWorkshop(), { choosenWorkshopAddress: WORKSHOP }, choosePickup()), toast: BOOKING_MESSAGES.noLocation },
    { name: 'pickup with a location', state: booking(bookStall(), choosePickup(), { setLocation: HERE }), toast: null },
    { name: 'a location chosen in pickup, then mobile service', state: booking(bookStall(), choosePickup(), { setLocation: HERE }, bookMobileService()), toast: null },
    { name: '"Layanan di bengkel" again clears the location', state: booking(bookStall(), choosePickup(), { setLocation: HERE }, bookStall()), toast: BOOKING_MESSAGES.noLocation },
    { name: 'eleven services', state: booking({ setLocation: HERE, cartItems: items(...Array.from({ length: 11 }, () => 10)) }), toast: BOOKING_MESSAGES.tooManyServices },
    { name: 'ten services', state: booking({ setLocation: HERE, cartItems: items(...Array.from({ length: 10 }, () => 10)) }), toast: null },
    { name: 'eleven services, signed out: the sign-in comes first', state: booking({ uid: null, cartItems: items(...Array.from({ length: 11 }, () => 10)) }), toast: BOOKING_MESSAGES.signIn },
    { name: 'a grand total of 0 is still placed', state: booking({ setLocation: HERE }, price([{ cart: items(100) }, { settings: tax(10) }, { wallet: 500 }])), toast: null },
  ])('$name', ({ state, toast }) => {
    const result = checkBooking(state);
    if (toast === null) {
      expect(result.toast).toBeUndefined();
      // An accepted booking hands over exactly the record that `buildBookingRecord` makes from the
      // same state, so the record's fields can be tested on their own further down.
      expect(result.bookingDetails).toEqual(buildBookingRecord(state));
    } else {
      // The whole result is compared, so a refused booking that still carried a record would fail.
      expect(result).toEqual({ toast });
    }
  });
});

describe('the booking record', () => {
  it('holds every field in order, from the state', () => {
    // The card comes after the settings because a later delivery would take it off. The sums are
    // 110 - 16.5 - 50 = 43.5.
    const s = booking(
      price([{ cart: items(100) }, { settings: tax(10) }, { wallet: 50 }, { card: card(15) }]),
      bookStall(), chooseWorkshop(), { choosenWorkshopAddress: WORKSHOP },
    );
    const record = buildBookingRecord(s);
    // The key order needs its own check, since `toEqual` below ignores the order of an object's
    // keys.
    expect(Object.keys(record)).toEqual([
      'discountCardInfo', 'savedMoneyThroughDiscountCard', 'savedMoneyThroughWalletMoney', 'grandTotal', 'subTotal', 'taxInfo',
      'userInfo', 'purchasedServices', 'timeInfo', 'isDiscountCardApplied', 'isWalletMoneyApplied', 'isBookMobileServiceSelected',
      'isBookStallSelected', 'isPickupSelected', 'isWorkshopSelected', 'choosenAddress', 'choosenWorkshopAddress', 'car',
    ]);
    // The expected service is a cart item without its `serviceDetails`: the record keeps the
    // ordered line but not the full service record behind it.
    const { serviceDetails: _dropped, ...withoutDetails } = items(100)[0]!;
    // Two fields differ from what the state suggests. `subTotal` holds 110, the sum with tax
    // before card and wallet, not the bare 100, and `userInfo` leaves out the `role` that the
    // cached user has.
    expect(record).toEqual({
      discountCardInfo: card(15),
      savedMoneyThroughDiscountCard: 16.5,
      savedMoneyThroughWalletMoney: 50,
      grandTotal: 43.5,
      subTotal: 110,
      taxInfo: { taxName: 'PPN', taxValue: 10 },
      userInfo: { uid: 'u1', mobileNumber: 81234567, mobileNumberText: '0812 3456 7', email: 'budi@korvani.test', profilePic: 'p.jpg', name: 'Budi' },
      purchasedServices: [withoutDetails],
      timeInfo: { time: '14:30', date: '2030-01-02T03:04:05.006Z' },
      isDiscountCardApplied: true,
      isWalletMoneyApplied: true,
      isBookMobileServiceSelected: false,
      isBookStallSelected: true,
      isPickupSelected: false,
      isWorkshopSelected: true,
      choosenAddress: null,
      choosenWorkshopAddress: WORKSHOP,
      car: null,
    });
    // `toEqual` treats a key that holds undefined like a missing one, so the absence of the key is
    // checked separately.
    expect(record.purchasedServices[0]).not.toHaveProperty('serviceDetails');
  });

  it('carries the chosen car with its reading, and no car for a signed-out customer', () => {
    const car = { carId: 'car-1', brand: 'Toyota', model: 'Avanza', type: '1.5 Veloz', detailType: '', odometerKm: 42000 };
    expect(buildBookingRecord(booking({ car })).car).toEqual(car);
    // The state still holds a car here; being signed out is what keeps it out of the record.
    expect(buildBookingRecord(booking({ car, uid: null, userInfo: null })).car).toBeNull();
    expect(buildBookingRecord(booking({ car: null })).car).toBeNull();
  });

  it('has choosenAddress null after the workshop mode cleared a location set in mobile service', () => {
    // The location is set before `bookStall()`, which clears it. Placed after that call it would
    // stay, as the next test shows for the mobile service.
    const s = booking({ isMapVisible: true, setLocation: HERE }, bookStall(), chooseWorkshop(), { choosenWorkshopAddress: WORKSHOP });
    const result = checkBooking(s);
    // The optional chaining also guards the outcome: a refused booking has no details, and
    // undefined would fail `toBeNull`.
    expect(result.bookingDetails?.choosenAddress).toBeNull();
    expect(result.bookingDetails?.choosenWorkshopAddress).toEqual(WORKSHOP);
  });

  it('carries the location and workshop address set, also when the mode does not use them', () => {
    const s = booking(bookStall(), chooseWorkshop(), { choosenWorkshopAddress: WORKSHOP }, bookMobileService(), { setLocation: HERE });
    const record = checkBooking(s).bookingDetails!;
    expect(record.choosenAddress).toEqual(HERE);
    expect(record.choosenWorkshopAddress).toEqual(WORKSHOP);
    // Going back to mobile service leaves the workshop option set, so both flags are true.
    // `isWorkshopSelected` alone therefore does not tell that the car goes to the workshop;
    // `isBookMobileServiceSelected` has to be read with it.
    expect([record.isBookMobileServiceSelected, record.isWorkshopSelected]).toEqual([true, true]);
  });

  it.each([
    { name: 'no settings document', settings: null, taxInfo: { taxName: 'No Tax', taxValue: 0 } },
    { name: 'tax value as text', settings: tax('11', 'VAT'), taxInfo: { taxName: 'VAT', taxValue: 11 } },
  ])('taxInfo with $name', ({ settings, taxInfo }) => {
    // Without a settings document the record still gets a complete `taxInfo`, with a name and the
    // number 0. A tax stored as text is turned into a number before it is recorded.
    const s = booking(price([{ cart: items(100) }, { settings }]), { setLocation: HERE });
    expect(buildBookingRecord(s).taxInfo).toEqual(taxInfo);
  });

  it('names no card when the card was taken off, although the screen still remembers it', () => {
    const s = booking(price([{ cart: items(100) }, { settings: tax(10) }, { card: card(15) }, { settings: tax(10) }]));
    // Makes sure the state really still has the card, so that the null in the record comes from
    // the applied flag and not from an empty field.
    expect(s.appliedDiscountCard).not.toBeNull();
    expect(buildBookingRecord(s).discountCardInfo).toBeNull();
    expect(buildBookingRecord(s).isDiscountCardApplied).toBe(false);
  });

  it('stores null, never undefined, for what the cached user record lacks', () => {
    // With no cached user record the uid still comes from the state and the other user fields
    // become null. The undefined picture tests the same rule inside a purchased service.
    const s = booking({ userInfo: null, cartItems: [{ ...items(100)[0]!, servicePic: undefined }] });
    const record = buildBookingRecord(s);
    expect(record.userInfo).toEqual({ uid: 'u1', mobileNumber: null, mobileNumberText: null, email: null, profilePic: null, name: null });
    expect(Object.values(record.purchasedServices[0]!)).not.toContain(undefined);
  });

  it('starts with the date of the moment in UTC with milliseconds', () => {
    // `Date.UTC` counts months from 0, so this is 2 January. The trailing 6 has to come out as
    // `.006`, with its leading zeros.
    expect(initialBookingDate(Date.UTC(2030, 0, 2, 3, 4, 5, 6))).toBe('2030-01-02T03:04:05.006Z');
  });
});

describe('the date and time as the cart shows and stores them', () => {
  // The first date is 20:00 in UTC, which is 03:00 on the next day in Jakarta, so taking the first
  // ten characters of the text would show the wrong day. Each date is checked in both forms: day
  // first for reading, and year first for the date field.
  it.each([
    // the first date is the moment in UTC: shown as the device's day (Jakarta, UTC+7, in the tests)
    { date: '2030-01-01T20:00:00.000Z', shown: '02/01/2030', input: '2030-01-02' },
    { date: '2030-01-02', shown: '02/01/2030', input: '2030-01-02' },
    { date: '2030-12-31T23:59:00', shown: '31/12/2030', input: '2030-12-31' },
  ])('$date', ({ date, shown, input }) => {
    expect(dayMonthYear(date)).toBe(shown);
    expect(dateInputValue(date)).toBe(input);
  });

  // The edges are the two hours shown as 12: hour 0 is 12 AM and hour 12 is 12 PM. Later hours
  // lose 12, so 14:30 becomes 2:30. The hour drops its leading zero while the minutes keep theirs.
  it.each([
    ['00:05', '12:05 AM'], ['09:30', '9:30 AM'], ['12:00', '12:00 PM'], ['14:30', '2:30 PM'], ['23:59', '11:59 PM'],
  ])('%s is shown as %s', (time, shown) => expect(twelveHourTime(time)).toBe(shown));

  it('keeps the time of day of a picker value that comes with a date', () => {
    // A value with a date and one without must give the same hours and minutes, with no shift
    // between time zones.
    expect(timeOfDay('2030-01-02T14:30:00')).toBe('14:30');
    expect(timeOfDay('14:30')).toBe('14:30');
  });
});
