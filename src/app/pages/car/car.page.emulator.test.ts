// The garage against the emulators: the seeded car hierarchy, a test brand of its own for changes made
// while the form is open, and a fresh customer.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { CarPage } from './car.page';
import { CommonService, LoaderHandle } from '../../services/common.service';
import { DeviceState } from '../../services/device-state';
import { ScreenHarness, screenHarness } from '../../../testing/screens';
import { adminDb, eventually, signInNewUser, unique } from '../../../testing/emulator';

type Admin = Awaited<ReturnType<typeof adminDb>>;

let admin: Admin;
let customer: { uid: string };
let harness: ScreenHarness;
let device: DeviceState;
/**
 * Loaders in the order they were shown, so index 0 is the one from opening the page and at(-1) the
 * latest.
 */
let loaders: { text?: string; dismissed: boolean }[];
const pages: CarPage[] = [];
// Sorts after the seeded brands (the store's default order is by identifier).
const testBrand = `zz-${unique('brand')}`;

beforeAll(async () => {
  admin = await adminDb();
  customer = await signInNewUser();
  const brand = admin.collection('brands').doc(testBrand);
  await brand.set({ title: 'Test Brand', categoryPic: 'test-logo.jpg' });
  await brand.collection('models').doc('m2').set({ title: 'Model Two', model: 'Test Two' });
  // Disabled on purpose, as the form must offer it all the same. The gaps between m2 and m5 leave
  // room for tests to add m1 before them and m3 between them.
  await brand.collection('models').doc('m5').set({ title: 'Model Five', model: 'Test Five', enable: false });
});

afterAll(async () => {
  // The brand list is shared with the catalogue's tests and journeys.
  await admin.recursiveDelete(admin.collection('brands').doc(testBrand));
  await admin.recursiveDelete(admin.collection('users').doc(customer.uid));
});

beforeEach(() => {
  localStorage.clear();
  harness = screenHarness();
  device = new DeviceState();
  // Set before any page is opened, so that the garage belongs to the signed-in customer.
  device.set('uid', customer.uid);
  loaders = [];
  // Records each loader with its text instead of showing it; the order and the texts reveal which
  // reads the page started.
  vi.spyOn(TestBed.inject(CommonService), 'showLoader').mockImplementation((text?: string): LoaderHandle => {
    const loader = { text, dismissed: false };
    loaders.push(loader);
    return { dismiss: async () => void (loader.dismissed = true) };
  });
});

afterEach(() => {
  for (const p of pages.splice(0)) p.ngOnDestroy();
  // Every loader a screen showed is gone once it has left.
  expect(loaders.filter((l) => !l.dismissed)).toEqual([]);
  vi.restoreAllMocks();
});

function open(): CarPage {
  const page = harness.create(CarPage);
  pages.push(page);
  return page;
}

const ids = (rows: { id: string }[]) => rows.map((r) => r.id);
/**
 * Reads the garage through the admin connection, so checks on stored cars do not depend on what
 * the page displays.
 */
const cars = async () => (await admin.collection(`users/${customer.uid}/cars`).get()).docs.map((d) => ({ id: d.id, ...d.data() }) as Record<string, unknown> & { id: string });
/**
 * For showing that something does not happen: eventually can wait for a change, but not for its
 * absence.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function withBrands(): Promise<CarPage> {
  const page = open();
  // Four seeded brands and the test brand make five; with fewer, a position could still shift
  // after a test has chosen it.
  await eventually(() => page.brandArray().length >= 5, 10000, 'the brands');
  page.onClickViewAddMode();
  return page;
}

/**
 * Picks an entry by id the way the form does, by passing its position as a string. The list above
 * must already be loaded, or the id is not found.
 */
async function choose(page: CarPage, level: 'Brand' | 'Model' | 'Type', id: string): Promise<void> {
  const list = { Brand: page.brandArray(), Model: page.modelArray(), Type: page.typeArray() }[level];
  const at = ids(list).indexOf(id);
  // Without this check a missing id would go on as "-1", which the page ignores; the wait below
  // could then pass on an earlier loader that is already dismissed.
  expect(at, `${id} among the ${level} entries`).toBeGreaterThanOrEqual(0);
  // Builds the handler's name from the level, such as onChangeBrand for Brand.
  page[`onChange${level}`](String(at));
  // the list below arrives with the chosen item's children, and its loader goes
  await eventually(() => loaders.at(-1)!.dismissed, 10000, `the entries below ${id}`);
}

describe('the garage cascade', () => {
  it('offers every entry of each level in the store\'s order, disabled ones too, each list below its choice', async () => {
    const page = await withBrands();
    expect(loaders[0]).toMatchObject({ text: 'Gettings cars..' });
    // Identifier order puts the test brand last, so the seeded brands keep positions 0 to 3.
    expect(ids(page.brandArray())).toEqual(['bmw', 'honda', 'suzuki', 'toyota', testBrand]);

    await choose(page, 'Brand', 'toyota');
    expect(ids(page.modelArray())).toEqual(['agya', 'avanza', 'corolla', 'innova']);
    await choose(page, 'Model', 'avanza');
    expect(ids(page.typeArray())).toEqual(['avanza-13g', 'avanza-old', 'avanza-veloz']);
    await choose(page, 'Type', 'avanza-veloz');
    expect(page.detailTypeArray().map((d) => d.detailType)).toEqual(['Automatic', 'Manual']);
    page.onChangeDetailType('0');
    // Positions within the lists above: toyota is 3 among the brands, avanza 1 among the models,
    // avanza-veloz 2 among the types and Automatic 0 among the detail types.
    expect([page.brandIndex(), page.modelIndex(), page.typeIndex(), page.detailTypeIndex()]).toEqual([3, 1, 2, 0]);
    // One loader for opening the page and one for each choice that has a list below it. Choosing a
    // detail type reads nothing, so it adds none.
    expect(loaders.map((l) => l.text)).toEqual(['Gettings cars..', 'Getting models...', 'Getting types...', 'Getting Detail Types...']);

    // a new type clears the detail type; "No" and positions outside the list change nothing
    await choose(page, 'Type', 'avanza-13g');
    expect([page.typeIndex(), page.detailTypeIndex(), page.detailTypeArray()]).toEqual([0, undefined, []]);
    // Valid positions here run from 0 to 4, so 9 and -1 fall outside the list on either side.
    for (const value of ['No', '9', '-1', 'x', '']) page.onChangeBrand(value);
    expect([page.brandIndex(), page.modelIndex(), page.typeIndex()]).toEqual([3, 1, 0]);
    // Four from the first pass and one from choosing the second type; the ignored values started
    // no read.
    expect(loaders).toHaveLength(5);
  });

  it('disables "Tambah mobil" after another brand is chosen until a model of that brand is, and follows only the new brand', async () => {
    const page = await withBrands();
    await choose(page, 'Brand', testBrand);
    await choose(page, 'Model', 'm2');
    // A brand and a model are enough; type and detail type are optional.
    expect(page.canAdd()).toBe(true);

    await choose(page, 'Brand', 'honda');
    // The old model's position must not survive the change: 0 would otherwise point at brio, which
    // nobody chose.
    expect([page.modelIndex(), page.typeIndex(), page.canAdd()]).toEqual([undefined, undefined, false]);
    expect(ids(page.modelArray())).toEqual(['brio', 'civic', 'jazz']);

    // the reads started for the earlier brand and model have ended
    const brand = admin.collection('brands').doc(testBrand);
    // If the earlier reads were still running, m1 would turn up among the models and t1 among the
    // types of the wrong brand.
    await brand.collection('models').doc('m1').set({ title: 'Model One', model: 'Test One' });
    await brand.collection('models').doc('m2').collection('submodel').doc('t1').set({ title: 'Type One' });
    // Gives a stray update time to arrive before the lists are compared.
    await pause(800);
    expect(ids(page.modelArray())).toEqual(['brio', 'civic', 'jazz']);
    expect(page.typeArray()).toEqual([]);
    expect(page.canAdd()).toBe(false);

    await choose(page, 'Model', 'jazz');
    expect(page.canAdd()).toBe(true);
    // The next test counts on m2 and m5 being the only models of this brand.
    await brand.collection('models').doc('m1').delete();
    await brand.collection('models').doc('m2').collection('submodel').doc('t1').delete();
  });

  it('keeps a choice on its item when the workshop changes the list, and drops it when the item goes', async () => {
    const page = await withBrands();
    await choose(page, 'Brand', testBrand);
    await choose(page, 'Model', 'm5');
    expect(page.modelIndex()).toBe(1);
    const models = admin.collection('brands').doc(testBrand).collection('models');

    // a model added before the chosen one moves it one place on
    await models.doc('m3').set({ title: 'Model Three', model: 'Test Three' });
    await eventually(() => page.modelArray().length === 3, 10000, 'the new model');
    // In identifier order the list is now m2, m3, m5, so the position moves from 1 to 2 while the
    // chosen id stays m5.
    expect([page.modelIndex(), page.modelArray()[page.modelIndex()!].id, page.canAdd()]).toEqual([2, 'm5', true]);

    // the chosen model goes: no model is chosen any more
    await models.doc('m5').delete();
    await eventually(() => ids(page.modelArray()).join() === 'm2,m3', 10000, 'the model to go');
    // With m5 gone the list ends at position 1, so keeping position 2 would point at nothing; the
    // choice is cleared and adding is blocked.
    expect([page.modelIndex(), page.canAdd()]).toEqual([undefined, false]);
    // Puts the brand's models back as beforeAll left them.
    await models.doc('m5').set({ title: 'Model Five', model: 'Test Five', enable: false });
    await models.doc('m3').delete();
  });
});

describe('adding and removing cars', () => {
  it('stores a car with only brand and model with empty type and detail type, and goes back to the list', async () => {
    const page = await withBrands();
    await choose(page, 'Brand', 'toyota');
    await choose(page, 'Model', 'avanza');
    await page.onClickAddCar();
    expect(harness.toasts).toEqual(['Toyota Avanza has been added.!']);
    // The tests of this block share one garage, so the car is found by its empty type as well as
    // its model.
    const stored = (await cars()).find((c) => c['model'] === 'Avanza' && c['type'] === '');
    // Compares the whole document, so an unexpected extra field would fail the test too. The logo
    // is copied from the brand.
    expect(stored).toEqual({ id: stored!.id, brand: 'Toyota', brandLogo: 'assets/imgs/demo/toyota.jpg', model: 'Avanza', type: '', detailType: '' });
    expect(page.isViewMode()).toBe(true);
    // After adding, the brand stays chosen at position 3 while everything below it is cleared.
    expect([page.brandIndex(), page.modelIndex(), page.modelArray(), page.typeArray(), page.detailTypeArray()]).toEqual([3, undefined, [], [], []]);
    // the list shows it through its live read
    await eventually(() => page.carsArray().some((c) => c.id === stored!.id), 10000, 'the new car in the list');
    expect(loaders.every((l) => l.dismissed)).toBe(true);
  });

  it('stores the titles of the chosen type and detail type (not the label), and the next car needs a model again', async () => {
    const page = await withBrands();
    await choose(page, 'Brand', 'toyota');
    await choose(page, 'Model', 'avanza');
    await choose(page, 'Type', 'avanza-veloz');
    // Called directly and not through choose, because a detail type has no list below it and so no
    // loader to wait for.
    page.onChangeDetailType(String(ids(page.detailTypeArray()).indexOf('veloz-automatic')));
    await page.onClickAddCar();
    // The id is taken off before comparing, since the store assigns it; other cars may be in the
    // garage as well.
    expect((await cars()).map(({ id, ...c }) => (void id, c))).toContainEqual({
      brand: 'Toyota', brandLogo: 'assets/imgs/demo/toyota.jpg', model: 'Avanza', type: '1.5 Veloz', detailType: 'Automatic',
    });

    // back in the form, the brand is still chosen and its models are listed again, no model chosen
    page.onClickViewAddMode();
    expect(page.canAdd()).toBe(false);
    // The brand is not chosen again here: the page reads its four models anew, with a loader of
    // its own.
    await eventually(() => loaders.at(-1)!.dismissed && page.modelArray().length === 4, 10000, 'the models again');
    expect(loaders.at(-1)!.text).toBe('Getting models...');
    await choose(page, 'Model', 'innova');
    expect(page.canAdd()).toBe(true);
  });

  it('removes a car at once with "Car has been removed!"', async () => {
    // Written through the admin connection, so removal is tested without going through the form.
    const ref = await admin.collection(`users/${customer.uid}/cars`).add({ brand: 'honda', brandLogo: '', model: 'Jazz', type: '', detailType: '' });
    const page = open();
    await eventually(() => page.carsArray().some((c) => c.id === ref.id), 10000, 'the car');
    expect(loaders[0].dismissed).toBe(true);
    await page.onClickDeleteCar(ref.id);
    expect(harness.toasts).toEqual(['Car has been removed!']);
    // Looks in the store itself, as the list follows a moment later through its live read.
    expect((await ref.get()).exists).toBe(false);
    await eventually(() => !page.carsArray().some((c) => c.id === ref.id), 10000, 'the car to leave the list');
  });

  it('shows the store\'s message when a write is refused, and changes nothing', async () => {
    // a garage that is not the signed-in customer's own
    const other = unique('other');
    const car = admin.collection(`users/${other}/cars`).doc('c1');
    await car.set({ brand: 'BMW', brandLogo: '', model: 'X', type: '', detailType: '' });
    // The page takes the uid from the device state, but the store still sees the signed-in
    // customer, so access to this other garage is refused.
    device.set('uid', other);
    const page = await withBrands();
    // A refused read must end its loader too. Its toast is cleared next, so that the following
    // check sees the message of the delete alone.
    await eventually(() => loaders[0].dismissed, 10000, 'the refused cars read');
    harness.toasts.length = 0;
    await page.onClickDeleteCar('c1');
    expect(harness.toasts).toEqual([expect.stringMatching(/permission/i)]);
    expect((await car.get()).exists).toBe(true);

    await choose(page, 'Brand', 'bmw');
    // This brand has no models, and its loader still ends: an empty answer counts as an answer.
    expect(page.modelArray()).toEqual([]);
    await choose(page, 'Brand', 'toyota');
    await choose(page, 'Model', 'agya');
    harness.toasts.length = 0;
    await page.onClickAddCar();
    expect(harness.toasts).toEqual([expect.stringMatching(/permission/i)]);
    // After a refused write the form stays open with agya, at position 0, still chosen, so the
    // customer can try again. Position 0 is a real choice and must not be taken for none.
    expect([page.isViewMode(), page.modelIndex(), page.canAdd()]).toEqual([false, 0, true]);
    // afterAll removes only the signed-in customer's data, so this garage is deleted here.
    await admin.recursiveDelete(admin.collection('users').doc(other));
  });

  it('asks a signed-out visitor to log in first, and leaves no loader', async () => {
    device.remove('uid');
    const page = open();
    // Checked without waiting: with no uid there is nothing to read, so the loader is gone as soon
    // as the page exists.
    expect(loaders[0]).toEqual({ text: 'Gettings cars..', dismissed: true });
    await page.onClickAddCar();
    await page.onClickDeleteCar('c1');
    // One toast for each refused action, and none for merely opening the page.
    expect(harness.toasts).toEqual(['Please login first!', 'Please login first!']);
  });
});
