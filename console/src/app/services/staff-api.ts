import { Injectable, inject } from '@angular/core';
import { settings } from './firebase';
import { SessionService } from './session';

// The backend's staff functions (`staff-<name>`): JSON posted with the staff member's ID token; a refusal
// comes as `{ error: { message } }`, whose message is shown as it is.

export const STAFF_API_TEXTS = {
  signIn: 'Silakan masuk lagi lalu coba lagi.',
  noConnection: 'Tidak ada koneksi ke server. Periksa koneksi lalu coba lagi.',
  unreadable: 'Jawaban server tidak dapat dibaca. Coba lagi nanti.',
  refused: (status: number) => `Server tidak dapat memproses permintaan (HTTP ${status}). Coba lagi nanti.`,
} as const;

export class StaffCallFailure extends Error {
  constructor(message: string, readonly status: number | null = null) {
    super(message);
    this.name = 'StaffCallFailure';
  }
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

  /** Posts the body to `staff-<name>` and resolves with its JSON answer, or fails with a StaffCallFailure. */
  async call<T>(name: string, body: object): Promise<T> {
    const token = await this.session.idToken().catch(() => null);
    if (!token) throw new StaffCallFailure(STAFF_API_TEXTS.signIn, 401);
    let response: Response;
    try {
      response = await this.fetcher(`${settings.functionsBaseUrl.replace(/\/+$/, '')}/staff-${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
    } catch {
      throw new StaffCallFailure(STAFF_API_TEXTS.noConnection);
    }
    const text = await response.text().catch(() => '');
    if (!response.ok) throw new StaffCallFailure(refusalMessage(response.status, text), response.status);
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new StaffCallFailure(STAFF_API_TEXTS.unreadable, response.status);
    }
  }
}
