/*
 * Runs the function clients with a real sign-in to the Auth emulator, while a local recording
 * server takes the place of the HTTPS functions. The requests it records show which token left the
 * client, and the token's claims are compared with the user just signed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { loadAuth } from './firebase';
import { FUNCTION_MESSAGES, FunctionFailure, signedInIdToken } from './functions-client';
import { PaymentService } from './payment';
import { VerifyService } from './verify';
import { signInNewUser } from '../../testing/emulator';
import { HttpRecorder, startHttpRecorder } from '../../testing/http-recorder';

/**
 * The middle of a JWT's three dot-separated parts is its payload, JSON in base64url. It is only
 * decoded here; the signature plays no part.
 */
const claims = (idToken: string) => JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString('utf8')) as { sub?: string; aud?: string };

let server: HttpRecorder;
beforeAll(async () => {
  server = await startHttpRecorder();
});
afterAll(() => server.close());

describe('the function clients against the Auth emulator', () => {
  it('send the signed-in customer\'s own ID token', async () => {
    const { uid } = await signInNewUser();
    TestBed.configureTestingModule({ providers: [VerifyService, PaymentService] });
    const verify = TestBed.inject(VerifyService);
    const payment = TestBed.inject(PaymentService);
    // Both addresses must be replaced before the first call, or the requests would not reach the
    // recorder.
    verify.base = server.url;
    payment.url = `${server.url}/pay`;
    server.answer((req) => ({ body: req.path.endsWith('/getotp') ? '{"sent":true}' : '{"token":"t-1","redirect_url":"u"}' }));
    await expect(verify.getOTP()).resolves.toBeUndefined();
    await expect(payment.getSnapToken({ transaction_details: { order_id: 'QX1', gross_amount: 10 } })).resolves.toMatchObject({ token: 't-1' });
    for (const req of server.requests) {
      const [scheme, token] = String(req.headers['authorization']).split(' ');
      expect(scheme).toBe('Bearer');
      expect(claims(token)).toMatchObject({ sub: uid, aud: 'demo-korvani' });
    }
    // The calls are awaited one after the other, so the order is fixed. This also proves that the
    // loop above had two requests to check and did not pass on an empty list.
    expect(server.requests.map((r) => r.path)).toEqual(['/api-apiFunctions/getotp', '/pay']);
  });

  it('ask to log in again when nobody is signed in', async () => {
    const { mod, auth } = await loadAuth();
    // A user from an earlier test may still be signed in, so the signed-out state is made
    // explicitly.
    await mod.signOut(auth);
    // The rejection is turned into a value so that its class and message can both be checked; a
    // token given by mistake would be a string and fail the class check.
    const failure = await signedInIdToken().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FunctionFailure);
    expect((failure as FunctionFailure).message).toBe(FUNCTION_MESSAGES.signIn);
  });
});
