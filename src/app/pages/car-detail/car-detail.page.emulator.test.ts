// A car's page against the emulators: the car as the backend left it (its next due service) and the
// customer's finished orders for it, read with the page's own query.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { CarDetailPage } from './car-detail.page';
import { CommonService, LoaderHandle } from '../../services/common.service';
import { DeviceState } from '../../services/device-state';
import { formatMediumDate } from '../../services/format';
import { ScreenHarness, screenHarness } from '../../../testing/screens';
import { adminDb, eventually, signInNewUser, unique } from '../../../testing/emulator';

type Admin = Awaited<ReturnType<typeof adminDb>>;

let admin: Admin;
let customer: { uid: string };
let harness: ScreenHarness;
let loaders: { dismissed: boolean }[];
/**
 * Pages opened by the running test; afterEach destroys them and empties the list.
 */
const pages: CarDetailPage[] = [];
const carId = 'car-d';
const DAY = 86400000;
const dueDate = Date.parse('2027-03-12T05:00:00Z');
const orderIds: string[] = [];

/** An order of the customer (or another) for a car, as the backend stores it. */
async function order(id: string, createdAt: number, orderStatus: string, fields: Record<string, unknown> = {}) {
  const uid = (fields['uid'] as string | undefined) ?? customer.uid;
  // an order of the past: the backend settled it long ago (its new-order trigger leaves it)
  await admin.doc(`orderProcessing/${id}`).set({ settledAt: createdAt, notifiedAt: createdAt, confirmationMailedAt: createdAt });
  // Written after its orderProcessing record, so the trigger that fires on this write already
  // finds the order settled. The given fields come last and replace whole top-level values: an
  // order that only wants another reading must pass the complete car.
  await admin.doc(`orders/${id}`).set({
    userInfo: { uid, name: 'Rina', email: null, mobileNumber: null, profilePic: null }, orderId: `QX${id}`, createdAt, orderStatus, paymentStatus: 'Paid',
    purchasedServices: [{ id: 'svc-oil', title: 'Ganti Oli' }, { id: 'svc-wash', title: 'Cuci Mobil' }], grandTotal: 99,
    orderDocument: { isUploaded: false, documentURL: null },
    car: { carId, brand: 'Toyota', model: 'Avanza', type: '1.5 Veloz', detailType: '', odometerKm: 40000 }, ...fields,
  });
  orderIds.push(id);
}

beforeAll(async () => {
  admin = await adminDb();
  customer = await signInNewUser();
  await admin.doc(`users/${customer.uid}/cars/${carId}`).set({
    brand: 'Toyota', brandLogo: 'toyota.jpg', model: 'Avanza', type: '1.5 Veloz', detailType: '',
    serviceDue: [{ serviceId: 'svc-oil', title: 'Ganti Oli', dueDate, dueKm: 50000, orderId: 'x' }],
  });
  const now = Date.now();
  // Keeps only characters that suit a document id; the endings added below let the tests tell the
  // orders apart.
  const u = unique('cd').replace(/[^A-Za-z0-9_-]/g, '');
  // The plain case: no reading, no settlement and no uploaded invoice, so its row falls back to
  // the order's own total of 99.
  await order(`${u}-old`, now - 200 * DAY, 'Completed', { car: { carId, brand: 'Toyota', model: 'Avanza', type: '1.5 Veloz', detailType: '', odometerKm: null } });
  // Has two totals, 95 in the settlement and 99 on the order, to show that the settlement's figure
  // wins.
  await order(`${u}-new`, now - 10 * DAY, 'Completed', {
    settlement: { grandTotal: 95 }, orderDocument: { isUploaded: true, documentURL: 'http://127.0.0.1:1/invoice.pdf' },
  });
  // This order and the two after it must stay out of the history: one is not finished, one is for
  // another car and one has no car. All three are newer than "-new", so a missing filter would put
  // them at the top.
  await order(`${u}-pending`, now - DAY, 'Pending');
  await order(`${u}-other-car`, now - 5 * DAY, 'Completed', { car: { carId: 'car-x', brand: 'Honda', model: 'Brio', type: '', detailType: '', odometerKm: 1 } });
  await order(`${u}-no-car`, now - 4 * DAY, 'Completed', { car: null });
});

afterAll(async () => {
  await Promise.all(orderIds.flatMap((id) => [admin.doc(`orders/${id}`).delete(), admin.doc(`orderProcessing/${id}`).delete()]));
  // Deleting the user document alone would leave its cars subcollection behind, hence the
  // recursive delete.
  await admin.recursiveDelete(admin.collection('users').doc(customer.uid));
});

beforeEach(() => {
  localStorage.clear();
  harness = screenHarness();
  // Must be set before a page is created, because the page reads the uid in its constructor.
  new DeviceState().set('uid', customer.uid);
  loaders = [];
  // Replaces the visible loader with a record, so that afterEach can tell whether each one was
  // dismissed.
  vi.spyOn(TestBed.inject(CommonService), 'showLoader').mockImplementation((): LoaderHandle => {
    const loader = { dismissed: false };
    loaders.push(loader);
    return { dismiss: async () => void (loader.dismissed = true) };
  });
});

afterEach(() => {
  // splice(0) hands over the pages and empties the list in one step, so no page is destroyed a
  // second time after a later test. Destroying comes before the loader check because leaving the
  // screen is one of the ways a loader ends.
  for (const p of pages.splice(0)) p.ngOnDestroy();
  expect(loaders.filter((l) => !l.dismissed)).toEqual([]);
  vi.restoreAllMocks();
});

function open(): CarDetailPage {
  const page = harness.create(CarDetailPage, { carId });
  pages.push(page);
  return page;
}

describe("a car's page", () => {
  it("shows the car, its next due service and its finished orders newest first, each with date, services, reading, total and invoice", async () => {
    const page = open();
    // The car and the orders come from separate reads that may answer in either order, so both are
    // awaited.
    await eventually(() => page.historyLoaded() && page.car() !== null, 10000, 'the car and its history');
    expect(page.name()).toBe('Toyota Avanza 1.5 Veloz');
    expect(page.nextService()).toBe(`Servis berikutnya: Ganti Oli, ${formatMediumDate(dueDate)}`);
    // Strips the unique prefix up to the last dash, leaving "new" or "old".
    expect(page.history().map((r) => r.id.replace(/^.*-(?=old|new)/, ''))).toEqual(['new', 'old']);
    expect(page.history()[0]).toMatchObject({ services: 'Ganti Oli, Cuci Mobil', odometerKm: 40000, total: 95, invoice: 'http://127.0.0.1:1/invoice.pdf' });
    expect(page.history()[1]).toMatchObject({ odometerKm: null, total: 99, invoice: null });
    expect(loaders.every((l) => l.dismissed)).toBe(true);
  });

  it('keeps the orders of a deleted car and says the car is gone', async () => {
    const page = open();
    await eventually(() => page.historyLoaded() && page.car() !== null, 10000, 'the car');
    // Kept so that the finally block can put the car back even when an expectation fails.
    const stored = (await admin.doc(`users/${customer.uid}/cars/${carId}`).get()).data()!;
    await admin.doc(`users/${customer.uid}/cars/${carId}`).delete();
    try {
      await eventually(() => !page.exists(), 10000, 'the car gone');
      // The rows come from the orders, not from the car document, so they outlive it.
      expect(page.history()).toHaveLength(2);
    } finally {
      await admin.doc(`users/${customer.uid}/cars/${carId}`).set(stored);
    }
  });
});
