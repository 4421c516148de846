/*
 * Finds the device's position once and reports each failure as a message instead of a rejection.
 * `PositionService` asks the browser or, on a native platform, the Capacitor plugin; both paths
 * pass the coordinates through `positionOf`. Each has two limits: the one given to the position
 * service, and a longer timer of its own for a request that gets no answer.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export interface DevicePosition {
  lat: number;
  lng: number;
}

/** The device's position, or the reason there is none, as a message for the customer. */
export type PositionResult = { position: DevicePosition; message?: undefined } | { position: null; message: string };

export const POSITION_MESSAGES = {
  refused: 'Location access was refused. Allow it for this app to choose your place on the map.',
  unavailable: 'Your position could not be found. Turn on location and try again.',
  timeout: 'Your position could not be found in time. Please try again.',
  unsupported: 'This device cannot tell its position.',
} as const;

/** How long a position may take, and how long we wait for an answer at all (some refusals never answer). */
export const POSITION_TIMEOUT_MS = 15000;
/**
 * 20000 ms: longer than the position service's own limit, so that its timeout error normally comes
 * first.
 */
const ANSWER_LIMIT_MS = POSITION_TIMEOUT_MS + 5000;

type Geolocation = Pick<globalThis.Geolocation, 'getCurrentPosition'>;

/** The browser's position service, as a result. */
export function browserPosition(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): Promise<PositionResult> {
  if (!geolocation) return Promise.resolve({ position: null, message: POSITION_MESSAGES.unsupported });
  return new Promise<PositionResult>((resolve) => {
    // A promise settles once, so an answer arriving after this timer has fired is ignored.
    const limit = setTimeout(() => resolve({ position: null, message: POSITION_MESSAGES.timeout }), ANSWER_LIMIT_MS);
    const done = (r: PositionResult) => {
      clearTimeout(limit);
      resolve(r);
    };
    // A call that throws straight away would otherwise reject the promise and leave the timer
    // running.
    try {
      geolocation.getCurrentPosition(
        (p) => done(positionOf(p.coords)),
        (e) => done({ position: null, message: messageOf(e.code) }),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
      );
    } catch {
      done({ position: null, message: POSITION_MESSAGES.unavailable });
    }
  });
}

function positionOf(coords: { latitude: number; longitude: number } | undefined): PositionResult {
  const lat = coords?.latitude;
  const lng = coords?.longitude;
  // Tests type and finiteness rather than truthiness, because 0 is a valid latitude and longitude.
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
    ? { position: { lat, lng } }
    : { position: null, message: POSITION_MESSAGES.unavailable };
}

/** The browser's error codes: 1 refused, 2 unavailable, 3 timeout. */
function messageOf(code: unknown): string {
  // Unknown codes count as unavailable.
  return code === 1 ? POSITION_MESSAGES.refused : code === 3 ? POSITION_MESSAGES.timeout : POSITION_MESSAGES.unavailable;
}

/** The device's position service: Capacitor's Geolocation on a device, the browser's in a browser. */
@Injectable({ providedIn: 'root' })
export class PositionService {
  async currentPosition(): Promise<PositionResult> {
    if (!Capacitor.isNativePlatform()) return browserPosition();
    let limit: ReturnType<typeof setTimeout> | undefined;
    try {
      // Loaded only on a native platform, and inside the try, so a failed import also ends as a
      // message.
      const { Geolocation } = await import('@capacitor/geolocation');
      // The race does not cancel the plugin's request; a late answer is just dropped.
      const p = await Promise.race([
        Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 }),
        new Promise<never>((_, reject) => (limit = setTimeout(() => reject(new Error('timeout')), ANSWER_LIMIT_MS))),
      ]);
      return positionOf(p.coords);
    } catch (e) {
      // Plugin errors are told apart by their text. Refusal is tested first, so "permission
      // request timed out" counts as refused.
      const text = String((e as { message?: unknown })?.message ?? e).toLowerCase();
      if (/denied|permission|not authori[sz]ed/.test(text)) return { position: null, message: POSITION_MESSAGES.refused };
      if (/timeout|timed out/.test(text)) return { position: null, message: POSITION_MESSAGES.timeout };
      return { position: null, message: POSITION_MESSAGES.unavailable };
    } finally {
      // Clears the timer on every way out; if the import failed, `limit` is still undefined and
      // this does nothing.
      clearTimeout(limit);
    }
  }
}
