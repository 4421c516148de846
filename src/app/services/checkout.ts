// The rules of the cart screen: its prices (subtotal, tax, discount card, wallet money, grand total), the
// checks of "Pesan sekarang" and the booking record handed to the payment choice. Everything here is pure:
// the screen keeps the state in signals and sets what these functions return
// (`prices.set(applyVoucherCard(prices(), card))`), so that every rule is tested without a screen.
import { CartItem, cartSummary } from './cart';
import { amountOf } from './format';
import { calculateGrandTotal, discountAmountOf, subGrandTotalOf, taxValueOf } from '../../../domain/pricing';
import { BOOKING_TIME_MESSAGES, type OpeningHours, bookedMoment, checkBookingTime, validTimeZone } from '../../../domain/booking';
import type { ChosenLocation } from './maps';
import type { AppliedDiscountCard, BookingRecord, TaxSettings, WorkshopAddress } from './orders';
import type { OrderCar } from '../../../domain/orders';
import { type UserRecord, customerInfoOf } from './session.service';
import type { WalletRecord } from './wallet';

// ---------------------------------------------------------------------------------------------------------
// Prices

/** The pricing fields of the cart screen. */
export interface PricingState {
  subTotal: number;
  /** The last delivered settings document; null when it does not exist or has not arrived. */
  settings: TaxSettings | null;
  subGrandTotal: number;
  appliedDiscountCard: AppliedDiscountCard | null;
  isVoucherApplied: boolean;
  savedMoneyThroughDiscountCard: number;
  isWalletMoneyApplied: boolean;
  availableAmount: number;
  savedMoneyThroughWalletMoney: number;
  grandTotal: number;
}

export const INITIAL_PRICING: Readonly<PricingState> = Object.freeze({
  subTotal: 0,
  settings: null,
  subGrandTotal: 0,
  appliedDiscountCard: null,
  isVoucherApplied: false,
  savedMoneyThroughDiscountCard: 0,
  isWalletMoneyApplied: false,
  availableAmount: 0,
  savedMoneyThroughWalletMoney: 0,
  grandTotal: 0,
});

/** Only the pricing fields of a larger object, so that the result holds nothing else. */
function pricingOf(s: Readonly<PricingState>): PricingState {
  return {
    subTotal: s.subTotal,
    settings: s.settings,
    subGrandTotal: s.subGrandTotal,
    appliedDiscountCard: s.appliedDiscountCard,
    isVoucherApplied: s.isVoucherApplied,
    savedMoneyThroughDiscountCard: s.savedMoneyThroughDiscountCard,
    isWalletMoneyApplied: s.isWalletMoneyApplied,
    availableAmount: s.availableAmount,
    savedMoneyThroughWalletMoney: s.savedMoneyThroughWalletMoney,
    grandTotal: s.grandTotal,
  };
}

/** The sum of the items' `totalPrice` values, each taken as a number, not cut to two decimals. */
export function subTotalOf(items: unknown): number {
  return cartSummary(items).subTotal;
}

export { calculateGrandTotal, discountAmountOf, subGrandTotalOf, taxValueOf };

/**
 * The wallet balance of a delivered wallet document. A document without a readable, non-negative
 * `availableAmount` holds no money to spend (0), rather than a value that no comparison can decide.
 */
export function walletBalanceOf(wallet: WalletRecord): number {
  return Math.max(0, amountOf(wallet.availableAmount) ?? 0);
}

function recomputed(s: PricingState): PricingState {
  return { ...s, ...calculateGrandTotal(s) };
}

/** The cart as read on showing the screen or after a removal: a new subtotal (the tax follows with the settings). */
export function withCartItems(s: Readonly<PricingState>, items: unknown): PricingState {
  return { ...pricingOf(s), subTotal: subTotalOf(items) };
}

/**
 * A delivery of the settings document (null when it does not exist): the tax is applied anew and an
 * applied discount card is taken off; wallet money stays applied and is recomputed.
 */
export function onSettingsDelivered(s: Readonly<PricingState>, settings: TaxSettings | null): PricingState {
  const subGrandTotal = subGrandTotalOf(s.subTotal, settings);
  return removeAppliedCard({ ...pricingOf(s), settings, subGrandTotal, grandTotal: subGrandTotal });
}

/** Applies a chosen discount card: its discount is taken from the subtotal with tax. */
export function applyVoucherCard(s: Readonly<PricingState>, card: AppliedDiscountCard): PricingState {
  return recomputed({
    ...pricingOf(s),
    appliedDiscountCard: card,
    savedMoneyThroughDiscountCard: discountAmountOf(s.subGrandTotal, card),
    isVoucherApplied: true,
  });
}

/** Takes the applied discount card off. */
export function removeAppliedCard(s: Readonly<PricingState>): PricingState {
  return recomputed({ ...pricingOf(s), isVoucherApplied: false, grandTotal: s.subGrandTotal, savedMoneyThroughDiscountCard: 0 });
}

/** The wallet box ticked (by a signed-in customer): nothing is recomputed until the wallet arrives. */
export function onWalletTicked(s: Readonly<PricingState>): PricingState {
  return { ...pricingOf(s), isWalletMoneyApplied: true };
}

/** A delivery of the wallet document; one that does not exist (null) changes nothing. */
export function onWalletDelivered(s: Readonly<PricingState>, wallet: WalletRecord | null): PricingState {
  if (!wallet) return pricingOf(s);
  return recomputed({ ...pricingOf(s), availableAmount: walletBalanceOf(wallet) });
}

/** The wallet box unticked: no wallet money is used. */
export function onWalletUnticked(s: Readonly<PricingState>): PricingState {
  return recomputed({ ...pricingOf(s), isWalletMoneyApplied: false, savedMoneyThroughWalletMoney: 0 });
}

/** The cart without the item at the position; a position outside the list leaves the list as it is. */
export function removeCartItem<T>(items: readonly T[] | null | undefined, index: number): T[] {
  const list = items ? [...items] : [];
  if (Number.isInteger(index) && index >= 0 && index < list.length) list.splice(index, 1);
  return list;
}

// ---------------------------------------------------------------------------------------------------------
// Service mode, schedule and place

export const BOOKING_MESSAGES = {
  noTime: 'Silahkan pilih tanggal dan jam terlebih dahulu.!',
  pastTime: BOOKING_TIME_MESSAGES.past,
  closedTime: BOOKING_TIME_MESSAGES.closed,
  signIn: 'Silahkan login terlebih dahulu untuk memesan layanan!',
  noLocation: 'Pilih lokasi anda dengan menggeser pointer!',
  noWorkshopAddress: 'Pilih alamat bengkel terdekat.!',
  tooManyServices: 'Satu pesanan memuat paling banyak 10 layanan. Hapus beberapa layanan dari keranjang terlebih dahulu.',
} as const;

/** The most services one order holds (the database accepts no more). */
export const MAX_ORDER_SERVICES = 10;

/** The service mode and the choices within it. */
export interface ModeState {
  isMobileServiceSelected: boolean;
  isBookStallSelected: boolean;
  /** Drives the marks of the two mode buttons. */
  visible: boolean;
  isWorkshopSelected: boolean;
  isPickupSelected: boolean;
  /** Drives the marks of the two workshop options; undefined until one has been tapped (neither is filled). */
  checkIsWorkshopSelected: boolean | undefined;
  isMapVisible: boolean;
  setLocation: ChosenLocation | null;
}

export const INITIAL_MODE: Readonly<ModeState> = Object.freeze({
  isMobileServiceSelected: true,
  isBookStallSelected: false,
  visible: false,
  isWorkshopSelected: false,
  isPickupSelected: false,
  checkIsWorkshopSelected: undefined,
  isMapVisible: false,
  setLocation: null,
});

/** "Layanan di bengkel": the workshop mode; the map is hidden and the location cleared, every time. */
export function bookStall(): Partial<ModeState> {
  return { isBookStallSelected: true, isMobileServiceSelected: false, visible: true, isMapVisible: false, setLocation: null };
}

/** "Layanan di rumah": mobile service; the map and the location stay as they are. */
export function bookMobileService(): Partial<ModeState> {
  return { isBookStallSelected: false, isMobileServiceSelected: true, visible: false };
}

/** "Customer datang ke bengkel kami" (the screen then starts the live read of workshop addresses). */
export function chooseWorkshop(): Partial<ModeState> {
  return { isWorkshopSelected: true, isPickupSelected: false, checkIsWorkshopSelected: true, isMapVisible: false };
}

/** "Mobil kami jemput & antar". */
export function choosePickup(): Partial<ModeState> {
  return { isWorkshopSelected: false, isPickupSelected: true, checkIsWorkshopSelected: false };
}

/** The first `date`: the moment the screen was created, ISO 8601 in UTC with milliseconds. */
export function initialBookingDate(now: number = Date.now()): string {
  return new Date(now).toISOString();
}

/** The time-of-day part ("HH:mm") of a time picker's value, which may come as a whole ISO 8601 date and time. */
export function timeOfDay(value: string): string {
  const m = /(?:T|^)(\d{2}:\d{2})/.exec(value);
  return m ? m[1]! : value;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A picker's date as the cart shows it, DD/MM/YYYY: a moment with a zone (the first `date`, in UTC) in the
 * device's time zone, a date without one as written.
 */
export function dayMonthYear(iso: string): string {
  const plain = /^(\d{4})-(\d{2})-(\d{2})(?:T[^Z+-]*)?$/.exec(iso);
  if (plain) return `${plain[3]}/${plain[2]}/${plain[1]}`;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** A date as a date input takes it (YYYY-MM-DD): the day of `dayMonthYear`. */
export function dateInputValue(iso: string): string {
  const [d, m, y] = dayMonthYear(iso).split('/');
  return y && m && d ? `${y}-${m}-${d}` : '';
}

/** "HH:mm" as the cart shows it, h:mm A ("14:05" → "2:05 PM"). */
export function twelveHourTime(time: string): string {
  const m = /^(\d{2}):(\d{2})/.exec(time);
  if (!m) return time;
  const h = Number(m[1]);
  return `${h % 12 === 0 ? 12 : h % 12}:${m[2]} ${h < 12 ? 'AM' : 'PM'}`;
}

/** Everything the booking record and its checks read from the screen. */
export interface BookingState extends PricingState {
  /** The device-local key `uid`: present means signed in. */
  uid: string | null;
  /** The cached user record (device-local key `userInfo`). */
  userInfo: UserRecord | null;
  cartItems: readonly CartItem[];
  isMobileServiceSelected: boolean;
  isBookStallSelected: boolean;
  isWorkshopSelected: boolean;
  isPickupSelected: boolean;
  date: string;
  time: string | null | undefined;
  setLocation: ChosenLocation | null | undefined;
  choosenWorkshopAddress: WorkshopAddress | null | undefined;
  /** The last delivered `settings/openingHours`; null when there is none (any time) or it has not arrived. */
  openingHours: OpeningHours | null;
  /** The moment of the check (milliseconds since the epoch). */
  now: number;
  /** The car chosen under "Untuk mobil" with its reading; null (or absent) for none. */
  car?: OrderCar | null;
}

export const NO_TAX_NAME = 'No Tax';

/** A copy without fields that hold `undefined`: the store refuses such values. */
function defined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}

/**
 * The booking record from the screen's current state. A field missing from the cached user record is
 * stored as null (the store takes no `undefined`); the identifier falls back to the signed-in `uid`.
 */
export function buildBookingRecord(s: Readonly<BookingState>): BookingRecord {
  const user = s.userInfo ?? {};
  return {
    discountCardInfo: s.isVoucherApplied ? s.appliedDiscountCard : null,
    savedMoneyThroughDiscountCard: s.savedMoneyThroughDiscountCard,
    savedMoneyThroughWalletMoney: s.savedMoneyThroughWalletMoney,
    grandTotal: s.grandTotal,
    subTotal: s.subGrandTotal,
    taxInfo: s.settings
      ? { taxName: typeof s.settings.taxName === 'string' ? s.settings.taxName : '', taxValue: taxValueOf(s.settings) }
      : { taxName: NO_TAX_NAME, taxValue: 0 },
    userInfo: { ...customerInfoOf(user), uid: user.uid ?? s.uid },
    purchasedServices: s.cartItems.map(({ serviceDetails: _left, ...rest }) => defined(rest)),
    timeInfo: { time: s.time ?? '', date: s.date },
    isDiscountCardApplied: s.isVoucherApplied,
    isWalletMoneyApplied: s.isWalletMoneyApplied,
    isBookMobileServiceSelected: s.isMobileServiceSelected,
    isBookStallSelected: s.isBookStallSelected,
    isPickupSelected: s.isPickupSelected,
    isWorkshopSelected: s.isWorkshopSelected,
    choosenAddress: s.setLocation ? { lat: s.setLocation.lat, lng: s.setLocation.lng, address: s.setLocation.address } : null,
    choosenWorkshopAddress: s.choosenWorkshopAddress ? { ...s.choosenWorkshopAddress } : null,
    car: s.uid && s.car ? { ...s.car } : null,
  };
}

/** What "Pesan sekarang" leads to: a toast, or the payment choice opened with the booking record. */
export type BookingCheck =
  | { toast: string; bookingDetails?: undefined }
  | { toast?: undefined; bookingDetails: BookingRecord };

/**
 * The chosen day and time as the workshop's clock reads them (its hours' zone; the device's without one):
 * null when they may be booked, else the toast.
 */
export function checkBookingMoment(s: Readonly<Pick<BookingState, 'date' | 'time' | 'openingHours' | 'now'>>): string | null {
  const moment = bookedMoment(s.date, s.time ?? '', validTimeZone(s.openingHours?.timeZone));
  const verdict = checkBookingTime(moment, s.openingHours, s.now);
  return verdict === 'past' ? BOOKING_MESSAGES.pastTime : verdict === 'closed' ? BOOKING_MESSAGES.closedTime : null;
}

/**
 * The checks of "Pesan sekarang", in order; the first that fails gives its toast:
 * a time; one ahead; one inside the opening hours; a signed-in customer; at most ten services; then by mode: mobile service and pickup need a location, the workshop
 * option (or neither option tapped) needs a chosen workshop address.
 */
export function checkBooking(s: Readonly<BookingState>): BookingCheck {
  if (!s.time) return { toast: BOOKING_MESSAGES.noTime };
  const timeRefused = checkBookingMoment(s);
  if (timeRefused) return { toast: timeRefused };
  if (!s.uid) return { toast: BOOKING_MESSAGES.signIn };
  if (s.cartItems.length > MAX_ORDER_SERVICES) return { toast: BOOKING_MESSAGES.tooManyServices };
  const bookingDetails = buildBookingRecord(s);
  if (s.isMobileServiceSelected || s.isPickupSelected) {
    return s.setLocation ? { bookingDetails } : { toast: BOOKING_MESSAGES.noLocation };
  }
  return s.choosenWorkshopAddress ? { bookingDetails } : { toast: BOOKING_MESSAGES.noWorkshopAddress };
}
