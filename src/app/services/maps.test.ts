import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { startStandins, type RunningStandins } from '../../../local/standins.mjs';
import { PLACES } from '../../../local/geocoder.mjs';
import { LocalMaps, degreesPerPixel } from './maps-local';
import {
  ChosenLocation, GeocodeResult, LatLng, LocationPickerDeps, MAP_MESSAGES, MAP_ZOOM, MapOptions, MapsProvider, MapsService,
  openLocationPicker,
} from './maps';
import { POSITION_MESSAGES, PositionResult } from './position.service';

let standins: RunningStandins;
beforeAll(async () => {
  standins = await startStandins({ port: 0 });
});
afterAll(async () => {
  // The optional call matters when startStandins rejected: standins is then still undefined, and a
  // second error here would clutter the first.
  await standins?.close();
});
afterEach(() => document.body.replaceChildren());

const address = (id: string) => PLACES.find((p) => p.id === id)!.formatted_address;
// Nearer to the National Monument than to Jl. Thamrin; 200 px south is nearer to Jl. Thamrin.
const HERE = { lat: -6.184, lng: 106.825 };

function area() {
  const element = document.createElement('div');
  document.body.append(element);
  return element;
}

const at = (position: LatLng): (() => Promise<PositionResult>) => async () => ({ position });

/** Waits until the condition holds (answers of the stand-in arrive over HTTP). */
async function until(condition: () => boolean) {
  // Polls up to 200 times, 10 ms apart, so a condition that stays false fails the expectation
  // below after about two seconds instead of hanging.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

describe('the map of the cart and the emergency screen', () => {
  it('finds the address of the device position at once and again after a drag', async () => {
    const element = area();
    const found: ChosenLocation[] = [];
    const deps: LocationPickerDeps = { provider: async () => new LocalMaps(standins.url, 'k'), position: at(HERE) };
    const { picker } = await openLocationPicker(deps, element, { holdZoom: 'always', onLocation: (l) => found.push(l) });
    expect(picker?.markers).toEqual({ ...HERE, title: 'Current location' });
    // The picker is returned without waiting for its first geocoding, so the address may still be
    // on its way here.
    await until(() => found.length === 1);
    expect(found[0]).toEqual({ ...HERE, address: address('monas') });

    const marker = element.querySelector('button')!;
    marker.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 0, clientY: 0 }));
    // Screen y grows downwards, so releasing 200 px lower moves the marker south. With x
    // unchanged, the longitude must stay exactly the same.
    marker.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 0, clientY: 200 }));
    await until(() => found.length === 2);
    // Moving south lowers the latitude, hence the subtraction. The result is compared to nine
    // decimals because the map may round differently in floating point, while the longitude is
    // compared exactly.
    const dragged = { lat: HERE.lat - 200 * degreesPerPixel(MAP_ZOOM, HERE.lat).lat, lng: HERE.lng };
    expect(found[1]!.address).toBe(address('thamrin'));
    expect(found[1]!.lat).toBeCloseTo(dragged.lat, 9);
    expect(found[1]!.lng).toBe(HERE.lng);
    expect(picker!.markerPosition()).toEqual({ lat: found[1]!.lat, lng: found[1]!.lng });
    picker!.destroy();
  });

  it('builds no map without a position, and says why', async () => {
    // A bare mock is enough, because openLocationPicker returns on a null position before it asks
    // for a provider.
    const provider = vi.fn();
    const result = await openLocationPicker(
      { provider, position: async () => ({ position: null, message: POSITION_MESSAGES.refused }) },
      area(),
      { holdZoom: 'once', onLocation: () => undefined },
    );
    expect(result).toEqual({ picker: null, message: POSITION_MESSAGES.refused });
    expect(provider).not.toHaveBeenCalled();
  });

  it('gives the message of a map that cannot be built', async () => {
    const provider: MapsProvider = {
      createMap: async () => {
        throw new Error(MAP_MESSAGES.mapFailed);
      },
      reverseGeocode: vi.fn(),
    };
    const result = await openLocationPicker({ provider: async () => provider, position: at(HERE) }, area(), { holdZoom: 'once', onLocation: () => undefined });
    expect(result).toEqual({ picker: null, message: MAP_MESSAGES.mapFailed });
    // The first geocoding comes after the try block that builds the map, so a failed createMap
    // leaves no request behind.
    expect(provider.reverseGeocode).not.toHaveBeenCalled();
  });
});

/** A provider whose geocoder answers when the test says so, to order the answers. */
function controlledProvider() {
  // One entry for each reverseGeocode call, in call order: index 0 is the request for the centre,
  // index 1 the one after the first drag. Calling answer resolves that request's promise.
  const pending: { position: LatLng; answer: (r: GeocodeResult) => void }[] = [];
  let options: MapOptions | undefined;
  const provider: MapsProvider = {
    // Keeps the options so that drag can call onMarkerDragEnd as a real map would. Both drag and
    // options() therefore work only after createMap has run. The view keeps reporting the centre,
    // even after a drag.
    createMap: async (_element, o) => {
      options = o;
      return { markerPosition: () => o.center, destroy: () => undefined };
    },
    reverseGeocode: (position) => new Promise((answer) => pending.push({ position, answer })),
  };
  return { provider, pending, drag: (p: LatLng) => options!.onMarkerDragEnd(p), options: () => options! };
}

const ok = (address: string): GeocodeResult => ({ ok: true, status: 'OK', address });
/**
 * A timer callback runs after the promise callbacks already queued, so an answer given just before
 * has passed through the race and its handlers by then. Without this wait, the checks for an empty
 * list would pass too early.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the answers of the geocoder', () => {
  it('keeps only the answer for the latest position when an older one answers late', async () => {
    const c = controlledProvider();
    const found: ChosenLocation[] = [];
    await openLocationPicker({ provider: async () => c.provider, position: at(HERE) }, area(), { holdZoom: 'always', onLocation: (l) => found.push(l) });
    const later = { lat: -6.3, lng: 106.9 };
    c.drag(later);
    expect(c.pending.map((p) => p.position)).toEqual([HERE, later]);
    // The newer request is answered first. It is number 2 and equals the latest count, so it is
    // delivered; number 1 no longer matches and is dropped.
    c.pending[1]!.answer(ok('Later street'));
    c.pending[0]!.answer(ok('First street'));
    await tick();
    expect(found).toEqual([{ ...later, address: 'Later street' }]);
  });

  it('changes nothing for an answer without address, and tells', async () => {
    const c = controlledProvider();
    const found: ChosenLocation[] = [];
    const failed: GeocodeResult[] = [];
    await openLocationPicker(
      { provider: async () => c.provider, position: at(HERE) },
      area(),
      { holdZoom: 'always', onLocation: (l) => found.push(l), onGeocodeFailed: (r) => failed.push(r) },
    );
    c.pending[0]!.answer({ ok: false, status: 'ZERO_RESULTS', address: null, message: MAP_MESSAGES.noAddress });
    await tick();
    expect(found).toEqual([]);
    expect(failed.map((r) => r.status)).toEqual(['ZERO_RESULTS']);
  });

  it('gives a time-out result when the geocoder does not answer, and drops its late answer', async () => {
    const c = controlledProvider();
    const found: ChosenLocation[] = [];
    const failed: GeocodeResult[] = [];
    // The limit of 20 ms replaces the default of 10000 ms, which would outlast the two seconds
    // that until waits.
    await openLocationPicker(
      { provider: async () => c.provider, position: at(HERE) },
      area(),
      { holdZoom: 'always', geocodeTimeoutMs: 20, onLocation: (l) => found.push(l), onGeocodeFailed: (r) => failed.push(r) },
    );
    await until(() => failed.length === 1);
    expect(failed[0]).toMatchObject({ ok: false, status: 'TIMEOUT', message: MAP_MESSAGES.geocoderTimeout });
    // This request is still the latest one, so the request number would not stop it. It is dropped
    // because the race was already settled by the time-out.
    c.pending[0]!.answer(ok('Too late'));
    await tick();
    expect(found).toEqual([]);
  });

  it('delivers nothing once the map has ended', async () => {
    const c = controlledProvider();
    const found: ChosenLocation[] = [];
    const { picker } = await openLocationPicker({ provider: async () => c.provider, position: at(HERE) }, area(), { holdZoom: 'always', onLocation: (l) => found.push(l) });
    // No drag has happened, so the open request is still the latest; only the ended flag set by
    // destroy keeps its answer from onLocation.
    picker!.destroy();
    c.pending[0]!.answer(ok('After the end'));
    await tick();
    expect(found).toEqual([]);
  });

  it('passes the zoom rule of each screen to the map', async () => {
    for (const holdZoom of ['always', 'once'] as const) {
      // A new provider for each rule, so that options() can't return what the previous round
      // stored.
      const c = controlledProvider();
      await openLocationPicker({ provider: async () => c.provider, position: at(HERE) }, area(), { holdZoom, onLocation: () => undefined });
      expect(c.options()).toMatchObject({ center: HERE, zoom: 15, holdZoom, markerTitle: 'Current location', infoText: 'Drag this pointer to set your location' });
    }
  });
});

describe('MapsService', () => {
  it('uses the local map and the geocoder stand-in on the local stack', async () => {
    const maps = TestBed.inject(MapsService);
    // The choice depends on settings.localStack, so this holds only when the tests run with the
    // local stack's settings.
    expect(await maps.provider()).toBeInstanceOf(LocalMaps);
  });
});
