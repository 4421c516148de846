/*
 * Drives `browserPosition` with a hand-made geolocation object, where each test decides which
 * callback is called, if any. The results are compared whole, so a position never comes with a
 * message and a failure has a null position.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { POSITION_MESSAGES, POSITION_TIMEOUT_MS, browserPosition } from './position.service';

type Answer = (ok: PositionCallback, fail: PositionErrorCallback) => void;
/**
 * Wrapped in `vi.fn` so that a test can read back the options passed as the third argument.
 */
const geolocation = (answer: Answer) => ({
  getCurrentPosition: vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => answer(ok, fail!)),
});
const fix = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } }) as GeolocationPosition;
const error = (code: number) => ({ code, message: 'x' }) as GeolocationPositionError;

// Done after each test, so that fake timers do not stay installed when an expectation fails.
afterEach(() => vi.useRealTimers());

describe("the browser's position", () => {
  // NaN has the type 'number', so the row without numbers is caught only by the finiteness check.
  it.each([
    { name: 'a fix', answer: ((ok) => ok(fix(-6.2, 106.8))) as Answer, result: { position: { lat: -6.2, lng: 106.8 } } },
    { name: 'refused', answer: ((_, fail) => fail(error(1))) as Answer, result: { position: null, message: POSITION_MESSAGES.refused } },
    { name: 'no fix', answer: ((_, fail) => fail(error(2))) as Answer, result: { position: null, message: POSITION_MESSAGES.unavailable } },
    { name: 'too slow', answer: ((_, fail) => fail(error(3))) as Answer, result: { position: null, message: POSITION_MESSAGES.timeout } },
    { name: 'a fix without numbers', answer: ((ok) => ok(fix(NaN, 106.8))) as Answer, result: { position: null, message: POSITION_MESSAGES.unavailable } },
    { name: 'a throwing service', answer: (() => { throw new Error('blocked'); }) as Answer, result: { position: null, message: POSITION_MESSAGES.unavailable } },
  ])('$name', async ({ answer, result }) => {
    expect(await browserPosition(geolocation(answer))).toEqual(result);
  });

  it('asks for a fresh, precise position with a time limit', async () => {
    const g = geolocation((ok) => ok(fix(1, 2)));
    await browserPosition(g);
    expect(g.getCurrentPosition.mock.calls[0]![2]).toEqual({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 });
  });

  it('without a position service says so', async () => {
    expect(await browserPosition(undefined)).toEqual({ position: null, message: POSITION_MESSAGES.unsupported });
  });

  it('ends with a message when the service never answers (a dismissed permission prompt)', async () => {
    // Must come before the call, which starts its timer at once.
    vi.useFakeTimers();
    const pending = browserPosition(geolocation(() => undefined));
    // 15000 + 5000 = 20000 ms, exactly the moment at which the service's own limit fires.
    await vi.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS + 5000);
    expect(await pending).toEqual({ position: null, message: POSITION_MESSAGES.timeout });
  });
});
