import { Component, ElementRef, OnDestroy, ViewChild, inject } from '@angular/core';
import { IonBadge, IonButton, IonContent, IonHeader, IonIcon } from '@ionic/angular/standalone';
import { CartItem, CartStore } from '../../services/cart';
import {
  INITIAL_MODE, INITIAL_PRICING, PricingState, applyVoucherCard, bookMobileService, bookStall, checkBooking, choosePickup, chooseWorkshop,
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
  userInfo: UserRecord | null = null;

  // Prices
  subTotal = INITIAL_PRICING.subTotal;
  settings: TaxSettings | null = INITIAL_PRICING.settings;
  subGrandTotal = INITIAL_PRICING.subGrandTotal;
  appliedDiscountCard: AppliedDiscountCard | null = INITIAL_PRICING.appliedDiscountCard;
  isVoucherApplied = INITIAL_PRICING.isVoucherApplied;
  savedMoneyThroughDiscountCard = INITIAL_PRICING.savedMoneyThroughDiscountCard;
  isWalletMoneyApplied = INITIAL_PRICING.isWalletMoneyApplied;
  availableAmount = INITIAL_PRICING.availableAmount;
  savedMoneyThroughWalletMoney = INITIAL_PRICING.savedMoneyThroughWalletMoney;
  grandTotal = INITIAL_PRICING.grandTotal;
  /** The two tick boxes as shown. */
  voucherBox = false;
  walletBox = false;

  // Service mode, schedule and place
  isMobileServiceSelected = INITIAL_MODE.isMobileServiceSelected;
  isBookStallSelected = INITIAL_MODE.isBookStallSelected;
  visible = INITIAL_MODE.visible;
  isWorkshopSelected = INITIAL_MODE.isWorkshopSelected;
  isPickupSelected = INITIAL_MODE.isPickupSelected;
  checkIsWorkshopSelected = INITIAL_MODE.checkIsWorkshopSelected;
  isMapVisible = INITIAL_MODE.isMapVisible;
  setLocation: ChosenLocation | null = INITIAL_MODE.setLocation;
  workshopAddresses: WorkshopAddress[] = [];
  choosenWorkshopAddress: WorkshopAddress | null = null;
  /** The position of the chosen entry of `workshopAddresses` (the list's value). */
  choosenWorkshopIndex: number | null = null;
  date = initialBookingDate();
  time: string | undefined;
  /** The last delivered opening hours; null when there are none (any time ahead) or they have not arrived. */
  openingHours: OpeningHours | null = null;
  /** The first day the date picker offers (YYYY-MM-DD): today while it still has a time to book. */
  minDate = firstAllowedDay(null, Date.now());
  markers: { lat: number; lng: number; title: string } | undefined;
  address: string = INITIAL_ADDRESS;

  // The car the order is for
  cars: StoredCar[] = [];
  /** The chosen car's identifier; null for none. */
  carId: string | null = null;
  /** The odometer box as typed. */
  odometerText = '';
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
  get cartItems(): CartItem[] {
    return this.cart.items();
  }

  ionViewWillEnter(): void {
    this.subTotal = withCartItems(this.pricing(), this.cartItems).subTotal;
    this.userInfo = this.device.getJson<UserRecord>('userInfo');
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
      this.cars = [];
      this.carId = null;
      this.carsFor = null;
      return;
    }
    this.carsRead = this.garage.watchCars(uid, (cars) => {
      const known = new Set(this.cars.map((c) => c.id));
      const added = this.carsFor === uid ? cars.find((c) => !known.has(c.id)) : undefined;
      this.carsFor = uid;
      this.cars = cars;
      // a car just added ("Mobil lain") is the one the order is for
      if (added) {
        this.carId = added.id;
        return;
      }
      if (this.carId !== null && cars.some((c) => c.id === this.carId)) return;
      const linked = this.device.get(CART_CAR_KEY);
      const categories = this.cartItems.map((i) => (i.serviceDetails as Partial<CartItem['serviceDetails']> | undefined)?.brandModelsDetails?.['title'] as string | undefined);
      this.carId = cars.find((c) => c.id === linked)?.id ?? preferredCar(cars, categories)?.id ?? null;
    }, () => {
      this.cars = [];
      this.carId = null;
      this.carsFor = null;
    });
  }

  onChooseCar(value: unknown): void {
    this.carId = typeof value === 'string' && this.cars.some((c) => c.id === value) ? value : null;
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
    return this;
  }

  private assign(next: PricingState): void {
    Object.assign(this, next);
  }

  /** A live read of the tax settings; each delivery applies the tax anew and takes an applied card off. */
  calculateSubGrandTotal(): void {
    this.settingsRead?.();
    this.settingsRead = this.orders.watchTaxSettings((settings) => this.assign(onSettingsDelivered(this.pricing(), settings)));
  }

  onRemoveService(index: number, event?: Event): void {
    event?.stopPropagation();
    this.cart.removeAt(index);
    this.subTotal = withCartItems(this.pricing(), this.cartItems).subTotal;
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
              if (card) {
                this.appliedDiscountCard = card;
                this.applyVoucherCard();
              }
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

  applyVoucherCard(): void {
    if (this.appliedDiscountCard) this.assign(applyVoucherCard(this.pricing(), this.appliedDiscountCard));
  }

  removeAppliedCard(): void {
    this.assign(removeAppliedCard(this.pricing()));
  }

  /** The wallet box changed to the given state (`box`: the tick box itself, set back when signed out). */
  onApplyWalletMoney(checked: boolean, box?: { checked: boolean }): void {
    const uid = this.device.uid();
    if (!uid) {
      if (checked) void this.commonService.showToast(CART_TEXTS.walletSignIn);
      this.walletBox = false;
      if (box) box.checked = false;
      return;
    }
    this.walletBox = checked;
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
    Object.assign(this, bookStall());
    this.closeMap();
  }

  bookMobileService(): void {
    Object.assign(this, bookMobileService());
  }

  workshop(): void {
    Object.assign(this, chooseWorkshop());
    this.closeMap();
    this.addressesRead?.();
    this.addressesRead = this.orders.watchWorkshopAddresses((addresses) => {
      this.workshopAddresses = addresses;
      // the chosen entry stays chosen as it was copied; the list's mark follows its position
      if (this.choosenWorkshopIndex !== null && this.workshopAddresses[this.choosenWorkshopIndex] === undefined) this.choosenWorkshopIndex = null;
    });
  }

  pickup(): void {
    Object.assign(this, choosePickup());
  }

  onChooseWorkshopAddress(index: number): void {
    const chosen = this.workshopAddresses[index];
    if (!chosen) return;
    this.choosenWorkshopIndex = index;
    this.choosenWorkshopAddress = chosen;
  }

  /**
   * A live read of the opening hours, anew on each showing: the picker then starts at the first day that
   * can still be booked, and a chosen day before it moves there when that first day moves. A failed read leaves the hours as they
   * were (the backend checks the time again when it places the order).
   */
  private watchOpeningHours(): void {
    this.hoursRead?.();
    this.hoursRead = this.orders.watchOpeningHours((hours) => {
      this.openingHours = hours;
      const min = firstAllowedDay(hours, Date.now());
      // a chosen day moves only when the first day moves on (a new day, other hours), not with each delivery
      if (min !== this.minDate && dateInputValue(this.date) < min) this.date = min;
      this.minDate = min;
    });
  }

  onDateChange(value: unknown): void {
    const v = pickerValue(value);
    if (v) this.date = v;
  }

  onTimeChange(value: unknown): void {
    const v = pickerValue(value);
    if (v) this.time = timeOfDay(v);
  }

  /** The date input's value (YYYY-MM-DD, the device's day of `date`). */
  get dateInputValue(): string {
    return dateInputValue(this.date);
  }

  /** The date as shown (DD/MM/YYYY) and the time (h:mm A). */
  get shownDate(): string {
    return dayMonthYear(this.date);
  }
  get shownTime(): string {
    return this.time ? twelveHourTime(this.time) : '';
  }

  onClickAddAddress(): void {
    this.onClickAddAddressForMobileService();
  }

  onClickAddAddressForMobileService(): void {
    if (this.isMapVisible) {
      this.closeMap();
      return;
    }
    this.isMapVisible = true;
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
    if (serial !== this.mapSerial || this.destroyed || !this.isMapVisible) {
      result.picker?.destroy();
      return;
    }
    if (!result.picker) {
      await this.commonService.showToast(result.message);
      return;
    }
    this.picker = result.picker;
    this.markers = result.picker.markers;
  }

  /** The reverse geocoder's address for the marker: shown under the map and chosen as the location. */
  geocodeLatLng(location: ChosenLocation): void {
    this.address = location.address;
    this.setLocation = { lat: location.lat, lng: location.lng, address: location.address };
  }

  private closeMap(): void {
    this.isMapVisible = false;
    this.mapSerial++;
    this.picker?.destroy();
    this.picker = null;
  }

  /** "Pesan sekarang": the checks in order, then the payment choice with the booking record. */
  toDeliveryOptions(): void {
    const chosen = this.cars.find((c) => c.id === this.carId);
    const odometerKm = chosen ? odometerOf(this.odometerText) : null;
    if (odometerKm === undefined) {
      void this.commonService.showToast(CART_TEXTS.badOdometer);
      return;
    }
    const car = chosen ? orderCarOf(chosen, odometerKm) : null;
    const result = checkBooking({ ...this.pricing(), ...this, uid: this.device.uid(), userInfo: this.userInfo, cartItems: this.cartItems, now: Date.now(), car });
    if (result.toast !== undefined) {
      void this.commonService.showToast(result.toast);
      return;
    }
    // a reminder's car has been chosen for this order; the next cart chooses afresh
    this.device.remove(CART_CAR_KEY);
    void this.nav.open('PaymentOptionsPage', { bookingDetails: result.bookingDetails });
  }
}
