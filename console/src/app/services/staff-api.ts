import { Injectable, inject } from '@angular/core';
import { RETRY_STATUSES, sendUntilAnswered } from '../../../../domain';
import { settings } from './firebase';
import { SessionService } from './session';

// The backend's staff functions (`staff-<name>`): JSON posted with the staff member's ID token; a refusal
// comes as `{ error: { message } }`, whose message is shown as it is. A request with a request key that the
// backend carries out once may be sent again by itself when it got no answer.

export const STAFF_API_TEXTS = {
  signIn: 'Silakan masuk lagi lalu coba lagi.',
  noConnection: 'Tidak ada koneksi ke server. Periksa koneksi lalu coba lagi.',
  unreadable: 'Jawaban server tidak dapat dibaca. Coba lagi nanti.',
  refused: (status: number) => `Server tidak dapat memproses permintaan (HTTP ${status}). Coba lagi nanti.`,
} as const;

/**
 * A failed staff call with the message to show; `unanswered` when it got no answer of the backend's own (no
 * connection, a gateway's failure, the backend too busy just now), so that sending it again may go through.
 */
export class StaffCallFailure extends Error {
  constructor(message: string, readonly status: number | null = null, readonly unanswered = false) {
    super(message);
    this.name = 'StaffCallFailure';
  }
}

/**
 * How a call is sent. `sendAgain`: a request that got no answer is sent again as it was, after a pause each
 * time — only for requests whose key the backend carries out once, however often it comes.
 */
export interface StaffCallOptions {
  sendAgain?: boolean;
}

/** The backend's own explanation in a refusal's body, when it gave one. */
export function refusalMessage(status: number, text: string): string {
  try {
    const body = JSON.parse(text) as { error?: { message?: unknown } | string; message?: unknown } | null;
    const said = [typeof body?.error === 'object' ? body?.error?.message : undefined, body?.error, body?.message].find(
      (c): c is string => typeof c === 'string' && c.trim() !== '',
    );
    if (said) return said.trim().slice(0, 300);
  } catch {
    // not JSON
  }
  return status === 401 ? STAFF_API_TEXTS.signIn : STAFF_API_TEXTS.refused(status);
}

export type StaffFetch = typeof fetch;

@Injectable({ providedIn: 'root' })
export class StaffApi {
  private readonly session = inject(SessionService);
  /** The HTTP client (the platform's fetch). */
  fetcher: StaffFetch = (input, init) => globalThis.fetch(input, init);

  /** The pause before a call is sent again (a real timer; tests may give a shorter one). */
  pause: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  /** Posts the body to `staff-<name>` and resolves with its JSON answer, or fails with a StaffCallFailure. */
  async call<T>(name: string, body: object, options: StaffCallOptions = {}): Promise<T> {
    const once = () => this.callOnce<T>(name, JSON.stringify(body));
    if (!options.sendAgain) return once();
    return sendUntilAnswered(once, (e) => e instanceof StaffCallFailure && e.unanswered, this.pause);
  }

  private async callOnce<T>(name: string, body: string): Promise<T> {
    const token = await this.session.idToken().catch(() => null);
    if (!token) throw new StaffCallFailure(STAFF_API_TEXTS.signIn, 401);
    let response: Response;
    let text: string;
    try {
      response = await this.fetcher(`${settings.functionsBaseUrl.replace(/\/+$/, '')}/staff-${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body,
      });
      text = await response.text();
    } catch {
      throw new StaffCallFailure(STAFF_API_TEXTS.noConnection, null, true);
    }
    if (!response.ok) throw new StaffCallFailure(refusalMessage(response.status, text), response.status, RETRY_STATUSES.includes(response.status));
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new StaffCallFailure(STAFF_API_TEXTS.unreadable, response.status);
    }
  }
}
