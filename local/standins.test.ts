import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStandins, type RunningStandins } from './standins.mjs';
import { PLACES, parseLatLng } from './geocoder.mjs';
// @ts-expect-error plain ES module of the local stack
import { ports } from './config.mjs';

/**
 * Set in beforeAll, so it is still undefined while the `it.each` tables are built; a row that
 * needs the running server has to leave that part to the body of its case.
 */
let standins: RunningStandins;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so a running local stack does not get in the way; the
  // port chosen is part of `standins.url`.
  standins = await startStandins({ port: 0 });
});

afterAll(async () => {
  // With `?.`, a failed start is reported alone and not followed by a second error from the
  // cleanup.
  await standins?.close();
});

/**
 * An id that is not in PLACES throws here, so a mistyped row fails instead of comparing with
 * undefined.
 */
const placeAddress = (id: string) => PLACES.find((p) => p.id === id)!.formatted_address;

/**
 * Takes the query as written, so a case can leave out a parameter or send a malformed one; the
 * caller does any encoding.
 */
async function geocode(query: string) {
  const res = await fetch(`${standins.url}/maps/api/geocode/json?${query}`);
  return { http: res.status, cors: res.headers.get('access-control-allow-origin'), body: (await res.json()) as { status: string; results: { formatted_address: string }[]; error_message?: string } };
}

describe('the geocoder stand-in', () => {
  // `place` names the expected entry of PLACES; null means that the row leaves the choice to the
  // geocoder.
  it.each([
    { name: 'at the National Monument', latlng: '-6.1754,106.8272', place: 'monas' },
    { name: 'a few hundred metres from Fatmawati', latlng: '-6.2900,106.7990', place: 'fatmawati' },
    { name: 'with blanks and a plus sign', latlng: ' -6.2441 , +106.8002 ', place: 'blok-m' },
    // far away still answers, with the nearest place of the list
    { name: 'from another continent', latlng: '52.52,13.405', place: null },
  ])('answers OK with the nearest place $name', async ({ latlng, place }) => {
    // The encoding matters for the row with the plus sign: a bare `+` in a query is read as a
    // blank, while `%2B` arrives as a plus.
    const { http, cors, body } = await geocode(`latlng=${encodeURIComponent(latlng)}&key=k`);
    expect(http).toBe(200);
    expect(cors).toBe('*');
    expect(body.status).toBe('OK');
    expect(body.results).toHaveLength(1);
    const position = parseLatLng(latlng)!;
    // For a null place the expected address comes from the geocoder's own `nearest`, so that row
    // shows that the HTTP answer agrees with it, not which place is nearest.
    expect(body.results[0]!.formatted_address).toBe(place ? placeAddress(place) : standins.geocoder.nearest(position)!.formatted_address);
  });

  // The first two rows have a good position and the others a good key, so each row has one reason
  // to be refused. The reason is read from `status` in the body, as this API reports it there.
  it.each([
    { name: 'without a key', query: 'latlng=-6.2,106.8', status: 'REQUEST_DENIED' },
    { name: 'with an empty key', query: 'latlng=-6.2,106.8&key=', status: 'REQUEST_DENIED' },
    { name: 'without a position', query: 'key=k', status: 'INVALID_REQUEST' },
    { name: 'with one number', query: 'latlng=-6.2&key=k', status: 'INVALID_REQUEST' },
    { name: 'with three numbers', query: 'latlng=-6.2,106.8,3&key=k', status: 'INVALID_REQUEST' },
    { name: 'with a latitude beyond the pole', query: 'latlng=91,106.8&key=k', status: 'INVALID_REQUEST' },
    { name: 'with words', query: 'latlng=here,there&key=k', status: 'INVALID_REQUEST' },
  ])('refuses a request $name', async ({ query, status }) => {
    const { body } = await geocode(query);
    expect(body.status).toBe(status);
    expect(body.results).toEqual([]);
    expect(body.error_message).toEqual(expect.any(String));
  });
});

/**
 * `raw` replaces the whole body, which allows broken JSON. An undefined `longUrl` is dropped by
 * JSON.stringify, so the body sent is `{}`.
 */
async function shorten(longUrl: unknown, { key = 'k', type = 'application/json', raw }: { key?: string; type?: string; raw?: string } = {}) {
  const res = await fetch(`${standins.url}/urlshortener/v1/url?key=${encodeURIComponent(key)}`, {
    method: 'POST',
    headers: { 'Content-Type': type },
    body: raw ?? JSON.stringify({ longUrl }),
  });
  return { http: res.status, body: (await res.json()) as { id?: string; longUrl?: string; kind?: string; error?: { code: number; message: string } } };
}

describe('the shortener stand-in', () => {
  const mapLink = 'https://www.google.com/maps?q=-6.2146,106.8185&hl=en&z=14&output=embed';

  it('answers with a short link of its own that leads to the long link', async () => {
    const { http, body } = await shorten(mapLink);
    expect(http).toBe(200);
    expect(body.kind).toBe('urlshortener#url');
    expect(body.longUrl).toBe(mapLink);
    expect(body.id).toMatch(new RegExp(`^${standins.url}/s/[A-Za-z0-9_-]+$`));
    // Without `manual`, fetch would follow the redirect to the real map page; this way the 301 and
    // its location can be read and nothing leaves the machine.
    const followed = await fetch(body.id!, { redirect: 'manual' });
    expect(followed.status).toBe(301);
    expect(followed.headers.get('location')).toBe(mapLink);
  });

  it('keeps one short link per long link and different ones for different links', async () => {
    const a = (await shorten(mapLink)).body.id;
    // The case before may have shortened this link already; the check holds either way, since it
    // only needs both answers to be equal.
    const again = (await shorten(mapLink)).body.id;
    const b = (await shorten('https://www.google.com/maps?q=-6.1,106.9&hl=en&z=14&output=embed')).body.id;
    expect(again).toBe(a);
    expect(b).not.toBe(a);
  });

  it('lets a browser page call it across origins', async () => {
    // Node's fetch sends no preflight of its own, so the request a browser would make before a
    // JSON post is written out here.
    const res = await fetch(`${standins.url}/urlshortener/v1/url?key=k`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:4200', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Header names do not depend on case, hence the lower-casing before the comparison.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
    expect((await shorten(mapLink)).http).toBe(200);
  });

  it.each([
    { name: 'without a key', longUrl: mapLink, options: { key: '' }, http: 400 },
    { name: 'without a JSON content type', longUrl: mapLink, options: { type: 'text/plain' }, http: 400 },
    { name: 'with a body that is no JSON', longUrl: null, options: { raw: '{"longUrl":' }, http: 400 },
    { name: 'without longUrl', longUrl: undefined, options: {}, http: 400 },
    { name: 'with a script address', longUrl: 'javascript:alert(1)', options: {}, http: 400 },
    { name: 'with a relative address', longUrl: '/maps?q=1,2', options: {}, http: 400 },
    { name: 'with a body above 16 KB', longUrl: 'https://example.com/?q=' + 'x'.repeat(20000), options: {}, http: 413 },
  ])('refuses a request $name', async ({ longUrl, options, http }) => {
    // Earlier cases have left links in the map, so the check is that its size stays the same, not
    // that it is empty.
    const before = standins.shortener.links.size;
    const res = await shorten(longUrl, options);
    expect(res.http).toBe(http);
    expect(res.body.error?.code).toBe(http);
    expect(res.body.id).toBeUndefined();
    expect(standins.shortener.links.size).toBe(before);
  });

  it('answers 404 for a short link it never made', async () => {
    const res = await fetch(`${standins.url}/s/nothing`, { redirect: 'manual' });
    expect(res.status).toBe(404);
  });
});

describe('the WhatsApp stand-in', () => {
  const get = async (path: string) => {
    const res = await fetch(`${standins.url}${path}`);
    return { http: res.status, type: res.headers.get('content-type'), html: await res.text() };
  };

  it('shows the message of a send link whole, as text, and remembers it', async () => {
    // `&` and `#` would cut the message short if they went unencoded into the address, and `<b>`
    // would vanish into markup if the page did not escape it.
    const text = 'My location is http://x/s/1. My address is Jl. A & B. *EMERGENCY:* <b>Ban</b> #1\nbocor';
    const { http, type, html } = await get(`/whatsapp/send?phone=6281200000000&text=${encodeURIComponent(text)}`);
    expect(http).toBe(200);
    expect(type).toContain('text/html');
    expect(html).toContain('<strong data-phone>+6281200000000</strong>');
    // markup in the message is shown, not run
    expect(html).toContain('<pre data-text>My location is http://x/s/1. My address is Jl. A &amp; B. *EMERGENCY:* &lt;b&gt;Ban&lt;/b&gt; #1\nbocor</pre>');
    // `visits` grows through the whole run; the newest entry is the one this request made.
    expect(standins.whatsapp.visits.at(-1)).toEqual({ kind: 'send', phone: '6281200000000', text });
  });

  it('shows the chat of a number', async () => {
    const { http, html } = await get('/whatsapp/6281200000000');
    expect(http).toBe(200);
    expect(html).toContain('Chat with <strong data-phone>+6281200000000</strong>');
    expect(standins.whatsapp.visits.at(-1)).toEqual({ kind: 'chat', phone: '6281200000000' });
  });

  // `%2B62-812` reaches the server as `+62-812`, which is not made of digits alone.
  it.each([
    ['a send link without a number', '/whatsapp/send?text=x', 400],
    ['a send link with a number that is no number', '/whatsapp/send?phone=%2B62-812&text=x', 400],
    ['a chat with words', '/whatsapp/someone', 404],
  ])('refuses %s', async (_, path, http) => {
    const before = standins.whatsapp.visits.length;
    expect((await get(path)).http).toBe(http);
    expect(standins.whatsapp.visits.length).toBe(before);
  });
});

describe('the stand-ins port', () => {
  // Read while the suite is being set up, before a case changes the variables, so afterEach can
  // restore what the process started with.
  const saved = { storage: process.env['KORVANI_STORAGE_PORT'], standins: process.env['KORVANI_STANDINS_PORT'] };
  afterEach(() => {
    for (const [name, value] of [['KORVANI_STORAGE_PORT', saved.storage], ['KORVANI_STANDINS_PORT', saved.standins]] as const) {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  // The port follows the storage port at a distance of 100 (15199 gives 15299) unless it has a
  // setting of its own, which wins: 17000 stays 17000.
  it.each([
    { storage: '15199', standins: undefined, expected: 15299 },
    { storage: undefined, standins: undefined, expected: 9299 },
    { storage: '15199', standins: '17000', expected: 17000 },
  ])('storage $storage, own setting $standins: $expected', ({ storage, standins, expected }) => {
    if (storage === undefined) delete process.env['KORVANI_STORAGE_PORT'];
    else process.env['KORVANI_STORAGE_PORT'] = storage;
    if (standins === undefined) delete process.env['KORVANI_STANDINS_PORT'];
    else process.env['KORVANI_STANDINS_PORT'] = standins;
    expect(ports().standins).toBe(expected);
  });
});
