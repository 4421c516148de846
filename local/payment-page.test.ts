/*
 * Runs the local payment page as a real HTTP server, with a recorder in the backend's place, and
 * checks token requests, chosen outcomes, signed notifications with their retries, and the page
 * inside a browser frame. The usual path is a token request for a fresh order id, a choice posted
 * with that token, then a look at the notification listed for the order. One page server and one
 * recorder serve the whole run: the recorder is reset before each test, but the page's
 * notification list is not, so entries are found by order id. An entry's `delivered` promise has
 * to be awaited before its result or the recorder's requests are read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import ts from 'typescript';
import type { Browser } from 'playwright-core';
import { gatewayTime, signatureKey, startPaymentPage } from './payment-page.mjs';
import { launchBrowser } from '../e2e/browser';
import { HttpRecorder, startHttpRecorder } from '../src/testing/http-recorder';

/**
 * The page is started with this key, and both the Authorization headers and the expected
 * signatures are built from it, so all three change together.
 */
const SERVER_KEY = 'SB-Mid-server-test-key-0123456789';
/**
 * HTTP Basic with the key as user name and an empty password: the colon is part of the encoded
 * text, and the same key encoded without it is answered 401.
 */
const basic = (key: string) => `Basic ${Buffer.from(`${key}:`).toString('base64')}`;
/** The signature as the gateway documents it, computed here on its own. */
const sha512 = (text: string) => createHash('sha512').update(text).digest('hex');

let page: Awaited<ReturnType<typeof startPaymentPage>>;
let backend: HttpRecorder;

beforeAll(async () => {
  // The recorder starts first because its address goes into the page's settings. Port 0 takes any
  // free port, so tests go by `page.url`. The two 50 ms waits allow three attempts in all and keep
  // the failing case short.
  backend = await startHttpRecorder();
  page = await startPaymentPage({ port: 0, serverKey: SERVER_KEY, notificationUrl: `${backend.url}/midtrans/notification`, retryDelaysMs: [50, 50] });
});
afterAll(async () => {
  // The optional calls let the cleanup run through when the setup failed before one of the two was
  // assigned.
  await page?.close();
  await backend?.close();
});
beforeEach(() => {
  // Empties the list in place, so that a test can count its own requests from zero.
  backend.requests.length = 0;
  // Needed as well as the emptying: the retry test leaves the recorder answering 500, which would
  // make later notifications fail.
  backend.answer({ status: 200, body: '{}' });
});

let orderCount = 0;
/**
 * The counter tells apart ids made within one millisecond: the first two end in 0 and 1. Reusing
 * an id would fail once its order is paid, since the page then refuses another token for it.
 */
const newOrderId = () => `QX${Date.now().toString(36).toUpperCase()}${(orderCount++).toString(36).toUpperCase()}`;

/**
 * Only an omitted `auth` takes the default; null sends no Authorization header at all. A string
 * body goes out as it stands, which is how broken JSON reaches the page. Refusals are parsed as
 * JSON too, so an answer in another format fails here.
 */
async function requestToken(body: unknown, auth: string | null = basic(SERVER_KEY)) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (auth) headers['Authorization'] = auth;
  const res = await fetch(`${page.url}/snap/v1/transactions`, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * Sends no Authorization header: the token in the path is what names the transaction.
 */
async function choose(token: string, choice: string) {
  const res = await fetch(`${page.url}/snap/v2/vtweb/${token}/choice`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ choice }) });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

const notificationsFor = (orderId: string) => page.notifications.filter((n) => n.body.order_id === orderId);

describe('the token request (Snap API)', () => {
  it('issues a token and a payment page address for the server key', async () => {
    const orderId = newOrderId();
    const { status, body } = await requestToken({ transaction_details: { order_id: orderId, gross_amount: 100000 } });
    expect(status).toBe(201);
    expect(body.token).toMatch(/^[0-9a-f-]{36}$/);
    expect(body.redirect_url).toBe(`${page.url}/snap/v2/vtweb/${body.token}`);
    // An order that is not paid yet may ask again and gets a different token; after a settlement
    // the same request is refused with 400.
    const again = await requestToken({ transaction_details: { order_id: orderId, gross_amount: 100000 } });
    expect(again.body.token).not.toBe(body.token);
  });

  it('refuses requests without the server key and malformed transactions', async () => {
    const good = { transaction_details: { order_id: newOrderId(), gross_amount: 13 } };
    // Each row gives a description, the body, the Authorization header, the expected status and a
    // pattern for the message. The amount rows show that nothing is converted or rounded: '13' as
    // text, 12.5 and 0 are all refused.
    const cases: [string, unknown, string | null, number, RegExp][] = [
      ['no authorization', good, null, 401, /unauthorized/],
      ['another key', good, basic('SB-Mid-server-other'), 401, /unauthorized/],
      ['the key without the colon form', good, `Basic ${Buffer.from(SERVER_KEY).toString('base64')}`, 401, /unauthorized/],
      ['not JSON', '{"transaction_details":', basic(SERVER_KEY), 400, /JSON/],
      ['no transaction_details', { order_id: 'QX1', gross_amount: 1 }, basic(SERVER_KEY), 400, /transaction_details is required/],
      ['no order id', { transaction_details: { gross_amount: 10 } }, basic(SERVER_KEY), 400, /order_id is required/],
      ['order id with other characters', { transaction_details: { order_id: 'QX<1>', gross_amount: 10 } }, basic(SERVER_KEY), 400, /order_id must be/],
      ['amount as text', { transaction_details: { order_id: 'QX1', gross_amount: '13' } }, basic(SERVER_KEY), 400, /gross_amount is required as a number/],
      ['amount with a fraction', { transaction_details: { order_id: 'QX1', gross_amount: 12.5 } }, basic(SERVER_KEY), 400, /whole number/],
      ['amount of 0', { transaction_details: { order_id: 'QX1', gross_amount: 0 } }, basic(SERVER_KEY), 400, /whole number/],
    ];
    // The description goes into each expectation, so a failure names its row.
    for (const [what, body, auth, status, message] of cases) {
      const res = await requestToken(body, auth);
      expect(res.status, what).toBe(status);
      expect(res.body.error_messages.join(' '), what).toMatch(message);
    }
  });
});

describe('the outcome and the notification', () => {
  it('settles a successful payment and notifies the backend with the gateway\'s signature', async () => {
    const orderId = newOrderId();
    const { body: t } = await requestToken({ transaction_details: { order_id: orderId, gross_amount: 100000 } });
    const { status, body } = await choose(t.token, 'success');
    expect(status).toBe(200);
    expect(body.result).toMatchObject({
      status_code: '200', transaction_status: 'settlement', fraud_status: 'accept', order_id: orderId, gross_amount: '100000.00', payment_type: 'credit_card',
    });
    expect(body.result.transaction_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(body.result.transaction_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // The entry is already listed when the choice has been answered, but the delivery may still be
    // under way; without the wait the count below could be read too early.
    const [sent] = notificationsFor(orderId);
    await sent.delivered;
    expect(backend.requests).toHaveLength(1);
    const [req] = backend.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/midtrans/notification');
    expect(req.headers['content-type']).toBe('application/json');
    const n = JSON.parse(req.body);
    expect(n).toMatchObject({
      order_id: orderId, status_code: '200', gross_amount: '100000.00', transaction_status: 'settlement', fraud_status: 'accept',
      transaction_id: body.result.transaction_id, payment_type: 'credit_card', currency: 'IDR',
    });
    // The signed text is order id, status code, amount and key joined without separators, here the
    // id followed by 200, 100000.00 and the key. The amount is the text with two decimals, so
    // signing 100000 would give another hash.
    expect(n.signature_key).toBe(sha512(`${orderId}200100000.00${SERVER_KEY}`));
    expect(signatureKey(orderId, '200', '100000.00', SERVER_KEY)).toBe(n.signature_key);

    // The order is paid: no second outcome, no second token, no second notification.
    expect((await choose(t.token, 'error')).status).toBe(409);
    const other = await requestToken({ transaction_details: { order_id: orderId, gross_amount: 100000 } });
    expect(other.status).toBe(400);
    expect(other.body.error_messages).toEqual(['transaction_details.order_id sudah digunakan']);
    expect(notificationsFor(orderId)).toHaveLength(1);
  });

  it('reports pending and declined payments with their status codes, and a pending one settled later', async () => {
    // Each row is the choice, the status code and the transaction status: the choice `error` is
    // reported as `deny` with 202.
    const cases: [string, string, string][] = [['pending', '201', 'pending'], ['error', '202', 'deny']];
    for (const [choice, code, transactionStatus] of cases) {
      const orderId = newOrderId();
      const { body: t } = await requestToken({ transaction_details: { order_id: orderId, gross_amount: 13 } });
      const { body } = await choose(t.token, choice);
      expect(body.result, choice).toMatchObject({ status_code: code, transaction_status: transactionStatus, gross_amount: '13.00' });
      const [sent] = notificationsFor(orderId);
      await sent.delivered;
      expect(sent.ok).toBe(true);
      // The signature covers the status code of its own notification: an amount of 13 is signed as
      // 20113.00 when pending and 20213.00 when declined, each between order id and key.
      expect(sent.body).toMatchObject({ status_code: code, transaction_status: transactionStatus, signature_key: sha512(`${orderId}${code}13.00${SERVER_KEY}`) });
      if (choice === 'pending') {
        // A follow-up sends a second notification for the order without another choice. Its code
        // moves from 201 to 200, so it carries a new signature.
        const later = page.followUp(orderId, 'settlement');
        await later.delivered;
        expect(later.body).toMatchObject({ transaction_status: 'settlement', status_code: '200', signature_key: sha512(`${orderId}20013.00${SERVER_KEY}`) });
      } else {
        // Only a pending order can be followed up. The refusal is thrown at the call itself, not
        // through `delivered`, hence the wrapping function.
        expect(() => page.followUp(orderId, 'settlement')).toThrow(/not pending/);
      }
    }
    expect((await choose('no-such-token', 'success')).status).toBe(404);
    // A fresh token, so that the 400 is about the unknown choice and not about an order already
    // decided.
    const { body: t } = await requestToken({ transaction_details: { order_id: newOrderId(), gross_amount: 5 } });
    expect((await choose(t.token, 'refund')).status).toBe(400);
  });

  it('tries again while the backend refuses, and gives up after the last wait', async () => {
    let calls = 0;
    // The function is asked for each request: the first gets 503, the next 200, which gives two
    // attempts and a delivery that counts as successful.
    backend.answer(() => (++calls === 1 ? { status: 503, body: 'busy' } : { status: 200, body: '{}' }));
    const orderId = newOrderId();
    const { body: t } = await requestToken({ transaction_details: { order_id: orderId, gross_amount: 20000 } });
    await choose(t.token, 'success');
    const [sent] = notificationsFor(orderId);
    await sent.delivered;
    expect([sent.ok, sent.attempts, backend.requests.length]).toEqual([true, 2, 2]);

    backend.answer({ status: 500, body: '' });
    const failing = newOrderId();
    const { body: t2 } = await requestToken({ transaction_details: { order_id: failing, gross_amount: 20000 } });
    await choose(t2.token, 'success');
    const [lost] = notificationsFor(failing);
    await lost.delivered;
    // One first try and one after each of the two waits make three attempts. `delivered` resolves
    // even when the notification is lost; the failure shows in `ok` and `error`.
    expect([lost.ok, lost.attempts, lost.error]).toEqual([false, 3, 'HTTP 500']);
  });

  it('writes times as the gateway does, in Western Indonesia time', () => {
    // Months count from 0 in `Date.UTC`, so 4 is May; 07:05:09 UTC plus seven hours is 14:05:09.
    expect(gatewayTime(Date.UTC(2024, 4, 1, 7, 5, 9))).toBe('2024-05-01 14:05:09');
  });
});

describe('the payment page', () => {
  it('shows the order and the amount, may only be framed by local pages, and knows no other token', async () => {
    const orderId = newOrderId();
    const { body: t } = await requestToken({ transaction_details: { order_id: orderId, gross_amount: 100000 } });
    const res = await fetch(t.redirect_url);
    expect(res.status).toBe(200);
    const csp = res.headers.get('content-security-policy') ?? '';
    // The app runs on another port and so is another origin; without this permission the browser
    // would not show the page in the app's frame.
    expect(csp).toContain("frame-ancestors http://127.0.0.1:* http://localhost:*");
    expect(csp).toMatch(/script-src 'nonce-[^']+'/);
    const html = await res.text();
    expect(html).toContain(orderId);
    // `\s` also matches a no-break space, which currency formatting may put after Rp; the dot
    // separates the thousands.
    expect(html).toMatch(/Rp\s100\.000/);
    for (const choice of ['success', 'pending', 'error', 'close']) expect(html).toContain(`data-choice="${choice}"`);
    expect((await fetch(`${page.url}/snap/v2/vtweb/not-a-token`)).status).toBe(404);
  });
});

describe('the page in a browser, opened by the app\'s local payment layer', () => {
  let browser: Browser;
  let app: Server;
  let appUrl: string;

  beforeAll(async () => {
    // The app's Snap layer as the browser runs it, served from another origin than the payment page.
    const source = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../src/app/services/snap-gateway.ts'), 'utf8');
    // Transpiling strips the types of this one file without checking them or bundling imports. A
    // runtime import added to it would fail in the browser, because the server below answers every
    // other path with HTML.
    const js = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ES2022 } }).outputText;
    // Turns the four callbacks into one promise of an array with the outcome's name first and the
    // result second; closing has no result. `ready` is set last, so `payLocally` exists once it is
    // true.
    const html = `<!doctype html><html><body><script type="module">
      import { LocalSnapGateway } from '/snap-gateway.js';
      window.payLocally = (base, token) => new Promise((resolve, reject) => {
        new LocalSnapGateway(base).pay(token, {
          onSuccess: (r) => resolve(['success', r]), onPending: (r) => resolve(['pending', r]),
          onError: (r) => resolve(['error', r]), onClose: () => resolve(['close']),
        }).catch(reject);
      });
      window.ready = true;
    </script></body></html>`;
    app = createServer((req, res) => {
      if (req.url === '/snap-gateway.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(js);
      else res.writeHead(200, { 'Content-Type': 'text/html' }).end(html);
    });
    await new Promise<void>((r) => app.listen(0, '127.0.0.1', () => r()));
    appUrl = `http://127.0.0.1:${(app.address() as AddressInfo).port}/`;
    browser = await launchBrowser();
  }, 60000);
  afterAll(async () => {
    // The browser goes first: closing the server waits for open connections to end, and a tab
    // could still hold one.
    await browser?.close();
    if (app) await new Promise((r) => app.close(r));
  });

  async function payInBrowser(choice: string) {
    const orderId = newOrderId();
    const { body: t } = await requestToken({ transaction_details: { order_id: orderId, gross_amount: 100000 } });
    const tab = await browser.newPage();
    try {
      await tab.goto(appUrl);
      await tab.waitForFunction(() => (window as { ready?: boolean }).ready === true);
      // Not awaited here: the promise settles only after the click below, so waiting now would
      // hang. Both values travel in one array because `evaluate` passes a single argument.
      const outcome = tab.evaluate(([base, token]) => (window as unknown as { payLocally: (b: string, t: string) => Promise<unknown> }).payLocally(base, token), [page.url, t.token]);
      const frame = tab.frameLocator('[data-local-snap] iframe');
      await expect(frame.locator('[data-order-id]').textContent()).resolves.toBe(orderId);
      await frame.locator(`[data-choice="${choice}"]`).click();
      const result = (await outcome) as [string, Record<string, string>?];
      // The layer must also take its frame out of the app's page; if the element stayed, this wait
      // would time out and fail the test.
      await tab.waitForFunction(() => !document.querySelector('[data-local-snap]'));
      return { orderId, result };
    } finally {
      await tab.close();
    }
  }

  it('reports a successful payment to the app window through onSuccess, and notifies the backend', async () => {
    const { orderId, result } = await payInBrowser('success');
    expect(result[0]).toBe('success');
    expect(result[1]).toMatchObject({ order_id: orderId, transaction_status: 'settlement', status_code: '200', gross_amount: '100000.00' });
    const [sent] = notificationsFor(orderId);
    await sent.delivered;
    expect(sent.ok).toBe(true);
  });

  it('reports a declined payment through onError, and a closed page through onClose without a notification', async () => {
    const declined = await payInBrowser('error');
    expect(declined.result[0]).toBe('error');
    expect(declined.result[1]).toMatchObject({ transaction_status: 'deny', status_code: '202' });
    const closed = await payInBrowser('close');
    // Closing decides nothing: the array has no second element, and the order gets no
    // notification, unlike a declined payment.
    expect(closed.result).toEqual(['close']);
    expect(notificationsFor(closed.orderId)).toHaveLength(0);
  });
});
