// Google's servers cannot be reached here: these tests run Google's loader (@googlemaps/js-api-loader)
// as it is and stand in for the script it adds, the way the Maps JavaScript API answers it: the script
// replaces the loader's google.maps.importLibrary with its own and calls the callback the address names.
// Our use of the API's objects is held to the parts the screens rely on, with a small stand-in of them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng, MAP_MESSAGES } from './maps';

/**
 * Only the type is taken here. The module itself is imported anew in beforeEach, because a static
 * import would run it once and keep its state for every test.
 */
type Module = typeof import('./maps-google');
type Win = Window & { google?: { maps?: Record<string, unknown> } };
const win = window as Win;

/** A fresh page: neither the loader nor our module has run, no google namespace. */
let mod: Module;
// Resetting the registry gives each test a new copy of maps-google with `optionsSet` false again,
// so the first load in a test hands its own key to the loader. The namespace has to go before the
// import, or an importLibrary left by an earlier test would answer in place of a script.
beforeEach(async () => {
  vi.resetModules();
  delete win.google;
  mod = await import('./maps-google');
});
// Some tests leave a load pending with its script still in the head. The waits below count for
// exactly one script, so a leftover would satisfy or break the next test's wait.
afterEach(() => {
  delete win.google;
  document.head.querySelectorAll('script').forEach((s) => s.remove());
  document.body.replaceChildren();
});

const scripts = () => Array.from(document.head.querySelectorAll('script'));
/**
 * The loader adds its script some time after the call, so the tests poll: up to 100 turns of about
 * a millisecond. The closing expectation turns a condition that never comes true into a failed
 * test instead of a hang.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(check()).toBe(true);
};

/** The Maps JavaScript API arriving: its own importLibrary, then the loader's callback. */
async function answerScript(importLibrary: (name: string) => Promise<unknown>) {
  await until(() => scripts().length === 1);
  const src = new URL(scripts()[0]!.src);
  const callback = src.searchParams.get('callback')!;
  expect(callback).toBe('google.maps.__ib__');
  // This must be in place before the callback runs: the pending importLibrary calls then go on to
  // whatever function stands under that name.
  win.google!.maps!['importLibrary'] = importLibrary;
  (win.google!.maps!['__ib__'] as () => void)();
  return src;
}

/**
 * Plain markers instead of real libraries. As each carries its own name, comparing the result with
 * this object also shows that loadGoogleMaps put every library under the right key.
 */
const libraries = { maps: { name: 'maps' }, marker: { name: 'marker' }, core: { name: 'core' }, geocoding: { name: 'geocoding' } };
const apiLibraries = async (name: string) => libraries[name as keyof typeof libraries];

describe('loading the Maps JavaScript API through Google\'s loader', () => {
  it('asks Google\'s address with the maps key for the libraries the maps use, once', async () => {
    const importLibrary = vi.fn(apiLibraries);
    // A raw "+" in a query reads back as a space, so this key comes back unchanged below only if
    // it was encoded in the address.
    const loading = mod.loadGoogleMaps('key/with+chars');
    const src = await answerScript(importLibrary);
    expect(src.origin + src.pathname).toBe('https://maps.googleapis.com/maps/api/js');
    expect(src.searchParams.get('key')).toBe('key/with+chars');
    // Four separate importLibrary calls end up in one script address. Sorting keeps the test
    // independent of the order in which they are listed.
    expect(src.searchParams.get('libraries')!.split(',').sort()).toEqual(['core', 'geocoding', 'maps', 'marker']);
    expect(await loading).toEqual(libraries);
    // Loaded: a second load asks the API itself, adds no script.
    expect(await mod.loadGoogleMaps('key/with+chars')).toEqual(libraries);
    expect(scripts()).toHaveLength(1);
  });

  it('rejects with a clear message when the script fails, and loads afresh on the next use', async () => {
    // Goes through GoogleMaps rather than loadGoogleMaps, so that the test also covers `apiP`: the
    // failed promise has to be dropped, or the second call would get the same failure again.
    const maps = new mod.GoogleMaps('k');
    const first = maps.reverseGeocode({ lat: 0, lng: 0 });
    await until(() => scripts().length === 1);
    // This event does not bubble; the listener on document.head still gets it because it is
    // registered for the capture phase, and it takes the script out.
    scripts()[0]!.dispatchEvent(new Event('error'));
    // A failed load does not reject here: reverseGeocode catches it and resolves with a result
    // that carries the message.
    expect(await first).toMatchObject({ ok: false, message: MAP_MESSAGES.geocoderUnreachable });
    expect(scripts()).toHaveLength(0);
    const second = maps.reverseGeocode({ lat: 0, lng: 0 });
    // All four libraries must resolve before the load is done, but only geocoding is used
    // afterwards, so the others may be empty objects.
    await answerScript(async (name) => (name === 'geocoding' ? { Geocoder: class { geocode = async () => ({ results: [{ formatted_address: 'Jl. Thamrin' }] }); } } : {}));
    expect(await second).toMatchObject({ ok: true, address: 'Jl. Thamrin' });
  });

  it('rejects a script that never reports, and the next use adds a new one', async () => {
    // With a limit of 10 ms the timer fires first. It sends the script an error event before it
    // rejects, so the script is already gone when the rejection arrives, and the loader can start
    // again.
    await expect(mod.loadGoogleMaps('k', 10)).rejects.toThrow(MAP_MESSAGES.mapFailed);
    expect(scripts()).toHaveLength(0);
    const second = mod.loadGoogleMaps('k');
    await answerScript(apiLibraries);
    expect(await second).toEqual(libraries);
  });

  it('a map whose load failed shows the map failure and is tried again on the next use', async () => {
    const maps = new mod.GoogleMaps('k');
    const options = { center: { lat: 0, lng: 0 }, markerTitle: 't', infoText: 'i', zoom: 15, holdZoom: 'always' as const, onMarkerDragEnd: () => undefined };
    const first = maps.createMap(document.createElement('div'), options);
    await until(() => scripts().length === 1);
    scripts()[0]!.dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow(MAP_MESSAGES.mapFailed);
    // Only the new script matters here, and nobody answers it. The catch takes up the rejection
    // that may still follow, which would otherwise surface as unhandled.
    void maps.createMap(document.createElement('div'), options).catch(() => undefined);
    await until(() => scripts().length === 1);
  });

  it('without a key loads nothing', async () => {
    // The empty key is refused before the loader is touched, hence neither a script nor a google
    // namespace.
    await expect(mod.loadGoogleMaps('')).rejects.toThrow(MAP_MESSAGES.mapFailed);
    expect(scripts()).toHaveLength(0);
    expect(win.google).toBeUndefined();
  });
});

/** The API objects, recording what the map does with them. */
function fakeApi(geocode: (req: { location: LatLng }) => Promise<{ results: { formatted_address?: string }[] }> = async () => ({ results: [] })) {
  // Handlers are kept under "target:event", so a test fires for example "marker:dragend".
  const listeners = new Map<string, Set<() => void>>();
  const on = (target: string) => (event: string, fn: () => void) => {
    const key = `${target}:${event}`;
    if (!listeners.has(key)) listeners.set(key, new Set());
    listeners.get(key)!.add(fn);
    return { remove: () => listeners.get(key)!.delete(fn) };
  };
  // Runs over a copy, so a handler that removes itself while it is called, as the 'once' zoom hold
  // does, leaves the current round undisturbed.
  const fire = (key: string) => [...(listeners.get(key) ?? [])].forEach((fn) => fn());
  // `zoom` starts undefined, as on a map that has no zoom yet; the bounds handler sets nothing
  // until a test gives it a number. `position` is what the marker reports, and tests change it to
  // play a drag.
  const state = { zoom: undefined as number | undefined, setZoom: vi.fn(), mapOptions: undefined as unknown, markerOptions: undefined as Record<string, unknown> | undefined, position: { lat: 0, lng: 0 }, fitted: [] as LatLng[][], opened: 0 };
  const api = {
    importLibrary: async (name: string) => {
      if (name === 'maps') {
        return {
          Map: class {
            constructor(_e: HTMLElement, o: unknown) { state.mapOptions = o; }
            fitBounds(b: { points: LatLng[] }) { state.fitted.push(b.points); }
            getZoom() { return state.zoom; }
            /**
             * Only records the call: it neither changes `state.zoom` nor fires bounds_changed, so
             * the number of calls equals the number of events a test fires.
             */
            setZoom(z: number) { state.setZoom(z); }
            addListener = on('map');
          },
          InfoWindow: class {
            constructor(public o: { content: Node }) {}
            open() { state.opened++; }
            close() {}
          },
        };
      }
      if (name === 'marker') {
        return {
          Animation: { DROP: 'DROP' },
          Marker: class {
            constructor(o: Record<string, unknown>) { state.markerOptions = o; state.position = o['position'] as LatLng; }
            /**
             * The API gives a position whose lat and lng are methods, and the map code calls them,
             * so plain numbers would not do.
             */
            getPosition() { return { lat: () => state.position.lat, lng: () => state.position.lng }; }
            setMap() {}
            addListener = on('marker');
          },
        };
      }
      if (name === 'core') return { LatLngBounds: class { points: LatLng[] = []; extend(p: LatLng) { this.points.push(p); } } };
      return { Geocoder: class { geocode = geocode; } };
    },
  };
  // With importLibrary already present the load is answered from here and no script has to arrive.
  // It must therefore be set before the first call on GoogleMaps.
  win.google = { maps: { importLibrary: api.importLibrary } };
  return { state, fire };
}

const CENTER = { lat: -6.2, lng: 106.8 };

describe('the Google map', () => {
  async function show(holdZoom: 'always' | 'once') {
    const api = fakeApi();
    const moves: LatLng[] = [];
    const view = await new mod.GoogleMaps('k').createMap(document.createElement('div'), {
      center: CENTER, markerTitle: 'Current location', infoText: 'Drag this pointer to set your location', zoom: 15, holdZoom, onMarkerDragEnd: (p) => moves.push(p),
    });
    return { ...api, moves, view };
  }

  it('is a road map without street view or default controls, fitted to a draggable dropping marker', async () => {
    const { state } = await show('always');
    expect(state.mapOptions).toMatchObject({ center: CENTER, mapTypeId: 'roadmap', streetViewControl: false, disableDefaultUI: true });
    expect(state.markerOptions).toMatchObject({ position: CENTER, title: 'Current location', draggable: true, animation: 'DROP' });
    expect(state.fitted).toEqual([[CENTER]]);
  });

  it('reports where a drag ended and opens the bubble on a tap', async () => {
    const { state, fire, moves, view } = await show('always');
    state.position = { lat: -6.21, lng: 106.81 };
    fire('marker:dragend');
    fire('marker:click');
    expect(moves).toEqual([{ lat: -6.21, lng: 106.81 }]);
    expect(view.markerPosition()).toEqual({ lat: -6.21, lng: 106.81 });
    expect(state.opened).toBe(1);
  });

  // With 'once' the handler removes itself on the first event and still sets the zoom, so two
  // events give one call; with 'always' both give one. The zoom of 12 set below is needed because
  // an undefined zoom is skipped.
  it.each([
    { holdZoom: 'always' as const, zooms: [15, 15] },
    { holdZoom: 'once' as const, zooms: [15] },
  ])('goes back to zoom 15 when the visible area changes: $holdZoom', async ({ holdZoom, zooms }) => {
    const { state, fire } = await show(holdZoom);
    state.zoom = 12;
    fire('map:bounds_changed');
    fire('map:bounds_changed');
    expect(state.setZoom.mock.calls.map((c) => c[0])).toEqual(zooms);
  });

  // The geocoder reports failure by rejecting, and the `code` of the error becomes the status, so
  // even "no result" comes as a thrown error. In both failing cases reverseGeocode still resolves,
  // with ok false.
  it.each([
    { name: 'an address', geocode: async () => ({ results: [{ formatted_address: 'Jl. Sudirman' }] }), result: { ok: true, status: 'OK', address: 'Jl. Sudirman' } },
    { name: 'no result', geocode: async () => { throw Object.assign(new Error('none'), { code: 'ZERO_RESULTS' }); }, result: { ok: false, status: 'ZERO_RESULTS' } },
    { name: 'a refusal', geocode: async () => { throw Object.assign(new Error('denied'), { code: 'REQUEST_DENIED' }); }, result: { ok: false, status: 'REQUEST_DENIED' } },
  ])('reverse geocoding with $name', async ({ geocode, result }) => {
    fakeApi(geocode);
    expect(await new mod.GoogleMaps('k').reverseGeocode(CENTER)).toMatchObject(result);
  });
});
