import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pbkdf2Sync } from 'node:crypto';
import { TestBed } from '@angular/core/testing';
import {
  OTP_MESSAGES, PIN_HASH_ITERATIONS, PIN_LOCK_MS, PinLock, PinLockDevice, PinRecord, VerifyService,
  afterRightPin, afterWrongPin, checkPin, combinePinLocks, createStoredPin, decodeOtpCode, fromBase64,
  pinLockFrom, pinLockMessage, pinLockOfRecord, pinLockRecordFields, pinLockedUntil, sameBytes, toBase64,
} from './verify';
import { FUNCTION_MESSAGES, FunctionFailure, ID_TOKEN_SOURCE } from './functions-client';
import { HttpRecorder, deadAddress, startHttpRecorder } from '../../testing/http-recorder';

const b64 = (text: string, encoding: BufferEncoding = 'utf8') => Buffer.from(text, encoding).toString('base64');

describe('the stored PIN', () => {
  it('is PBKDF2-HMAC-SHA-256 of the PIN with a fresh 16-byte salt, 32 bytes, in Base64', async () => {
    const first = await createStoredPin('1234');
    const second = await createStoredPin('1234');
    for (const stored of [first, second]) {
      const salt = Buffer.from(stored.walletPinSalt, 'base64');
      expect(salt).toHaveLength(16);
      // Node's own PBKDF2 (OpenSSL) over the same salt gives the same bytes.
      expect(stored.walletPin).toBe(pbkdf2Sync('1234', salt, PIN_HASH_ITERATIONS, 32, 'sha256').toString('base64'));
    }
    expect(second.walletPinSalt).not.toBe(first.walletPinSalt);
    expect(second.walletPin).not.toBe(first.walletPin);
  });

  it('hashes the PIN as UTF-8, so any four characters make a PIN', async () => {
    const stored = await createStoredPin('ké€Z');
    const salt = Buffer.from(stored.walletPinSalt, 'base64');
    expect(stored.walletPin).toBe(pbkdf2Sync(Buffer.from('ké€Z', 'utf8'), salt, PIN_HASH_ITERATIONS, 32, 'sha256').toString('base64'));
    await expect(checkPin('ké€Z', stored)).resolves.toEqual({ right: true, upgrade: false });
  });

  it('checks the hashed form, the older form and broken records', async () => {
    const hashed = await createStoredPin('4821');
    const cases: [string, string, PinRecord | null, unknown][] = [
      ['hashed, right', '4821', hashed, { right: true, upgrade: false }],
      ['hashed, wrong', '4822', hashed, { right: false }],
      ['hashed, one box empty', '482', hashed, { right: false }],
      ['hashed value without its salt is not an older form of the PIN', '4821', { walletPin: hashed.walletPin }, { right: false }],
      ['salt of another PIN', '4821', { walletPin: hashed.walletPin, walletPinSalt: (await createStoredPin('4821')).walletPinSalt }, { right: false }],
      ['older form, right: to be upgraded', '4821', { walletPin: b64('4821') }, { right: true, upgrade: true }],
      ['older form, wrong', '1284', { walletPin: b64('4821') }, { right: false }],
      ['older form of letters', 'abCD', { walletPin: b64('abCD'), walletPinSalt: null }, { right: true, upgrade: true }],
      ['older form written by btoa (Latin-1)', 'é123', { walletPin: b64('é123', 'latin1') }, { right: true, upgrade: true }],
      ['older form, UTF-8', 'é123', { walletPin: b64('é123') }, { right: true, upgrade: true }],
      ['no walletPin', '4821', { walletPinSalt: hashed.walletPinSalt }, { right: false }],
      ['empty walletPin', '', { walletPin: '' }, { right: false }],
      ['no record', '4821', null, { right: false }],
      ['walletPin not Base64', '4821', { walletPin: '4821!' }, { right: false }],
      ['walletPin not text', '4821', { walletPin: 4821 }, { right: false }],
      ['salt not Base64', '4821', { walletPin: hashed.walletPin, walletPinSalt: 'not base64' }, { right: false }],
      ['empty salt', '4821', { walletPin: hashed.walletPin, walletPinSalt: '' }, { right: false }],
    ];
    for (const [what, pin, record, expected] of cases) {
      expect(await checkPin(pin, record), what).toEqual(expected);
    }
  });

  it('reads only strict Base64 and compares bytes in full', () => {
    expect(toBase64(new Uint8Array([0, 255, 1]))).toBe('AP8B');
    expect(Array.from(fromBase64('AP8B')!)).toEqual([0, 255, 1]);
    for (const bad of ['AP8', 'AP 8B', 'AP8B\n', 'AP-_', '=AP8', null, 12]) expect(fromBase64(bad), String(bad)).toBeNull();
    const bytes = (...b: number[]) => new Uint8Array(b);
    expect(sameBytes(bytes(1, 2, 3), bytes(1, 2, 3))).toBe(true);
    expect(sameBytes(bytes(1, 2, 3), bytes(1, 2, 4))).toBe(false);
    expect(sameBytes(bytes(1, 2, 3), bytes(1, 2))).toBe(false);
    expect(sameBytes(bytes(1, 2), bytes(1, 2, 0))).toBe(false);
    expect(sameBytes(bytes(), bytes())).toBe(true);
  });
});

describe('the lockout after wrong PINs', () => {
  const t0 = Date.UTC(2024, 4, 1, 7, 5, 0); // 14:05 in Jakarta
  const minute = 60_000;

  it('locks for 15 minutes after five wrong PINs in a row, then gives a fresh count', () => {
    let s: PinLock = pinLockFrom(undefined, undefined, t0);
    for (let i = 1; i <= 4; i++) {
      s = afterWrongPin(s, t0 + i);
      expect(s, `wrong PIN ${i}`).toEqual({ failures: i, lockedUntil: 0 });
      expect(pinLockedUntil(s, t0 + i)).toBeNull();
    }
    s = afterWrongPin(s, t0 + minute);
    expect(pinLockedUntil(s, t0 + minute)).toBe(t0 + minute + PIN_LOCK_MS);
    // Wrong tries during the lockout do not extend it.
    expect(afterWrongPin(s, t0 + 10 * minute)).toEqual(s);
    expect(pinLockedUntil(s, t0 + minute + PIN_LOCK_MS - 1)).toBe(t0 + minute + PIN_LOCK_MS);
    // At its end the screen takes tries again, counting from zero.
    const end = t0 + minute + PIN_LOCK_MS;
    expect(pinLockedUntil(s, end)).toBeNull();
    expect(afterWrongPin(s, end)).toEqual({ failures: 1, lockedUntil: 0 });
  });

  it('starts the count again after a right PIN', () => {
    let s = pinLockFrom(0, 0, t0);
    for (let i = 0; i < 4; i++) s = afterWrongPin(s, t0);
    s = afterRightPin();
    for (let i = 0; i < 4; i++) s = afterWrongPin(s, t0);
    expect(pinLockedUntil(s, t0)).toBeNull();
    expect(pinLockRecordFields(s)).toEqual({ pinFailures: 4, pinLockedUntil: 0 });
  });

  it('combines device and record: the later lockout and the higher count win', () => {
    const locked = { failures: 5, lockedUntil: t0 + 10 * minute };
    const cases: [string, PinLock, PinLock, PinLock][] = [
      ['nothing anywhere', { failures: 0, lockedUntil: 0 }, { failures: 0, lockedUntil: 0 }, { failures: 0, lockedUntil: 0 }],
      ['another device locked it (record)', { failures: 1, lockedUntil: 0 }, locked, locked],
      ['the record was reset elsewhere but this device is locked', locked, { failures: 0, lockedUntil: 0 }, locked],
      ['two lockouts: the later one', locked, { failures: 5, lockedUntil: t0 + 12 * minute }, { failures: 5, lockedUntil: t0 + 12 * minute }],
      ['counts on two devices: the higher', { failures: 3, lockedUntil: 0 }, { failures: 1, lockedUntil: 0 }, { failures: 3, lockedUntil: 0 }],
      ['an ended lockout counts for nothing', { failures: 5, lockedUntil: t0 - 1 }, { failures: 2, lockedUntil: 0 }, { failures: 2, lockedUntil: 0 }],
    ];
    for (const [what, device, record, expected] of cases) {
      expect(combinePinLocks(device, record, t0), what).toEqual(expected);
      expect(combinePinLocks(record, device, t0), `${what} (swapped)`).toEqual(expected);
    }
    // A fourth wrong PIN on this device and one on another make the fifth in a row: locked.
    const here = afterWrongPin(combinePinLocks({ failures: 3, lockedUntil: 0 }, { failures: 3, lockedUntil: 0 }, t0), t0);
    const there = afterWrongPin(combinePinLocks(here, pinLockOfRecord(pinLockRecordFields(here), t0), t0), t0);
    expect(pinLockedUntil(there, t0)).toBe(t0 + PIN_LOCK_MS);
  });

  it('reads stored values safely', () => {
    const cases: [string, unknown, unknown, PinLock][] = [
      ['absent', undefined, undefined, { failures: 0, lockedUntil: 0 }],
      ['text and garbage', '3', 'soon', { failures: 0, lockedUntil: 0 }],
      ['negative and fractional', -2, Number.NaN, { failures: 0, lockedUntil: 0 }],
      ['a count of 3.7', 3.7, 0, { failures: 3, lockedUntil: 0 }],
      ['a full count without lockout end: the next wrong PIN locks', 9, 0, { failures: 4, lockedUntil: 0 }],
      ['running lockout', 5, t0 + minute, { failures: 5, lockedUntil: t0 + minute }],
      ['a lockout set by a clock 10 minutes ahead is honoured', 5, t0 + 25 * minute, { failures: 5, lockedUntil: t0 + 25 * minute }],
      ['a lockout days ahead comes from a wrong clock and is not', 5, t0 + 3 * 24 * 60 * minute, { failures: 0, lockedUntil: 0 }],
    ];
    for (const [what, failures, lockedUntil, expected] of cases) {
      expect(pinLockFrom(failures, lockedUntil, t0), what).toEqual(expected);
    }
    const record: Record<string, unknown> = { pinFailures: 2, pinLockedUntil: 0, name: 'x' };
    expect(pinLockOfRecord(record, t0)).toEqual({ failures: 2, lockedUntil: 0 });
    expect(pinLockOfRecord(null, t0)).toEqual({ failures: 0, lockedUntil: 0 });
  });

  it('tells when tries are possible again, on the device clock', () => {
    expect(process.env['TZ']).toBe('Asia/Jakarta');
    expect(pinLockMessage(t0)).toBe('PIN terkunci. Coba lagi setelah 14:05.');
    expect(pinLockMessage(Date.UTC(2024, 4, 1, 17, 3, 59))).toBe('PIN terkunci. Coba lagi setelah 00:03.');
  });

  it('is kept on the device per customer, across instances of the store', async () => {
    localStorage.clear();
    const now = Date.now();
    const device = TestBed.inject(PinLockDevice);
    await expect(device.read('user-a', now)).resolves.toEqual({ failures: 0, lockedUntil: 0 });
    await device.write('user-a', { failures: 5, lockedUntil: now + PIN_LOCK_MS });
    await device.write('user-b', { failures: 2, lockedUntil: 0 });
    TestBed.resetTestingModule();
    const again = TestBed.inject(PinLockDevice);
    await expect(again.read('user-a', now)).resolves.toEqual({ failures: 5, lockedUntil: now + PIN_LOCK_MS });
    await expect(again.read('user-b', now)).resolves.toEqual({ failures: 2, lockedUntil: 0 });
    await expect(again.read('user-a', now + PIN_LOCK_MS)).resolves.toEqual({ failures: 0, lockedUntil: 0 });
  });
});

describe('VerifyService', () => {
  let server: HttpRecorder;
  let token: () => Promise<string>;

  beforeAll(async () => {
    server = await startHttpRecorder();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    token = async () => 'id-token-of-budi';
  });

  function service(base = server.url): VerifyService {
    TestBed.configureTestingModule({ providers: [VerifyService, { provide: ID_TOKEN_SOURCE, useValue: () => token() }] });
    const s = TestBed.inject(VerifyService);
    s.url = `${base}/demo-korvani/us-central1/api-apiFunctions/getotp`;
    return s;
  }

  async function failure(p: Promise<unknown>): Promise<FunctionFailure> {
    try {
      await p;
    } catch (e) {
      expect(e).toBeInstanceOf(FunctionFailure);
      return e as FunctionFailure;
    }
    throw new Error('expected a failure');
  }

  it('addresses the e-mail code function under the functions base address', () => {
    TestBed.configureTestingModule({ providers: [VerifyService] });
    expect(TestBed.inject(VerifyService).url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/demo-korvani\/us-central1\/api-apiFunctions\/getotp$/);
  });

  it('posts {email, name} with the ID token and decodes the code of the reply', async () => {
    server.answer({ body: JSON.stringify({ code: b64('7Q2x') }) });
    const reply = await service().getOTP('budi@korvani.test', 'Budi Santoso');
    expect(reply).toEqual({ code: b64('7Q2x'), otp: '7Q2x' });
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/demo-korvani/us-central1/api-apiFunctions/getotp');
    expect(req.headers['authorization']).toBe('Bearer id-token-of-budi');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.body).toBe('{"email":"budi@korvani.test","name":"Budi Santoso"}');
  });

  it('fails with a message for the customer on every bad answer', async () => {
    const cases: [string, { status?: number; body?: string; contentType?: string }, string][] = [
      ['refusal with the backend\'s explanation', { status: 429, body: JSON.stringify({ error: { message: 'Terlalu banyak permintaan kode. Coba lagi nanti.' } }) }, 'Terlalu banyak permintaan kode. Coba lagi nanti.'],
      ['refusal without JSON', { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' }, FUNCTION_MESSAGES.refused(502)],
      ['401 without explanation', { status: 401, body: '' }, FUNCTION_MESSAGES.signIn],
      ['success that is not JSON', { status: 200, body: 'OK', contentType: 'text/plain' }, FUNCTION_MESSAGES.unreadable],
      ['no code', { body: '{}' }, OTP_MESSAGES.unreadable],
      ['code not Base64', { body: JSON.stringify({ code: '7Q2x' }) }, OTP_MESSAGES.unreadable],
      ['code of six characters', { body: JSON.stringify({ code: b64('123456') }) }, OTP_MESSAGES.unreadable],
      ['JSON null', { body: 'null' }, OTP_MESSAGES.unreadable],
    ];
    const s = service();
    for (const [what, answer, message] of cases) {
      server.answer(answer);
      expect((await failure(s.getOTP('budi@korvani.test', 'Budi'))).message, what).toBe(message);
    }
  });

  it('fails without a connection, and without a signed-in customer sends nothing', async () => {
    expect((await failure(service(await deadAddress()).getOTP('a@b.co', 'A'))).message).toBe(FUNCTION_MESSAGES.noConnection);
    TestBed.resetTestingModule();
    token = async () => {
      throw new FunctionFailure(FUNCTION_MESSAGES.signIn);
    };
    expect((await failure(service().getOTP('a@b.co', 'A'))).message).toBe(FUNCTION_MESSAGES.signIn);
    expect(server.requests).toHaveLength(0);
  });

  it('decodes only four-character codes', () => {
    expect(decodeOtpCode(b64('ab12'))).toBe('ab12');
    expect(decodeOtpCode(b64('äöü€'))).toBe('äöü€');
    expect(decodeOtpCode(b64('abc'))).toBeNull();
    expect(decodeOtpCode('//79')).toBeNull(); // not UTF-8
    expect(decodeOtpCode(undefined)).toBeNull();
  });
});
