import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStandins, type RunningStandins } from '../../../local/standins.mjs';
import { PLACES } from '../../../local/geocoder.mjs';
import { KEY_STEP_FAST_PX, KEY_STEP_PX, LocalMaps, degreesPerPixel } from './maps-local';
import { LatLng, MAP_MESSAGES, MapOptions, MapView, geocodeRequestUrl } from './maps';

const CENTER = { lat: -6.2, lng: 106.8166 };
const ZOOM = 15;
/**
 * At zoom 15 a pixel is 360 / (256 * 32768), about 0.0000429 degrees of longitude; for latitude
 * that is multiplied by the cosine of 6.2 degrees, about 0.994.
 */
const scale = degreesPerPixel(ZOOM, CENTER.lat);

let standins: RunningStandins;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so runs side by side do not collide; the tests take
  // the address from `url`.
  standins = await startStandins({ port: 0 });
});
afterAll(async () => {
  // If the start failed there is nothing to close, and the optional call keeps that first error
  // from being joined by a second one.
  await standins?.close();
});

let views: MapView[] = [];
afterEach(() => {
  for (const v of views) v.destroy();
  views = [];
  document.body.replaceChildren();
});

async function showMap() {
  const element = document.createElement('div');
  document.body.append(element);
  const moves: LatLng[] = [];
  const options: MapOptions = {
    center: CENTER, markerTitle: 'Current location', infoText: 'Drag this pointer to set your location', zoom: ZOOM, holdZoom: 'always',
    onMarkerDragEnd: (p) => moves.push(p),
  };
  const view = await new LocalMaps(standins.url, 'k').createMap(element, options);
  views.push(view);
  const marker = element.querySelector<HTMLButtonElement>('button')!;
  const bubble = element.querySelector<HTMLElement>('[role="status"]')!;
  // Every event carries the same pointerId, since the map ignores moves and releases of any
  // pointer other than the one that pressed.
  const pointer = (type: string, x: number, y: number) =>
    marker.dispatchEvent(new PointerEvent(type, { pointerId: 7, clientX: x, clientY: y, bubbles: true, cancelable: true }));
  return { element, view, moves, marker, bubble, pointer };
}

const near = (a: LatLng, b: LatLng) => {
  // Nine decimals leave room for rounding only: the tolerance is far below the 0.00004 degrees of
  // a single pixel.
  expect(a.lat).toBeCloseTo(b.lat, 9);
  expect(a.lng).toBeCloseTo(b.lng, 9);
};

describe('the local map', () => {
  it('puts a marker titled as asked over the position', async () => {
    const { view, marker, bubble } = await showMap();
    expect(marker.title).toBe('Current location');
    expect(view.markerPosition()).toEqual(CENTER);
    expect(bubble.hidden).toBe(true);
  });

  it('reports where a drag of the marker ended, once, and a tap after it opens nothing', async () => {
    const { view, moves, marker, bubble, pointer } = await showMap();
    pointer('pointerdown', 100, 100);
    // 30 px right and 20 px up is about 36 px, well past the 3 px limit of a tap, so from here on
    // the press counts as a drag.
    pointer('pointermove', 130, 80);
    pointer('pointermove', 164, 36);
    expect(moves).toEqual([]);
    // The release is handled as one more move to the same point. Offsets are reckoned from where
    // the press began, so nothing is added twice.
    pointer('pointerup', 164, 36);
    // Browsers send a click after the release that ends a drag; the map has to swallow this one,
    // or the bubble would open.
    marker.click();
    expect(moves).toHaveLength(1);
    // 64 px right and 64 px up: east and north
    near(moves[0]!, { lat: CENTER.lat + 64 * scale.lat, lng: CENTER.lng + 64 * scale.lng });
    expect(view.markerPosition()).toEqual(moves[0]);
    expect(bubble.hidden).toBe(true);
  });

  it('goes on from where the last drag left the marker', async () => {
    const { moves, pointer } = await showMap();
    pointer('pointerdown', 0, 0);
    // No pointermove comes before it: the release itself must count the 20 px.
    pointer('pointerup', 20, 0);
    pointer('pointerdown', 50, 50);
    pointer('pointerup', 70, 50);
    // 20 px from each drag make 40. Where the second press began (50, 50) does not matter, only
    // how far it went.
    near(moves[1]!, { lat: CENTER.lat, lng: CENTER.lng + 40 * scale.lng });
  });

  it('takes a press without movement for a tap: the bubble opens with its text and nothing moves', async () => {
    const { moves, marker, bubble, pointer } = await showMap();
    pointer('pointerdown', 100, 100);
    // One pixel is under the 3 px limit, so the marker stays where it was and the click that
    // follows is taken as a tap.
    pointer('pointerup', 101, 100);
    marker.click();
    expect(moves).toEqual([]);
    expect(bubble.hidden).toBe(false);
    expect(bubble.textContent).toBe('Drag this pointer to set your location');
  });

  // `dLat` and `dLng` are pixels towards north and east. On screen y grows downwards, so ArrowUp
  // with Shift changes the offset by -40 and the latitude rises by 40 * scale.lat, about 0.0017
  // degrees.
  it.each([
    { key: 'ArrowRight', shiftKey: false, dLat: 0, dLng: KEY_STEP_PX },
    { key: 'ArrowLeft', shiftKey: false, dLat: 0, dLng: -KEY_STEP_PX },
    { key: 'ArrowUp', shiftKey: true, dLat: KEY_STEP_FAST_PX, dLng: 0 },
    { key: 'ArrowDown', shiftKey: false, dLat: -KEY_STEP_PX, dLng: 0 },
  ])('moves the marker with $key (Shift $shiftKey) and reports it', async ({ key, shiftKey, dLat, dLng }) => {
    const { moves, marker } = await showMap();
    const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
    marker.dispatchEvent(event);
    // The key must not scroll the page as well.
    expect(event.defaultPrevented).toBe(true);
    expect(moves).toHaveLength(1);
    near(moves[0]!, { lat: CENTER.lat + dLat * scale.lat, lng: CENTER.lng + dLng * scale.lng });
  });

  it('ignores other keys', async () => {
    const { moves, marker } = await showMap();
    marker.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(moves).toEqual([]);
  });

  it('leaves its element empty when it ends, and hears no more', async () => {
    const { element, view, moves, marker, pointer } = await showMap();
    // The test ends the view itself, so it is taken off the list that afterEach destroys.
    views = [];
    view.destroy();
    expect(element.children).toHaveLength(0);
    // The button is out of the page but still receives events sent to it directly, so this shows
    // that the listeners were really removed.
    pointer('pointerdown', 0, 0);
    pointer('pointerup', 50, 0);
    marker.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp' }));
    expect(moves).toEqual([]);
  });
});

describe('reverse geocoding on the local stack', () => {
  const fatmawati = PLACES.find((p) => p.id === 'fatmawati')!;

  it('asks the geocoder stand-in and gives the address of the nearest place', async () => {
    const result = await new LocalMaps(standins.url, 'demo-key').reverseGeocode({ lat: -6.2925, lng: 106.797 });
    expect(result).toEqual({ ok: true, status: 'OK', address: fatmawati.formatted_address });
  });

  it('builds the request of the Geocoding API', async () => {
    // Answers without a network, so the address with port 1 is never contacted.
    const fetchFn = vi.fn(async () => new Response(JSON.stringify({ status: 'OK', results: [{ formatted_address: 'Here' }] })));
    await new LocalMaps('http://127.0.0.1:1/', 'a key&more', fetchFn).reverseGeocode({ lat: -6.2, lng: 106.8166 });
    expect(fetchFn).toHaveBeenCalledTimes(1);
    // The base ends in a slash and the path still has just one; in the key the space and the "&"
    // are escaped, as a bare "&" would start a new parameter.
    expect((fetchFn.mock.calls[0] as unknown[])[0]).toBe('http://127.0.0.1:1/maps/api/geocode/json?latlng=-6.2,106.8166&key=a%20key%26more');
    expect(geocodeRequestUrl('http://h', 'k', { lat: 1.5, lng: -2 })).toBe('http://h/maps/api/geocode/json?latlng=1.5,-2&key=k');
  });

  it('gives the refusal of the stand-in without a key', async () => {
    const result = await new LocalMaps(standins.url, '').reverseGeocode(CENTER);
    expect(result).toMatchObject({ ok: false, status: 'REQUEST_DENIED', address: null });
    expect(result.message).toContain(MAP_MESSAGES.geocoderRefused);
  });

  it('gives a clear result, at once, when the stand-in is not running', async () => {
    // Starting and closing a server yields an address with a port on which nothing should be
    // listening any more.
    const gone = await startStandins({ port: 0 });
    await gone.close();
    const started = Date.now();
    const result = await new LocalMaps(gone.url, 'k').reverseGeocode(CENTER);
    expect(result).toEqual({ ok: false, status: 'UNREACHABLE', address: null, message: MAP_MESSAGES.geocoderUnreachable });
    // A refused connection is reported at once; the generous bound only tells that apart from
    // waiting for a timeout.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  // Each row builds its response in a function, because a body can be read only once. A blank
  // address counts as no result even under status OK, and an HTTP error gives its number as the
  // status.
  it.each([
    { name: 'a server error page', response: () => new Response('<html>Bad gateway</html>', { status: 502 }), status: 'HTTP_502' },
    { name: 'OK without results', response: () => new Response(JSON.stringify({ status: 'OK', results: [] })), status: 'ZERO_RESULTS' },
    { name: 'OK with an empty address', response: () => new Response(JSON.stringify({ status: 'OK', results: [{ formatted_address: ' ' }] })), status: 'ZERO_RESULTS' },
    { name: 'ZERO_RESULTS', response: () => new Response(JSON.stringify({ status: 'ZERO_RESULTS', results: [] })), status: 'ZERO_RESULTS' },
    { name: 'a quota status', response: () => new Response(JSON.stringify({ status: 'OVER_QUERY_LIMIT', results: [] })), status: 'OVER_QUERY_LIMIT' },
    { name: 'an answer without status', response: () => new Response(JSON.stringify({ results: [] })), status: 'INVALID_ANSWER' },
  ])('reads $name as no address', async ({ response, status }) => {
    const result = await new LocalMaps('http://x', 'k', async () => response()).reverseGeocode(CENTER);
    expect(result).toMatchObject({ ok: false, status, address: null });
    expect(result.message).toEqual(expect.any(String));
  });
});
