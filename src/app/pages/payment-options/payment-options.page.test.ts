// The payment choice with the order's placing played by a fake: an order kept on the device while
// offline, a refused order and the second press, a press while the order is being placed.
import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { PAYMENT_TEXTS, PaymentOptionsPage } from './payment-options.page';
import { CommonService } from '../../services/common.service';
import type { BookingRecord, OrderRecord } from '../../services/orders';
import { OrderPlacement, OrderService } from '../../services/orders';
import { SAVE_TEXTS, SaveOutcome } from '../../services/save.service';
import { RecordingCommon, RecordingNav } from '../../../testing/accounts';
import { NavService } from '../../shell/navigation';

/**
 * Only a few fields are filled in, hence the cast; the placing is faked, so no figures are checked
 * against it.
 */
const BOOKING = { grandTotal: 0, userInfo: { uid: 'u1', name: 'Budi' } } as unknown as BookingRecord;

let common: RecordingCommon;
let nav: RecordingNav;
/**
 * Every attempt to place an order, refused ones included, in the order of the presses.
 */
let writes: { key: string; order: OrderRecord }[];
/** What the next saves end with, in turn: an outcome, or a failure with the store's message. */
let outcomes: (SaveOutcome | { message: string } | Promise<SaveOutcome>)[];

beforeEach(() => {
  common = new RecordingCommon();
  nav = new RecordingNav();
  writes = [];
  outcomes = [];
  Object.assign(nav, { paramsOf: () => ({ bookingDetails: BOOKING }), dropParams: () => undefined });
  TestBed.configureTestingModule({
    providers: [
      { provide: CommonService, useValue: common },
      { provide: NavService, useValue: nav },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ k: 'key' }) } } },
      { provide: OrderService, useValue: { newOrderKey: () => `key-${Math.random()}` } },
      {
        provide: OrderPlacement,
        useValue: {
          // Notes the attempt before its outcome is drawn, so a refused one is recorded as well.
          // With no outcome left it ends as "sent".
          place: async (key: string, order: OrderRecord) => {
            writes.push({ key, order });
            const next = outcomes.shift() ?? 'sent';
            // A failure is an object with a message and is thrown. A promise is an object too but
            // has no "message", so it falls through and is returned, which keeps the press pending
            // until the test settles it.
            if (typeof next === 'object' && 'message' in next) throw next;
            return next;
          },
        },
      },
    ],
  });
});

/**
 * The page is made as a plain class, without its template; the injection context is what lets
 * inject() work during construction.
 */
const make = () => TestBed.runInInjectionContext(() => new PaymentOptionsPage());

describe('the payment choice', () => {
  it('lets the customer go on when the order is kept on the device while offline, and says so', async () => {
    const page = make();
    // Outcomes may be set after the page is made, since they are drawn only when an order is
    // placed.
    outcomes = ['queued'];
    page.onSelectPaymentType('COD');
    await page.onClickPay();
    expect(common.toasts).toEqual([SAVE_TEXTS.queued]);
    expect(common.allDismissed()).toBe(true);
    expect(nav.calls).toEqual([['setRoot', 'ThankYouPage', undefined]]);
  });

  it('after a failure stays as it was and stores the same document with the same number on the second press', async () => {
    const page = make();
    // One outcome for each press: the first is refused, the second goes through.
    outcomes = [{ message: 'Missing or insufficient permissions.' }, 'sent'];
    page.onSelectPaymentType('COD');
    await page.onClickPay();
    expect(common.toasts).toEqual(['Missing or insufficient permissions.']);
    expect(common.allDismissed()).toBe(true);
    // No navigation after the refusal, so the customer is still on the page and can press again.
    expect(nav.calls).toEqual([]);
    await page.onClickPay();
    // Both attempts carry the same key and number, so a retry cannot turn into a second order.
    expect(writes.map((w) => [w.key, w.order.orderId])).toEqual([[page.orderKey, page.uniqueOrderId], [page.orderKey, page.uniqueOrderId]]);
    expect(nav.calls).toEqual([['setRoot', 'ThankYouPage', undefined]]);
  });

  it('ignores a press while the order is being placed', async () => {
    const page = make();
    let release!: (o: SaveOutcome) => void;
    // The promise's executor runs at once, so release is set before the first press although it is
    // declared without a value.
    outcomes = [new Promise<SaveOutcome>((r) => (release = r))];
    page.onSelectPaymentType('COD');
    // Not awaited: this press hangs on the open promise while the second one is made.
    const first = page.onClickPay();
    // This await must end before release is called. A second press that waited for the placing
    // would block the test here.
    await page.onClickPay();
    release('sent');
    await first;
    expect(writes).toHaveLength(1);
    // The ignored press shows no loader of its own either.
    expect(common.loaders).toHaveLength(1);
    expect(nav.calls).toEqual([['setRoot', 'ThankYouPage', undefined]]);
  });

  it('picks nothing but "COD"', async () => {
    const page = make();
    // An unknown type leaves the choice empty, so the press ends with the same message as when
    // nothing was picked.
    page.onSelectPaymentType('Wallet');
    await page.onClickPay();
    expect(common.toasts).toEqual([PAYMENT_TEXTS.chooseFirst]);
    expect(writes).toEqual([]);
  });
});
