// The maps of the cart (mobile service and pickup) and of the emergency screen: a map in an element,
// centred on the device's position, with a draggable marker and an information bubble, and the reverse
// geocoder that turns the marker's position into an address.
//
// Two implementations of one small interface: Google Maps (maps-google.ts) in production, and a map of
// our own for the local stack (maps-local.ts), which draws no tiles and asks the local geocoder stand-in.
// The settings choose: a build for the local stack (`settings.localStack`) gets the local one.
import { Injectable, inject } from '@angular/core';
import type { ChosenLocation } from '../../../domain/orders';
import { settings } from '../settings/settings';
import { PositionService, type PositionResult } from './position.service';

export interface LatLng {
  lat: number;
  lng: number;
}

/** A place chosen on the map: the marker's position and the address the reverse geocoder gave for it. */
export type { ChosenLocation };

export const MARKER_TITLE = 'Current location';
export const MARKER_INFO = 'Drag this pointer to set your location';
/** The text under the map until the first address is found. */
export const INITIAL_ADDRESS = 'Your current location';
/** The zoom level the maps come back to. */
export const MAP_ZOOM = 15;

export const MAP_MESSAGES = {
  mapFailed: 'The map could not be loaded. Please check the connection and try again.',
  geocoderUnreachable: 'The address of this place could not be found: the address service did not answer. Please try again.',
  geocoderTimeout: 'The address service took too long to answer. Please move the pointer again.',
  noAddress: 'No address was found for this place. Please move the pointer a little.',
  geocoderRefused: 'The address service refused the request.',
} as const;

export interface MapOptions {
  center: LatLng;
  markerTitle: string;
  /** The text of the bubble that a tap on the marker opens. */
  infoText: string;
  zoom: number;
  /**
   * When the visible area changes the map goes back to `zoom`: every time ("always"), or only the
   * first time after it was fitted to the marker ("once"). The local map has one fixed scale.
   */
  holdZoom: 'always' | 'once';
  /** A drag of the marker ended at this position (on the local map also a move by the arrow keys). */
  onMarkerDragEnd(position: LatLng): void;
}

/** A map shown in an element. */
export interface MapView {
  markerPosition(): LatLng;
  /** Takes the map out of its element and ends its listeners. */
  destroy(): void;
}

/** The answer of the reverse geocoder: status "OK" with the first result's address, or why there is none. */
export type GeocodeResult =
  | { ok: true; status: 'OK'; address: string; message?: undefined }
  | { ok: false; status: string; address: null; message: string };

export interface MapsProvider {
  /** Builds the map in the element; rejects with an Error whose message says what failed. */
  createMap(element: HTMLElement, options: MapOptions): Promise<MapView>;
  /** Never rejects: every failure is a result with a status other than "OK" and a message. */
  reverseGeocode(position: LatLng): Promise<GeocodeResult>;
}

const failure = (status: string, message: string): GeocodeResult => ({ ok: false, status, address: null, message });

/** Reads a Geocoding API answer (`{status, results: [{formatted_address}]}`) or a status of its own. */
export function parseGeocodeAnswer(body: unknown): GeocodeResult {
  const answer = body as { status?: unknown; results?: unknown; error_message?: unknown } | null;
  const status = typeof answer?.status === 'string' ? answer.status : null;
  if (status === null) return failure('INVALID_ANSWER', MAP_MESSAGES.geocoderUnreachable);
  if (status === 'OK') {
    const first = Array.isArray(answer?.results) ? (answer.results[0] as { formatted_address?: unknown } | undefined) : undefined;
    const address = first?.formatted_address;
    return typeof address === 'string' && address.trim() !== '' ? { ok: true, status: 'OK', address } : failure('ZERO_RESULTS', MAP_MESSAGES.noAddress);
  }
  if (status === 'ZERO_RESULTS') return failure(status, MAP_MESSAGES.noAddress);
  const detail = typeof answer?.error_message === 'string' && answer.error_message ? ` ${answer.error_message}` : '';
  return failure(status, status === 'REQUEST_DENIED' ? MAP_MESSAGES.geocoderRefused + detail : MAP_MESSAGES.geocoderUnreachable);
}

/** The Geocoding API's reverse request: `{base}/maps/api/geocode/json?latlng=LAT,LNG&key=KEY`. */
export function geocodeRequestUrl(base: string, key: string, position: LatLng): string {
  return `${base.replace(/\/+$/, '')}/maps/api/geocode/json?latlng=${position.lat},${position.lng}&key=${encodeURIComponent(key)}`;
}

/** Reverse geocoding over the Geocoding API's HTTP request (the local stack's stand-in answers it). */
export async function reverseGeocodeOverHttp(
  base: string,
  key: string,
  position: LatLng,
  fetchFn: typeof fetch = (...args) => fetch(...args),
): Promise<GeocodeResult> {
  if (!Number.isFinite(position.lat) || !Number.isFinite(position.lng)) return failure('INVALID_REQUEST', MAP_MESSAGES.noAddress);
  let res: Response;
  try {
    res = await fetchFn(geocodeRequestUrl(base, key, position), { headers: { Accept: 'application/json' } });
  } catch {
    return failure('UNREACHABLE', MAP_MESSAGES.geocoderUnreachable);
  }
  let body: unknown;
  try {
    body = JSON.parse(await res.text());
  } catch {
    return failure(`HTTP_${res.status}`, MAP_MESSAGES.geocoderUnreachable);
  }
  const parsed = parseGeocodeAnswer(body);
  return parsed.status === 'INVALID_ANSWER' && !res.ok ? failure(`HTTP_${res.status}`, MAP_MESSAGES.geocoderUnreachable) : parsed;
}

/** A geocoder answer that does not come within the time is a "TIMEOUT" result; a rejection is "ERROR". */
export function geocodeWithin(answer: Promise<GeocodeResult>, ms: number): Promise<GeocodeResult> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<GeocodeResult>((resolve) => {
    timer = setTimeout(() => resolve(failure('TIMEOUT', MAP_MESSAGES.geocoderTimeout)), ms);
  });
  const settled = answer.then(
    (r) => r,
    () => failure('ERROR', MAP_MESSAGES.geocoderUnreachable),
  );
  return Promise.race([settled, timeout]).finally(() => clearTimeout(timer));
}

export const GEOCODE_TIMEOUT_MS = 10000;

export interface LocationPickerOptions {
  /** Keep the zoom every time the visible area changes (the cart) or only the first time (emergency). */
  holdZoom: 'always' | 'once';
  /**
   * An address was found for the marker's position. Only the answer for the marker's latest position is
   * delivered: an older request that answers late is dropped.
   */
  onLocation(location: ChosenLocation): void;
  /** The geocoder gave no address for the latest position (the location stays as it was). */
  onGeocodeFailed?(result: GeocodeResult): void;
  geocodeTimeoutMs?: number;
}

/** A map with its marker over the device's position, as both screens use it. */
export interface LocationPicker {
  /** The device's position that the map was built on, with the marker's title. */
  markers: LatLng & { title: string };
  markerPosition(): LatLng;
  destroy(): void;
}

export type LocationPickerResult = { picker: LocationPicker; message?: undefined } | { picker: null; message: string };

export interface LocationPickerDeps {
  provider: () => Promise<MapsProvider>;
  position: () => Promise<PositionResult>;
}

/**
 * Builds the map: asks for the device's position (without one there is no map), creates the map centred
 * on it with the marker, reverse-geocodes the marker's position at once and again after each drag.
 */
export async function openLocationPicker(deps: LocationPickerDeps, element: HTMLElement, options: LocationPickerOptions): Promise<LocationPickerResult> {
  const located = await deps.position();
  if (!located.position) return { picker: null, message: located.message };
  const center = located.position;

  let provider: MapsProvider;
  let view: MapView;
  let latest = 0;
  let ended = false;
  const geocode = (position: LatLng) => {
    const request = ++latest;
    void geocodeWithin(provider.reverseGeocode(position), options.geocodeTimeoutMs ?? GEOCODE_TIMEOUT_MS).then((result) => {
      if (ended || request !== latest) return;
      if (result.ok) options.onLocation({ lat: position.lat, lng: position.lng, address: result.address });
      else options.onGeocodeFailed?.(result);
    });
  };

  try {
    provider = await deps.provider();
    view = await provider.createMap(element, {
      center,
      markerTitle: MARKER_TITLE,
      infoText: MARKER_INFO,
      zoom: MAP_ZOOM,
      holdZoom: options.holdZoom,
      onMarkerDragEnd: (position) => geocode(position),
    });
  } catch (e) {
    return { picker: null, message: e instanceof Error && e.message ? e.message : MAP_MESSAGES.mapFailed };
  }
  geocode(center);
  return {
    picker: {
      markers: { lat: center.lat, lng: center.lng, title: MARKER_TITLE },
      markerPosition: () => view.markerPosition(),
      destroy: () => {
        ended = true;
        view.destroy();
      },
    },
  };
}

/** The maps of this build, chosen by the settings. */
@Injectable({ providedIn: 'root' })
export class MapsService {
  private readonly positionService = inject(PositionService);
  private providerP: Promise<MapsProvider> | undefined;

  /** Google Maps in production; the local map and geocoder stand-in on the local stack. */
  provider(): Promise<MapsProvider> {
    const local = settings.localStack;
    this.providerP ??= (
      local
        ? import('./maps-local').then((m): MapsProvider => new m.LocalMaps(`http://127.0.0.1:${local.standins}`, settings.maps.key))
        : import('./maps-google').then((m): MapsProvider => new m.GoogleMaps(settings.maps.key))
    ).catch(() => {
      // A part of the app that could not be loaded (no connection) is tried again next time.
      this.providerP = undefined;
      throw new Error(MAP_MESSAGES.mapFailed);
    });
    return this.providerP;
  }

  /** Reverse geocoding with a time limit: always settles, never rejects. */
  async reverseGeocode(position: LatLng): Promise<GeocodeResult> {
    return geocodeWithin(this.provider().then((p) => p.reverseGeocode(position)), GEOCODE_TIMEOUT_MS);
  }

  /** The map of the cart and the emergency screen in the element (see openLocationPicker). */
  openLocationPicker(element: HTMLElement, options: LocationPickerOptions): Promise<LocationPickerResult> {
    return openLocationPicker({ provider: () => this.provider(), position: () => this.positionService.currentPosition() }, element, options);
  }
}
