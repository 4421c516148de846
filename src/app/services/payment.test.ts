/*
 * Checks the card payment path from the amount to the payment page: the token request is posted to
 * a recording HTTP server, and both gateways run against the test's own document. The
 * `PaymentService` tests share that one server, so its recorded requests are cleared and its
 * default answer restored before each test. The gateway tests share `window` and `document`, so
 * what a payment leaves there is removed after each test. Expected rejections go through
 * `failure`, which hands back the typed error for its message to be compared, and gateway outcomes
 * are collected by `recorder`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { PAYMENT_MESSAGES, PaymentService, SNAP_GATEWAY, grossAmount, snapGatewayFor } from './payment';
import { FUNCTION_MESSAGES, FunctionFailure, ID_TOKEN_SOURCE } from './functions-client';
import { LOCAL_PAGE_SOURCE, LocalSnapGateway, MidtransSnapGateway, SNAP_MESSAGES, SnapCallbacks, SnapFailure, SnapResult } from './snap-gateway';
import { settings as localSettings } from '../settings/settings';
import { settings as firebaseSettings } from '../settings/settings.firebase.example';
import { HttpRecorder, deadAddress, startHttpRecorder } from '../../testing/http-recorder';

/**
 * Turns an expected rejection into a value: an error of another class fails at the `expect`, one
 * of the right class is returned typed. The `never[]` parameter list accepts an error class
 * whatever its constructor takes.
 */
async function failure<T extends Error>(p: Promise<unknown>, type: new (...a: never[]) => T): Promise<T> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(type);
    return e as T;
  }
  // Stands after the try block, so that the catch cannot take this error for the awaited one when
  // the promise fulfils.
  throw new Error('expected a failure');
}

/** Records which callbacks were called, with what. */
function recorder() {
  // One list in call order, so a repeated or unwanted callback shows up as well as the expected
  // one. The result is optional because `onClose` passes none.
  const calls: [string, SnapResult?][] = [];
  const callbacks: SnapCallbacks = {
    onSuccess: (r) => calls.push(['success', r]),
    onPending: (r) => calls.push(['pending', r]),
    onError: (r) => calls.push(['error', r]),
    onClose: () => calls.push(['close']),
  };
  return { calls, callbacks };
}

describe('PaymentService', () => {
  let server: HttpRecorder;
  beforeAll(async () => {
    server = await startHttpRecorder();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    server.answer({ status: 200, body: JSON.stringify({ token: 'snap-token-1', redirect_url: 'https://pay.example/snap-token-1' }) });
  });

  // `PaymentService` is not provided in root, so it has to be listed here. The `base` parameter
  // lets a test point the service at another address than the recorder's.
  function service(base = server.url): PaymentService {
    TestBed.configureTestingModule({ providers: [PaymentService, { provide: ID_TOKEN_SOURCE, useValue: async () => 'id-token-of-budi' }] });
    const s = TestBed.inject(PaymentService);
    // The service reads `url` at the time of each request, so replacing it after construction is
    // enough.
    s.url = `${base}/demo-korvani/us-central1/orderPayment-orderPayment/pay`;
    return s;
  }

  it('addresses the payment-token function under the functions base address', () => {
    TestBed.configureTestingModule({ providers: [PaymentService] });
    // Looks at the field's initial value, built from the settings; the other tests overwrite it in
    // `service`.
    expect(TestBed.inject(PaymentService).url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/demo-korvani\/us-central1\/orderPayment-orderPayment\/pay$/);
  });

  it('posts exactly transaction_details {order_id, gross_amount} with the amount rounded half up, as a number', async () => {
    // Pairs of the amount given and the amount sent. ' 100000 ' is trimmed before it is read,
    // '2.5e3' is read as 2500, and 0.5 rounds up to 1, the lowest amount `grossAmount` lets
    // through.
    const cases: [number | string, number][] = [
      [12.5, 13], [12.49, 12], ['12.5', 13], ['12.49', 12], [' 100000 ', 100000], [100000, 100000], [0.5, 1], ['2.5e3', 2500],
    ];
    const s = service();
    for (const [amount, sent] of cases) {
      // Cleared for each amount, so that the first recorded request below belongs to this pass.
      server.requests.length = 0;
      const reply = await s.getSnapToken({ transaction_details: { order_id: 'QXLK3J9Z1A', gross_amount: amount } });
      expect(reply.token).toBe('snap-token-1');
      const [req] = server.requests;
      // Compared as raw text because the order of the two keys counts too; a deep comparison of
      // the parsed body would not notice a swap.
      expect(req.body, String(amount)).toBe(`{"transaction_details":{"order_id":"QXLK3J9Z1A","gross_amount":${sent}}}`);
      expect(req.method).toBe('POST');
      expect(req.path).toBe('/demo-korvani/us-central1/orderPayment-orderPayment/pay');
      expect(req.headers['authorization']).toBe('Bearer id-token-of-budi');
    }
    // Extra fields of the caller's record are not sent.
    server.requests.length = 0;
    // `as never` gets the record past the parameter type. `snapTokenRequest` builds a new object
    // from the two fields it is given, so `extra` and `other` drop out.
    await s.getSnapToken({ transaction_details: { order_id: 'QX1', gross_amount: 5, extra: 1 }, other: true } as never);
    expect(server.requests[0].body).toBe('{"transaction_details":{"order_id":"QX1","gross_amount":5}}');
  });

  it('sends nothing for an amount that is no amount to pay, or without an order number', async () => {
    const s = service();
    // 0 and 0.49 round to 0 and -5 stays below 1. The empty text is turned into NaN on purpose,
    // since `Number('')` would be 0; 'abc' and '100,000' do not spell a number. 1e20 is finite but
    // beyond the exactly held integers.
    for (const amount of [0, 0.49, -5, '', 'abc', '100,000', Number.NaN, Number.POSITIVE_INFINITY, 1e20]) {
      expect((await failure(s.getSnapToken({ transaction_details: { order_id: 'QX1', gross_amount: amount } }), FunctionFailure)).message, String(amount)).toBe(PAYMENT_MESSAGES.badAmount);
    }
    expect((await failure(s.getSnapToken({ transaction_details: { order_id: '', gross_amount: 10 } }), FunctionFailure)).message).toBe(PAYMENT_MESSAGES.badOrder);
    // The request is built before anything is posted, so a bad amount or order number rejects
    // without reaching the server.
    expect(server.requests).toHaveLength(0);
    // The upper bound itself still counts as an amount; only larger numbers are turned down.
    expect(grossAmount(Number.MAX_SAFE_INTEGER)).toBe(Number.MAX_SAFE_INTEGER);
  });

  it('fails on a refusal, an answer that is not JSON, a reply without token, and without a connection', async () => {
    const s = service();
    // Label, server answer and expected message. The refusal shows the server's own words, while a
    // well-formed 200 reply without `token` gets the message of `PaymentService`.
    const cases: [string, { status?: number; body?: string; contentType?: string }, string][] = [
      ['refused', { status: 500, body: '{"error":{"message":"Gateway unreachable"}}' }, 'Gateway unreachable'],
      ['not JSON', { status: 200, body: '<html></html>', contentType: 'text/html' }, FUNCTION_MESSAGES.unreadable],
      ['no token', { status: 200, body: '{"redirect_url":"x"}' }, PAYMENT_MESSAGES.noToken],
    ];
    for (const [what, answer, message] of cases) {
      server.answer(answer);
      expect((await failure(s.getSnapToken({ transaction_details: { order_id: 'QX1', gross_amount: 10 } }), FunctionFailure)).message, what).toBe(message);
    }
    // The testing module has already created a service and takes no new providers after that, so
    // it is reset before `service` configures it again.
    TestBed.resetTestingModule();
    const offline = service(await deadAddress());
    expect((await failure(offline.getSnapToken({ transaction_details: { order_id: 'QX1', gross_amount: 10 } }), FunctionFailure)).message).toBe(FUNCTION_MESSAGES.noConnection);
  });
});

describe('the payment page of a build', () => {
  it('is the local stand-in on the local stack and the gateway\'s Snap page otherwise', () => {
    // `snapGatewayFor` branches on `localStack` alone, so this makes sure the local settings
    // really take the first branch.
    expect(localSettings.localStack).not.toBeNull();
    expect(snapGatewayFor(localSettings)).toBeInstanceOf(LocalSnapGateway);
    expect(snapGatewayFor(firebaseSettings)).toBeInstanceOf(MidtransSnapGateway);
    expect(TestBed.inject(SNAP_GATEWAY)).toBeInstanceOf(LocalSnapGateway);
  });
});

describe('MidtransSnapGateway', () => {
  type SnapWindow = Window & { snap?: { pay: (t: string, o: SnapCallbacks) => void } };
  const win = window as SnapWindow;
  // Queries the document anew at each call, so a removed or newly added script element is seen.
  const scripts = () => Array.from(document.head.querySelectorAll('script#midtrans-snap-script')) as HTMLScriptElement[];
  afterEach(() => {
    delete win.snap;
    scripts().forEach((s) => s.remove());
  });

  it('loads the gateway script once with the client key and hands Snap the token and the callbacks', async () => {
    const gateway = new MidtransSnapGateway('https://app.midtrans.example/snap/snap.js', 'Mid-client-0123456789abcdef');
    const { calls, callbacks } = recorder();
    // Not awaited yet: the promise settles only after the `load` event that the test dispatches by
    // hand below.
    const paid = gateway.pay('tok-1', callbacks);
    expect(scripts()).toHaveLength(1);
    const [script] = scripts();
    expect(script.src).toBe('https://app.midtrans.example/snap/snap.js');
    expect(script.getAttribute('data-client-key')).toBe('Mid-client-0123456789abcdef');
    // Collects what reaches Snap. The callbacks in it are not the recorder's own but ones the
    // gateway puts around them, which is how it can hold back later outcomes.
    const opened: [string, SnapCallbacks][] = [];
    // Set before `load` is dispatched, since the gateway looks for `snap` once its script has
    // loaded.
    win.snap = { pay: (t, o) => opened.push([t, o]) };
    script.dispatchEvent(new Event('load'));
    await paid;
    expect(opened.map(([t]) => t)).toEqual(['tok-1']);
    // Only the first outcome is passed on (Snap may still report a close afterwards).
    opened[0][1].onPending({ transaction_status: 'pending' });
    opened[0][1].onClose();
    opened[0][1].onSuccess({ transaction_status: 'settlement' });
    expect(calls).toEqual([['pending', { transaction_status: 'pending' }]]);
    // A second payment uses the loaded script.
    await gateway.pay('tok-2', recorder().callbacks);
    expect(opened.map(([t]) => t)).toEqual(['tok-1', 'tok-2']);
    expect(scripts()).toHaveLength(1);
  });

  it('fails without its settings or its script, and loads again on the next try', async () => {
    // With an empty client key the payment fails before a script element is added, as the next
    // line confirms.
    expect((await failure(new MidtransSnapGateway('https://x.example/snap.js', '').pay('t', recorder().callbacks), SnapFailure)).message).toBe(SNAP_MESSAGES.notSetUp);
    expect(scripts()).toHaveLength(0);
    const gateway = new MidtransSnapGateway('https://x.example/snap.js', 'Mid-client-key');
    const { calls, callbacks } = recorder();
    const first = gateway.pay('t', callbacks);
    scripts()[0].dispatchEvent(new Event('error'));
    expect((await failure(first, SnapFailure)).message).toBe(SNAP_MESSAGES.notLoaded);
    // The failed element must be gone, so that the single script found after the second `pay` is a
    // new one.
    expect(scripts()).toHaveLength(0);
    const second = gateway.pay('t', callbacks);
    expect(scripts()).toHaveLength(1);
    // A `pay` that throws has to come out as a `SnapFailure` of the returned promise, and no
    // callback may be called for it.
    win.snap = {
      pay: () => {
        throw new Error('Invalid state transition from PopupInView to PopupInView');
      },
    };
    scripts()[0].dispatchEvent(new Event('load'));
    expect((await failure(second, SnapFailure)).message).toBe(SNAP_MESSAGES.notOpened);
    expect(calls).toEqual([]);
  });
});

describe('LocalSnapGateway', () => {
  const base = 'http://127.0.0.1:9300';
  const overlay = () => document.querySelector('[data-local-snap]');
  const frame = () => document.querySelector('[data-local-snap] iframe') as HTMLIFrameElement;
  // The default `source` is worked out at each call and needs an open frame; once the overlay is
  // gone, `frame()` is null and the default would throw.
  const say = (data: unknown, origin = base, source: Window | null = frame().contentWindow) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  afterEach(() => overlay()?.remove());

  it('shows the local page of the token over the app and reports its outcome once', async () => {
    const gateway = new LocalSnapGateway(base);
    const { calls, callbacks } = recorder();
    await gateway.pay('tok/1', callbacks);
    // The slash in the token is encoded as %2F, so the token stays one segment of the path.
    expect(frame().src).toBe(`${base}/snap/v2/vtweb/tok%2F1?origin=${encodeURIComponent(window.location.origin)}`);
    const result = { transaction_status: 'settlement', status_code: '200', order_id: 'QX1', gross_amount: '100000.00' };
    // Messages from another origin, another window, another token, or of another kind are not outcomes.
    say({ source: LOCAL_PAGE_SOURCE, token: 'tok/1', event: 'success', result }, 'http://127.0.0.1:4200');
    say({ source: LOCAL_PAGE_SOURCE, token: 'tok/1', event: 'success', result }, base, window);
    say({ source: LOCAL_PAGE_SOURCE, token: 'tok-2', event: 'success', result });
    say({ source: 'other', token: 'tok/1', event: 'success', result });
    say('success');
    expect(calls).toEqual([]);
    // Kept because the first accepted outcome removes the overlay. The late message below needs
    // this frame's window as its source and is therefore dispatched without `say`.
    const f = frame();
    say({ source: LOCAL_PAGE_SOURCE, token: 'tok/1', event: 'success', result });
    expect(calls).toEqual([['success', result]]);
    expect(overlay()).toBeNull();
    window.dispatchEvent(new MessageEvent('message', { data: { source: LOCAL_PAGE_SOURCE, token: 'tok/1', event: 'error', result }, origin: base, source: f.contentWindow }));
    expect(calls).toHaveLength(1);
  });

  it('maps each outcome to its callback, closes from its own button, and opens one page at a time', async () => {
    const gateway = new LocalSnapGateway(base);
    // Each pass also relies on the outcome having closed the page, as the next `pay` would
    // otherwise fail with `alreadyOpen`.
    for (const event of ['pending', 'error', 'close'] as const) {
      const { calls, callbacks } = recorder();
      await gateway.pay('tok', callbacks);
      say({ source: LOCAL_PAGE_SOURCE, token: 'tok', event, result: { transaction_status: event } });
      // A close is reported without a result, even though the message carried one.
      expect(calls, event).toEqual(event === 'close' ? [['close']] : [[event, { transaction_status: event }]]);
    }
    const { calls, callbacks } = recorder();
    await gateway.pay('tok', callbacks);
    // The refused second payment must leave the first one working: its close button still reports
    // to the first recorder.
    expect((await failure(gateway.pay('tok-b', recorder().callbacks), SnapFailure)).message).toBe(SNAP_MESSAGES.alreadyOpen);
    (document.querySelector('[data-local-snap-close]') as HTMLButtonElement).click();
    expect(calls).toEqual([['close']]);
    expect(overlay()).toBeNull();
    // After the close a new page may open; this one stays open until `afterEach` removes it.
    await gateway.pay('tok-c', recorder().callbacks);
    expect(overlay()).not.toBeNull();
  });
});
