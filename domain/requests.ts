// Requests that place an order or move money carry a request key, and the backend carries out each key
// once. Such a request that got no answer (the connection dropped on the way, a gateway in front of the
// function timed out, or the backend was too busy with other requests on the same records and said so)
// is sent again, with the same key, after a short pause: a second delivery of a request that did arrive
// is answered with what the first one did.

/** Statuses that mean the request may be sent again: a gateway's (502, 504) and the backend's "busy" (503). */
export const RETRY_STATUSES: readonly number[] = [502, 503, 504];

/** The pauses before each new try, in milliseconds (after the last, the failure stands). */
export const RETRY_PAUSES_MS: readonly number[] = [500, 1500, 3000];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `send` until it resolves; a failure for which `mayRetry` says yes is tried again after the next
 * pause (a quarter more or less, at random, so that many devices do not come back in step), until the
 * pauses are used up, when the last failure is thrown. Any other failure is thrown at once.
 */
export async function sendUntilAnswered<T>(
  send: () => Promise<T>,
  mayRetry: (failure: unknown) => boolean,
  pause: (ms: number) => Promise<void> = wait,
  pauses: readonly number[] = RETRY_PAUSES_MS,
): Promise<T> {
  for (let tries = 0; ; tries++) {
    try {
      return await send();
    } catch (e) {
      if (tries >= pauses.length || !mayRetry(e)) throw e;
      await pause(Math.round(pauses[tries]! * (0.75 + Math.random() / 2)));
    }
  }
}
