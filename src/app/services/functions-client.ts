import { InjectionToken } from '@angular/core';
import { loadAuth } from './firebase';
import { RETRY_STATUSES, sendUntilAnswered } from '../../../domain/requests';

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

/**
 * A failed function call, with a message for the customer; `status` is the HTTP status when one came;
 * `unanswered` when the request got no answer of the backend's own (no connection, a gateway's failure,
 * the backend too busy just now), so that sending it again may go through.
 */
export class FunctionFailure extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
    readonly unanswered = false,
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

/** The pause before a call is sent again (a real timer; tests of the retries may give a shorter one). */
export const FUNCTIONS_RETRY_PAUSE = new InjectionToken<(ms: number) => Promise<void>>('pause before a call is sent again', {
  providedIn: 'root',
  factory: () => (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
});

/**
 * How a call is sent. `sendAgain`: a request that got no answer (see FunctionFailure's `unanswered`) is sent
 * again as it was, after a pause each time (`pause`, default a real timer) — only for requests whose request
 * key the backend carries out once, however often it comes.
 */
export interface CallOptions {
  sendAgain?: boolean;
  pause?: (ms: number) => Promise<void>;
}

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
 * With `sendAgain`, a request that got no answer is sent again, the same body each time.
 */
export async function postFunction<T = unknown>(url: string, body: unknown, idToken: IdTokenSource, fetchImpl: typeof fetch, options: CallOptions = {}): Promise<T> {
  const text = JSON.stringify(body);
  const once = () => postOnce<T>(url, text, idToken, fetchImpl);
  if (!options.sendAgain) return once();
  return sendUntilAnswered(once, (e) => e instanceof FunctionFailure && e.unanswered, options.pause);
}

async function postOnce<T>(url: string, body: string, idToken: IdTokenSource, fetchImpl: typeof fetch): Promise<T> {
  const token = await idToken();
  let response: Response;
  let text: string;
  try {
    response = await fetchImpl(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body,
    });
    text = await response.text();
  } catch {
    throw new FunctionFailure(FUNCTION_MESSAGES.noConnection, null, true);
  }
  if (!response.ok) {
    const fallback =
      response.status === 401 ? FUNCTION_MESSAGES.signIn
      : response.status === 429 ? FUNCTION_MESSAGES.tooMany
      : FUNCTION_MESSAGES.refused(response.status);
    throw new FunctionFailure(explanation(text) ?? fallback, response.status, RETRY_STATUSES.includes(response.status));
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new FunctionFailure(FUNCTION_MESSAGES.unreadable, response.status);
  }
}
