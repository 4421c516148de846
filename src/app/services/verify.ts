import { Injectable, inject } from '@angular/core';
import { settings } from '../settings/settings';
import { FUNCTIONS_FETCH, FunctionFailure, FUNCTION_MESSAGES, ID_TOKEN_SOURCE, IdTokenSource, functionUrl, postFunction } from './functions-client';
import type { CodeVerdict, PinVerdict, TransferAsk } from '../../../domain/wallet';

// ---------------------------------------------------------------------------------------------------
// The wallet PIN and the e-mail code of its setup: clients of the backend's `api-apiFunctions`, which
// alone holds the PIN (hashed, in a document no customer can read), counts wrong PINs and codes, and
// stores transfer requests after a right PIN. The user record only tells that a PIN exists
// (`walletPin` set by the backend); the app never sees a hash or a code.
// ---------------------------------------------------------------------------------------------------

export const WALLET_API = {
  getotp: 'api-apiFunctions/getotp',
  checkotp: 'api-apiFunctions/checkotp',
  setpin: 'api-apiFunctions/setpin',
  checkpin: 'api-apiFunctions/checkpin',
  transfer: 'api-apiFunctions/transfer',
} as const;

export type { CodeVerdict, PinVerdict, TransferAsk };

/** The PIN screen's message while the backend refuses tries: the time the lockout ends, as hour:minute on the device's clock. */
export function pinLockMessage(lockedUntil: number): string {
  const d = new Date(lockedUntil);
  const hhmm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  return `PIN terkunci. Coba lagi setelah ${hhmm}.`;
}

/** The PIN screen's message once ten wrong PINs in a row have blocked the PIN. */
export const PIN_BLOCKED_MESSAGE = 'PIN diblokir. Silahkan buat PIN baru dengan "Lupa PIN?".';

const REASONS = ['wrong', 'none', 'locked', 'blocked'] as const;

/** A verdict from the backend's answer; a FunctionFailure for anything else. */
export function readPinVerdict(reply: unknown): PinVerdict {
  const r = reply as { right?: unknown; reason?: unknown; lockedUntil?: unknown } | null;
  if (r?.right === true) return { right: true };
  if (r?.right === false && REASONS.includes(r.reason as (typeof REASONS)[number])) {
    if (r.reason === 'locked') {
      if (typeof r.lockedUntil === 'number' && Number.isFinite(r.lockedUntil)) return { right: false, reason: 'locked', lockedUntil: r.lockedUntil };
    } else {
      return { right: false, reason: r.reason as 'wrong' | 'none' | 'blocked' };
    }
  }
  throw new FunctionFailure(FUNCTION_MESSAGES.unreadable);
}

function readCodeVerdict(reply: unknown): CodeVerdict {
  const r = reply as { right?: unknown; reason?: unknown } | null;
  if (r?.right === true) return { right: true };
  if (r?.right === false && (r.reason === 'wrong' || r.reason === 'expired')) return { right: false, reason: r.reason };
  throw new FunctionFailure(FUNCTION_MESSAGES.unreadable);
}

/** The posts of one client: the function's address under the functions base address. */
abstract class WalletApiClient {
  protected readonly idToken: IdTokenSource = inject(ID_TOKEN_SOURCE);
  protected readonly fetch = inject(FUNCTIONS_FETCH);
  /** The functions base address (replaceable by tests). */
  base = settings.functionsBaseUrl;

  protected post<T>(path: string, body: unknown): Promise<T> {
    return postFunction<T>(functionUrl(this.base, path), body, this.idToken, this.fetch);
  }
}

/**
 * The e-mail code of the PIN setup: the backend mails a four-digit code to the account's sign-in address
 * and checks what the customer types. Provided with the PIN setup screen.
 */
@Injectable()
export class VerifyService extends WalletApiClient {
  /** Asks for a new code (any earlier one is replaced); fails with a FunctionFailure. */
  async getOTP(): Promise<void> {
    const reply = await this.post<{ sent?: unknown } | null>(WALLET_API.getotp, {});
    if (reply?.sent !== true) throw new FunctionFailure(FUNCTION_MESSAGES.unreadable);
  }

  /** Whether the code is the latest one mailed and still valid; a wrong one counts as a try. */
  async checkOTP(code: string): Promise<CodeVerdict> {
    return readCodeVerdict(await this.post(WALLET_API.checkotp, { code }));
  }

  /** Stores the new PIN; the backend checks the code once more (and spends it). */
  async createPin(code: string, pin: string): Promise<CodeVerdict> {
    const reply = await this.post<{ created?: unknown } | null>(WALLET_API.setpin, { code, pin });
    return reply?.created === true ? { right: true } : readCodeVerdict(reply);
  }
}

/** The PIN gate's client: the PIN checked by the backend, and a transfer stored by it after a right PIN. */
@Injectable({ providedIn: 'root' })
export class PinService extends WalletApiClient {
  async checkPin(pin: string): Promise<PinVerdict> {
    return readPinVerdict(await this.post(WALLET_API.checkpin, { pin }));
  }

  /** Resolves with the right verdict once the request is stored, or with the PIN's refusal. */
  async transfer(pin: string, ask: TransferAsk): Promise<PinVerdict> {
    const reply = await this.post<{ stored?: unknown } | null>(WALLET_API.transfer, { pin, ...ask });
    return reply?.stored === true ? { right: true } : readPinVerdict(reply);
  }
}
