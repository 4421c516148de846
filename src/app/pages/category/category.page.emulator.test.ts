// The catalogue screens against the Firestore emulator, on the demo catalogue that `npm test` seeds.
import { MockInstance, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { CategoryPage } from './category.page';
import { CartItem, CartStore } from '../../services/cart';
import { ServiceRecord } from '../../services/catalogue';
import { DeviceState } from '../../services/device-state';
import { ScreenHarness, screenHarness } from '../../../testing/screens';
import { adminDb, eventually, unique } from '../../../testing/emulator';

let harness: ScreenHarness;
let device: DeviceState;
let log: MockInstance<typeof console.log>;
/**
 * Screens opened by the running test: show adds to the list, and the clean-up after each test
 * empties it.
 */
const pages: CategoryPage[] = [];

// The storage is cleared before the harness and the DeviceState are built, so neither can start
// from position keys or a cart that an earlier test left behind.
beforeEach(() => {
  localStorage.clear();
  harness = screenHarness();
  device = new DeviceState();
  // Each delivery writes "cache" or "server" to the console.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Nothing here takes the screens down by itself, so their destroy hook is called by hand.
  // splice(0) empties the shared list and returns its old entries, so the next test starts with
  // none.
  for (const p of pages.splice(0)) p.ngOnDestroy();
  // Restored only after the screens are destroyed, so that a line written while they close is
  // still swallowed.
  log.mockRestore();
});

/** Creates a catalogue screen as the router would, and shows it. */
function show(params?: Record<string, unknown>): CategoryPage {
  // The lifecycle hooks are called by hand, in the order create, init, entered. The page is
  // recorded before its hooks run, so it is destroyed after the test even if one of them throws.
  const page = harness.create(CategoryPage, params);
  pages.push(page);
  page.ngOnInit();
  page.ionViewDidEnter();
  return page;
}

/** Waits for the first delivery of both lists (level 6 and deeper have no category list). */
async function loaded(page: CategoryPage): Promise<CategoryPage> {
  // An empty category list counts as delivered; only undefined means still waiting. Without the
  // level test, a level 6 screen, whose category list stays undefined, would use up the whole 10
  // seconds and fail.
  await eventually(() => (page.categoryArray() !== undefined || page.categoryLevel() > 5) && page.servicesDelivered(), 10000, 'both lists');
  return page;
}

/** Taps a category row: the next screen is the one opened with the recorded parameters. */
async function down(page: CategoryPage, id: string): Promise<CategoryPage> {
  // The row is looked up in the delivered list, so a test can only go down through an item the
  // screen really shows; the error names the identifiers that were there instead.
  const row = page.categoryArray()?.find((c) => c.id === id);
  if (!row) throw new Error(`no row ${id} in ${JSON.stringify(page.categoryArray()?.map((c) => c.id))}`);
  page.toProductDetails(row.id, row.title ?? '', 'category');
  // The harness records the navigation instead of performing it. The last call is read straight
  // after the tap, so the screen must ask for the navigation synchronously; the recorded
  // parameters then open the next screen.
  const call = harness.navCalls.at(-1)!;
  expect(call).toMatchObject({ method: 'open', name: 'CategoryPage' });
  return loaded(show((call as { params: Record<string, unknown> }).params));
}

/**
 * The position as stored: the level is text, such as '3', and the path is a parsed list. Both are
 * null when the keys are absent.
 */
const keys = () => ({ level: device.get('level'), levelIds: device.getJson<string[]>('levelIds') });
const ids = (list: { id: string }[] | undefined) => list?.map((x) => x.id);

describe('the catalogue against the emulator', () => {
  it('lists every brand in the byte order of titles, and only enabled items below the brands', async () => {
    const brands = await loaded(show());
    expect(brands.categoryLevel()).toBe(0);
    expect(brands.navbarTitle).toBe('Brands');
    // Upper-case initials sort before lower-case ones; "Suzuki" is listed although it is not enabled.
    expect(brands.categoryArray()!.map((c) => c.title).filter((t) => ['BMW', 'Suzuki', 'Toyota', 'honda'].includes(t!))).toEqual([
      'BMW', 'Suzuki', 'Toyota', 'honda',
    ]);
    expect(brands.servicesArray()).toEqual([]);

    const models = await down(brands, 'toyota');
    expect(models.categoryLevel()).toBe(1);
    expect(models.navbarTitle).toBe('Toyota');
    // "Corolla" is not enabled; "agya" sorts after the upper-case titles.
    expect(models.categoryArray()!.map((c) => c.title)).toEqual(['Avanza', 'Innova', 'agya']);

    const types = await down(models, 'avanza');
    // "Old 1.3 E" is not enabled.
    expect(ids(types.categoryArray())).toEqual(['avanza-13g', 'avanza-veloz']);
  });

  it('lists the services of every item chosen on the way down, those of higher levels first', async () => {
    const brand = await down(await loaded(show()), 'toyota');
    // One delivery is enough for loaded, so the expected number is awaited separately before the
    // order is compared.
    await eventually(() => brand.servicesArray().length === 2, 10000, 'the brand services');
    // no order clause: the store's default order, by document identifier
    expect(ids(brand.servicesArray())).toEqual(['svc-battery', 'svc-oil']);
    const model = await down(brand, 'avanza');
    await eventually(() => model.servicesArray().length === 3, 10000, 'the model services');
    const type = await down(model, 'avanza-veloz');
    await eventually(() => type.servicesArray().length === 4, 10000, 'the type services');
    // The list grows by level: two services from the brand, one more from the model and one more
    // from the type, 2 + 1 + 1 = 4, with the inherited ones in front.
    expect(ids(type.servicesArray())).toEqual(['svc-battery', 'svc-oil', 'svc-tuneup', 'svc-wash']);
    expect(keys()).toEqual({ level: '3', levelIds: ['toyota', 'avanza', 'avanza-veloz'] });

    // The services handed down were copied when the screen loaded: the opener's later list does not reach it.
    type.servicesArray().push({ id: 'late', title: 'late' });
    // The extra entry was put into the type screen's list before going down, so it travels with
    // the parameters to the screen below. The model screen above has an array of its own and must
    // not show it.
    const below = await down(type, 'veloz-automatic');
    await eventually(() => below.servicesDelivered(), 10000, 'the finer type services');
    expect(ids(below.servicesArray())).toContain('late');
    expect(ids(model.servicesArray())).not.toContain('late');
  });

  it('lists a service changed while it is shown once, with its new content', async () => {
    const db = await adminDb();
    // Fresh identifiers keep this test's writes apart from the demo catalogue and from earlier
    // runs. The services belong to the screen because their owner's _id equals the id the screen
    // is opened with.
    const item = unique('type');
    const ref = db.collection('services').doc(unique('svc'));
    const other = db.collection('services').doc(unique('svc'));
    const owner = { _id: item, title: 'test type' };
    await ref.set({ title: 'Balancing', description: 'v1', price: [{ size: 'All', value: 20 }], brandModelsDetails: owner });
    try {
      // The inherited service has no description, so the comparisons below show its title, while
      // the service under test shows its description and thereby its version.
      const inherited: ServiceRecord[] = [{ id: 'svc-battery', title: 'Aki Baru' }];
      const page = await loaded(show({ id: item, title: 'Test type', services: inherited }));
      await eventually(() => page.servicesArray().length === 2, 10000, 'the first delivery');
      expect(page.servicesArray().map((s) => s.description ?? s.title)).toEqual(['Aki Baru', 'v1']);

      await ref.update({ description: 'v2' });
      // The wait is for the new content, not for a length: the list holds two entries before and
      // after the change, so a length check would pass at once on v1.
      await eventually(() => page.servicesArray().some((s) => s.description === 'v2'), 10000, 'the changed service');
      expect(page.servicesArray().map((s) => s.description ?? s.title)).toEqual(['Aki Baru', 'v2']);

      await other.set({ title: 'Nitrogen', description: 'n', price: [{ size: 'All', value: 5 }], brandModelsDetails: owner });
      await eventually(() => page.servicesArray().length === 3, 10000, 'the added service');
      await ref.delete();
      await eventually(() => page.servicesArray().length === 2, 10000, 'the removed service');
      // The list went from 2 to 3 with the added service and back to 2 with the deletion; the
      // inherited entry stays in front throughout.
      expect(page.servicesArray().map((s) => s.title)).toEqual(['Aki Baru', 'Nitrogen']);
    } finally {
      // Runs after a failed expectation too. Deleting a document that is already gone, or was
      // never written, is no error in Firestore.
      await Promise.all([ref.delete(), other.delete()]);
    }
  });

  it('lists only services at level 6, and going back from it keeps the path', async () => {
    let page = await loaded(show());
    // Five steps lead from the brands at level 0 to level 5; each step continues from the screen
    // the one before returned.
    for (const id of ['toyota', 'avanza', 'avanza-veloz', 'veloz-automatic', 'veloz-cvt-2022']) page = await down(page, id);
    expect(page.categoryLevel()).toBe(5);
    expect(ids(page.categoryArray())).toEqual(['veloz-premium']); // "basic" is not enabled
    expect(keys()).toEqual({ level: '5', levelIds: ['toyota', 'avanza', 'avanza-veloz', 'veloz-automatic', 'veloz-cvt-2022'] });

    const deepest = await down(page, 'veloz-premium');
    expect(deepest.categoryLevel()).toBe(6);
    await eventually(() => deepest.servicesArray().some((s) => s.id === 'svc-spooring'), 10000, 'the level 6 services');
    expect(deepest.categoryArray()).toBeUndefined();
    expect(deepest.showEmptyPicture()).toBe(false);
    expect(ids(deepest.servicesArray())).toEqual(['svc-battery', 'svc-oil', 'svc-tuneup', 'svc-wash', 'svc-spooring']);
    // Entering level 6 raises the level but adds no identifier: the path keeps its five entries,
    // without 'veloz-premium'.
    expect(keys()).toEqual({ level: '6', levelIds: ['toyota', 'avanza', 'avanza-veloz', 'veloz-automatic', 'veloz-cvt-2022'] });

    deepest.onBack();
    expect(harness.navCalls.at(-1)).toEqual({ method: 'back' });
    // Leaving level 6 therefore lowers only the level, from 6 to 5. Leaving level 5 below also
    // drops the last identifier, giving level 4 with four entries. No screen is shown again in
    // between, so these values come from onBack alone.
    expect(keys()).toEqual({ level: '5', levelIds: ['toyota', 'avanza', 'avanza-veloz', 'veloz-automatic', 'veloz-cvt-2022'] });
    page.onBack();
    expect(keys()).toEqual({ level: '4', levelIds: ['toyota', 'avanza', 'avanza-veloz', 'veloz-automatic'] });
  });

  it('puts the position keys back when a screen shows again after leaving a level another way', async () => {
    const brands = await loaded(show());
    const models = await down(brands, 'toyota');
    const types = await down(models, 'avanza');
    await down(types, 'avanza-veloz');
    expect(keys()).toEqual({ level: '3', levelIds: ['toyota', 'avanza', 'avanza-veloz'] });

    // System back from level 3: the screen closes without the header's back control.
    types.ionViewDidEnter();
    // The screen writes back its own position, level 2 with two identifiers, over the level 3 keys
    // left by the screen below it.
    expect(keys()).toEqual({ level: '2', levelIds: ['toyota', 'avanza'] });

    // The home screen (another tab) clears the keys; coming back to this tab shows the type list again.
    device.remove('level');
    device.remove('levelIds');
    types.ionViewDidEnter();
    expect(keys()).toEqual({ level: '2', levelIds: ['toyota', 'avanza'] });

    // A catalogue screen opened without an item shows the brands whatever the keys say.
    const fromHome = await loaded(show());
    expect(fromHome.categoryLevel()).toBe(0);
    expect(keys()).toEqual({ level: null, levelIds: null });

    // Going down from a screen whose keys were changed under it starts from its own position.
    const veloz = await down(types, 'avanza-veloz');
    expect(veloz.categoryLevel()).toBe(3);
    expect(keys()).toEqual({ level: '3', levelIds: ['toyota', 'avanza', 'avanza-veloz'] });

    // The keys stand at level 3 here, yet going back from the brands removes both, since that
    // screen's own level is 0.
    brands.onBack();
    expect(keys()).toEqual({ level: null, levelIds: null });
  });

  it('shows the empty picture only once both lists have been delivered empty', async () => {
    const brands = await loaded(show());
    expect(brands.showEmptyPicture()).toBe(false);
    const bmw = show({ id: 'bmw', title: 'BMW', services: [] });
    pages.push(bmw);
    // Checked with no await since the screen was shown, while its lists are still outstanding: an
    // empty list that has not been delivered must not bring up the picture.
    expect(bmw.showEmptyPicture()).toBe(false);
    await eventually(() => bmw.showEmptyPicture(), 10000, 'the empty picture');
    expect(bmw.categoryArray()).toEqual([]);
    expect(bmw.servicesArray()).toEqual([]);

    // Items below with services of their own above: no empty picture.
    const innova = await loaded(show({ id: 'innova', title: 'Innova', services: [{ id: 'svc-oil', title: 'Ganti Oli' }] }));
    await eventually(() => innova.servicesDelivered(), 10000, 'the innova services');
    expect(innova.categoryArray()).toEqual([]);
    expect(innova.showEmptyPicture()).toBe(false);
  });

  it('shows the cart as it stands in its summary, also after the cart was emptied elsewhere', async () => {
    const page = await loaded(show({ id: 'toyota', title: 'Toyota', services: [] }));
    expect([page.noOfCartItems(), page.subTotal()]).toEqual([0, 0]);
    // The same store instance the screen injects, so the summary must follow these changes without
    // the screen being shown again.
    const cart = TestBed.inject(CartStore);
    cart.storeInCart({ title: 'Ganti Oli', totalPrice: 126 } as CartItem);
    cart.storeInCart({ title: 'Tune Up', totalPrice: 84.99 } as CartItem);
    expect(page.cartItems().map((i) => i.title)).toEqual(['Ganti Oli', 'Tune Up']);
    // The expected total is written as the same addition the cart makes, so that floating-point
    // rounding cannot make the two differ.
    expect([page.noOfCartItems(), page.subTotal()]).toEqual([2, 126 + 84.99]);
    // the thank-you screen empties the cart (the key goes)
    cart.clear();
    expect(device.get('cartItems')).toBeNull();
    expect([page.cartItems(), page.noOfCartItems(), page.subTotal()]).toEqual([[], 0, 0]);
  });

  it('writes where each delivery came from, and opens the service detail and the cart', async () => {
    const page = await loaded(show({ id: 'toyota', title: 'Toyota', services: [] }));
    await eventually(() => page.servicesArray().length === 2, 10000, 'the services');
    const sources = log.mock.calls.map((c) => c[0]);
    // Two lists are read and each delivers at least once, hence at least two lines.
    expect(sources.length).toBeGreaterThanOrEqual(2);
    expect(sources.every((s) => s === 'cache' || s === 'server')).toBe(true);

    const oil = page.servicesArray().find((s) => s.id === 'svc-oil')!;
    // For a service the second argument is the whole record, from which the title is taken; for a
    // category row it is the title itself.
    page.toProductDetails(oil.id, oil, 'service');
    expect(harness.navCalls.at(-1)).toEqual({ method: 'open', name: 'ProductDetailsPage', params: { title: 'Ganti Oli', service: oil } });
    page.toCart();
    expect(harness.navCalls.at(-1)).toEqual({ method: 'open', name: 'CartPage', params: undefined });
  });
});
