/*
 * Tests the PIN and e-mail code clients from message text up to real HTTP. The first two groups
 * call the pure functions for lockout times and verdicts. The last group runs VerifyService and
 * PinService against a recording server that all its tests share, so its request list and the ID
 * token are reset before each test. A test sets the server's answer first, then calls a client,
 * then compares the result or the recorded requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { PIN_BLOCKED_MESSAGE, PinService, VerifyService, pinLockMessage, readPinVerdict } from './verify';
import { FUNCTION_MESSAGES, FunctionFailure, ID_TOKEN_SOURCE } from './functions-client';
import { HttpRecorder, deadAddress, startHttpRecorder } from '../../testing/http-recorder';

describe('the lockout messages', () => {
  it('tell when tries are possible again, on the device clock, and how a blocked PIN is opened', () => {
    // The expected times hold only in this zone, because pinLockMessage formats with the local
    // hour and minute. Jakarta is seven hours ahead of UTC, so 07:05 UTC reads 14:05.
    expect(process.env['TZ']).toBe('Asia/Jakarta');
    expect(pinLockMessage(Date.UTC(2024, 4, 1, 7, 5, 0))).toBe('PIN terkunci. Coba lagi setelah 14:05.');
    // 17:03:59 UTC is past midnight in Jakarta: the hour is padded to 00, and the 59 seconds are
    // dropped rather than rounded up to 00:04.
    expect(pinLockMessage(Date.UTC(2024, 4, 1, 17, 3, 59))).toBe('PIN terkunci. Coba lagi setelah 00:03.');
    expect(PIN_BLOCKED_MESSAGE).toContain('"Lupa PIN?"');
  });
});

describe("the backend's PIN verdict", () => {
  it.each([
    [{ right: true }, { right: true }],
    [{ right: false, reason: 'wrong' }, { right: false, reason: 'wrong' }],
    [{ right: false, reason: 'none' }, { right: false, reason: 'none' }],
    [{ right: false, reason: 'blocked' }, { right: false, reason: 'blocked' }],
    [{ right: false, reason: 'locked', lockedUntil: 1700000000000 }, { right: false, reason: 'locked', lockedUntil: 1700000000000 }],
  ])('reads %j', (reply, verdict) => {
    expect(readPinVerdict(reply)).toEqual(verdict);
  });

  // Only a strict true counts as right, so the text 'yes' fails. A locked reason without a finite
  // lockedUntil also throws, since the message would have no time to show.
  it.each([null, {}, { right: 'yes' }, { right: false }, { right: false, reason: 'locked' }, { right: false, reason: 'other' }])(
    'takes %j for no verdict (never for a right PIN)',
    (reply) => {
      expect(() => readPinVerdict(reply)).toThrow(FunctionFailure);
    },
  );
});

describe('the clients of the PIN and code functions', () => {
  let server: HttpRecorder;
  // Read through a closure at each request, so a test can swap the token source by assigning this
  // variable.
  let token: () => Promise<string>;

  beforeAll(async () => {
    server = await startHttpRecorder();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Empties the shared server's list in place, so each test sees only its own requests.
    server.requests.length = 0;
    token = async () => 'id-token-of-budi';
  });

  function clients(base = server.url) {
    // VerifyService has no root provider and must be listed here; PinService is provided in root
    // and needs no entry.
    TestBed.configureTestingModule({ providers: [VerifyService, { provide: ID_TOKEN_SOURCE, useValue: () => token() }] });
    const verify = TestBed.inject(VerifyService);
    const pins = TestBed.inject(PinService);
    // Setting the base after injection is enough, because post builds the function's address anew
    // on every call.
    verify.base = base;
    pins.base = base;
    return { verify, pins };
  }

  async function failure(p: Promise<unknown>): Promise<FunctionFailure> {
    // A promise that resolves becomes null here and then fails the instance check, so an
    // unexpected success cannot pass as a failure.
    const e = await p.then(() => null, (x: unknown) => x);
    expect(e).toBeInstanceOf(FunctionFailure);
    return e as FunctionFailure;
  }

  it('address the functions under the functions base address', () => {
    TestBed.configureTestingModule({ providers: [VerifyService] });
    expect(TestBed.inject(VerifyService).base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/demo-korvani\/us-central1\/?$/);
  });

  it('post each request with the ID token, and never send or expect a code back from getotp', async () => {
    const { verify, pins } = clients();
    const answers: Record<string, string> = {
      '/api-apiFunctions/getotp': '{"sent":true}',
      '/api-apiFunctions/checkotp': '{"right":false,"reason":"wrong"}',
      '/api-apiFunctions/setpin': '{"created":true}',
      '/api-apiFunctions/checkpin': '{"right":false,"reason":"locked","lockedUntil":5}',
      '/api-apiFunctions/transfer': '{"stored":true,"id":"r1"}',
    };
    // The answer is picked by request path, so one handler serves all five calls.
    server.answer((req) => ({ body: answers[req.path] }));
    await expect(verify.getOTP()).resolves.toBeUndefined();
    await expect(verify.checkOTP('1234')).resolves.toEqual({ right: false, reason: 'wrong' });
    // The reply holds created rather than right; createPin turns it into a right verdict and hands
    // other replies to the code verdict reader.
    await expect(verify.createPin('1234', 'k7#2')).resolves.toEqual({ right: true });
    await expect(pins.checkPin('k7#2')).resolves.toEqual({ right: false, reason: 'locked', lockedUntil: 5 });
    const ask = { email: 'sari@korvani.test', receiver: 'u2', amount: 150.25, orderID: 'QXABC' };
    await expect(pins.transfer('k7#2', ask)).resolves.toEqual({ right: true });
    // The list is compared in order, so the calls above must be awaited one after another. The
    // transfer body carries the PIN beside the fields of ask, at the same level.
    expect(server.requests.map((r) => [r.method, r.path, r.headers['authorization'], JSON.parse(r.body)])).toEqual([
      ['POST', '/api-apiFunctions/getotp', 'Bearer id-token-of-budi', {}],
      ['POST', '/api-apiFunctions/checkotp', 'Bearer id-token-of-budi', { code: '1234' }],
      ['POST', '/api-apiFunctions/setpin', 'Bearer id-token-of-budi', { code: '1234', pin: 'k7#2' }],
      ['POST', '/api-apiFunctions/checkpin', 'Bearer id-token-of-budi', { pin: 'k7#2' }],
      ['POST', '/api-apiFunctions/transfer', 'Bearer id-token-of-budi', { pin: 'k7#2', ...ask }],
    ]);
  });

  it('fail with a message for the customer on every bad answer', async () => {
    const { verify, pins } = clients();
    // Each case holds a label, the server's answer, the call and the expected message. The call is
    // wrapped in a function so that its request starts only after the answer is set. The locked
    // case fails because code verdicts accept only wrong or expired as reasons.
    const cases: [string, { status?: number; body?: string; contentType?: string }, () => Promise<unknown>, string][] = [
      ["refusal with the backend's explanation", { status: 409, body: JSON.stringify({ error: { message: 'The balance is smaller than the amount.' } }) }, () => pins.transfer('1111', { email: 'a@b.co', receiver: 'u', amount: 101, orderID: 'QX1' }), 'The balance is smaller than the amount.'],
      ['refusal without JSON', { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' }, () => verify.getOTP(), FUNCTION_MESSAGES.refused(502)],
      ['401 without explanation', { status: 401, body: '' }, () => pins.checkPin('1111'), FUNCTION_MESSAGES.signIn],
      ['success that is not JSON', { body: 'OK', contentType: 'text/plain' }, () => verify.checkOTP('1111'), FUNCTION_MESSAGES.unreadable],
      ['getotp without its confirmation', { body: '{}' }, () => verify.getOTP(), FUNCTION_MESSAGES.unreadable],
      ['a code verdict of another kind', { body: '{"right":false,"reason":"locked"}' }, () => verify.createPin('1111', 'abcd'), FUNCTION_MESSAGES.unreadable],
      ['a transfer neither stored nor refused', { body: '{"stored":"maybe"}' }, () => pins.transfer('1111', { email: 'a@b.co', receiver: 'u', amount: 101, orderID: 'QX1' }), FUNCTION_MESSAGES.unreadable],
    ];
    for (const [what, answer, call, message] of cases) {
      server.answer(answer);
      // The label is passed to expect so that a failing case can be told apart within the loop.
      expect((await failure(call())).message, what).toBe(message);
    }
  });

  it('fail without a connection, and without a signed-in customer send nothing', async () => {
    expect((await failure(clients(await deadAddress()).pins.checkPin('1111'))).message).toBe(FUNCTION_MESSAGES.noConnection);
    // The first clients call has already injected services, and TestBed refuses new configuration
    // until it is reset.
    TestBed.resetTestingModule();
    token = async () => {
      throw new FunctionFailure(FUNCTION_MESSAGES.signIn);
    };
    expect((await failure(clients().verify.getOTP())).message).toBe(FUNCTION_MESSAGES.signIn);
    // Covers both halves: the first call went to a dead address, and the second failed while
    // getting its token, before any post.
    expect(server.requests).toHaveLength(0);
  });
});
