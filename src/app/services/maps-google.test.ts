// Google's servers cannot be reached here: these tests hold the loader and our use of the Maps API to
// the parts of it the screens rely on, with a small stand-in of the API's objects.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GoogleMaps, loadGoogleMaps, mapsScriptUrl } from './maps-google';
import { LatLng, MAP_MESSAGES } from './maps';

const win = window as unknown as NonNullable<Parameters<typeof loadGoogleMaps>[2]>;
const setApi = (api: unknown) => (win.google = { maps: api as never });

afterEach(() => {
  delete win.google;
  document.head.querySelectorAll('script').forEach((s) => s.remove());
  document.body.replaceChildren();
});

const scripts = () => Array.from(document.head.querySelectorAll('script'));

describe('loading the Maps JavaScript API', () => {
  it('asks with the maps key and reports when loaded', async () => {
    const loading = loadGoogleMaps('https://maps.googleapis.com/maps/api/js', 'key/with+chars', win);
    expect(scripts().map((s) => s.src)).toEqual([
      'https://maps.googleapis.com/maps/api/js?key=key%2Fwith%2Bchars&loading=async&callback=__korvaniGoogleMapsLoaded',
    ]);
    const api = { importLibrary: vi.fn() };
    setApi(api);
    (win['__korvaniGoogleMapsLoaded'] as () => void)();
    expect(await loading).toBe(api);
  });

  it('rejects with a clear message when the script fails, and loads afresh on the next try', async () => {
    const first = expect(loadGoogleMaps('https://maps.example/js', 'k', win)).rejects.toThrow(MAP_MESSAGES.mapFailed);
    scripts()[0]!.dispatchEvent(new Event('error'));
    await first;
    expect(scripts()).toHaveLength(0);
    void loadGoogleMaps('https://maps.example/js', 'k', win, 10).catch(() => undefined);
    expect(scripts()).toHaveLength(1);
  });

  it('rejects when the script never reports', async () => {
    await expect(loadGoogleMaps('https://maps.example/js', 'k', win, 10)).rejects.toThrow(MAP_MESSAGES.mapFailed);
  });

  it('without a key or address loads nothing', async () => {
    await expect(loadGoogleMaps('', 'k', win)).rejects.toThrow(MAP_MESSAGES.mapFailed);
    await expect(loadGoogleMaps('https://maps.example/js', '', win)).rejects.toThrow(MAP_MESSAGES.mapFailed);
    expect(scripts()).toHaveLength(0);
  });

  it('keeps a query the address already has', () => {
    expect(mapsScriptUrl('https://maps.example/js?v=weekly', 'k')).toBe('https://maps.example/js?v=weekly&key=k&loading=async&callback=__korvaniGoogleMapsLoaded');
  });
});

/** The API objects, recording what the map does with them. */
function fakeApi(geocode: (req: { location: LatLng }) => Promise<{ results: { formatted_address?: string }[] }> = async () => ({ results: [] })) {
  const listeners = new Map<string, Set<() => void>>();
  const on = (target: string) => (event: string, fn: () => void) => {
    const key = `${target}:${event}`;
    if (!listeners.has(key)) listeners.set(key, new Set());
    listeners.get(key)!.add(fn);
    return { remove: () => listeners.get(key)!.delete(fn) };
  };
  const fire = (key: string) => [...(listeners.get(key) ?? [])].forEach((fn) => fn());
  const state = { zoom: undefined as number | undefined, setZoom: vi.fn(), mapOptions: undefined as unknown, markerOptions: undefined as Record<string, unknown> | undefined, position: { lat: 0, lng: 0 }, fitted: [] as LatLng[][], opened: 0 };
  const api = {
    importLibrary: async (name: string) => {
      if (name === 'maps') {
        return {
          Map: class {
            constructor(_e: HTMLElement, o: unknown) { state.mapOptions = o; }
            fitBounds(b: { points: LatLng[] }) { state.fitted.push(b.points); }
            getZoom() { return state.zoom; }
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
  setApi(api);
  return { state, fire };
}

const CENTER = { lat: -6.2, lng: 106.8 };

describe('the Google map', () => {
  async function show(holdZoom: 'always' | 'once') {
    const api = fakeApi();
    const moves: LatLng[] = [];
    const view = await new GoogleMaps('https://maps.example/js', 'k').createMap(document.createElement('div'), {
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

  it.each([
    { name: 'an address', geocode: async () => ({ results: [{ formatted_address: 'Jl. Sudirman' }] }), result: { ok: true, status: 'OK', address: 'Jl. Sudirman' } },
    { name: 'no result', geocode: async () => { throw Object.assign(new Error('none'), { code: 'ZERO_RESULTS' }); }, result: { ok: false, status: 'ZERO_RESULTS' } },
    { name: 'a refusal', geocode: async () => { throw Object.assign(new Error('denied'), { code: 'REQUEST_DENIED' }); }, result: { ok: false, status: 'REQUEST_DENIED' } },
  ])('reverse geocoding with $name', async ({ geocode, result }) => {
    fakeApi(geocode);
    expect(await new GoogleMaps('https://maps.example/js', 'k').reverseGeocode(CENTER)).toMatchObject(result);
  });
});
