import { Injectable, InjectionToken, inject } from '@angular/core';
import { settings } from '../settings/settings';
import type { Settings } from '../settings/settings.model';
import { FUNCTIONS_FETCH, FunctionFailure, ID_TOKEN_SOURCE, functionUrl, postFunction } from './functions-client';
import { LocalSnapGateway, MidtransSnapGateway, SnapGateway } from './snap-gateway';

export type { SnapCallbacks, SnapGateway, SnapResult } from './snap-gateway';
export { SNAP_MESSAGES, SnapFailure } from './snap-gateway';

export const PAYMENT_PATH = 'orderPayment-orderPayment/pay';

export const PAYMENT_MESSAGES = {
  badAmount: 'The amount to pay is not valid.',
  badOrder: 'The order number is missing.',
  noToken: 'The payment server sent no payment token. Please try again.',
} as const;

/** The token request: exactly one object, `transaction_details`, with `order_id` before `gross_amount`. */
export interface SnapTokenRequest {
  transaction_details: {
    order_id: string;
    gross_amount: number;
  };
}

/** The token reply; the app uses `token` only. */
export interface SnapTokenReply {
  token: string;
  redirect_url?: string;
  [field: string]: unknown;
}

/**
 * An amount as the gateway takes it: a number (text is read as the number it spells), rounded to the
 * nearest whole number with halves going up; null for anything that is no amount to pay (below 1 after
 * rounding, not a number, too large to be exact).
 */
export function grossAmount(amount: unknown): number | null {
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() !== '' ? Number(amount.trim()) : Number.NaN;
  if (!Number.isFinite(n)) return null;
  // Math.round takes exact halves up (12.5 → 13) and leaves 12.49 at 12.
  const whole = Math.round(n);
  return whole >= 1 && Number.isSafeInteger(whole) ? whole : null;
}

/** The token request for an order number and an amount; throws a FunctionFailure for an unusable amount. */
export function snapTokenRequest(orderId: string, amount: number | string): SnapTokenRequest {
  if (typeof orderId !== 'string' || orderId === '') throw new FunctionFailure(PAYMENT_MESSAGES.badOrder);
  const gross = grossAmount(amount);
  if (gross === null) throw new FunctionFailure(PAYMENT_MESSAGES.badAmount);
  return { transaction_details: { order_id: orderId, gross_amount: gross } };
}

/**
 * The client of the payment-token function: one Snap token per order number and amount. The request
 * carries the customer's ID token, so that the backend knows whose wallet a payment fills. Provided with
 * the screen that pays.
 */
@Injectable()
export class PaymentService {
  private readonly idToken = inject(ID_TOKEN_SOURCE);
  private readonly fetch = inject(FUNCTIONS_FETCH);
  /** The function's address. */
  url = functionUrl(settings.functionsBaseUrl, PAYMENT_PATH);

  /**
   * Sends the request (rebuilt field by field, the amount rounded as the gateway takes it) and resolves with
   * the reply; a transport failure, a status other than 2xx, a reply that is not JSON or holds no token
   * fails with a FunctionFailure.
   */
  async getSnapToken(request: { transaction_details: { order_id: string; gross_amount: number | string } }): Promise<SnapTokenReply> {
    const details = request?.transaction_details;
    const body = snapTokenRequest(details?.order_id, details?.gross_amount);
    const reply = await postFunction<Partial<SnapTokenReply> | null>(this.url, body, this.idToken, this.fetch);
    if (!reply || typeof reply.token !== 'string' || reply.token === '') throw new FunctionFailure(PAYMENT_MESSAGES.noToken);
    return reply as SnapTokenReply;
  }
}

/** The payment page of this build: the local stand-in on the local stack, else the gateway's Snap page. */
export function snapGatewayFor(s: Settings, doc: Document = document): SnapGateway {
  return s.localStack
    ? new LocalSnapGateway(`http://127.0.0.1:${s.localStack.payment}`, doc)
    : new MidtransSnapGateway(s.payment.snapScriptUrl, s.payment.clientKey, doc);
}

export const SNAP_GATEWAY = new InjectionToken<SnapGateway>('the card payment page', {
  providedIn: 'root',
  factory: () => snapGatewayFor(settings),
});
