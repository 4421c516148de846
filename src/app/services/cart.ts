import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { ExtraServiceEntry, ServiceRecord, SizeEntry, discountOf } from './catalogue';
import { DeviceState } from './device-state';
import { amountOf } from './format';
import { linePrice, sumOfTotals } from '../../../domain/pricing';
import type { OrderLine } from '../../../domain/orders';

/** An entry of the device-local cart (`cartItems`): an order's line with the service record it was made from. */
export interface CartItem extends OrderLine {
  serviceDetails: ServiceRecord;
}

export const NO_SIZE_MESSAGE = 'Please select size and price first!';
export const ADDED_MESSAGE = 'Service has been added to cart!';
export const UPDATED_MESSAGE = 'cart item has been updated!';
export const UNREADABLE_PRICE_MESSAGE = 'The price of this choice is not available. Please choose another option.';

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
  const extraPrices: number[] = [];
  if (extras.length > 0) {
    for (const extra of extras) {
      const p = amountOf(extra.price);
      if (p === null) return { error: UNREADABLE_PRICE_MESSAGE };
      extraPrices.push(p);
    }
    extraServices = extras.map((e) => ({ ...e }));
  }
  const { totalPriceWithoutDiscount, totalPrice } = linePrice(price.value, extraPrices, offerPercentage);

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
  const subTotal = sumOfTotals(items);
  return { items, count: items.length, subTotal };
}

/** The stored cart list as the key holds it; null when the key is absent or holds no list. */
function readStoredCart(device: DeviceState): unknown[] | null {
  const stored = device.getJson<unknown>('cartItems');
  return Array.isArray(stored) ? stored : null;
}

/**
 * The device-local cart (key `cartItems`): read once, when the store is first used, and written through on
 * every change, so that every screen and the tab bar's badge show the same cart without parsing the key
 * again. A change made by another window of the app on the same device is taken over as well.
 */
@Injectable({ providedIn: 'root' })
export class CartStore {
  private readonly device = inject(DeviceState);
  /** The stored list (null: no key), kept equal to what the key holds. */
  private readonly stored = signal<unknown[] | null>(readStoredCart(this.device));

  /** The footer's summary: the readable items, their count and their subtotal. */
  readonly summary = computed(() => cartSummary(this.stored()));
  /** The items of the cart, in cart order. */
  readonly items = computed(() => this.summary().items);
  /** The number of entries of the stored list (the tab bar's badge); 0 without one. */
  readonly count = computed(() => this.stored()?.length ?? 0);

  constructor() {
    const onStorage = (e: StorageEvent) => {
      if (e.storageArea === globalThis.localStorage && (e.key === 'cartItems' || e.key === null)) {
        this.stored.set(readStoredCart(this.device));
      }
    };
    globalThis.addEventListener?.('storage', onStorage);
    inject(DestroyRef).onDestroy(() => globalThis.removeEventListener?.('storage', onStorage));
  }

  /** Stores an item in the cart; tells whether it replaced one with the same title. */
  storeInCart(item: CartItem): { replaced: boolean; summary: CartSummary } {
    const { cart, replaced } = putInCart(this.stored() as CartItem[] | null, item);
    this.write(cart);
    return { replaced, summary: this.summary() };
  }

  /** Takes out the item at the given position of `items`; an empty list stays stored as an empty list. */
  removeAt(index: number): void {
    this.write(this.items().filter((_, i) => i !== index));
  }

  /**
   * Puts items back into the cart (an order that was not accepted after all): each one whose title the
   * cart does not hold again goes to the end; what the customer put into the cart meanwhile stays.
   */
  putBack(items: readonly CartItem[]): void {
    const list = [...this.items()];
    for (const item of items) if (!list.some((i) => i.title === item.title)) list.push(item);
    this.write(list);
  }

  /** Empties the cart: the key is removed (once an order has been placed). */
  clear(): void {
    this.device.remove('cartItems');
    this.stored.set(null);
  }

  private write(list: CartItem[]): void {
    this.device.setJson('cartItems', list);
    this.stored.set(list);
  }
}
