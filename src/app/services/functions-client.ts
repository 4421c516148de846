import { InjectionToken } from '@angular/core';
import { loadAuth } from './firebase';

/**
 * The client side of the backend's HTTPS functions (e-mail codes, payment tokens): JSON posted with the
 * signed-in customer's Firebase ID token, so that the backend knows who is asking.
 */

export const FUNCTION_MESSAGES = {
  signIn: 'Please log in again and retry.',
  noConnection: 'No connection to the server. Please check your internet connection and try again.',
  unreadable: 'The server sent an answer that could not be read. Please try again later.',
  tooMany: 'Too many requests. Please wait a while and try again.',
  refused: (status: number) => `The server could not handle the request (HTTP ${status}). Please try again later.`,
} as const;

/** A failed function call, with a message for the customer; `status` is the HTTP status when one came. */
export class FunctionFailure extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'FunctionFailure';
  }
}

/** Gives the signed-in customer's current ID token, or fails with a FunctionFailure. */
export type IdTokenSource = () => Promise<string>;

/** The ID token of the user signed in to Firebase Authentication on this device. */
export async function signedInIdToken(): Promise<string> {
  let user;
  try {
    const { auth } = await loadAuth();
    await auth.authStateReady();
    user = auth.currentUser;
  } catch {
    throw new FunctionFailure(FUNCTION_MESSAGES.signIn);
  }
  if (!user) throw new FunctionFailure(FUNCTION_MESSAGES.signIn);
  try {
    return await user.getIdToken();
  } catch (e) {
    // A token that has to be renewed needs the network.
    const code = (e as { code?: unknown } | null)?.code;
    throw new FunctionFailure(code === 'auth/network-request-failed' ? FUNCTION_MESSAGES.noConnection : FUNCTION_MESSAGES.signIn);
  }
}

export const ID_TOKEN_SOURCE = new InjectionToken<IdTokenSource>('ID token of the signed-in customer', {
  providedIn: 'root',
  factory: () => signedInIdToken,
});

/** The HTTP client the function clients use (the platform's fetch; replaceable for tests of failures). */
export const FUNCTIONS_FETCH = new InjectionToken<typeof fetch>('fetch for the HTTPS functions', {
  providedIn: 'root',
  factory: () => (input, init) => globalThis.fetch(input, init),
});

/** The address of one function under the functions base address, with exactly one "/" between them. */
export function functionUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** The backend's own explanation in a refusal's JSON body ({error: {message}}, {error: "..."} or {message}). */
function explanation(text: string): string | null {
  try {
    const body = JSON.parse(text) as { error?: unknown; message?: unknown } | null;
    const candidates = [(body?.error as { message?: unknown } | undefined)?.message, body?.error, body?.message];
    const said = candidates.find((c): c is string => typeof c === 'string' && c.trim() !== '');
    return said ? said.trim().slice(0, 300) : null;
  } catch {
    return null;
  }
}

/**
 * Posts the body as JSON text with `Authorization: Bearer <ID token>` and resolves with the parsed JSON
 * answer. A transport failure, a status other than 2xx, or an answer that is not JSON is a FunctionFailure.
 */
export async function postFunction<T = unknown>(url: string, body: unknown, idToken: IdTokenSource, fetchImpl: typeof fetch): Promise<T> {
  const token = await idToken();
  let response: Response;
  let text: string;
  try {
    response = await fetchImpl(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    text = await response.text();
  } catch {
    throw new FunctionFailure(FUNCTION_MESSAGES.noConnection);
  }
  if (!response.ok) {
    const fallback =
      response.status === 401 ? FUNCTION_MESSAGES.signIn
      : response.status === 429 ? FUNCTION_MESSAGES.tooMany
      : FUNCTION_MESSAGES.refused(response.status);
    throw new FunctionFailure(explanation(text) ?? fallback, response.status);
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new FunctionFailure(FUNCTION_MESSAGES.unreadable, response.status);
  }
}
