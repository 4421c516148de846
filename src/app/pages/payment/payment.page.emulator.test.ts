// The card top-up against the local stack: the payment-token function (which asks the local payment
// page for the token), the history entry per outcome, and the backend's crediting after the gateway's
// notification. The payment page itself is played by a recorder that reports the outcome it is told.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { TestBed } from '@angular/core/testing';
import { PAYMENT_TEXTS as T, PaymentPage } from './payment.page';
import { AuthService } from '../../services/auth.service';
import { FUNCTIONS_FETCH } from '../../services/functions-client';
import { PaymentService, SNAP_GATEWAY, type SnapCallbacks, type SnapGateway } from '../../services/payment';
import { buildTopUpRecord } from '../../services/wallet';
import { accountScreenBed, adminFirestore } from '../../../testing/accounts';
import { functionUrl } from '../../../testing/emulator';
import { Bed, balanceOf, eventually, makeWith, walletCustomer } from '../../../testing/wallet';
import { fakeSecret } from '../../../../local/functions.mjs';

/** Plays the payment page: keeps the tokens and reports the outcome the test chooses. */
class RecordingGateway implements SnapGateway {
  /**
   * Keeps one token per call of `pay`, so an empty list proves that the payment page was never
   * opened.
   */
  readonly tokens: string[] = [];
  callbacks?: SnapCallbacks;
  /**
   * Resolves at once and reports no outcome, so the screen can dismiss its loader while the
   * payment is still open. A test later fires one of the kept callbacks itself.
   */
  async pay(token: string, callbacks: SnapCallbacks): Promise<void> {
    this.tokens.push(token);
    this.callbacks = callbacks;
  }
}

let bed: Bed;
let gateway: RecordingGateway;
let bodies: string[];

beforeEach(async () => {
  localStorage.clear();
  bed = await accountScreenBed();
  gateway = new RecordingGateway();
  bodies = [];
  // The providers must be in place before the `inject` below, because TestBed takes no more of
  // them once its injector exists. The fetch wrapper notes each request body, then sends the
  // request on unchanged.
  TestBed.configureTestingModule({
    providers: [
      PaymentService,
      { provide: SNAP_GATEWAY, useValue: gateway },
      { provide: FUNCTIONS_FETCH, useValue: (input: RequestInfo | URL, init?: RequestInit) => (bodies.push(String(init?.body)), fetch(input, init)) },
    ],
  });
  await bed.inject(AuthService).signOut();
});

afterEach(() => bed.endSession());

/**
 * Creating the page is enough to start the top-up, since its constructor requests the token. The
 * loader is dismissed only after `gateway.pay` has returned, so on this path the token and
 * callbacks are recorded before a test goes on.
 */
async function topUpScreen(amount: number) {
  const me = await walletCustomer(250);
  const addMoneyDetails = buildTopUpRecord(amount, { availableAmount: 250 });
  const page = makeWith(bed, PaymentPage, { addMoneyDetails });
  await eventually(() => bed.common.allDismissed(), 15000, 'the token request');
  return { me, page, addMoneyDetails };
}

async function entries(uid: string) {
  return (await (await adminFirestore()).collection(`users/${uid}/walletHistory`).get()).docs.map((d) => d.data());
}

describe('PaymentPage', () => {
  it('asks for a token with the order number and the amount rounded half up, and opens the payment page with it', async () => {
    const { me, page, addMoneyDetails } = await topUpScreen(12.5);
    // The page hands over 12.5 as it stands, and the body on the wire already says 13, so the
    // rounding happens before the request leaves. Comparing the whole list also proves that a
    // single request was sent.
    expect(bodies).toEqual([JSON.stringify({ transaction_details: { order_id: addMoneyDetails.orderID, gross_amount: 13 } })]);
    expect(gateway.tokens).toEqual([page.snapTocken]);
    expect(bed.common.events).toEqual([`loader:${T.wait}`, 'dismiss']);
    // The backend keeps its own record of the top-up under the order number, with the customer and
    // the rounded amount.
    expect((await (await adminFirestore()).doc(`topUps/${addMoneyDetails.orderID}`).get()).data()).toMatchObject({ uid: me.uid, grossAmount: 13 });
  });

  // The first column is the callback's name, used below as a key of the recorded callbacks; `as
  // const` keeps it a literal type so that this lookup compiles. Success and pending share one
  // status and differ only in the toast.
  it.each([
    ['onSuccess', 'Pending', T.outcome.success],
    ['onPending', 'Pending', T.outcome.pending],
    ['onError', 'Failed', T.outcome.error],
  ] as const)('%s writes one "%s" entry, says so truthfully and goes home; the balance stays', async (callback, status, toast) => {
    const { me, addMoneyDetails } = await topUpScreen(100000);
    const result = { status_code: '200', order_id: addMoneyDetails.orderID, gross_amount: '100000.00', transaction_status: 'x' };
    gateway.callbacks![callback](result);
    // The callback returns before the entry is written. The screen navigates only after the save
    // and the toast, so the first navigation call tells that both are done.
    await eventually(() => bed.nav.calls.length > 0, 10000, 'the entry written');
    const [entry] = await entries(me.uid);
    expect(entry).toMatchObject({ ...addMoneyDetails, status, paymentResponse: result, charge: null, paymentType: 'Credit Card' });
    // `toMatchObject` ignores extra fields, so the count of 11 catches any that slip in, such as
    // `reported`, which the screen carries along but must not store.
    expect(Object.keys(entry)).toHaveLength(11);
    expect(bed.common.toasts).toEqual([toast]);
    expect(bed.nav.calls).toEqual([['setRoot', 'HomePage', undefined]]);
    expect(await balanceOf(me.uid)).toBe(250);
  });

  it('writes nothing when the payment page is closed', async () => {
    const { me } = await topUpScreen(5000);
    gateway.callbacks!.onClose();
    // An absent write gives nothing to wait for, so a fixed pause leaves time for an unwanted one
    // to show up.
    await new Promise((r) => setTimeout(r, 500));
    expect([await entries(me.uid), bed.common.toasts, bed.nav.calls]).toEqual([[], [], []]);
  });

  it('shows "Error while doing payment!" when no token comes, and opens nothing', async () => {
    await walletCustomer(250);
    // Rounded half up, 0.2 becomes 0, and the request for that amount ends without a token.
    makeWith(bed, PaymentPage, { addMoneyDetails: buildTopUpRecord(0.2, null) });
    // The screen dismisses the loader before it shows the toast, so waiting for the dismissal
    // alone could end too early.
    await eventually(() => bed.common.allDismissed() && bed.common.toasts.length > 0, 10000, 'the failure');
    expect(bed.common.toasts).toEqual([T.failed]);
    expect(gateway.tokens).toEqual([]);
  });

  it("tells a customer who asked for too many tokens the backend's reason, and opens nothing", async () => {
    const me = await walletCustomer(250);
    const now = Date.now();
    // Twenty hits, from 1000 to 981 milliseconds ago, use up the customer's allowance. They must
    // be stored before the page is created, because its constructor already asks for the token.
    await (await adminFirestore()).doc(`rateLimits/pay-${me.uid}`).set({ hits: Array.from({ length: 20 }, (_, i) => now - 1000 + i) });
    makeWith(bed, PaymentPage, { addMoneyDetails: buildTopUpRecord(5000, null) });
    await eventually(() => bed.common.allDismissed() && bed.common.toasts.length > 0, 10000, 'the refusal');
    expect(bed.common.toasts).toEqual(['Terlalu banyak permintaan pembayaran. Silakan coba lagi nanti.']);
    expect(gateway.tokens).toEqual([]);
  });

  it('waits after the payment page\'s success, and is credited by the backend with what was paid once the gateway reports the settlement', async () => {
    const { me, addMoneyDetails } = await topUpScreen(12.5);
    gateway.callbacks!.onSuccess({ order_id: addMoneyDetails.orderID });
    await eventually(() => bed.nav.calls.length > 0, 10000, 'the entry written');
    // the page's word alone adds nothing: the entry waits for the backend
    await new Promise((r) => setTimeout(r, 500));
    expect((await entries(me.uid))[0]).toMatchObject({ amount: 12.5, status: 'Pending' });
    expect(await balanceOf(me.uid)).toBe(250);
    // The same text goes into the signature and the body. The hash covers characters, not a
    // number, so "13" in one place and "13.00" in the other would not match.
    const gross = '13.00';
    // Order number, status code, gross amount and server key are joined without separators, and
    // the status code here must equal the one in the body.
    const signature = createHash('sha512').update(`${addMoneyDetails.orderID}200${gross}${fakeSecret('MIDTRANS_SERVER_KEY')}`).digest('hex');
    const res = await fetch(functionUrl('paymentNotification'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ order_id: addMoneyDetails.orderID, status_code: '200', gross_amount: gross, signature_key: signature, transaction_status: 'settlement', fraud_status: 'accept' }),
    });
    expect(res.status).toBe(200);
    // 250 + 13 = 263: the rounded amount that was paid is credited, not the 12.5 first entered.
    // The balance is read once without polling, so the credit has to be finished when the function
    // answers.
    expect(await balanceOf(me.uid)).toBe(263);
    const [entry] = await entries(me.uid);
    // the entry shows what the backend credited
    expect(entry).toMatchObject({ amount: 13, status: 'Completed', confirmed: true });
  });
});
