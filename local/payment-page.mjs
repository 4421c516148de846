// The local stack's stand-in for the card payment gateway (Midtrans Snap): it issues transaction tokens
// to the backend, shows a payment page where a person chooses the outcome, tells the app's window the
// outcome as the Snap page does, and sends the gateway's HTTP payment notification to the backend.
//
//   POST /snap/v1/transactions              token request (Basic auth: the server key and ":"), as Snap's API:
//                                           {transaction_details: {order_id, gross_amount}} → 201 {token, redirect_url}
//   GET  /snap/v2/vtweb/{token}?origin=...  the payment page; `origin` is the app window that hears the outcome
//   POST /snap/v2/vtweb/{token}/choice      {choice: "success" | "pending" | "error"} from the page → {result}
//
// The page posts {source: "korvani-local-snap", token, event, result} to its parent frame (or opener);
// "close" reports nothing else. Each order number is paid once: a second outcome is refused.
//
// The notification is a JSON POST to the notification address with the fields the gateway documents,
// among them order_id, status_code, gross_amount as text with two decimals ("100000.00"),
// transaction_status ("settlement", "pending", "deny"), fraud_status and
// signature_key = SHA-512 hex of order_id + status_code + gross_amount + server key.
//
// Run on its own with `node local/payment-page.mjs` (port KORVANI_PAYMENT_PORT, server key
// KORVANI_PAYMENT_SERVER_KEY or a new random one, notification address KORVANI_PAYMENT_NOTIFICATION_URL).
import { createServer } from 'node:http';
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { HOST, paymentNotificationUrl, ports } from './config.mjs';

export const PAGE_SOURCE = 'korvani-local-snap';
/**
 * 65536 bytes, counted by readJson on the raw request before any decoding.
 */
const MAX_BODY_BYTES = 64 * 1024;
const ORDER_ID = /^[A-Za-z0-9\-_.~]{1,50}$/;
const MERCHANT_ID = 'G000000000';

/** A new server key for a run of the local stack (shared by the payment-token function and this page). */
export function newLocalServerKey() {
  // 18 random bytes become 24 base64url characters without padding, so the key holds no ":" that
  // could blur the end of the Basic credentials.
  return `SB-Mid-server-local-${randomBytes(18).toString('base64url')}`;
}

/** The gateway's notification signature: SHA-512 hex of order_id + status_code + gross_amount + server key. */
export function signatureKey(orderId, statusCode, grossAmount, serverKey) {
  // The parts are joined without separators, so the amount must be the very text sent as
  // gross_amount: "100000.00" and "100000" give different signatures.
  return createHash('sha512').update(`${orderId}${statusCode}${grossAmount}${serverKey}`, 'utf8').digest('hex');
}

/** The gateway's time format, in its time zone (Western Indonesia, UTC+7): "2024-05-01 14:05:00". */
export function gatewayTime(ms) {
  // Adds seven hours and then reads the UTC text, so the machine's own time zone has no influence.
  // 2024-05-01T07:05:00.000Z becomes "2024-05-01 14:05:00"; the cut at 19 characters drops the
  // milliseconds and "Z".
  return new Date(ms + 7 * 3600 * 1000).toISOString().replace('T', ' ').slice(0, 19);
}

/**
 * The keys are the `choice` values the page posts, so they must match its data-choice buttons.
 * "close" has no entry because the page handles it without a request.
 */
const OUTCOMES = {
  success: { status_code: '200', transaction_status: 'settlement', fraud_status: 'accept', status_message: 'Success, Credit Card transaction is successful' },
  pending: { status_code: '201', transaction_status: 'pending', fraud_status: 'accept', status_message: 'Success, transaction is created' },
  error: { status_code: '202', transaction_status: 'deny', fraud_status: 'accept', status_message: 'Deny by Bank [BNI] with code [05] and message [Do not honour]' },
};

/** Follow-up states a pending payment can reach, with their status codes. */
const FOLLOW_UPS = {
  settlement: { status_code: '200', fraud_status: 'accept' },
  deny: { status_code: '202', fraud_status: 'accept' },
  expire: { status_code: '407', fraud_status: 'accept' },
  cancel: { status_code: '200', fraud_status: 'accept' },
};

/**
 * Replaces in one pass, so the "&" of an inserted entity is not escaped again. Both quote
 * characters are covered, which lets the result stand in attributes too.
 */
const escapeHtml = (s) => String(s).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);
/**
 * For display only: signatures and notifications use the transaction's grossText instead.
 */
const rupiah = (n) => new Intl.NumberFormat('id-ID', { style: 'currency', currency: 'IDR', maximumFractionDigits: 0 }).format(n);

/**
 * timingSafeEqual throws when the lengths differ, so both values are hashed to 32 bytes first; the
 * time taken then does not tell how much of a guess matched.
 */
function sameSecret(a, b) {
  const x = createHash('sha256').update(String(a)).digest();
  const y = createHash('sha256').update(String(b)).digest();
  return timingSafeEqual(x, y);
}

/**
 * Builds the page for one transaction. The nonce must equal the one in the response's
 * Content-Security-Policy, or the browser blocks both the style and the script. With an outcome
 * already recorded, the three payment buttons are drawn disabled and only "close" still works.
 */
function pageHtml(tx, nonce) {
  const done = tx.outcome ? `Transaksi ini sudah selesai (${escapeHtml(tx.outcome.transaction_status)}).` : '';
  // Everything up to the closing backtick is one template literal, so `${...}` is filled in on the
  // server; the browser script therefore joins its own strings with "+". Opened without a usable
  // `origin`, the page still submits the choice but posts no message. A failed request enables the
  // buttons again.
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pembayaran kartu</title>
<style nonce="${nonce}">
  body { margin: 0; font: 16px/1.4 system-ui, sans-serif; color: #1d1d1f; background: #fff; }
  main { padding: 24px 20px; max-width: 420px; margin: 0 auto; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  .note { color: #5f6368; font-size: 13px; margin: 0 0 20px; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 6px 12px; margin: 0 0 24px; }
  dt { color: #5f6368; } dd { margin: 0; font-weight: 600; }
  button { display: block; width: 100%; margin: 0 0 10px; padding: 12px; border: 0; border-radius: 8px; font: inherit; font-weight: 600; cursor: pointer; }
  button:disabled { opacity: .5; cursor: default; }
  [data-choice="success"] { background: #1e8e3e; color: #fff; }
  [data-choice="pending"] { background: #1a73e8; color: #fff; }
  [data-choice="error"] { background: #d93025; color: #fff; }
  [data-choice="close"] { background: #e8eaed; color: #1d1d1f; }
  #status { min-height: 1.4em; margin-top: 8px; }
</style>
</head>
<body>
<main>
  <h1>Pembayaran kartu</h1>
  <p class="note">Halaman pembayaran lokal Korvani: pilih hasil pembayaran.</p>
  <dl>
    <dt>Nomor order</dt><dd data-order-id>${escapeHtml(tx.orderId)}</dd>
    <dt>Jumlah</dt><dd data-amount>${escapeHtml(rupiah(tx.grossAmount))}</dd>
  </dl>
  <button type="button" data-choice="success"${tx.outcome ? ' disabled' : ''}>Berhasil</button>
  <button type="button" data-choice="pending"${tx.outcome ? ' disabled' : ''}>Tertunda</button>
  <button type="button" data-choice="error"${tx.outcome ? ' disabled' : ''}>Ditolak</button>
  <button type="button" data-choice="close">Tutup</button>
  <p id="status" role="status">${done}</p>
</main>
<script nonce="${nonce}">
(() => {
  const token = decodeURIComponent(location.pathname.split('/').pop());
  // Only the app window named in the address hears the outcome.
  let target = null;
  try {
    const given = new URL(new URLSearchParams(location.search).get('origin') || '');
    if (given.protocol === 'http:' || given.protocol === 'https:' || given.protocol === 'capacitor:') target = given.origin;
  } catch {}
  const peer = window.parent !== window ? window.parent : window.opener;
  const tell = (event, result) => {
    if (peer && target) peer.postMessage({ source: ${JSON.stringify(PAGE_SOURCE)}, token, event, result }, target);
  };
  const status = document.getElementById('status');
  const buttons = [...document.querySelectorAll('[data-choice]')];
  const texts = { success: 'Pembayaran berhasil.', pending: 'Pembayaran tertunda.', error: 'Pembayaran ditolak.' };
  for (const button of buttons) {
    button.addEventListener('click', async () => {
      const choice = button.dataset.choice;
      if (choice === 'close') {
        tell('close');
        return;
      }
      buttons.forEach((b) => (b.disabled = true));
      status.textContent = 'Memproses...';
      try {
        const res = await fetch(location.pathname + '/choice', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ choice }) });
        const body = await res.json();
        if (!res.ok) throw new Error(body && body.error || 'HTTP ' + res.status);
        status.textContent = texts[choice];
        tell(choice, body.result);
      } catch (e) {
        status.textContent = 'Gagal: ' + e.message;
        buttons.forEach((b) => (b.disabled = false));
      }
    });
  }
})();
</script>
</body>
</html>`;
}

/**
 * Creates the server (not yet listening). Options: serverKey (required), notificationUrl (null: no
 * notifications), publicUrl (the address in `redirect_url`; set by startPaymentPage), retryDelaysMs
 * (waits between delivery attempts of a notification), now (the clock).
 */
export function createPaymentPage({ serverKey, notificationUrl = null, publicUrl = '', retryDelaysMs = [500, 2000, 5000], now = () => Date.now() } = {}) {
  // With an empty key, credentials consisting of just ":" would pass authorized(), so creation
  // fails instead.
  if (typeof serverKey !== 'string' || serverKey === '') throw new Error('The local payment page needs the server key');
  // Kept apart from the options because both addresses can change while the server runs: the
  // public one is known only once the port is bound.
  const state = { notificationUrl, publicUrl };
  /** Transactions by token. */
  const transactions = new Map();
  /** The outcome of each paid order number. */
  const outcomes = new Map();
  /** Every notification sent: {body, attempts, status, ok, error, delivered (promise)}. */
  const notifications = [];

  // A string body goes out as HTML, anything else as JSON. The caller's headers are spread last,
  // so they can add to the defaults or replace them.
  function send(res, status, body, headers = {}) {
    const json = typeof body !== 'string';
    res.writeHead(status, {
      'Content-Type': json ? 'application/json; charset=utf-8' : 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      ...headers,
    });
    res.end(json ? JSON.stringify(body) : body);
  }

  // Resolves with either { body } or { error } and does not reject, so callers test `error` and
  // choose the status and answer shape themselves.
  function readJson(req) {
    return new Promise((resolve) => {
      const chunks = [];
      let size = 0;
      req.on('data', (c) => {
        size += c.length;
        // Past the limit, chunks are counted but dropped: memory stays bounded while the request
        // still runs to its end, where the refusal is given.
        if (size <= MAX_BODY_BYTES) chunks.push(c);
      });
      req.on('end', () => {
        if (size > MAX_BODY_BYTES) return resolve({ error: 'The request is too large.' });
        try {
          // The chunks are joined before decoding, so a multi-byte character split between two of
          // them survives. An empty body fails to parse and is reported as invalid JSON.
          resolve({ body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
        } catch {
          resolve({ error: 'The request is not valid JSON.' });
        }
      });
      req.on('error', () => resolve({ error: 'The request could not be read.' }));
    });
  }

  function authorized(req) {
    // A missing header becomes empty text and simply does not match; the scheme name is accepted
    // in any letter case.
    const m = /^Basic\s+(\S+)$/i.exec(String(req.headers.authorization ?? ''));
    if (!m) return false;
    const decoded = Buffer.from(m[1], 'base64').toString('utf8');
    // The server key is the user name and the password is empty, so the decoded credentials must
    // end in ":". For a key "abc" that is "abc:".
    return sameSecret(decoded, `${serverKey}:`);
  }

  // Used for the first outcome and for follow-ups alike; `status` needs only transaction_status,
  // status_code and fraud_status. transaction_time stays the time the token was issued, however
  // late the notification is sent.
  function notificationOf(tx, status) {
    const at = now();
    const body = {
      transaction_time: gatewayTime(tx.createdAt),
      transaction_status: status.transaction_status,
      transaction_id: tx.transactionId,
      status_message: 'midtrans payment notification',
      status_code: status.status_code,
      signature_key: signatureKey(tx.orderId, status.status_code, tx.grossText, serverKey),
      payment_type: 'credit_card',
      order_id: tx.orderId,
      merchant_id: MERCHANT_ID,
      masked_card: '48111111-1114',
      gross_amount: tx.grossText,
      fraud_status: status.fraud_status,
      currency: 'IDR',
      channel_response_message: status.transaction_status === 'deny' ? 'Do not honour' : 'Approved',
      card_type: 'credit',
      bank: 'bni',
    };
    if (status.transaction_status === 'settlement') body.settlement_time = gatewayTime(at);
    // The last six digits of the clock in milliseconds: 1714547100123 gives "100123".
    if (status.transaction_status === 'settlement') body.approval_code = String(at).slice(-6);
    return body;
  }

  /** Sends a notification, trying again after each wait while the backend is unreachable or refuses. */
  function notify(body) {
    // The address is fixed per entry, so a later setNotificationUrl affects new notifications but
    // not the retries of this one. The entry is updated in place, and whoever holds it sees the
    // attempts progress.
    const entry = { body, url: state.notificationUrl, attempts: 0, status: null, ok: false, error: null, delivered: null };
    notifications.push(entry);
    // With no address the entry is still listed, with `ok` false and no attempts, so tests can
    // inspect the body without a backend.
    if (!state.notificationUrl) {
      entry.error = 'no notification address';
      entry.delivered = Promise.resolve(entry);
      return entry;
    }
    // Starts at once and is not awaited here. Fetch failures are caught inside the loop, so a
    // caller may ignore the promise.
    entry.delivered = (async () => {
      // One attempt more than there are waits: the default [500, 2000, 5000] gives four, starting
      // about 0, 0.5, 2.5 and 7.5 seconds in, plus the time of the requests. An empty list means a
      // single attempt.
      for (let i = 0; i <= retryDelaysMs.length; i++) {
        if (i > 0) await new Promise((r) => setTimeout(r, retryDelaysMs[i - 1]));
        entry.attempts++;
        try {
          const res = await fetch(entry.url, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'User-Agent': 'Veritrans' },
            body: JSON.stringify(body),
          });
          entry.status = res.status;
          // Reads the answer to its end so that the connection is released; a failure here is
          // ignored because the status alone decides.
          await res.arrayBuffer().catch(() => undefined);
          if (res.ok) {
            entry.ok = true;
            entry.error = null;
            return entry;
          }
          entry.error = `HTTP ${res.status}`;
        } catch (e) {
          // fetch reports a network failure as a general error and puts the telling code, such as
          // ECONNREFUSED, in its `cause`.
          entry.error = e?.cause?.code ?? e?.message ?? String(e);
        }
      }
      console.error(`Local payment page: the notification for ${body.order_id} (${body.transaction_status}) was not delivered to ${entry.url}: ${entry.error}`);
      return entry;
    })();
    return entry;
  }

  async function tokenRequest(req, res) {
    // The body is read before the credentials are checked, so even a 401 is sent only after the
    // request has been taken in.
    const read = await readJson(req);
    if (!authorized(req)) {
      return send(res, 401, { error_messages: ['Access denied due to unauthorized transaction, please check client or server key'] });
    }
    if (read.error) return send(res, 400, { error_messages: [read.error] });
    const details = read.body?.transaction_details;
    // Problems are collected so that one answer can name several: an empty order_id with a
    // gross_amount of "100" yields two messages.
    const problems = [];
    if (!details || typeof details !== 'object') problems.push('transaction_details is required');
    else {
      if (typeof details.order_id !== 'string' || details.order_id === '') problems.push('transaction_details.order_id is required');
      else if (!ORDER_ID.test(details.order_id)) problems.push('transaction_details.order_id must be at most 50 letters, digits, "-", "_", "." or "~"');
      // Text such as "100000" is refused by type; 0, 0.5 and numbers beyond the safe integer range
      // fail the next test.
      if (typeof details.gross_amount !== 'number') problems.push('transaction_details.gross_amount is required as a number');
      else if (!Number.isSafeInteger(details.gross_amount) || details.gross_amount < 1) problems.push('transaction_details.gross_amount must be a whole number of at least 1');
    }
    // A number counts as used only once it has an outcome. Until then the same order can be given
    // further tokens.
    if (!problems.length && outcomes.has(details.order_id)) problems.push('transaction_details.order_id sudah digunakan');
    if (problems.length) return send(res, 400, { error_messages: problems });

    const token = randomUUID();
    // grossText fixes the amount's wording once, 100000 as "100000.00", for the result, the
    // notification and its signature.
    const tx = {
      token,
      orderId: details.order_id,
      grossAmount: details.gross_amount,
      grossText: details.gross_amount.toFixed(2),
      transactionId: randomUUID(),
      createdAt: now(),
      outcome: null,
    };
    transactions.set(token, tx);
    return send(res, 201, { token, redirect_url: `${state.publicUrl}/snap/v2/vtweb/${token}` });
  }

  // This object goes to the page, which passes it to the app's window, and is also kept as the
  // order's recorded outcome.
  function resultOf(tx, outcome) {
    return {
      status_code: outcome.status_code,
      status_message: outcome.status_message,
      transaction_id: tx.transactionId,
      order_id: tx.orderId,
      gross_amount: tx.grossText,
      payment_type: 'credit_card',
      transaction_time: gatewayTime(tx.createdAt),
      transaction_status: outcome.transaction_status,
      fraud_status: outcome.fraud_status,
      masked_card: '48111111-1114',
      bank: 'bni',
      card_type: 'credit',
      channel_response_message: outcome.transaction_status === 'deny' ? 'Do not honour' : 'Approved',
    };
  }

  async function choice(req, res, tx) {
    // An HTML form cannot send application/json, and a script of another origin would first need a
    // preflight, which this server answers with 404.
    if (!/^application\/json\b/i.test(String(req.headers['content-type'] ?? ''))) {
      // Discards the unread body so that the connection is not held up by it.
      req.resume();
      return send(res, 415, { error: 'JSON only.' });
    }
    const read = await readJson(req);
    if (read.error) return send(res, 400, { error: read.error });
    const outcome = OUTCOMES[read.body?.choice];
    if (!outcome) return send(res, 400, { error: 'Unknown choice.' });
    // Looked up by order number, not token, so two tokens of one order share a single outcome. No
    // await stands between this check and the set below, so two simultaneous choices cannot both
    // get through.
    const earlier = outcomes.get(tx.orderId);
    if (earlier) return send(res, 409, { error: 'Transaksi ini sudah selesai.', result: earlier.result });
    const result = resultOf(tx, outcome);
    // Both records are needed: the transaction's outcome disables the buttons on a reload, while
    // the order's entry keeps the token by which followUp finds the transaction.
    tx.outcome = result;
    outcomes.set(tx.orderId, { token: tx.token, result });
    // Not awaited: the page gets its answer even while the backend is down and the retries are
    // still running.
    notify(notificationOf(tx, outcome));
    return send(res, 200, { result });
  }

  const server = createServer(async (req, res) => {
    try {
      // req.url normally holds just the path, so URL needs some base; the host is a dummy and only
      // the pathname is used.
      const url = new URL(req.url ?? '/', 'http://payment.local');
      if (url.pathname === '/' && req.method === 'GET') return send(res, 200, { ok: true });
      if (url.pathname === '/snap/v1/transactions') {
        if (req.method !== 'POST') return send(res, 405, { error_messages: [`${req.method} is not supported here.`] });
        // The await keeps a rejection inside this try; a bare return would let it get past the
        // catch below.
        return await tokenRequest(req, res);
      }
      // For "/snap/v2/vtweb/abc/choice", m[1] is "abc" and m[2] is "/choice"; for the page itself
      // m[2] is undefined.
      const m = /^\/snap\/v2\/vtweb\/([^/]+)(\/choice)?$/.exec(url.pathname);
      if (m) {
        let token;
        try {
          token = decodeURIComponent(m[1]);
        } catch {
          // decodeURIComponent throws on a malformed escape such as "%zz"; caught here, it ends in
          // a not-found answer and not in the 500 below.
          token = '';
        }
        const tx = transactions.get(token);
        if (!m[2] && req.method === 'GET') {
          if (!tx) return send(res, 404, '<!doctype html><html lang="id"><meta charset="utf-8"><title>Pembayaran</title><p>Transaksi tidak ditemukan.</p></html>');
          // Made anew for each response and given to both the page and its policy header. In that
          // policy, connect-src 'self' is what permits the page's own request to /choice, and
          // frame-ancestors limits which addresses may embed the page.
          const nonce = randomBytes(16).toString('base64');
          return send(res, 200, pageHtml(tx, nonce), {
            'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors http://127.0.0.1:* http://localhost:*`,
          });
        }
        if (m[2] && req.method === 'POST') {
          if (!tx) {
            req.resume();
            return send(res, 404, { error: 'Transaksi tidak ditemukan.' });
          }
          return await choice(req, res, tx);
        }
      }
      // Also reached by a known page address with another method, such as DELETE.
      req.resume();
      return send(res, 404, { error: 'Not found.' });
    } catch (e) {
      // Once headers are out, a second status cannot be sent, so the connection is cut instead.
      if (!res.headersSent) send(res, 500, { error: `The local payment page failed: ${e?.message ?? e}` });
      else res.destroy();
    }
  });

  /**
   * Moves a pending payment on (settlement, deny, expire, cancel) and sends its notification, as the gateway
   * does when a pending payment is completed later.
   */
  function followUp(orderId, transactionStatus) {
    // Only orders with a choice made on the page are found here; a token that was merely issued
    // leads to the error below.
    const paid = outcomes.get(orderId);
    const status = FOLLOW_UPS[transactionStatus];
    if (!paid || !status) throw new Error(`No pending payment ${orderId}, or unknown state ${transactionStatus}`);
    // The first follow-up replaces "pending", so a second one for the same order throws.
    if (paid.result.transaction_status !== 'pending') throw new Error(`The payment ${orderId} is not pending`);
    const tx = transactions.get(paid.token);
    // A copy is made, so a result object handed out earlier keeps its old state. The order's entry
    // and the transaction must then point to the same new object.
    paid.result = { ...paid.result, transaction_status: transactionStatus, status_code: status.status_code };
    tx.outcome = paid.result;
    // The signature is computed afresh from the new status code: "expire" signs with 407 where the
    // pending notice used 201.
    return notify(notificationOf(tx, { ...status, transaction_status: transactionStatus }));
  }

  return {
    server,
    transactions,
    notifications,
    followUp,
    setNotificationUrl: (u) => {
      state.notificationUrl = u;
    },
    setPublicUrl: (u) => {
      state.publicUrl = u;
    },
  };
}

/**
 * Starts the payment page on the port (0: any free one). Resolves with { url, port, close, notifications,
 * transactions, followUp, setNotificationUrl }.
 */
export function startPaymentPage({ port, host = HOST, serverKey, notificationUrl = null, ...options }) {
  // The remaining options, such as retryDelaysMs and now, pass straight through; a given publicUrl
  // is replaced once the server listens.
  const page = createPaymentPage({ serverKey, notificationUrl, ...options });
  const { server } = page;
  return new Promise((resolve, reject) => {
    // A failed listen, such as a port in use, arrives as an event and not as an exception. The
    // handler is removed on success, because by then the promise is settled and would swallow
    // later errors.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      // With port 0 the system picks the port, so the real number has to be read back.
      const actual = server.address().port;
      const url = `http://${host}:${actual}`;
      // Must be set before resolving, or the first tokens would carry a redirect_url without the
      // address.
      page.setPublicUrl(url);
      resolve({
        url,
        port: actual,
        notifications: page.notifications,
        transactions: page.transactions,
        followUp: page.followUp,
        setNotificationUrl: page.setNotificationUrl,
        close: () =>
          new Promise((done) => {
            // server.close waits for open connections, so a browser's kept-alive one could hold it
            // up; they are closed first where the runtime offers this method.
            server.closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
  });
}

// True only when Node was started with this module as its script, so importing it opens no port.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const fromEnv = process.env.KORVANI_PAYMENT_SERVER_KEY;
  // `||` makes an empty variable count as unset. A generated key is not printed; the hint below
  // tells how to share one.
  const serverKey = fromEnv || newLocalServerKey();
  const running = await startPaymentPage({ port: ports().payment, serverKey, notificationUrl: paymentNotificationUrl() });
  console.log(`Local payment page on ${running.url}`);
  if (!fromEnv) console.log('Token requests need the server key: set KORVANI_PAYMENT_SERVER_KEY to share one with the payment-token function.');
  console.log(`Notifications go to: ${paymentNotificationUrl() ?? '(nowhere: set KORVANI_PAYMENT_NOTIFICATION_URL)'}`);
  // The explicit exit also ends notifications still waiting for a retry, whose timers would
  // otherwise keep the process alive.
  const stop = async () => {
    await running.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
