/*
 * Opens ProductDetailsPage with navigation parameters and makes the customer's choices by calling
 * its methods. The choices live in the page until addToCart turns them into a cart item and stores
 * it. Results are read in three places: the toasts of the harness, the cart stored on the device,
 * and the footer values the page computes from the cart. Device storage is emptied before each
 * test, so every cart starts out empty unless the test fills it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ProductDetailsPage } from './product-details.page';
import { CartItem } from '../../services/cart';
import { ServiceRecord } from '../../services/catalogue';
import { DeviceState } from '../../services/device-state';
import { ScreenHarness, screenHarness } from '../../../testing/screens';

/**
 * The sums below follow from this record: Small with both extras is 100 + 25 + 15 = 140, less 10
 * percent 126; Large with both is 190, less 10 percent 171.
 */
const oil: ServiceRecord = {
  id: 'svc-oil', title: 'Ganti Oli', description: 'Oil change', servicePic: 'oil.jpg',
  price: [{ size: 'Small', value: 100 }, { size: 'Large', value: 150 }], offerPercentage: 10,
  extraService: [{ name: 'Filter oli', price: 25 }, { name: 'Cek rem', price: 15 }], serviceTime: '60 min',
};

let harness: ScreenHarness;
let device: DeviceState;

beforeEach(() => {
  localStorage.clear();
  harness = screenHarness();
  // Made by hand, so it is another instance than the one the page injects; the two meet in what is
  // stored on the device.
  device = new DeviceState();
});

const open = (params?: Record<string, unknown>) => harness.create(ProductDetailsPage, params);
const cart = () => device.getJson<CartItem[]>('cartItems');

describe('the service detail screen', () => {
  it('gives each open screen its own group of size choices, so choosing on one leaves the other as it was', () => {
    // Ionic keeps earlier screens (and those of other tabs) in the document: radio buttons sharing a
    // group name across two detail screens would clear each other's visible choice.
    const first = open({ service: oil, title: oil.title });
    const second = open({ service: oil, title: oil.title });
    // The names come from a counter of the module that runs on from test to test, so they are
    // compared with each other and not with fixed texts.
    expect(first.sizeGroup).not.toBe(second.sizeGroup);
  });

  it('asks for a size first and stores nothing without one', () => {
    const page = open({ service: oil, title: oil.title });
    // An extra alone is not enough: addToCart looks for a size before anything is calculated.
    page.extraServiceSelection(true, oil.extraService![0]);
    page.addToCart();
    expect(harness.toasts).toEqual(['Please select size and price first!']);
    expect(device.get('cartItems')).toBeNull();
    expect(page.noOfCartItems()).toBe(0);
  });

  it('adds the chosen size with the ticked extras, then replaces the item when added again', () => {
    // Stored before the page opens, so the footer has to show a cart that was filled elsewhere.
    device.setJson('cartItems', [{ title: 'Cuci Mobil', totalPrice: 71.25 }]);
    const page = open({ service: oil, title: oil.title });
    expect([page.noOfCartItems(), page.subTotal()]).toEqual([1, 71.25]);

    page.sizeSelection(oil.price![0]);
    // Ticked in the reverse of the record's order; the stored item is expected to keep the order
    // of ticking, "Cek rem" before "Filter oli".
    page.extraServiceSelection(true, oil.extraService![1]);
    page.extraServiceSelection(true, oil.extraService![0]);
    page.addToCart();
    expect(harness.toasts.at(-1)).toBe('Service has been added to cart!');
    expect(cart()!.map((i) => i.title)).toEqual(['Cuci Mobil', 'Ganti Oli']);
    expect(cart()![1]).toMatchObject({
      price: { size: 'Small', value: 100 },
      extraServices: [{ name: 'Cek rem', price: 15 }, { name: 'Filter oli', price: 25 }],
      totalPriceWithoutDiscount: 140,
      totalPrice: 126,
    });
    expect([page.noOfCartItems(), page.subTotal()]).toEqual([2, 71.25 + 126]);
    expect(page.cartItems().map((i) => i.title)).toEqual(['Cuci Mobil', 'Ganti Oli']);

    // The choices stay: another size replaces the item at its place.
    page.sizeSelection(oil.price![1]);
    // The extras are still ticked, so the new total is 150 + 15 + 25 = 190, less 10 percent 171.
    // The item keeps its second place and the count stays 2.
    page.addToCart();
    expect(harness.toasts.at(-1)).toBe('cart item has been updated!');
    expect(cart()!.map((i) => i.title)).toEqual(['Cuci Mobil', 'Ganti Oli']);
    expect(cart()![1]).toMatchObject({ price: { size: 'Large', value: 150 }, totalPriceWithoutDiscount: 190, totalPrice: 171 });
    expect(page.noOfCartItems()).toBe(2);
  });

  it('starts with no choices every time it is opened, also for a service already in the cart', () => {
    const first = open({ service: oil, title: oil.title });
    first.sizeSelection(oil.price![1]);
    first.addToCart();
    // The choices are signals of the page instance, and nothing fills them from the cart, although
    // the footer already counts the stored item.
    const again = open({ service: oil, title: oil.title });
    expect(again.sizeAndPrice()).toBeNull();
    expect(again.extraServices()).toEqual([]);
    expect(again.noOfCartItems()).toBe(1);
  });

  // The last row holds the edge cases: a discount of 0 still shows its section because the field
  // is there, while a first extra without a price hides the extras even though the second one has
  // a price.
  it.each([
    { name: 'discount and extras', service: oil, discount: true, extras: true },
    { name: 'no discount field, no extras', service: { ...oil, offerPercentage: undefined, extraService: undefined }, discount: false, extras: false },
    { name: 'discount 0, first extra without price', service: { ...oil, offerPercentage: 0, extraService: [{ name: 'Semir ban' }, { name: 'Wax', price: 30 }] }, discount: true, extras: false },
  ])('shows the sections for $name', ({ service, discount, extras }) => {
    const page = open({ service, title: service.title });
    expect([page.showDiscount, page.showExtras]).toEqual([discount, extras]);
  });

  it('titles itself "Service" without a title, and offers nothing without a service record', () => {
    const page = open({});
    expect(page.navbarTitle).toBe('Service');
    expect(page.service).toBeNull();
    // With a size set the first check of addToCart passes; it is calculatePrice that stops,
    // silently, because there is no service.
    page.sizeSelection({ size: 'S', value: 1 });
    page.addToCart();
    expect(device.get('cartItems')).toBeNull();
  });

  it('refuses a price it cannot read, with a message', () => {
    const service = { ...oil, price: [{ size: 'Small', value: 'call us' }] };
    const page = open({ service, title: oil.title });
    // A size is chosen, so the request for one does not appear; the toast carries the error
    // buildCartItem returns in place of an item.
    page.sizeSelection(service.price[0]);
    page.addToCart();
    expect(harness.toasts).toEqual(['The price of this choice is not available. Please choose another option.']);
    expect(device.get('cartItems')).toBeNull();
  });

  it('opens the cart from the footer', () => {
    open({ service: oil, title: oil.title }).toCart();
    expect(harness.navCalls).toEqual([{ method: 'open', name: 'CartPage', params: undefined }]);
  });
});
