/*
 * Exercises the cart from its pure functions up to the store that keeps it in the device's
 * storage. Items come out of `buildCartItem`, so the totals checked further on are computed ones,
 * and they go through `tickExtra`, `putInCart` and `cartSummary` before `CartStore` is tested on
 * the same steps. The store tests meet the `cartItems` key from both sides: the store works on it,
 * while a separate `DeviceState` or `localStorage` itself prepares and inspects it. As the store
 * reads the key when it is created, a test has to fill the key before it first asks for the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { CartItem, CartStore, NO_SIZE_MESSAGE, UNREADABLE_PRICE_MESSAGE, buildCartItem, cartSummary, putInCart, tickExtra } from './cart';
import { ExtraServiceEntry, ServiceRecord, SizeEntry } from './catalogue';
import { DeviceState } from './device-state';

/**
 * `fields` is spread last, so a test's value wins over the default. Items built without a `title`
 * all share 'Ganti Oli', and the cart matches by title: two of them stored in a row end up as one
 * entry.
 */
const service = (fields: Partial<ServiceRecord> = {}): ServiceRecord => ({
  id: 'svc-1',
  title: 'Ganti Oli',
  description: 'Oil change',
  servicePic: 'oil.jpg',
  price: [{ size: 'Small', value: 100 }],
  serviceTime: '60 min',
  ...fields,
});

const A: ExtraServiceEntry = { name: 'Filter oli', price: 25 };
const B: ExtraServiceEntry = { name: 'Cek rem', price: 15 };

/**
 * Unwraps the result of `buildCartItem` for tests that need an item. A fixture that is refused
 * throws here with its message, rather than showing up later as an undefined item in an unrelated
 * expectation.
 */
function item(fields: Partial<ServiceRecord>, size: SizeEntry, extras: ExtraServiceEntry[] = []): CartItem {
  const r = buildCartItem(service(fields), size, extras);
  if (!r.item) throw new Error(`no item: ${r.error}`);
  return r.item;
}

describe('building a cart item', () => {
  // `without` is the sum before the discount and stays unrounded; only `total` is taken to two
  // decimals. First row: 100 + 25 + 15 = 140, less 10 % is 126. Second row: 99.99 less 15 % is
  // 84.9915, so 84.99. In the last row 0.125 is exact in binary, a true half, and becomes 0.13.
  it.each([
    { name: 'size 100, extras 25 and 15, 10 % off', fields: { offerPercentage: 10 }, size: { size: 'S', value: 100 }, extras: [A, B], without: 140, total: 126 },
    { name: 'size 99.99, 15 % off', fields: { offerPercentage: 15 }, size: { size: 'S', value: 99.99 }, extras: [], without: 99.99, total: 84.99 },
    { name: 'price stored as text', fields: { offerPercentage: 10 }, size: { size: 'S', value: '75' }, extras: [], without: 75, total: 67.5 },
    { name: 'extra price as text', fields: {}, size: { size: 'S', value: 50 }, extras: [{ name: 'Wax', price: '30' }], without: 80, total: 80 },
    { name: 'discount as text', fields: { offerPercentage: '5' }, size: { size: 'S', value: 120 }, extras: [], without: 120, total: 114 },
    { name: 'no discount field', fields: {}, size: { size: 'S', value: 60 }, extras: [], without: 60, total: 60 },
    { name: 'empty discount', fields: { offerPercentage: '' }, size: { size: 'S', value: 60 }, extras: [], without: 60, total: 60 },
    { name: 'discount that is no number', fields: { offerPercentage: 'ten' }, size: { size: 'S', value: 60 }, extras: [], without: 60, total: 60 },
    // 1.005 is stored just below the half: its exact binary value rounds down
    { name: 'rounding on the exact value', fields: {}, size: { size: 'S', value: 1.005 }, extras: [], without: 1.005, total: 1 },
    { name: 'an exact half goes up', fields: { offerPercentage: 50 }, size: { size: 'S', value: 0.25 }, extras: [], without: 0.25, total: 0.13 },
  ])('$name', ({ fields, size, extras, without, total }) => {
    const built = item(fields, size, extras);
    expect(built.totalPriceWithoutDiscount).toBe(without);
    expect(built.totalPrice).toBe(total);
    // A size price may be stored as text, as '75' above; the item must carry the converted number,
    // since the text itself would travel on into the stored cart.
    expect(typeof built.price.value).toBe('number');
  });

  // The service offers A and B but only B is ticked, so 150 + 15 = 165 and, less 10 %, 148.5. The
  // text figures '10' and '150' become numbers in the item's own fields, while `serviceDetails`
  // keeps the service record as it was given.
  it('holds the fields in the stored order, copied from the service', () => {
    const svc = service({ offerPercentage: '10', servicePicThumb: 'oil-small.jpg', extraService: [A, B] });
    const built = buildCartItem(svc, { size: 'Large', value: '150' }, [B]).item!;
    // The order needs its own check because `toEqual` ignores the order of keys. Moving a field in
    // the object literal of `buildCartItem` fails here and nowhere else.
    expect(Object.keys(built)).toEqual([
      'price', 'serviceDetails', 'offerPercentage', 'servicePic', 'servicePicThumb', 'title', 'id', 'serviceTime',
      'extraServices', 'totalPriceWithoutDiscount', 'totalPrice',
    ]);
    expect(built).toEqual({
      price: { size: 'Large', value: 150 },
      serviceDetails: svc,
      offerPercentage: 10,
      servicePic: 'oil.jpg',
      servicePicThumb: 'oil-small.jpg',
      title: 'Ganti Oli',
      id: 'svc-1',
      serviceTime: '60 min',
      extraServices: [{ name: 'Cek rem', price: 15 }],
      totalPriceWithoutDiscount: 165,
      totalPrice: 148.5,
    });
  });

  // Nothing ticked is held as null, not as an empty list, so code that reads `extraServices` has
  // to allow for null.
  it('without ticked extras has extraServices null and the size price as total before discount', () => {
    const built = item({ offerPercentage: 0 }, { size: 'S', value: 80 });
    expect(built.extraServices).toBeNull();
    expect(built.totalPriceWithoutDiscount).toBe(80);
    expect(built.offerPercentage).toBe(0);
  });

  it('uses the picture as thumbnail when the service has none', () => {
    expect(item({}, { size: 'S', value: 1 }).servicePicThumb).toBe('oil.jpg');
  });

  // An unreadable price refuses the whole item instead of counting as 0: in the last row the size
  // price of 10 is fine, yet the one extra without a price is enough. The missing size is tested
  // first and has its own message.
  it.each([
    { name: 'no size chosen', size: null, extras: [], error: NO_SIZE_MESSAGE },
    { name: 'size price that is no number', size: { size: 'S', value: 'call us' }, extras: [], error: UNREADABLE_PRICE_MESSAGE },
    { name: 'ticked extra without a price', size: { size: 'S', value: 10 }, extras: [{ name: 'Semir ban' }], error: UNREADABLE_PRICE_MESSAGE },
  ])('refuses: $name', ({ size, extras, error }) => {
    expect(buildCartItem(service(), size, extras)).toEqual({ error });
  });
});

describe('ticking extras', () => {
  // `as const` keeps each step a pair of entry and boolean; without it the pairs would widen to
  // arrays of either type and the destructuring below would not type-check. Ticking compares by
  // object, which is why the repeated A is found, whereas unticking compares by name.
  it.each([
    { name: 'ticking keeps the ticking order', steps: [[B, true], [A, true]] as const, left: ['Cek rem', 'Filter oli'] },
    { name: 'A and B, then untick A', steps: [[A, true], [B, true], [A, false]] as const, left: ['Cek rem'] },
    { name: 'untick the last ticked one', steps: [[A, true], [B, true], [B, false]] as const, left: ['Filter oli'] },
    { name: 'untick everything', steps: [[A, true], [A, false]] as const, left: [] },
    { name: 'a repeated tick event counts once', steps: [[A, true], [A, true]] as const, left: ['Filter oli'] },
  ])('$name', ({ steps, left }) => {
    let ticked: ExtraServiceEntry[] = [];
    // `tickExtra` returns a new list each time, so the result has to be carried into the next
    // step.
    for (const [entry, checked] of steps) ticked = tickExtra(ticked, entry, checked);
    expect(ticked.map((e) => e.name)).toEqual(left);
    const built = item({}, { size: 'S', value: 10 }, ticked);
    // Confirms that the ticking order survives into the item. The fallback covers the row that
    // unticks everything, where `extraServices` is null.
    expect(built.extraServices?.map((e) => e.name) ?? []).toEqual(left);
  });
});

describe('putting items into the cart', () => {
  // A function rather than a constant, as the rows need several items with the same title but
  // different prices. `wash` and `tune` can be shared between rows because `putInCart` works on a
  // copy of the list.
  const oil = (value: number) => item({ title: 'Ganti Oli', id: 'svc-oil' }, { size: 'S', value });
  const wash = item({ title: 'Cuci Mobil', id: 'svc-wash' }, { size: 'S', value: 75 });
  const tune = item({ title: 'Tune Up', id: 'svc-tune' }, { size: 'S', value: 99.99 });

  // The match goes by title alone, whatever the `id`, and the search runs from the end. With oil
  // at 100, wash and oil at 120, adding oil at 150 replaces index 2; the oil at index 0 stays, so
  // the cart still holds two of that title.
  it.each([
    { name: 'into an absent cart', cart: null, add: oil(100), replaced: false, titles: ['Ganti Oli'], at: 0 },
    { name: 'a new title goes to the end', cart: [wash, tune], add: oil(100), replaced: false, titles: ['Cuci Mobil', 'Tune Up', 'Ganti Oli'], at: 2 },
    { name: 'the same title is replaced at its position', cart: [wash, oil(100), tune], add: oil(150), replaced: true, titles: ['Cuci Mobil', 'Ganti Oli', 'Tune Up'], at: 1 },
    { name: 'of several with the title, the last one counts', cart: [oil(100), wash, oil(120)], add: oil(150), replaced: true, titles: ['Ganti Oli', 'Cuci Mobil', 'Ganti Oli'], at: 2 },
    {
      name: 'another service with the same title replaces it', cart: [wash],
      add: item({ title: 'Cuci Mobil', id: 'svc-other-wash' }, { size: 'S', value: 10 }), replaced: true, titles: ['Cuci Mobil'], at: 0,
    },
  ])('$name', ({ cart, add, replaced, titles, at }) => {
    // A copy taken before the call, so that a push or an assignment on the caller's own list would
    // show in the last expectation.
    const before = cart ? [...cart] : null;
    const result = putInCart(cart, add);
    expect(result.replaced).toBe(replaced);
    expect(result.cart.map((i) => i.title)).toEqual(titles);
    // Compared by identity: after a replacement the titles read the same as before, so only this
    // tells the new item from the one it displaced.
    expect(result.cart[at]).toBe(add);
    expect(cart).toEqual(before);
  });

  // Anything but a list counts as an empty cart. A total stored as text still adds up: '10.5' and
  // 126 give 136.5.
  it.each([
    { stored: null, count: 0, subTotal: 0 },
    { stored: [], count: 0, subTotal: 0 },
    { stored: { not: 'a list' }, count: 0, subTotal: 0 },
    // the sum is not cut to two decimals
    { stored: [{ totalPrice: 0.1 }, { totalPrice: 0.2 }], count: 2, subTotal: 0.1 + 0.2 },
    { stored: [{ totalPrice: '10.5' }, { totalPrice: 126 }], count: 2, subTotal: 136.5 },
  ])('summary of $stored', ({ stored, count, subTotal }) => {
    const s = cartSummary(stored);
    expect(s.count).toBe(count);
    expect(s.subTotal).toBe(subTotal);
  });
});

describe('the cart store', () => {
  let device: DeviceState;
  // Storage outlives a single test, so it is emptied first; otherwise a cart written by one test
  // would be read by the store of the next.
  beforeEach(() => {
    localStorage.clear();
    device = new DeviceState();
  });
  /** The store as the app makes it: on first use, from what the key holds then. */
  const store = () => TestBed.inject(CartStore);

  it.each([
    { name: 'no key', stored: null, count: 0, items: 0, subTotal: 0 },
    { name: 'an empty list', stored: '[]', count: 0, items: 0, subTotal: 0 },
    { name: 'three items', stored: '[{"title":"a","totalPrice":1},{"title":"b","totalPrice":2},{"title":"c","totalPrice":3}]', count: 3, items: 3, subTotal: 6 },
    { name: 'a record that is no list', stored: '{"title":"a"}', count: 0, items: 0, subTotal: 0 },
    { name: 'text that is no JSON', stored: 'not json', count: 0, items: 0, subTotal: 0 },
    // the badge counts the list's elements; the summary only the readable items
    { name: 'a list with unreadable entries', stored: '[1,{"title":"a","totalPrice":5}]', count: 2, items: 1, subTotal: 5 },
  ])('reads $name from the key', ({ stored, count, items, subTotal }) => {
    // Has to come before `store()`: the key is read while the store is being created, and a value
    // set afterwards through `device` would go unnoticed.
    if (stored !== null) device.set('cartItems', stored);
    const cart = store();
    expect(cart.count()).toBe(count);
    expect(cart.items()).toHaveLength(items);
    expect(cart.summary().subTotal).toBe(subTotal);
  });

  it('stores a one-item list first, then replaces by title and appends new titles, writing each change through', () => {
    const cart = store();
    const first = cart.storeInCart(item({ offerPercentage: 10 }, { size: 'Small', value: 100 }, [A, B]));
    expect(first.replaced).toBe(false);
    // Read back through `device` instead of the store, which shows that the change reached the key
    // and not just the signal.
    expect(JSON.parse(device.get('cartItems')!)).toHaveLength(1);
    expect(first.summary).toMatchObject({ count: 1, subTotal: 126 });

    // The new item takes over completely: the extras of the first one are gone, so the subtotal is
    // 150 less 10 %, 135, with nothing left of the earlier 126.
    const second = cart.storeInCart(item({ offerPercentage: 10 }, { size: 'Large', value: 150 }));
    expect(second.replaced).toBe(true);
    expect(second.summary.count).toBe(1);
    expect(second.summary.items[0].price).toEqual({ size: 'Large', value: 150 });
    expect(second.summary.subTotal).toBe(135);

    const third = cart.storeInCart(item({ title: 'Tune Up', id: 'svc-tune', offerPercentage: 15 }, { size: 'Standard', value: 99.99 }));
    expect(third.replaced).toBe(false);
    expect(third.summary.items.map((i) => i.title)).toEqual(['Ganti Oli', 'Tune Up']);
    // 99.99 less 15 % is 84.99, and 135 + 84.99 = 219.99. The subtotal is a plain floating-point
    // sum, hence the tolerance in place of `toBe`.
    expect(third.summary.subTotal).toBeCloseTo(219.99, 10);
    expect(cart.count()).toBe(2);
    expect(JSON.parse(device.get('cartItems')!).map((i: CartItem) => i.title)).toEqual(['Ganti Oli', 'Tune Up']);
  });

  // Broken text is read as null, the same as no key, so the item starts a new list and the write
  // overwrites the broken text.
  it('replaces an unreadable stored cart with the new item', () => {
    device.set('cartItems', '{broken');
    const r = store().storeInCart(item({}, { size: 'S', value: 5 }));
    expect(r.replaced).toBe(false);
    expect(r.summary.count).toBe(1);
  });

  it('removes an item by its position, keeping an emptied list stored, and is emptied by removing the key', () => {
    const cart = store();
    cart.storeInCart(item({ title: 'Ganti Oli' }, { size: 'S', value: 10 }));
    cart.storeInCart(item({ title: 'Tune Up' }, { size: 'S', value: 20 }));
    cart.removeAt(0);
    expect(cart.items().map((i) => i.title)).toEqual(['Tune Up']);
    expect(JSON.parse(device.get('cartItems')!).map((i: CartItem) => i.title)).toEqual(['Tune Up']);
    // Position 0 again, because the first removal moved 'Tune Up' up from position 1.
    cart.removeAt(0);
    expect(device.get('cartItems')).toBe('[]');
    expect(cart.count()).toBe(0);

    cart.storeInCart(item({ title: 'Ganti Oli' }, { size: 'S', value: 10 }));
    cart.clear();
    // `clear` removes the key, whereas removing the last item left '[]' behind; the count is 0
    // either way, so only the key tells the two apart.
    expect(device.get('cartItems')).toBeNull();
    expect([cart.count(), cart.summary().subTotal]).toEqual([0, 0]);
  });

  it("takes over a change that another window of the app made to the key", () => {
    const cart = store();
    cart.storeInCart(item({ title: 'Ganti Oli' }, { size: 'S', value: 10 }));
    // another window stores its own list; this window only hears of it through the storage event
    localStorage.setItem('cartItems', '[{"title":"Ganti Oli","totalPrice":10},{"title":"Tune Up","totalPrice":20}]');
    // Browsers send this event to the other windows, not to the one that wrote, so it is
    // dispatched by hand. The store must already exist to be listening, and it ignores events
    // whose `storageArea` is not `localStorage`.
    window.dispatchEvent(new StorageEvent('storage', { key: 'cartItems', storageArea: localStorage }));
    expect(cart.count()).toBe(2);
    // so that a change made here does not drop the other window's item
    cart.storeInCart(item({ title: 'Cuci Mobil' }, { size: 'S', value: 5 }));
    expect(JSON.parse(device.get('cartItems')!).map((i: CartItem) => i.title)).toEqual(['Ganti Oli', 'Tune Up', 'Cuci Mobil']);

    localStorage.clear();
    // Clearing the whole storage is announced with a null key instead of one event per key, so the
    // store has to take null as a change to `cartItems` too.
    window.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: localStorage }));
    expect(cart.count()).toBe(0);
  });
});
