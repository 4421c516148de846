import { Type } from '@angular/core';
import { nextTask } from './start-up';
import type { ServiceRecord } from '../services/catalogue';
import type { CarDetailParams } from '../services/garage';
import type { BookingRecord, StoredOrder } from '../services/orders';
import type { TopUpRecord, TransferRequest, WalletOwner, WalletScreenRecord } from '../services/wallet';

/** A catalogue level below the brands: the chosen item and the services of the levels above it. */
export interface CategoryParams {
  id: string;
  title: string;
  services: ServiceRecord[];
}

/** A service's detail: the service record and the title for the header. */
export interface ProductDetailsParams {
  service: ServiceRecord;
  title: string;
}

/** The home screen reads no record; sign-out hands this one when it makes the home screen the root. */
export interface HomeParams {
  tabsHideOnSubPages?: boolean;
}

/** The PIN gate: opening the wallet, or, with `transferInfo`, confirming a transfer. */
export interface PinParams extends WalletScreenRecord {
  transferInfo?: TransferRequest;
}

/**
 * The parameter record of each screen, by registry name: `undefined` for a screen that takes none, a union
 * with `undefined` for one that may be opened without. `NavService.open` and `setRoot` accept only the
 * record of the screen named.
 */
export interface ScreenParams {
  AddAddressPage: undefined;
  CarPage: undefined;
  CarDetailPage: CarDetailParams;
  CartPage: undefined;
  /** Without a record: the brand level (the catalogue tab's root, or from the home screen). */
  CategoryPage: CategoryParams | undefined;
  ChatPage: undefined;
  /** Opened only by the add-address screen, without a record; a booking record, when given, is passed on to payment. */
  DeliveryOptionsPage: { bookingDetails: BookingRecord } | undefined;
  EmergencyPage: undefined;
  ForgetPasswordPage: undefined;
  HomePage: HomeParams | undefined;
  LoginPage: undefined;
  ManageWalletPage: WalletScreenRecord;
  OrderPage: { order: StoredOrder };
  OrderHistoryPage: undefined;
  /** Without a booking record (from the order confirmation screen) nothing can be placed: the screen says so. */
  PaymentOptionsPage: { bookingDetails: BookingRecord } | undefined;
  PaymentPage: { addMoneyDetails: TopUpRecord };
  PinPage: PinParams;
  PointRewardPage: undefined;
  ProductDetailsPage: ProductDetailsParams;
  ProfilePage: undefined;
  RegisterPage: undefined;
  TabsPage: undefined;
  ThankYouPage: undefined;
  VerifyPage: WalletOwner;
}

/** Every screen is opened by one of these names. */
export type ScreenName = keyof ScreenParams;

/** The screens that are opened with a parameter record (always or sometimes). */
export type ScreenWithParams = { [N in ScreenName]: ScreenParams[N] extends undefined ? never : N }[ScreenName];

export interface ScreenEntry {
  name: ScreenName;
  /** Path element of the screen when the navigation state is written as an address. */
  segment: string;
  /** No screen is prepared before it is first opened. */
  priority: 'low';
  /** Opening a screen never puts other screens beneath it. */
  defaultHistory: readonly ScreenName[];
  load: () => Promise<Type<unknown>>;
}

/** A screen's code, once it has arrived and run, is handed on in a task after that: loading and showing a screen are never one long task. */
const entry = (name: ScreenName, segment: string, load: () => Promise<Type<unknown>>): ScreenEntry =>
  ({ name, segment, priority: 'low', defaultHistory: [], load: () => load().then(async (component) => { await nextTask(); return component; }) });

export const SCREENS: readonly ScreenEntry[] = [
  entry('AddAddressPage', 'add-address', () => import('../pages/add-address/add-address.page').then((m) => m.AddAddressPage)),
  entry('CarPage', 'car', () => import('../pages/car/car.page').then((m) => m.CarPage)),
  entry('CarDetailPage', 'car-detail', () => import('../pages/car-detail/car-detail.page').then((m) => m.CarDetailPage)),
  entry('CartPage', 'cart', () => import('../pages/cart/cart.page').then((m) => m.CartPage)),
  entry('CategoryPage', 'category', () => import('../pages/category/category.page').then((m) => m.CategoryPage)),
  entry('ChatPage', 'chat', () => import('../pages/chat/chat.page').then((m) => m.ChatPage)),
  entry('DeliveryOptionsPage', 'delivery-options', () => import('../pages/delivery-options/delivery-options.page').then((m) => m.DeliveryOptionsPage)),
  entry('EmergencyPage', 'emergency', () => import('../pages/emergency/emergency.page').then((m) => m.EmergencyPage)),
  entry('ForgetPasswordPage', 'forget-password', () => import('../pages/forget-password/forget-password.page').then((m) => m.ForgetPasswordPage)),
  entry('HomePage', 'home', () => import('../pages/home/home.page').then((m) => m.HomePage)),
  entry('LoginPage', 'login', () => import('../pages/login/login.page').then((m) => m.LoginPage)),
  entry('ManageWalletPage', 'manage-wallet', () => import('../pages/manage-wallet/manage-wallet.page').then((m) => m.ManageWalletPage)),
  entry('OrderPage', 'order', () => import('../pages/order/order.page').then((m) => m.OrderPage)),
  entry('OrderHistoryPage', 'order-history', () => import('../pages/order-history/order-history.page').then((m) => m.OrderHistoryPage)),
  entry('PaymentOptionsPage', 'payment-options', () => import('../pages/payment-options/payment-options.page').then((m) => m.PaymentOptionsPage)),
  entry('PaymentPage', 'payment', () => import('../pages/payment/payment.page').then((m) => m.PaymentPage)),
  entry('PinPage', 'pin', () => import('../pages/pin/pin.page').then((m) => m.PinPage)),
  entry('PointRewardPage', 'point-reward', () => import('../pages/point-reward/point-reward.page').then((m) => m.PointRewardPage)),
  entry('ProductDetailsPage', 'product-details', () => import('../pages/product-details/product-details.page').then((m) => m.ProductDetailsPage)),
  entry('ProfilePage', 'profile', () => import('../pages/profile/profile.page').then((m) => m.ProfilePage)),
  entry('RegisterPage', 'register', () => import('../pages/register/register.page').then((m) => m.RegisterPage)),
  entry('TabsPage', 'tabs', () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage)),
  entry('ThankYouPage', 'thank-you', () => import('../pages/thank-you/thank-you.page').then((m) => m.ThankYouPage)),
  entry('VerifyPage', 'verify', () => import('../pages/verify/verify.page').then((m) => m.VerifyPage)),
];

export function screen(name: ScreenName): ScreenEntry {
  const found = SCREENS.find((s) => s.name === name);
  if (!found) throw new Error(`No screen is registered as ${name}`);
  return found;
}

/** The tabs of the root screen, left to right: the stack id (address segment) and its root screen. */
export interface TabEntry {
  tab: string;
  title: string;
  icon: string;
  root: ScreenName;
}

export const TABS: readonly TabEntry[] = [
  { tab: 'home', title: 'Depan', icon: 'home', root: 'HomePage' },
  { tab: 'category', title: 'Layanan', icon: 'construct', root: 'CategoryPage' },
  { tab: 'emergency', title: 'Darurat', icon: 'warning', root: 'EmergencyPage' },
  { tab: 'cart', title: 'Order', icon: 'basket', root: 'CartPage' },
  { tab: 'chat', title: 'Kontak', icon: 'logo-whatsapp', root: 'ChatPage' },
];
