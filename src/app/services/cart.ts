import { DeviceState } from './device-state';
import { toTwoDecimals } from './format';

/** One size (or variant) a service is offered in, with its price. */
export interface SizeEntry {
  size: string;
  value: number | string;
}

/** An optional extra service; its price may be stored as numeric text. */
export interface ExtraServiceEntry {
  name: string;
  price?: number | string | null;
}

/** A `services` document with its identifier. */
export interface ServiceRecord {
  id: string;
  title: string;
  description?: string;
  servicePic?: string;
  servicePicThumb?: string;
  price?: SizeEntry[];
  offerPercentage?: number | string | null;
  extraService?: ExtraServiceEntry[];
  serviceTime?: unknown;
  brandModelsDetails?: { _id?: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** An entry of the device-local cart (`cartItems`). The field order is the stored order. */
export interface CartItem {
  price: { size: string; value: number };
  serviceDetails: ServiceRecord;
  offerPercentage: number;
  servicePic: string | undefined;
  servicePicThumb: string | undefined;
  title: string;
  id: string;
  serviceTime: unknown;
  extraServices: ExtraServiceEntry[] | null;
  totalPriceWithoutDiscount: number;
  totalPrice: number;
}

export const NO_SIZE_MESSAGE = 'Please select size and price first!';
export const ADDED_MESSAGE = 'Service has been added to cart!';
export const UPDATED_MESSAGE = 'cart item has been updated!';
export const UNREADABLE_PRICE_MESSAGE = 'The price of this choice is not available. Please choose another option.';

/**
 * An amount as stored by the workshop: a number, or text holding a number ("75", " 12.5 ").
 * Anything else (absent, empty, "12,5", "free", NaN) is not an amount: null.
 */
export function amountOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The discount of a service in percent; 0 when it has none (absent, empty, 0 or unreadable). */
export function discountOf(service: Pick<ServiceRecord, 'offerPercentage'>): number {
  return amountOf(service.offerPercentage) ?? 0;
}

/** Whether the service carries a discount figure at all (0 counts as one). */
export function hasDiscount(service: Pick<ServiceRecord, 'offerPercentage'>): boolean {
  const v = service.offerPercentage;
  return v !== undefined && v !== null && v !== '';
}

/** The extras are offered only when the first one carries a price. */
export function offersExtras(service: Pick<ServiceRecord, 'extraService'>): boolean {
  const first = Array.isArray(service.extraService) ? service.extraService[0] : undefined;
  const price = first?.price;
  return price !== undefined && price !== null && price !== '' && price !== 0;
}

/**
 * The ticked extras after a tick box changed: a ticked entry goes to the end (ticking order);
 * an unticked one is taken out by its name.
 */
export function tickExtra(ticked: readonly ExtraServiceEntry[], entry: ExtraServiceEntry, checked: boolean): ExtraServiceEntry[] {
  if (checked) return ticked.includes(entry) ? [...ticked] : [...ticked, entry];
  return ticked.filter((e) => e.name !== entry.name);
}

export type CartItemResult = { item: CartItem; error?: undefined } | { item?: undefined; error: string };

/**
 * The cart item for a service, a chosen size and the ticked extras (in ticking order). The discount
 * applies to the size price and the extras together; the total is taken to two decimals. A chosen
 * price that is not an amount gives an error instead of an item, so that no unreadable price reaches
 * the cart's sums.
 */
export function buildCartItem(
  service: ServiceRecord,
  size: SizeEntry | null | undefined,
  extras: readonly ExtraServiceEntry[],
): CartItemResult {
  if (!size) return { error: NO_SIZE_MESSAGE };
  const value = amountOf(size.value);
  if (value === null) return { error: UNREADABLE_PRICE_MESSAGE };
  const price = { size: size.size, value };

  const offerPercentage = discountOf(service);

  let extraServices: ExtraServiceEntry[] | null = null;
  let totalPriceWithoutDiscount = price.value;
  if (extras.length > 0) {
    let extrasSum = 0;
    for (const extra of extras) {
      const p = amountOf(extra.price);
      if (p === null) return { error: UNREADABLE_PRICE_MESSAGE };
      extrasSum += p;
    }
    extraServices = extras.map((e) => ({ ...e }));
    totalPriceWithoutDiscount = price.value + extrasSum;
  }

  const totalPrice = toTwoDecimals(totalPriceWithoutDiscount - (totalPriceWithoutDiscount * offerPercentage) / 100);

  const item: CartItem = {
    price,
    serviceDetails: service,
    offerPercentage,
    servicePic: service.servicePic,
    servicePicThumb: service.servicePicThumb || service.servicePic,
    title: service.title,
    id: service.id,
    serviceTime: service.serviceTime,
    extraServices,
    totalPriceWithoutDiscount,
    totalPrice,
  };
  return { item };
}

/**
 * Puts an item into the cart: it takes the place of the item with the same `title` (the last one when
 * several have it), else it goes to the end. The given list is not changed.
 */
export function putInCart(cart: readonly CartItem[] | null, item: CartItem): { cart: CartItem[]; replaced: boolean } {
  const list = cart ? [...cart] : [];
  let at = -1;
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i]?.title === item.title) {
      at = i;
      break;
    }
  }
  if (at >= 0) {
    list[at] = item;
    return { cart: list, replaced: true };
  }
  list.push(item);
  return { cart: list, replaced: false };
}

export interface CartSummary {
  items: CartItem[];
  count: number;
  /** The sum of the items' `totalPrice` values, not cut to two decimals. */
  subTotal: number;
}

/** The footer's summary of a stored cart; an absent or unreadable cart is an empty one. */
export function cartSummary(stored: unknown): CartSummary {
  const items = Array.isArray(stored) ? (stored.filter((i) => i && typeof i === 'object') as CartItem[]) : [];
  const subTotal = items.reduce((sum, i) => sum + (amountOf(i.totalPrice) ?? 0), 0);
  return { items, count: items.length, subTotal };
}

/** The device-local cart. */
export function readCart(device: DeviceState): CartItem[] | null {
  const stored = device.getJson<unknown>('cartItems');
  return Array.isArray(stored) ? (stored as CartItem[]) : null;
}

/** Stores an item in the device-local cart; tells whether it replaced one with the same title. */
export function storeInCart(device: DeviceState, item: CartItem): { replaced: boolean; summary: CartSummary } {
  const { cart, replaced } = putInCart(readCart(device), item);
  device.setJson('cartItems', cart);
  return { replaced, summary: cartSummary(device.getJson('cartItems')) };
}
