import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startStandins, type RunningStandins } from '../../../local/standins.mjs';
import {
  EMERGENCY_TEXTS as T, EmergencyState, buildEmergencyRecord, emergencyMessage, emergencyRefusal, mapLinkOf, shortenForMessage,
  shortenerRequestUrl,
} from './emergency';
import { whatsappSendLink } from './whatsapp';

const PLACE = { lat: -6.2146, lng: 106.8185, address: 'Jl. Jend. Sudirman No.10, Jakarta' };

describe('the checks of "Kirim lokasi", in their order', () => {
  // Passes every check, so a row that changes one field shows the effect of that field alone.
  const ok: EmergencyState = { emeregencyNotice: 'Ban bocor', uid: 'u1', setLoaction: PLACE };
  // Rows that break two rules at once pin the order of the checks: with no sign-in and "abc", the
  // text's toast must win. The lengths sit on both sides of each limit, 5/6 and 2000/2001. Five
  // car emoji have a `.length` of 10, so counting UTF-16 units would wrongly let them through.
  it.each<[string, Partial<EmergencyState>, string | null]>([
    ['5 characters are refused', { emeregencyNotice: 'abcde' }, T.writeSomething],
    ['6 characters are accepted', { emeregencyNotice: 'abcdef' }, null],
    ['an empty text is refused', { emeregencyNotice: '' }, T.writeSomething],
    // an emoji counts as one character, as the customer sees it
    ['5 emoji are refused', { emeregencyNotice: '🚗🚗🚗🚗🚗' }, T.writeSomething],
    ['signed out', { uid: null }, T.loginFirst],
    ['signed out and a short text: the text speaks first', { uid: null, emeregencyNotice: 'abc' }, T.writeSomething],
    ['no address yet', { setLoaction: undefined }, T.selectAddress],
    ['no address yet and signed out: sign-in speaks first', { setLoaction: undefined, uid: null }, T.loginFirst],
    // an address that happens to hold the word is a real address
    ['an address with the word "location" in it', { setLoaction: { ...PLACE, address: 'Jl. Relocation 1' } }, null],
    ['2000 characters are sent', { emeregencyNotice: 'x'.repeat(2000) }, null],
    ['2001 characters are refused', { emeregencyNotice: 'x'.repeat(2001) }, T.tooLong],
  ])('%s', (_, change, toast) => {
    // `change` is spread last so that it wins, and an explicit `undefined` or `null` in a row also
    // replaces the valid value.
    expect(emergencyRefusal({ ...ok, ...change })).toBe(toast);
  });
});

describe('the emergency record', () => {
  // `walletPin` and `role` are here to be left behind: copying the whole cached record would make
  // the comparison below fail.
  const user = {
    uid: 'u1', mobileNumber: 81234567890, mobileNumberText: '0812-3456-7890', email: 'budi@korvani.test', profilePic: 'https://pics.test/b.jpg', name: 'Budi',
    walletPin: 'secret', role: 'user',
  };

  it('copies six fields of the cached user record, the point and the text, and nothing else', () => {
    expect(buildEmergencyRecord(user, 'u1', PLACE, 'Mogok\ndi jalan')).toEqual({
      uid: 'u1', mobileNumber: 81234567890, mobileNumberText: '0812-3456-7890', email: 'budi@korvani.test', profilePic: 'https://pics.test/b.jpg', name: 'Budi',
      address: { lat: -6.2146, lng: 106.8185, address: 'Jl. Jend. Sudirman No.10, Jakarta' },
      emeregencyNotice: 'Mogok\ndi jalan',
    });
  });

  it.each<[string, Record<string, unknown> | null, Partial<ReturnType<typeof buildEmergencyRecord>>]>([
    ['a record without picture and number', { uid: 'u1', name: 'Budi', email: 'b@k.test' }, { uid: 'u1', mobileNumber: null, mobileNumberText: null, profilePic: null, name: 'Budi' }],
    ['no record on the device (JSON null)', null, { uid: 'u1', mobileNumber: null, email: null, profilePic: null, name: null }],
    ['a record without its uid', { name: 'Budi' }, { uid: 'u1', name: 'Budi' }],
  ])('%s: missing fields are null, the uid the signed-in one', (_, info, expected) => {
    const record = buildEmergencyRecord(info, 'u1', PLACE, 'Ban bocor');
    // Compares just the fields a row lists, so the last row can name two of them and ignore the
    // rest.
    expect(record).toMatchObject(expected);
    // Covers the fields a row did not list: any one left `undefined` instead of null fails here.
    expect(Object.values(record)).not.toContain(undefined);
  });
});

describe('the map link and the message', () => {
  // The second base ends in a slash, which must not become a double slash before `maps`. Its long
  // latitude must come through with all its digits, unrounded.
  it.each([
    ['https://maps.google.com', { lat: -6.2146, lng: 106.8185 }, 'https://maps.google.com/maps?q=-6.2146,106.8185&hl=en&z=14&output=embed'],
    ['https://maps.google.com/', { lat: -6.18400123456789, lng: 106.825 }, 'https://maps.google.com/maps?q=-6.18400123456789,106.825&hl=en&z=14&output=embed'],
    ['https://www.google.com', { lat: 52.5, lng: -0.1 }, 'https://www.google.com/maps?q=52.5,-0.1&hl=en&z=14&output=embed'],
  ])('%s with %o', (base, point, link) => {
    expect(mapLinkOf(base, point)).toBe(link);
  });

  it('reaches WhatsApp whole: ampersand, hash, plus, percent and line breaks in the description', () => {
    const notice = 'Ban bocor & aki soak #2\nDekat 50% + lampu merah\r\nTolong!';
    const message = emergencyMessage('https://s.test/abc', 'Jl. A & B #3, Jakarta', notice);
    expect(message).toBe('My location is https://s.test/abc. My address is Jl. A & B #3, Jakarta. *EMERGENCY:* ' + notice);
    const link = whatsappSendLink('https://api.whatsapp.com', '6281200000000', message);
    // nothing of the text breaks out of its query value
    expect(link).not.toMatch(/[\s#]/);
    // The raw string is checked before this point because the URL parser silently drops line
    // breaks, which would hide an unescaped one.
    const url = new URL(link);
    expect(url.origin + url.pathname).toBe('https://api.whatsapp.com/send');
    // An unescaped "&" in the description would end `text` early and show up here as a further
    // key.
    expect([...url.searchParams.keys()]).toEqual(['phone', 'text']);
    expect(url.searchParams.get('phone')).toBe('6281200000000');
    expect(url.searchParams.get('text')).toBe(message);
    // "+" is sent as %2B, so that a reader taking "+" for a blank still gets it
    expect(link).toContain('%2B');
    // `searchParams` reads both "+" and "%20" as a blank, while `decodeURIComponent` leaves "+"
    // alone. Passing both ways means that blanks are not sent as "+".
    expect(decodeURIComponent(link.split('&text=')[1]!)).toBe(message);
  });
});

describe('the link the message carries', () => {
  let standins: RunningStandins;
  let failing: Server;
  let failingBase: string;
  let closedBase: string;
  // Keyed by the start of the request path. `/hang` never writes a response, so the request stays
  // open until the client gives up.
  const answers: Record<string, (res: import('node:http').ServerResponse) => void> = {
    '/error': (res) => res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"error":{"code":500}}'),
    '/noid': (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"kind":"urlshortener#url"}'),
    '/script': (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"id":"javascript:alert(1)"}'),
    '/html': (res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>retired</html>'),
    '/hang': () => undefined,
  };

  beforeAll(async () => {
    standins = await startStandins({ port: 0 });
    failing = createServer((req, res) => {
      // Drains the POST body, which no answer looks at.
      req.resume();
      // The test's base already holds the kind, so the path arrives as
      // `/error/urlshortener/v1/url?key=k` and its start picks the answer. An unlisted path gets
      // the 500.
      const kind = Object.keys(answers).find((k) => req.url!.startsWith(k));
      answers[kind ?? '/error']!(res);
    });
    // Port 0 lets the system choose a free port, and the number can be read only once listening
    // has begun.
    await new Promise<void>((r) => failing.listen(0, '127.0.0.1', r));
    failingBase = `http://127.0.0.1:${(failing.address() as AddressInfo).port}`;
    // a port that was just free: nothing answers there
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    closedBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
    // Waits for the close to finish, since until then the port could still accept a connection.
    await new Promise((r) => probe.close(r));
  });

  afterAll(async () => {
    // `close` calls back only after open connections have ended, so kept-alive or hanging ones are
    // cut first.
    failing?.closeAllConnections();
    await new Promise((r) => failing?.close(r));
    await standins?.close();
  });

  const long = mapLinkOf('https://maps.google.com', PLACE);

  it('asks the shortener with the key, and takes its short link, which leads to the map link', async () => {
    const { link, shortened } = await shortenForMessage({ base: standins.url, key: 'local-key' }, long);
    expect(shortened).toBe(true);
    expect(link).toMatch(new RegExp(`^${standins.url}/s/`));
    // With `manual`, fetch stops at the redirect, so its `location` can be read and the map
    // service is not contacted.
    const followed = await fetch(link, { redirect: 'manual' });
    expect(followed.headers.get('location')).toBe(long);
  });

  it('sends POST {base}/urlshortener/v1/url?key= with a JSON body', async () => {
    const seen: { url: string; init: RequestInit }[] = [];
    const recording: typeof fetch = async (url, init) => {
      seen.push({ url: String(url), init: init! });
      return fetch(url, init);
    };
    // The trailing slash must be dropped, and the key must be escaped: a bare "&" would cut it to
    // "a b" and start another parameter.
    await shortenForMessage({ base: `${standins.url}/`, key: 'a b&c' }, long, recording);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.url).toBe(`${standins.url}/urlshortener/v1/url?key=a%20b%26c`);
    expect(seen[0]!.init.method).toBe('POST');
    expect(seen[0]!.init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(String(seen[0]!.init.body))).toEqual({ longUrl: long });
    expect(shortenerRequestUrl('https://www.googleapis.com', 'k')).toBe('https://www.googleapis.com/urlshortener/v1/url?key=k');
  });

  // The table is built while tests are collected, before `beforeAll` has set `standins`, hence a
  // function per row.
  it.each([
    ['no shortener address', () => ({ base: '', key: 'k' })],
    ['no key', () => ({ base: standins.url, key: '' })],
  ])('uses the long map link with %s, without asking anyone', async (_, config) => {
    let asked = 0;
    const counting: typeof fetch = async (...a) => {
      asked++;
      return fetch(...a);
    };
    expect(await shortenForMessage(config(), long, counting)).toEqual({ link: long, shortened: false });
    // The result alone proves little, because a failed call also gives the long link. The zero
    // shows that the function returned before any request.
    expect(asked).toBe(0);
  });

  // The rows leave the function at different points: a rejected fetch, a status that is not ok, a
  // missing `id`, an `id` that parses as a URL but is neither http nor https, and a body that
  // `JSON.parse` rejects.
  it.each([
    ['a shortener that cannot be reached', () => closedBase],
    ['an error answer', () => `${failingBase}/error`],
    ['an answer without a short link', () => `${failingBase}/noid`],
    ['a short link that is no web address', () => `${failingBase}/script`],
    ['an answer that is no JSON (a retired service)', () => `${failingBase}/html`],
    ['a refusal of the stand-in (the key is checked there)', () => `${standins.url}/nothing-here`],
  ])('uses the long map link after %s', async (_, base) => {
    expect(await shortenForMessage({ base: base(), key: 'k' }, long)).toEqual({ link: long, shortened: false });
  });

  it('uses the long map link when the shortener does not answer in time', async () => {
    const started = Date.now();
    // `undefined` selects the default fetch, so the 300 ms limit can be given as the fourth
    // argument.
    expect(await shortenForMessage({ base: `${failingBase}/hang`, key: 'k' }, long, undefined, 300)).toEqual({ link: long, shortened: false });
    // The bound leaves a slow machine ample room above 300 ms, yet stays below the default limit
    // of 8000 ms, so ignoring the argument would fail.
    expect(Date.now() - started).toBeLessThan(3000);
  });
});
