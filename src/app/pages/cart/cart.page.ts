import { Component, ElementRef, OnDestroy, ViewChild, computed, inject, signal } from '@angular/core';
import { IonBadge, IonButton, IonContent, IonHeader, IonIcon } from '@ionic/angular/standalone';
import { CartItem, CartStore } from '../../services/cart';
import {
  BookingState, INITIAL_MODE, INITIAL_PRICING, ModeState, PricingState, applyVoucherCard, bookMobileService, bookStall, checkBooking, choosePickup, chooseWorkshop,
  dateInputValue, dayMonthYear, initialBookingDate, onSettingsDelivered, timeOfDay, twelveHourTime, onWalletDelivered, onWalletTicked, onWalletUnticked, removeAppliedCard, withCartItems,
} from '../../services/checkout';
import { CommonService } from '../../services/common.service';
import { Unsubscribe } from '../../services/db.service';
import { DeviceState } from '../../services/device-state';
import { MoneyPipe } from '../../services/format.pipes';
import { CART_CAR_KEY, GarageService, StoredCar, carName, odometerOf, orderCarOf, preferredCar } from '../../services/garage';
import { LoyaltyService } from '../../services/loyalty';
import { ChosenLocation, INITIAL_ADDRESS, LocationPicker, MapsService } from '../../services/maps';
import { AppliedDiscountCard, OpeningHours, OrderService, TaxSettings, WorkshopAddress } from '../../services/orders';
import { firstAllowedDay } from '../../../../domain/booking';
import type { UserRecord } from '../../services/session.service';
import { WalletService } from '../../services/wallet';
import { NavService } from '../../shell/navigation';
import { TitleBarComponent } from '../../shell/title-bar.component';

export const CART_TEXTS = {
  badOdometer: 'Odometer harus berupa angka km, misalnya 42000.',
  walletSignIn: 'Login terlebih dahulu untuk menggunakan dana di dompet.!',
  voucherSignIn: 'Silahkan login terlebih dahulu!',
  voucherTitle: 'Apply Voucher',
} as const;

/** A picker's value (text, or the first of a list); null when it holds none. */
function pickerValue(value: unknown): string | null {
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * The cart: the items, their prices (tax, a discount card, wallet money, the grand total), then how, when
 * and where the work is done, and "Pesan sekarang", which checks the choices and opens the payment choice
 * with the booking record.
 *
 * Live reads: the tax settings are read anew on each showing and each removal, the opening hours on each
 * showing, the wallet on each ticking
 * of its box. A new read replaces the one before (one of each stays alive): as every delivery runs on the
 * screen's current values, the earlier ones would only repeat what the latest delivers, and this screen
 * lives for the whole run as the cart tab's root.
 */
@Component({
  selector: 'app-cart',
  // Native tick boxes, radio buttons and date and time inputs: every Ionic component used by any screen is
  // bundled with the first screen.
  imports: [IonContent, IonHeader, IonButton, IonIcon, IonBadge, TitleBarComponent, MoneyPipe],
  templateUrl: './cart.page.html',
  styleUrl: './cart.page.scss',
})
export class CartPage implements OnDestroy {
  private readonly device = inject(DeviceState);
  private readonly cart = inject(CartStore);
  private readonly nav = inject(NavService);
  private readonly commonService = inject(CommonService);
  private readonly orders = inject(OrderService);
  private readonly loyalty = inject(LoyaltyService);
  private readonly wallet = inject(WalletService);
  private readonly maps = inject(MapsService);
  private readonly garage = inject(GarageService);

  readonly currency = this.device.currency();
  readonly userInfo = signal<UserRecord | null>(null);

  // Prices: one state, changed only by the pricing rules of services/checkout.ts
  private readonly prices = signal<PricingState>({ ...INITIAL_PRICING });
  readonly subTotal = computed(() => this.prices().subTotal);
  readonly settings = computed(() => this.prices().settings);
  readonly subGrandTotal = computed(() => this.prices().subGrandTotal);
  readonly appliedDiscountCard = computed(() => this.prices().appliedDiscountCard);
  readonly isVoucherApplied = computed(() => this.prices().isVoucherApplied);
  readonly savedMoneyThroughDiscountCard = computed(() => this.prices().savedMoneyThroughDiscountCard);
  readonly isWalletMoneyApplied = computed(() => this.prices().isWalletMoneyApplied);
  readonly availableAmount = computed(() => this.prices().availableAmount);
  readonly savedMoneyThroughWalletMoney = computed(() => this.prices().savedMoneyThroughWalletMoney);
  readonly grandTotal = computed(() => this.prices().grandTotal);
  /** The two tick boxes as shown. */
  readonly voucherBox = signal(false);
  readonly walletBox = signal(false);

  // Service mode, schedule and place: the mode's state, changed by the mode rules of services/checkout.ts
  private readonly mode = signal<ModeState>({ ...INITIAL_MODE });
  readonly isMobileServiceSelected = computed(() => this.mode().isMobileServiceSelected);
  readonly isBookStallSelected = computed(() => this.mode().isBookStallSelected);
  readonly visible = computed(() => this.mode().visible);
  readonly isWorkshopSelected = computed(() => this.mode().isWorkshopSelected);
  readonly isPickupSelected = computed(() => this.mode().isPickupSelected);
  readonly checkIsWorkshopSelected = computed(() => this.mode().checkIsWorkshopSelected);
  readonly isMapVisible = computed(() => this.mode().isMapVisible);
  readonly setLocation = computed(() => this.mode().setLocation);
  readonly workshopAddresses = signal<WorkshopAddress[]>([]);
  readonly choosenWorkshopAddress = signal<WorkshopAddress | null>(null);
  /** The position of the chosen entry of `workshopAddresses` (the list's value). */
  readonly choosenWorkshopIndex = signal<number | null>(null);
  readonly date = signal(initialBookingDate());
  readonly time = signal<string | undefined>(undefined);
  /** The last delivered opening hours; null when there are none (any time ahead) or they have not arrived. */
  readonly openingHours = signal<OpeningHours | null>(null);
  /** The first day the date picker offers (YYYY-MM-DD): today while it still has a time to book. */
  readonly minDate = signal(firstAllowedDay(null, Date.now()));
  readonly markers = signal<{ lat: number; lng: number; title: string } | undefined>(undefined);
  readonly address = signal<string>(INITIAL_ADDRESS);

  // The car the order is for
  readonly cars = signal<StoredCar[]>([]);
  /** The chosen car's identifier; null for none. */
  readonly carId = signal<string | null>(null);
  /** The odometer box as typed. */
  readonly odometerText = signal('');
  readonly carName = carName;

  @ViewChild('map') mapElement?: ElementRef<HTMLElement>;

  private settingsRead: Unsubscribe | undefined;
  private hoursRead: Unsubscribe | undefined;
  private walletRead: Unsubscribe | undefined;
  private addressesRead: Unsubscribe | undefined;
  private carsRead: Unsubscribe | undefined;
  /** Whose cars `cars` lists (null: none read yet), so that a car added since is told from the cars there were. */
  private carsFor: string | null = null;
  private picker: LocationPicker | null = null;
  /** Counts the maps built, so that a map that comes after the area was hidden again is dropped. */
  private mapSerial = 0;
  private destroyed = false;

  /** The cart as it stands (the device-local cart). */
  readonly cartItems = computed<CartItem[]>(() => this.cart.items());

  ionViewWillEnter(): void {
    this.assign(withCartItems(this.pricing(), this.cartItems()));
    this.userInfo.set(this.device.getJson<UserRecord>('userInfo'));
    this.calculateSubGrandTotal();
    this.watchOpeningHours();
    this.watchCars();
  }

  // ---- The car ---------------------------------------------------------------------------------------

  /**
   * A live read of the customer's cars, anew on each showing: the chosen car stays chosen while it is
   * there; otherwise the car of a reminder's link, else the one the cart's services are for, is chosen.
   */
  private watchCars(): void {
    this.carsRead?.();
    this.carsRead = undefined;
    const uid = this.device.uid();
    if (!uid) {
      this.cars.set([]);
      this.carId.set(null);
      this.carsFor = null;
      return;
    }
    this.carsRead = this.garage.watchCars(uid, (cars) => {
      const known = new Set(this.cars().map((c) => c.id));
      const added = this.carsFor === uid ? cars.find((c) => !known.has(c.id)) : undefined;
      this.carsFor = uid;
      this.cars.set(cars);
      // a car just added ("Mobil lain") is the one the order is for
      if (added) {
        this.carId.set(added.id);
        return;
      }
      const chosen = this.carId();
      if (chosen !== null && cars.some((c) => c.id === chosen)) return;
      const linked = this.device.get(CART_CAR_KEY);
      const categories = this.cartItems().map((i) => (i.serviceDetails as Partial<CartItem['serviceDetails']> | undefined)?.brandModelsDetails?.['title'] as string | undefined);
      this.carId.set(cars.find((c) => c.id === linked)?.id ?? preferredCar(cars, categories)?.id ?? null);
    }, () => {
      this.cars.set([]);
      this.carId.set(null);
      this.carsFor = null;
    });
  }

  onChooseCar(value: unknown): void {
    this.carId.set(typeof value === 'string' && this.cars().some((c) => c.id === value) ? value : null);
    this.device.remove(CART_CAR_KEY);
  }

  /** "Mobil lain": the garage's form; the car added there is listed here by the live read. */
  addOtherCar(): void {
    void this.nav.open('CarPage');
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.settingsRead?.();
    this.hoursRead?.();
    this.hoursRead = undefined;
    this.walletRead?.();
    this.addressesRead?.();
    this.carsRead?.();
    this.settingsRead = this.walletRead = this.addressesRead = this.carsRead = undefined;
    this.picker?.destroy();
    this.picker = null;
  }

  // ---- Prices ----------------------------------------------------------------------------------------

  private pricing(): PricingState {
    return this.prices();
  }

  private assign(next: PricingState): void {
    this.prices.set(next);
  }

  private changeMode(next: Partial<ModeState>): void {
    this.mode.update((mode) => ({ ...mode, ...next }));
  }

  /** A live read of the tax settings; each delivery applies the tax anew and takes an applied card off. */
  calculateSubGrandTotal(): void {
    this.settingsRead?.();
    this.settingsRead = this.orders.watchTaxSettings((settings) => this.assign(onSettingsDelivered(this.pricing(), settings)));
  }

  onRemoveService(index: number, event?: Event): void {
    event?.stopPropagation();
    this.cart.removeAt(index);
    this.assign(withCartItems(this.pricing(), this.cartItems()));
    this.calculateSubGrandTotal();
  }

  /** The item's picture: its service's thumbnail, else its own picture. */
  picOf(item: CartItem): string | undefined {
    return (item.serviceDetails as Partial<CartItem['serviceDetails']> | undefined)?.servicePicThumb || item.servicePic;
  }

  toProductDetails(item: CartItem): void {
    void this.nav.open('ProductDetailsPage', { service: item.serviceDetails, title: item.title });
  }

  /** "Gunakan Kartu Diskon" changed (either way): the chooser of the customer's unused discount cards. */
  async showVoucher(): Promise<void> {
    const loader = this.commonService.showLoader();
    const uid = this.device.uid();
    if (!uid) {
      await loader.dismiss();
      await this.commonService.showToast(CART_TEXTS.voucherSignIn);
      return;
    }
    let cards: AppliedDiscountCard[];
    try {
      cards = await this.loyalty.readUnusedDiscountCards(uid);
    } catch {
      await loader.dismiss();
      return;
    }
    try {
      await this.commonService.showAlert({
        header: CART_TEXTS.voucherTitle,
        inputs: cards.map((card, i) => ({ type: 'radio' as const, label: `${card.discountPercentage}% Discount`, value: i })),
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'OK',
            handler: (chosen: unknown) => {
              const card = typeof chosen === 'number' ? cards[chosen] : undefined;
              if (card) this.applyVoucherCard(card);
            },
          },
        ],
      });
    } catch {
      // no dialog could be shown: nothing is chosen
    } finally {
      await loader.dismiss();
    }
  }

  /** Applies the card (by default the one applied last). */
  applyVoucherCard(card: AppliedDiscountCard | null = this.appliedDiscountCard()): void {
    if (card) this.assign(applyVoucherCard(this.pricing(), card));
  }

  removeAppliedCard(): void {
    this.assign(removeAppliedCard(this.pricing()));
  }

  /** The wallet box changed to the given state (`box`: the tick box itself, set back when signed out). */
  onApplyWalletMoney(checked: boolean, box?: { checked: boolean }): void {
    const uid = this.device.uid();
    if (!uid) {
      if (checked) void this.commonService.showToast(CART_TEXTS.walletSignIn);
      this.walletBox.set(false);
      if (box) box.checked = false;
      return;
    }
    this.walletBox.set(checked);
    this.walletRead?.();
    this.walletRead = undefined;
    if (checked) {
      this.assign(onWalletTicked(this.pricing()));
      this.walletRead = this.wallet.watchWallet(uid, (wallet) => this.assign(onWalletDelivered(this.pricing(), wallet)));
    } else {
      this.assign(onWalletUnticked(this.pricing()));
    }
  }

  // ---- Service mode, schedule and place ----------------------------------------------------------------

  bookStall(): void {
    this.changeMode(bookStall());
    this.closeMap();
  }

  bookMobileService(): void {
    this.changeMode(bookMobileService());
  }

  workshop(): void {
    this.changeMode(chooseWorkshop());
    this.closeMap();
    this.addressesRead?.();
    this.addressesRead = this.orders.watchWorkshopAddresses((addresses) => {
      this.workshopAddresses.set(addresses);
      // the chosen entry stays chosen as it was copied; the list's mark follows its position
      const at = this.choosenWorkshopIndex();
      if (at !== null && addresses[at] === undefined) this.choosenWorkshopIndex.set(null);
    });
  }

  pickup(): void {
    this.changeMode(choosePickup());
  }

  onChooseWorkshopAddress(index: number): void {
    const chosen = this.workshopAddresses()[index];
    if (!chosen) return;
    this.choosenWorkshopIndex.set(index);
    this.choosenWorkshopAddress.set(chosen);
  }

  /**
   * A live read of the opening hours, anew on each showing: the picker then starts at the first day that
   * can still be booked, and a chosen day before it moves there when that first day moves. A failed read leaves the hours as they
   * were (the backend checks the time again when it places the order).
   */
  private watchOpeningHours(): void {
    this.hoursRead?.();
    this.hoursRead = this.orders.watchOpeningHours((hours) => {
      this.openingHours.set(hours);
      const min = firstAllowedDay(hours, Date.now());
      // a chosen day moves only when the first day moves on (a new day, other hours), not with each delivery
      if (min !== this.minDate() && dateInputValue(this.date()) < min) this.date.set(min);
      this.minDate.set(min);
    });
  }

  onDateChange(value: unknown): void {
    const v = pickerValue(value);
    if (v) this.date.set(v);
  }

  onTimeChange(value: unknown): void {
    const v = pickerValue(value);
    if (v) this.time.set(timeOfDay(v));
  }

  /** The date input's value (YYYY-MM-DD, the device's day of `date`). */
  readonly dateInputValue = computed(() => dateInputValue(this.date()));

  /** The date as shown (DD/MM/YYYY) and the time (h:mm A). */
  readonly shownDate = computed(() => dayMonthYear(this.date()));
  readonly shownTime = computed(() => {
    const time = this.time();
    return time ? twelveHourTime(time) : '';
  });

  onClickAddAddress(): void {
    this.onClickAddAddressForMobileService();
  }

  onClickAddAddressForMobileService(): void {
    if (this.isMapVisible()) {
      this.closeMap();
      return;
    }
    this.changeMode({ isMapVisible: true });
    // the map area is drawn with the next check
    setTimeout(() => void this.initializeMap());
  }

  /** Builds the map afresh over the device's current position (no map without one). */
  async initializeMap(element: HTMLElement | undefined = this.mapElement?.nativeElement): Promise<void> {
    if (!element || this.destroyed) return;
    this.picker?.destroy();
    this.picker = null;
    const serial = ++this.mapSerial;
    const result = await this.maps.openLocationPicker(element, {
      holdZoom: 'always',
      onLocation: (location) => this.geocodeLatLng(location),
    });
    if (serial !== this.mapSerial || this.destroyed || !this.isMapVisible()) {
      result.picker?.destroy();
      return;
    }
    if (!result.picker) {
      await this.commonService.showToast(result.message);
      return;
    }
    this.picker = result.picker;
    this.markers.set(result.picker.markers);
  }

  /** The reverse geocoder's address for the marker: shown under the map and chosen as the location. */
  geocodeLatLng(location: ChosenLocation): void {
    this.address.set(location.address);
    this.changeMode({ setLocation: { lat: location.lat, lng: location.lng, address: location.address } });
  }

  private closeMap(): void {
    this.changeMode({ isMapVisible: false });
    this.mapSerial++;
    this.picker?.destroy();
    this.picker = null;
  }

  /** "Pesan sekarang": the checks in order, then the payment choice with the booking record. */
  toDeliveryOptions(): void {
    const carId = this.carId();
    const chosen = this.cars().find((c) => c.id === carId);
    const odometerKm = chosen ? odometerOf(this.odometerText()) : null;
    if (odometerKm === undefined) {
      void this.commonService.showToast(CART_TEXTS.badOdometer);
      return;
    }
    const car = chosen ? orderCarOf(chosen, odometerKm) : null;
    const state: BookingState = {
      ...this.pricing(),
      ...this.mode(),
      uid: this.device.uid(),
      userInfo: this.userInfo(),
      cartItems: this.cartItems(),
      date: this.date(),
      time: this.time(),
      choosenWorkshopAddress: this.choosenWorkshopAddress(),
      openingHours: this.openingHours(),
      now: Date.now(),
      car,
    };
    const result = checkBooking(state);
    if (result.toast !== undefined) {
      void this.commonService.showToast(result.toast);
      return;
    }
    // a reminder's car has been chosen for this order; the next cart chooses afresh
    this.device.remove(CART_CAR_KEY);
    void this.nav.open('PaymentOptionsPage', { bookingDetails: result.bookingDetails });
  }
}
