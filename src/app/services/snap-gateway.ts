/**
 * The card payment page, opened with a Snap transaction token. It reports exactly one of four outcomes:
 * `onSuccess`, `onPending` or `onError` with the gateway's transaction result, or `onClose` when the
 * customer closed it without finishing.
 *
 * Two implementations: the gateway's own Snap page (`MidtransSnapGateway`, which loads the gateway's
 * script with the merchant's client key) and, on the local stack, our stand-in payment page
 * (`LocalSnapGateway`, local/payment-page.mjs), shown in a frame over the app. This module has no imports.
 */

/** The transaction result in the gateway's format; the app stores it whole and does not look inside. */
export interface SnapResult {
  status_code?: string;
  status_message?: string;
  transaction_id?: string;
  order_id?: string;
  gross_amount?: string;
  payment_type?: string;
  transaction_time?: string;
  transaction_status?: string;
  fraud_status?: string;
  [field: string]: unknown;
}

export interface SnapCallbacks {
  onSuccess(result: SnapResult): void;
  onPending(result: SnapResult): void;
  onError(result: SnapResult): void;
  onClose(): void;
}

export interface SnapGateway {
  /**
   * Opens the payment page for the token. Resolves once the page is open; the outcome comes through the
   * callbacks, at most one of them, at most once. Rejects with a SnapFailure when the page cannot be opened
   * (no callback is called then).
   */
  pay(token: string, callbacks: SnapCallbacks): Promise<void>;
}

export const SNAP_MESSAGES = {
  notSetUp: 'Card payment is not available in this version of the app.',
  notLoaded: 'The payment page could not be loaded. Please check your internet connection and try again.',
  alreadyOpen: 'The payment page is already open.',
  noToken: 'The payment could not be started. Please try again.',
  notOpened: 'The payment page could not be opened. Please try again.',
} as const;

export class SnapFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SnapFailure';
  }
}

/** The callbacks guarded so that only the first outcome reaches the caller. */
function firstOutcomeOnly(callbacks: SnapCallbacks, done: () => void = () => undefined): SnapCallbacks {
  let reported = false;
  const once =
    <A extends unknown[]>(f: (...args: A) => void) =>
    (...args: A) => {
      if (reported) return;
      reported = true;
      done();
      f(...args);
    };
  return {
    onSuccess: once((r: SnapResult) => callbacks.onSuccess(r)),
    onPending: once((r: SnapResult) => callbacks.onPending(r)),
    onError: once((r: SnapResult) => callbacks.onError(r)),
    onClose: once(() => callbacks.onClose()),
  };
}

/** What the gateway's script puts on `window.snap`. */
interface SnapJs {
  pay(token: string, options: { onSuccess(r: SnapResult): void; onPending(r: SnapResult): void; onError(r: SnapResult): void; onClose(): void }): void;
}

const SCRIPT_ID = 'midtrans-snap-script';

/** The gateway's Snap page: its script, loaded on first use from the gateway's address with the client key. */
export class MidtransSnapGateway implements SnapGateway {
  private loading?: Promise<SnapJs>;

  constructor(
    private readonly scriptUrl: string,
    private readonly clientKey: string,
    private readonly doc: Document = document,
  ) {}

  private snap(): SnapJs | undefined {
    return (this.doc.defaultView as (Window & { snap?: SnapJs }) | null)?.snap;
  }

  private load(): Promise<SnapJs> {
    const ready = this.snap();
    if (ready) return Promise.resolve(ready);
    return (this.loading ??= new Promise<SnapJs>((resolve, reject) => {
      const fail = () => {
        script.remove();
        this.loading = undefined;
        reject(new SnapFailure(SNAP_MESSAGES.notLoaded));
      };
      const script = this.doc.createElement('script');
      script.id = SCRIPT_ID;
      script.src = this.scriptUrl;
      script.async = true;
      script.setAttribute('data-client-key', this.clientKey);
      script.addEventListener('load', () => {
        const snap = this.snap();
        if (snap) resolve(snap);
        else fail();
      });
      script.addEventListener('error', fail);
      this.doc.head.appendChild(script);
    }));
  }

  async pay(token: string, callbacks: SnapCallbacks): Promise<void> {
    if (!this.scriptUrl || !this.clientKey) throw new SnapFailure(SNAP_MESSAGES.notSetUp);
    if (!token) throw new SnapFailure(SNAP_MESSAGES.noToken);
    const snap = await this.load();
    const guarded = firstOutcomeOnly(callbacks);
    try {
      snap.pay(token, guarded);
    } catch {
      // Snap refuses, for one, a second page while one is open.
      throw new SnapFailure(SNAP_MESSAGES.notOpened);
    }
  }
}

/** The message our local payment page sends to the app's window for each outcome. */
export interface LocalPageMessage {
  source: 'korvani-local-snap';
  token: string;
  event: 'success' | 'pending' | 'error' | 'close';
  result?: SnapResult;
}

export const LOCAL_PAGE_SOURCE = 'korvani-local-snap';

/** The address of the local payment page of a token, telling the page which window may hear its outcome. */
export function localPaymentPageUrl(base: string, token: string, appOrigin: string): string {
  return `${base.replace(/\/+$/, '')}/snap/v2/vtweb/${encodeURIComponent(token)}?origin=${encodeURIComponent(appOrigin)}`;
}

/**
 * The local stack's payment page (local/payment-page.mjs), shown in a frame over the app like the
 * gateway's own page. Outcomes arrive as window messages, taken only from that frame and its origin.
 */
export class LocalSnapGateway implements SnapGateway {
  private open = false;

  constructor(
    private readonly pageBase: string,
    private readonly doc: Document = document,
  ) {}

  async pay(token: string, callbacks: SnapCallbacks): Promise<void> {
    if (!token) throw new SnapFailure(SNAP_MESSAGES.noToken);
    if (this.open) throw new SnapFailure(SNAP_MESSAGES.alreadyOpen);
    const win = this.doc.defaultView;
    if (!win) throw new SnapFailure(SNAP_MESSAGES.notLoaded);
    const pageOrigin = new URL(this.pageBase).origin;

    const overlay = this.doc.createElement('div');
    overlay.className = 'local-snap-overlay';
    overlay.setAttribute('data-local-snap', '');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Pembayaran');
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.55)';
    const frame = this.doc.createElement('iframe');
    frame.title = 'Pembayaran';
    frame.src = localPaymentPageUrl(this.pageBase, token, win.location.origin);
    frame.style.cssText = 'width:min(420px,100vw);height:min(640px,100vh);border:0;border-radius:8px;background:#fff';
    const closer = this.doc.createElement('button');
    closer.type = 'button';
    closer.textContent = '×';
    closer.setAttribute('aria-label', 'Tutup pembayaran');
    closer.setAttribute('data-local-snap-close', '');
    closer.style.cssText = 'position:absolute;top:8px;right:8px;width:40px;height:40px;border:0;border-radius:20px;font-size:24px;background:#fff;cursor:pointer';
    overlay.append(frame, closer);

    const finish = () => {
      win.removeEventListener('message', onMessage);
      overlay.remove();
      this.open = false;
    };
    const guarded = firstOutcomeOnly(callbacks, finish);
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== pageOrigin || event.source !== frame.contentWindow) return;
      const m = event.data as Partial<LocalPageMessage> | null;
      if (!m || m.source !== LOCAL_PAGE_SOURCE || m.token !== token) return;
      const result = m.result && typeof m.result === 'object' ? m.result : {};
      if (m.event === 'success') guarded.onSuccess(result);
      else if (m.event === 'pending') guarded.onPending(result);
      else if (m.event === 'error') guarded.onError(result);
      else if (m.event === 'close') guarded.onClose();
    };
    closer.addEventListener('click', () => guarded.onClose());
    win.addEventListener('message', onMessage);
    this.open = true;
    this.doc.body.appendChild(overlay);
  }
}
