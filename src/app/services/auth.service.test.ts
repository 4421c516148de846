/*
 * Checks how toAuthFailure picks a code and a message, using plain objects shaped like SDK errors,
 * so no emulator is needed.
 */
import { describe, expect, it } from 'vitest';
import { AuthFailure, toAuthFailure } from './auth.service';

describe('toAuthFailure', () => {
  it.each([
    [{ code: 'auth/invalid-credential', message: 'Firebase: Error (auth/invalid-credential).' }, 'auth/invalid-credential', 'The email or password is incorrect.'],
    [{ code: 'auth/network-request-failed', message: 'Firebase: Error (auth/network-request-failed).' }, 'auth/network-request-failed',
      'No connection to the server. Please check your internet connection and try again.'],
    [{ code: 'auth/too-many-requests', message: 'Firebase: Error (auth/too-many-requests).' }, 'auth/too-many-requests',
      'Too many attempts. Please wait a moment and try again.'],
    // an unlisted code keeps the SDK's own sentence, without its wrapper
    [{ code: 'auth/quota-exceeded', message: 'Firebase: The project quota has been exceeded. (auth/quota-exceeded).' }, 'auth/quota-exceeded',
      'The project quota has been exceeded.'],
    // an unlisted code without a sentence names the code
    [{ code: 'auth/odd-thing', message: 'Firebase: Error (auth/odd-thing).' }, 'auth/odd-thing',
      'Something went wrong with the sign-in service (auth/odd-thing). Please try again.'],
    [new Error('boom'), 'auth/unknown', 'boom'],
  ])('%j gives %s with its message', (error, code, message) => {
    // For auth/quota-exceeded the prefix and the bracketed code are cut off and the sentence
    // between them stays. For auth/odd-thing the same cuts leave just "Error", which gives way to
    // the general sentence. The plain Error has no code, so it gets auth/unknown and keeps "boom".
    const failure = toAuthFailure(error);
    expect(failure).toBeInstanceOf(AuthFailure);
    expect({ code: failure.code, message: failure.message }).toEqual({ code, message });
  });

  it('passes an AuthFailure through unchanged', () => {
    const original = new AuthFailure('kept', 'auth/x');
    // Has to be toBe: a rebuilt failure would carry the same text and code, since 'auth/x' is
    // unlisted and 'kept' has nothing to cut, and toEqual would not notice.
    expect(toAuthFailure(original)).toBe(original);
  });
});
