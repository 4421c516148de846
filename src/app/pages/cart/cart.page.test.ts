// The cart screen with its data areas played by fakes that deliver when told: which live reads it keeps,
// what showing it again does to the card and the wallet, the tick boxes signed out, the card chooser,
// removing items and the hand-over to the payment choice.
import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { CART_TEXTS, CartPage } from './cart.page';
import { buildCartItem } from '../../services/cart';
import type { ServiceRecord } from '../../services/catalogue';
import { BOOKING_MESSAGES } from '../../services/checkout';
import { AlertDialog, CommonService } from '../../services/common.service';
import { LoyaltyService } from '../../services/loyalty';
import { MapsService } from '../../services/maps';
import { AppliedDiscountCard, OpeningHours, OrderService, TaxSettings, WorkshopAddress } from '../../services/orders';
import { WalletRecord, WalletService } from '../../services/wallet';
import { GarageService, type StoredCar } from '../../services/garage';
import { RecordingNav } from '../../../testing/accounts';
import { NavService } from '../../shell/navigation';

/** A live read that the test delivers to; `live` tells whether it still runs. */
class Feed<T> {
  /**
   * Ended reads stay in this list with `live` false, so a test can count both the reads ever begun
   * (`reads`) and those still running (`live()`).
   */
  readonly reads: { next: (v: T) => void; live: boolean }[] = [];
  start(next: (v: T) => void) {
    const read = { next, live: true };
    this.reads.push(read);
    // The returned function is the unsubscribe handed to the page. It only flips the flag on its
    // own read, so ending one read leaves the others running, and ending it twice does no harm.
    return () => (read.live = false);
  }
  live() {
    return this.reads.filter((r) => r.live);
  }
  /**
   * Nothing is remembered between deliveries: a read begun after this call receives nothing until
   * the next one. Tests must therefore deliver again whenever the page has replaced its read.
   */
  deliver(v: T) {
    for (const r of this.live()) r.next(v);
  }
}

let settings: Feed<TaxSettings | null>;
let hours: Feed<OpeningHours | null>;
let wallet: Feed<WalletRecord | null>;
let addresses: Feed<WorkshopAddress[]>;
let garage: Feed<StoredCar[]>;
/**
 * What the next voucher read answers: an array is returned as the unused cards, an Error is thrown
 * instead.
 */
let cards: AppliedDiscountCard[] | Error;
let toasts: string[];
let dialogs: AlertDialog[];
let loaders: { dismissed: boolean }[];
let nav: RecordingNav;

const service = (id: string, value: number): ServiceRecord => ({ id, title: `Service ${id}`, servicePic: 'p.jpg', price: [{ size: 'S', value }], serviceTime: '1h' });
/**
 * Ids follow the position, so `cartOf(10, 20)` gives services s0 and s1, each with one size S at
 * its own price. The `!` relies on `buildCartItem` yielding an item for this input.
 */
const cartOf = (...values: number[]) => values.map((v, i) => buildCartItem(service(`s${i}`, v), { size: 'S', value: v }, []).item!);
/**
 * The card's id is derived from its percentage unless given, so `card(25)` is recognised as
 * "card-25" in the expectations.
 */
const card = (discountPercentage: number, cardId = `card-${discountPercentage}`): AppliedDiscountCard => ({
  cardId, id: 'disc', discountPercentage, used: false, userInfo: { uid: 'u1', mobileNumber: null, email: null, profilePic: null, name: null }, purchasedAt: 1, voucherOrderId: 'QX1',
});

beforeEach(() => {
  // The cart, the sign-in and the preferred car are all written to localStorage by the tests;
  // without clearing it, one test's sign-in or cart would leak into the next.
  localStorage.clear();
  settings = new Feed();
  hours = new Feed();
  wallet = new Feed();
  addresses = new Feed();
  garage = new Feed();
  cards = [];
  toasts = [];
  dialogs = [];
  loaders = [];
  nav = new RecordingNav();
  // The fakes look up `settings`, `wallet`, `cards` and the other variables when they are called,
  // not when they are registered. That is why a test can reassign `cards` halfway and have the
  // next read answer differently.
  TestBed.configureTestingModule({
    providers: [
      { provide: NavService, useValue: nav },
      {
        provide: CommonService,
        useValue: {
          showToast: async (t: string) => void toasts.push(t),
          // Each loader is recorded as its own object, so a test can check that every one shown
          // was dismissed, also after a failed read.
          showLoader: () => {
            const l = { dismissed: false };
            loaders.push(l);
            return { dismiss: async () => void (l.dismissed = true) };
          },
          showAlert: async (d: AlertDialog) => void dialogs.push(d),
        },
      },
      { provide: OrderService, useValue: { watchTaxSettings: (n: (s: TaxSettings | null) => void) => settings.start(n),
          watchOpeningHours: (n: (h: OpeningHours | null) => void) => hours.start(n), watchWorkshopAddresses: (n: (a: WorkshopAddress[]) => void) => addresses.start(n) } },
      { provide: WalletService, useValue: { watchWallet: (_uid: string, n: (w: WalletRecord | null) => void) => wallet.start(n) } },
      { provide: LoyaltyService, useValue: { readUnusedDiscountCards: async () => { if (cards instanceof Error) throw cards; return cards; } } },
      { provide: MapsService, useValue: {} },
      { provide: GarageService, useValue: { watchCars: (_uid: string, n: (c: StoredCar[]) => void) => garage.start(n) } },
    ],
  });
});

/**
 * Signing in means nothing more than these two stored entries. The tests call it before the page
 * is built, and a test that leaves it out runs signed out.
 */
function signIn() {
  localStorage.setItem('uid', 'u1');
  localStorage.setItem('userInfo', JSON.stringify({ uid: 'u1', name: 'Budi', email: 'b@k.test', mobileNumber: 812, profilePic: null, role: 'user' }));
}

const DAY = 86_400_000;
/** The device's day (YYYY-MM-DD) some days from now. */
const dayAhead = (days: number) => new Date(Date.now() + days * DAY).toLocaleDateString('en-CA');
/** The device's day and clock (HH:mm) some minutes from now. */
const momentAhead = (minutes: number) => {
  // Date and time come from the same instant, so a minute before 00:00 correctly gives the
  // previous day with 23:59. `toTimeString` begins with HH:mm:ss, of which the first five
  // characters are kept.
  const d = new Date(Date.now() + minutes * 60_000);
  return { date: d.toLocaleDateString('en-CA'), time: d.toTimeString().slice(0, 5) };
};

/**
 * The order matters: the cart is stored before the page is built, the Ionic hook is called by hand
 * because no router shows the page, and the tax is delivered last because only a running read
 * receives it. With one service at 100 the total is then 110.
 */
function shown(...values: number[]): CartPage {
  localStorage.setItem('cartItems', JSON.stringify(cartOf(...values)));
  const page = TestBed.runInInjectionContext(() => new CartPage());
  page.ionViewWillEnter();
  settings.deliver({ taxValue: 10, taxName: 'PPN' });
  return page;
}

describe('the cart screen', () => {
  it('keeps one live read of the settings and one of the wallet: a new one replaces the one before', () => {
    signIn();
    const page = shown(100);
    page.ionViewWillEnter();
    // Position 5 does not exist in this cart of one item. The call still belongs to the count
    // below: three settings reads begun in all, with only the newest left running.
    page.onRemoveService(5);
    expect(settings.reads).toHaveLength(3);
    expect(settings.live()).toHaveLength(1);
    page.onApplyWalletMoney(true);
    page.onApplyWalletMoney(false);
    page.onApplyWalletMoney(true);
    expect(wallet.live()).toHaveLength(1);
    page.ngOnDestroy();
    expect([settings.live(), wallet.live()]).toEqual([[], []]);
  });

  it('coming back from the payment choice: the card is gone, the wallet money stays', () => {
    signIn();
    const page = shown(100);
    page.onApplyWalletMoney(true);
    wallet.deliver({ availableAmount: 50 });
    page.applyVoucherCard(card(15));
    // Traced: 100 plus 10% tax is 110, the 15% card takes off 16.5, leaving 93.5, and the wallet's
    // 50 then leaves 43.5. The order shows in the result: taking the wallet money off first would
    // give 51.
    expect([page.grandTotal(), page.savedMoneyThroughWalletMoney(), page.isVoucherApplied()]).toEqual([43.5, 50, true]);
    page.ionViewWillEnter();
    // Entering again replaced the settings read, and the new one has received nothing yet, so the
    // tax has to be delivered once more. Without the card the total is 110 less the wallet's 50,
    // which is 60.
    settings.deliver({ taxValue: 10, taxName: 'PPN' });
    expect([page.grandTotal(), page.savedMoneyThroughWalletMoney(), page.isVoucherApplied(), page.isWalletMoneyApplied()]).toEqual([60, 50, false, true]);
  });

  it('removing the last item leaves an empty list stored, and opens nothing', () => {
    const page = shown(100);
    const tap = new Event('click');
    page.onRemoveService(0, tap);
    // The key must hold an empty list rather than be missing. The delivery that follows checks
    // that the totals of an empty cart stay at zero when a tax arrives.
    expect(localStorage.getItem('cartItems')).toBe('[]');
    expect(page.cartItems()).toEqual([]);
    settings.deliver({ taxValue: 10 });
    expect([page.subTotal(), page.subGrandTotal(), page.grandTotal()]).toEqual([0, 0, 0]);
    expect(nav.calls).toEqual([]);
  });

  it('signed out: the wallet box stays unticked with its toast, the card chooser asks to sign in', async () => {
    const page = shown(100);
    // A plain object plays the tick box, which has already ticked itself when the page hears of
    // it. The page has to write `checked` back to false, since its own signal was false all along
    // and would not change the box.
    const box = { checked: true };
    page.onApplyWalletMoney(true, box);
    expect([box.checked, page.walletBox(), page.isWalletMoneyApplied()]).toEqual([false, false, false]);
    // Unticking while signed out is silent: the toast list still holds only the one from the
    // attempt to tick.
    page.onApplyWalletMoney(false, { checked: false });
    expect(toasts).toEqual([CART_TEXTS.walletSignIn]);
    expect(wallet.reads).toEqual([]);
    await page.showVoucher();
    expect(toasts).toEqual([CART_TEXTS.walletSignIn, 'Silahkan login terlebih dahulu!']);
    // `every` is also true for an empty list, so this holds whether no loader was shown or each
    // one shown was dismissed.
    expect(loaders.every((l) => l.dismissed)).toBe(true);
    expect(dialogs).toEqual([]);
  });

  it('offers the unused cards in "Apply Voucher"; "OK" with a card applies it, without one changes nothing', async () => {
    signIn();
    const page = shown(100);
    cards = [card(10), card(25)];
    await page.showVoucher();
    const [dialog] = dialogs;
    expect(dialog!.header).toBe('Apply Voucher');
    expect(dialog!.inputs!.map((i) => i.label)).toEqual(['10% Discount', '25% Discount']);
    expect(dialog!.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    expect(loaders.every((l) => l.dismissed)).toBe(true);
    const ok = dialog!.buttons[1]!.handler!;
    // Pressing "OK" with no card selected passes undefined to the handler, which must leave the
    // voucher unapplied.
    ok(undefined);
    expect(page.isVoucherApplied()).toBe(false);
    // The handler gets the value of the selected input, here the second card. Its 25% is taken
    // from the total with tax: 110 gives 27.5 saved and 82.5 to pay.
    ok(dialog!.inputs![1]!.value);
    expect([page.appliedDiscountCard()?.cardId, page.savedMoneyThroughDiscountCard(), page.grandTotal()]).toEqual(['card-25', 27.5, 82.5]);
  });

  it('with no unused card shows only "Cancel" and "OK"; a failed read shows no dialog and no message', async () => {
    signIn();
    const page = shown(100);
    await page.showVoucher();
    expect(dialogs[0]!.inputs).toEqual([]);
    cards = new Error('unavailable');
    await page.showVoucher();
    // The one dialog is from the first call. The failed read added neither a dialog nor a toast,
    // yet its loader must still be gone.
    expect(dialogs).toHaveLength(1);
    expect(toasts).toEqual([]);
    expect(loaders.every((l) => l.dismissed)).toBe(true);
  });

  it('hands the booking record to the payment choice only after the checks, and refuses eleven services', () => {
    signIn();
    const page = shown(...Array.from({ length: 11 }, () => 10));
    page.onDateChange(dayAhead(7));
    // The picker's value carries a date of its own, 2030-01-02, which differs from the day chosen
    // above. Only its clock part, 14:30, is taken over.
    page.onTimeChange('2030-01-02T14:30:00');
    expect(page.time()).toBe('14:30');
    page.bookStall();
    page.workshop();
    // The addresses are delivered after the calls that open the workshop choice, since a read not
    // yet begun would miss them, and before the choice, which is a position in this list.
    addresses.deliver([{ address: 'Jl. Sudirman 1' }, { address: 'Jl. Fatmawati 2' }]);
    page.onChooseWorkshopAddress(1);
    page.toDeliveryOptions();
    expect(toasts).toEqual([BOOKING_MESSAGES.tooManyServices]);
    // Going from eleven services to ten is the only change between the two attempts, so it pins
    // the limit: ten pass, eleven do not.
    page.onRemoveService(0);
    page.toDeliveryOptions();
    // The first recorded call is the successful one, because the refused attempt opened nothing.
    // Each record holds the method, the page name and then the parameters.
    const [call] = nav.calls;
    expect(call?.slice(0, 2)).toEqual(['open', 'PaymentOptionsPage']);
    const booking = (call![2] as { bookingDetails: { choosenWorkshopAddress: unknown; purchasedServices: unknown[]; timeInfo: { time: string } } }).bookingDetails;
    expect(booking.choosenWorkshopAddress).toEqual({ address: 'Jl. Fatmawati 2' });
    expect(booking.purchasedServices).toHaveLength(10);
    expect(booking.timeInfo.time).toBe('14:30');
  });

  describe('the car the order is for', () => {
    const car = (id: string, brand: string, model: string): StoredCar => ({ id, brand, brandLogo: '', model, type: '', detailType: '' });
    /** The cart of one service of the Avanza's catalogue entry, ready to be ordered but for the car. */
    function ready(): CartPage {
      signIn();
      // The catalogue entry's id "avanza" matches none of the garage ids used below, such as c2;
      // what it shares with a stored car is the name Avanza.
      const item = buildCartItem({ ...service('s0', 100), brandModelsDetails: { _id: 'avanza', title: 'Avanza' } }, { size: 'S', value: 100 }, []).item!;
      localStorage.setItem('cartItems', JSON.stringify([item]));
      const page = TestBed.runInInjectionContext(() => new CartPage());
      page.ionViewWillEnter();
      settings.deliver({ taxValue: 10, taxName: 'PPN' });
      page.onDateChange(dayAhead(7));
      page.onTimeChange('14:30');
      page.bookStall();
      page.workshop();
      addresses.deliver([{ address: 'Jl. Sudirman 1' }]);
      page.onChooseWorkshopAddress(0);
      return page;
    }
    // Read at the moment of the call from the latest navigation, so it must be used only after
    // `toDeliveryOptions` has opened the payment page.
    const bookedCar = () => (nav.calls.at(-1)![2] as { bookingDetails: { car: unknown } }).bookingDetails.car;

    it("chooses the car of the services' catalogue entry, and carries it with the reading typed", () => {
      const page = ready();
      // The matching car is deliberately second in the list: c2 is chosen for its model, where
      // simply taking the first car would give c1.
      garage.deliver([car('c1', 'Honda', 'Brio'), car('c2', 'Toyota', 'Avanza')]);
      expect(page.carId()).toBe('c2');
      // The dot is read as a thousands separator, so "42.000" becomes 42000 km and not 42.
      page.odometerText.set('42.000');
      page.toDeliveryOptions();
      expect(bookedCar()).toEqual({ carId: 'c2', brand: 'Toyota', model: 'Avanza', type: '', detailType: '', odometerKm: 42000 });
    });

    it('refuses a reading that is no whole number of km, and carries no car when "Tanpa mobil" is chosen', () => {
      const page = ready();
      garage.deliver([car('c1', 'Honda', 'Brio')]);
      // The comma marks a decimal part, so this is no whole number and the order stops with a
      // toast before anything opens.
      page.odometerText.set('42000,5');
      page.toDeliveryOptions();
      expect([toasts, nav.calls]).toEqual([[CART_TEXTS.badOdometer], []]);
      // An empty id means no car. The unusable reading is still in its field, but it no longer
      // blocks the order and the booking carries null.
      page.onChooseCar('');
      page.toDeliveryOptions();
      expect(bookedCar()).toBeNull();
    });

    it('"Mobil lain" opens the garage, and the car added there becomes the chosen one, also after showing the cart again', () => {
      const page = ready();
      garage.deliver([car('c1', 'Honda', 'Brio')]);
      page.addOtherCar();
      expect(nav.calls.at(-1)?.slice(0, 2)).toEqual(['open', 'CarPage']);
      page.ionViewWillEnter();
      // c9 was absent from the delivery before the garage was opened, which marks it as the car
      // just added. An Agya does not match the Avanza service, so it is not chosen by model.
      garage.deliver([car('c1', 'Honda', 'Brio'), car('c9', 'Toyota', 'Agya')]);
      expect(page.carId()).toBe('c9');
      expect(garage.live()).toHaveLength(1);
      page.ngOnDestroy();
      expect(garage.live()).toEqual([]);
    });

    it("prefers the car of a reminder's link, and has none without cars", () => {
      // Stored before the page is built. The link's car c1 wins although c2 is the one that
      // matches the service's model.
      localStorage.setItem('cartCarId', 'c1');
      const page = ready();
      garage.deliver([car('c1', 'Honda', 'Brio'), car('c2', 'Toyota', 'Avanza')]);
      expect(page.carId()).toBe('c1');
      garage.deliver([]);
      expect(page.carId()).toBeNull();
    });
  });

  describe('the date and time chosen', () => {
    /** Open every day from 08:00 to 17:00 in Jakarta, except on the given weekdays. */
    const openExcept = (...closed: number[]): OpeningHours => ({
      timeZone: 'Asia/Jakarta', days: Array.from({ length: 7 }, (_, d) => (closed.includes(d) ? null : { open: '08:00', close: '17:00' })),
    });
    // The hours are delivered even when null, and before the date and time are set, so each case
    // starts with its opening hours already known to the page.
    const chosen = (date: string, time: string, h: OpeningHours | null = null) => {
      const page = shown(100);
      hours.deliver(h);
      page.onDateChange(date);
      page.onTimeChange(time);
      return page;
    };

    // The cases fix the order of the checks: a missing time comes before a past one, and both a
    // past time and a closed hour come before the sign-in. One toast per attempt shows that
    // checking stops at the first failure.
    it.each([
      { name: 'a day in the past, signed out: before the sign-in', date: dayAhead(-1), time: '10:00', hours: null, signedIn: false, toast: BOOKING_MESSAGES.pastTime },
      { name: 'a minute ago', ...momentAhead(-1), hours: null, signedIn: true, toast: BOOKING_MESSAGES.pastTime },
      { name: 'outside the hours, signed out: before the sign-in', date: dayAhead(7), time: '20:00', hours: openExcept(), signedIn: false, toast: BOOKING_MESSAGES.closedTime },
      { name: 'inside the hours, signed out: the sign-in', date: dayAhead(7), time: '10:00', hours: openExcept(), signedIn: false, toast: BOOKING_MESSAGES.signIn },
      { name: 'no time on a past day: the time first', date: dayAhead(-1), time: '', hours: null, signedIn: true, toast: BOOKING_MESSAGES.noTime },
    ])('$name', ({ date, time, hours: h, signedIn, toast }) => {
      if (signedIn) signIn();
      const page = chosen(date, time, h);
      if (h === null) expect(page.minDate()).toBe(dayAhead(0));
      page.toDeliveryOptions();
      expect(toasts).toEqual([toast]);
      expect(nav.calls).toEqual([]);
    });

    it('follows the hours as they change, and keeps one live read of them', () => {
      signIn();
      const page = chosen(dayAhead(7), '20:00');
      page.ionViewWillEnter();
      expect(hours.live()).toHaveLength(1);
      // No new date or time is set from here on: the same 20:00 is refused with closing at 17:00
      // and accepted once closing moves to 21:00. The second attempt then gets as far as the
      // missing workshop address.
      hours.deliver(openExcept());
      page.toDeliveryOptions();
      hours.deliver({ ...openExcept(), days: openExcept().days!.map(() => ({ open: '08:00', close: '21:00' })) });
      page.bookStall();
      page.toDeliveryOptions();
      expect(toasts).toEqual([BOOKING_MESSAGES.closedTime, BOOKING_MESSAGES.noWorkshopAddress]);
      page.ngOnDestroy();
      expect(hours.live()).toEqual([]);
    });

    it('starts the picker at the next open day when today has no time left, and moves a day before it there', () => {
      const page = shown(100);
      const today = new Date(Date.now()).getDay();
      // every day closed but the day after tomorrow
      const afterTomorrow = (today + 2) % 7;
      // The remainder keeps the weekday within 0 to 6: on a Saturday, 6 + 2 gives 1, Monday. Every
      // other weekday is closed, today included, so the outcome does not depend on the hour the
      // test runs.
      hours.deliver(openExcept(...[0, 1, 2, 3, 4, 5, 6].filter((d) => d !== afterTomorrow)));
      expect(page.minDate()).toBe(dayAhead(2));
      expect(page.dateInputValue()).toBe(dayAhead(2));
      hours.deliver(null);
      expect(page.minDate()).toBe(dayAhead(0));
      // Lifting the hours moves the earliest day back to today, but the day in the field stays
      // where it was moved, as it is still not before the minimum.
      expect(page.dateInputValue()).toBe(dayAhead(2));
    });
  });
});
