/*
 * Tests the local storage server in three ways. A server started here on a free port gets uploads
 * and reads in the form of the Firebase web client, with accounts from the Auth emulator; the
 * exported helpers are called directly with sample values; and the Cloud Storage client talks to
 * the storage server named by FIREBASE_STORAGE_EMULATOR_HOST, which has to be running already.
 * `upload` wraps the data with `multipart` and sends it as `owner` unless a case says otherwise,
 * and the tables hold functions wherever a row needs an account that exists only after beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES, MESSAGES, crc32c, parseProfilePath, pictureNameAllowed, sniffPictureType, startStorageServer, userOfIdToken } from './storage-server.mjs';
import { createAccount, uniqueEmail } from '../src/testing/accounts';
import { unique } from '../src/testing/emulator';

/**
 * The server below is started without a project or bucket, so these two must match its defaults.
 */
const PROJECT = 'demo-korvani';
const BUCKET = 'demo-korvani.appspot.com';
/**
 * Only the leading bytes are those of a PNG; the rest is plain text. That is enough because the
 * type is recognised from the start of the data.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('0000IHDR picture bytes')]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg bytes')]);
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

/**
 * JWT parts use the URL alphabet of base64 without padding, which `base64url` gives.
 */
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
/** A token in the Auth emulator's form (unsigned), with the given claims changed. */
function token(claims: Record<string, unknown>): string {
  // JWT times count seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // The closing dot leaves the signature empty. The given claims come last and so replace the
  // defaults; one given as undefined is dropped by JSON.stringify, which makes a token without
  // that claim.
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64({
    aud: PROJECT, iss: `https://securetoken.google.com/${PROJECT}`, iat: now, exp: now + 3600, sub: 'someone', user_id: 'someone', ...claims,
  })}.`;
}

let server: Awaited<ReturnType<typeof startStorageServer>>;
let owner: { uid: string; idToken: string };
let other: { uid: string; idToken: string };
let anonymous: { uid: string; idToken: string };

/** An anonymous sign-in on the Auth emulator. */
async function anonymousAccount(): Promise<{ uid: string; idToken: string }> {
  // A sign-up without e-mail and password creates an anonymous account.
  const res = await fetch(`http://${process.env['FIREBASE_AUTH_EMULATOR_HOST']}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}

beforeAll(async () => {
  // With `authUrl` the server can ask the emulator about an account, which the upload with the
  // token of a missing account depends on.
  server = await startStorageServer({ port: 0, authUrl: `http://${process.env['FIREBASE_AUTH_EMULATOR_HOST']}` });
  owner = await createAccount(uniqueEmail('store'), 'secret123');
  other = await createAccount(uniqueEmail('other'), 'secret123');
  anonymous = await anonymousAccount();
});

afterAll(async () => {
  await server?.close();
});

/**
 * Builds a body of two parts, the metadata as JSON and then the file, each with its headers ended
 * by an empty line. The data stays a Buffer throughout, since a detour through a string would
 * damage bytes that are not valid UTF-8.
 */
function multipart(meta: Record<string, unknown>, contentType: string, data: Buffer, boundary = 'b0undary123') {
  return {
    body: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify(meta)}\r\n--${boundary}\r\nContent-Type: ${contentType}\r\n\r\n`),
      data,
      Buffer.from(`\r\n--${boundary}--`),
    ]),
    contentType: `multipart/related; boundary=${boundary}`,
  };
}

/**
 * `idToken: null` sends no Authorization header, while leaving it out signs in as `owner`: a
 * default value replaces undefined but not null.
 */
interface Upload {
  name: string;
  contentType?: string;
  data?: Buffer;
  idToken?: string | null;
  bucket?: string;
  protocol?: string;
}

/**
 * The default `owner.idToken` is evaluated at each call, so it is read only after beforeAll has
 * set the account. The content type is declared twice, in the metadata and on the file's own part.
 */
async function upload({ name, contentType = 'image/png', data = PNG, idToken = owner.idToken, bucket = BUCKET, protocol = 'multipart' }: Upload) {
  const { body, contentType: type } = multipart({ name, contentType }, contentType, data);
  const headers: Record<string, string> = { 'Content-Type': type, 'X-Goog-Upload-Protocol': protocol };
  if (idToken) headers['Authorization'] = `Firebase ${idToken}`;
  const res = await fetch(`${server.url}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}`, { method: 'POST', headers, body });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * The path has to travel as one segment, so its slashes are encoded: `users/u1/profile/me.png`
 * becomes `users%2Fu1%2Fprofile%2Fme.png`.
 */
const objectUrl = (path: string, query = '') => `${server.url}/v0/b/${BUCKET}/o/${encodeURIComponent(path)}${query}`;

describe('local storage server', () => {
  it('stores a picture in the owner folder, gives its metadata with a download token, and serves it back', async () => {
    const name = `users/${owner.uid}/profile/me.png`;
    const up = await upload({ name });
    expect(up.status).toBe(200);
    // Cloud Storage metadata gives the size as a string, hence String() around the length.
    expect(up.body).toMatchObject({ name, bucket: BUCKET, contentType: 'image/png', size: String(PNG.length) });
    expect(up.body['downloadTokens']).toMatch(/^[0-9a-f-]{36}$/);

    const meta = await fetch(objectUrl(name), { headers: { Authorization: `Firebase ${owner.idToken}` } });
    expect(meta.status).toBe(200);
    const metaBody = await meta.json();
    expect(metaBody.downloadTokens).toBe(up.body['downloadTokens']);

    // the download address needs no sign-in: its token is the permission
    const media = await fetch(objectUrl(name, `?alt=media&token=${metaBody.downloadTokens}`));
    expect(media.status).toBe(200);
    expect(media.headers.get('content-type')).toBe('image/png');
    // `nosniff` makes the browser keep to the stored type instead of guessing one from the
    // content.
    expect(media.headers.get('x-content-type-options')).toBe('nosniff');
    expect(media.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await media.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('stores the type the content shows, so that "image/*" becomes a real type', async () => {
    const up = await upload({ name: `users/${owner.uid}/profile/any.jpg`, contentType: 'image/*', data: JPEG });
    expect(up.status).toBe(200);
    expect(up.body['contentType']).toBe('image/jpeg');
  });

  it('replaces a picture of the same name with a new token', async () => {
    const name = `users/${owner.uid}/profile/again.png`;
    const first = await upload({ name });
    // The added text changes the content but not the leading bytes, so the second upload still
    // counts as a PNG.
    const second = await upload({ name, data: Buffer.concat([PNG, Buffer.from('v2')]) });
    expect(second.body['downloadTokens']).not.toBe(first.body['downloadTokens']);
    // The file exists under this name, so the answer is 403 for the outdated token and not 404:
    // replacing a picture ends the old download address.
    const stale = await fetch(objectUrl(name, `?alt=media&token=${first.body['downloadTokens']}`));
    expect(stale.status).toBe(403);
  });

  describe('refuses uploads with a clear message', () => {
    // The padding brings the total to MAX_PICTURE_BYTES + 1, one byte too many. As a function it
    // takes the memory only when its case runs.
    const big = () => Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES + 1 - PNG.length)]);
    // Rows are functions because the accounts are not known while the table is built. The message
    // is compared along with the status, since several reasons share a code: 400 stands for a bad
    // name as well as for a resumable upload. The token for `ghost` has fitting claims, so it can
    // fail only on the account lookup.
    it.each<[string, () => Upload, number, string]>([
      ['without a token', () => ({ name: `users/${owner.uid}/profile/a.png`, idToken: null }), 401, MESSAGES.signIn],
      ['with a token of an account that does not exist', () => ({ name: 'users/ghost/profile/a.png', idToken: token({ sub: 'ghost', user_id: 'ghost' }) }), 401, MESSAGES.signIn],
      ['with a token of another project', () => ({ name: `users/${owner.uid}/profile/a.png`, idToken: token({ aud: 'other-project', sub: owner.uid, user_id: owner.uid }) }), 401, MESSAGES.signIn],
      ['with an expired token', () => ({ name: `users/${owner.uid}/profile/a.png`, idToken: token({ sub: owner.uid, user_id: owner.uid, exp: 1000 }) }), 401, MESSAGES.signIn],
      ['into another customer folder', () => ({ name: `users/${other.uid}/profile/a.png` }), 403, MESSAGES.notYours],
      ['as an anonymous sign-in, into its own folder', () => ({ name: `users/${anonymous.uid}/profile/a.png`, idToken: anonymous.idToken }), 403, MESSAGES.notYours],
      ['outside the profile folder', () => ({ name: `users/${owner.uid}/cars/a.png` }), 403, MESSAGES.notYours],
      ['at the top of the bucket', () => ({ name: 'a.png' }), 403, MESSAGES.notYours],
      ['climbing out of the folder', () => ({ name: `users/${owner.uid}/profile/../../${other.uid}/profile/a.png` }), 400, MESSAGES.badName],
      ['named ".."', () => ({ name: `users/${owner.uid}/profile/..` }), 400, MESSAGES.badName],
      ['with a backslash in the name', () => ({ name: `users/${owner.uid}/profile/..\\a.png` }), 400, MESSAGES.badName],
      ['with a control character in the name', () => ({ name: `users/${owner.uid}/profile/a\u0000.png` }), 400, MESSAGES.badName],
      ['named like a web page', () => ({ name: `users/${owner.uid}/profile/page.html` }), 400, MESSAGES.badName],
      ['with a hidden name', () => ({ name: `users/${owner.uid}/profile/.me.png` }), 400, MESSAGES.badName],
      ['with a blank in the name', () => ({ name: `users/${owner.uid}/profile/foto saya.png` }), 400, MESSAGES.badName],
      ['declared as text', () => ({ name: `users/${owner.uid}/profile/a.txt`, contentType: 'text/plain', data: Buffer.from('hello') }), 415, MESSAGES.notPicture],
      ['declared as a picture but holding text', () => ({ name: `users/${owner.uid}/profile/fake.png`, data: Buffer.from('not a picture at all') }), 415, MESSAGES.notPicture],
      ['as SVG (it can carry script)', () => ({ name: `users/${owner.uid}/profile/a.svg`, contentType: 'image/svg+xml', data: SVG }), 415, MESSAGES.notPicture],
      ['larger than the limit', () => ({ name: `users/${owner.uid}/profile/big.png`, data: big() }), 413, MESSAGES.tooLarge],
      ['as a resumable upload', () => ({ name: `users/${owner.uid}/profile/a.png`, protocol: 'resumable' }), 400, MESSAGES.resumable],
      ['to another bucket', () => ({ name: `users/${owner.uid}/profile/a.png`, bucket: 'someone-else.appspot.com' }), 404, MESSAGES.noBucket],
    ])('%s', async (_, make, status, message) => {
      // Made once, so that the upload and the later look-up use the same name.
      const attempt = make();
      const res = await upload(attempt);
      // Comparing the whole answer also rules out metadata or a download token slipping in beside
      // the error.
      expect(res).toEqual({ status, body: { error: { code: status, message } } });
      // nothing was stored under the name
      const meta = await fetch(objectUrl(attempt.name), { headers: { Authorization: `Firebase ${owner.idToken}` } });
      // Either code means that no metadata came back; which one it is depends on whether the owner
      // may read that path.
      expect([403, 404]).toContain(meta.status);
    });

    it('accepts a picture of exactly the limit', async () => {
      // The padding makes the total exactly MAX_PICTURE_BYTES. Together with the refused upload of
      // one byte more, this fixes the limit as inclusive.
      const res = await upload({ name: `users/${owner.uid}/profile/limit.png`, data: Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES - PNG.length)]) });
      expect(res.status).toBe(200);
      expect(res.body['size']).toBe(String(MAX_PICTURE_BYTES));
    });
  });

  describe('reads', () => {
    // A function, because `owner` is not set yet when the describe block runs.
    const name = () => `users/${owner.uid}/profile/read.png`;
    let tokenOfFile: string;
    // Runs after the outer beforeAll, so the server and the accounts exist by now.
    beforeAll(async () => {
      tokenOfFile = (await upload({ name: name() })).body['downloadTokens'];
    });

    // The codes keep two situations apart: 401 for metadata asked for without any sign-in, 403 for
    // a sign-in or download token that does not open this file. The missing file is asked for by
    // the owner of its folder, who gets a plain 404.
    it.each<[string, () => [string, Record<string, string>], number]>([
      ['metadata for another customer', () => [objectUrl(name()), { Authorization: `Firebase ${other.idToken}` }], 403],
      ['metadata without a token', () => [objectUrl(name()), {}], 401],
      ['metadata of a missing file', () => [objectUrl(`users/${owner.uid}/profile/missing.png`), { Authorization: `Firebase ${owner.idToken}` }], 404],
      ['the file with a wrong download token', () => [objectUrl(name(), '?alt=media&token=wrong'), {}], 403],
      ['the file without download token, as another customer', () => [objectUrl(name(), '?alt=media'), { Authorization: `Firebase ${other.idToken}` }], 403],
    ])('refuses %s', async (_, make, status) => {
      const [url, headers] = make();
      const res = await fetch(url, { headers });
      expect(res.status).toBe(status);
    });

    it('serves the file to its owner without download token', async () => {
      const res = await fetch(objectUrl(name(), '?alt=media'), { headers: { Authorization: `Firebase ${owner.idToken}` } });
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
      expect(tokenOfFile).toBeTruthy();
    });

    it('answers the browser preflight for uploads', async () => {
      // Written out by hand because Node's fetch sends no preflight; a browser does so for the
      // Authorization header.
      const res = await fetch(`${server.url}/v0/b/${BUCKET}/o?name=x`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://127.0.0.1:4200', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,x-goog-upload-protocol' },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      // The header names asked for come back unchanged, so the browser lets the upload through.
      expect(res.headers.get('access-control-allow-headers')).toBe('authorization,x-goog-upload-protocol');
    });
  });
});

describe('picture recognition', () => {
  // AVIF, HEIC and MP4 all carry `ftyp` after four bytes and differ in the brand behind it, so
  // looking for `ftyp` alone would take a video for a picture. In the same way `RIFF` is not
  // enough for WebP: its own mark follows four bytes later.
  it.each<[string, Buffer, string | null]>([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF', Buffer.from('GIF89a......'), 'image/gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'image/webp'],
    ['AVIF', Buffer.concat([Buffer.from([0, 0, 0, 0x1c]), Buffer.from('ftypavif0000')]), 'image/avif'],
    ['HEIC', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic0000')]), 'image/heic'],
    ['an MP4 video', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom0000')]), null],
    ['SVG', SVG, null],
    ['text', Buffer.from('hello world'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s is %s', (_, data, type) => {
    expect(sniffPictureType(data)).toBe(type);
  });
});

describe('profile paths', () => {
  // The file has to sit directly in the profile folder, and neither the uid nor the file may be a
  // dot name. `foto saya.jpg` passes because only the path is judged here; the stricter rule for
  // new names is `pictureNameAllowed`.
  it.each<[string, { uid: string; file: string } | null]>([
    ['users/u1/profile/me.png', { uid: 'u1', file: 'me.png' }],
    ['users/u1/profile/foto saya.jpg', { uid: 'u1', file: 'foto saya.jpg' }],
    ['users/u1/profile/', null],
    ['users/u1/profile/a/b.png', null],
    ['users/u1/profile/..', null],
    ['users/u1/profile/.', null],
    ['users/../profile/a.png', null],
    ['users/u1/profile/ a.png', null],
    ['users/u1/profile/a\\b.png', null],
    ['users/u1/cars/a.png', null],
    [`users/u1/profile/${'a'.repeat(201)}`, null],
  ])('%s', (path, parsed) => {
    expect(parseProfilePath(path)).toEqual(parsed);
  });
});

describe('picture file names', () => {
  // The longest name allowed has 100 characters: 96 letters and `.png` pass, 97 and `.png` do not.
  // A name without an ending is accepted and capitals in the ending do not matter, but in
  // `me.png.exe` the last ending decides.
  it.each<[string, boolean]>([
    ['me.png', true],
    ['IMG_2024-01-05.JPG', true],
    ['picture', true],
    ['-x.jpeg', true],
    ['saved.jfif', true],
    [`${'a'.repeat(96)}.png`, true],
    [`${'a'.repeat(97)}.png`, false],
    ['page.html', false],
    ['x.svg', false],
    ['me.png.exe', false],
    ['.me.png', false],
    ['_me.png', false],
    ['foto saya.jpg', false],
    ['', false],
  ])('%s: %s', (name, allowed) => {
    expect(pictureNameAllowed(name)).toBe(allowed);
  });
});

describe('ID tokens', () => {
  // These tokens need no account, so they can be made while the table is built. `sub` is enough by
  // itself, but a `user_id` that differs from it voids the token, and one second past `exp` is
  // already too late.
  it.each<[string, string, string | null]>([
    ['a token for the project', token({ sub: 'u1', user_id: 'u1' }), 'u1'],
    ['a token without user_id', token({ sub: 'u1', user_id: undefined }), 'u1'],
    ['user_id and sub differing', token({ sub: 'u1', user_id: 'u2' }), null],
    ['another audience', token({ sub: 'u1', user_id: 'u1', aud: 'x' }), null],
    ['another issuer', token({ sub: 'u1', user_id: 'u1', iss: 'https://securetoken.google.com/x' }), null],
    ['an expired token', token({ sub: 'u1', user_id: 'u1', exp: Math.floor(Date.now() / 1000) - 1 }), null],
    ['no subject', token({ sub: '', user_id: undefined }), null],
    ['not a JWT', 'abc', null],
    ['unreadable parts', 'a.b.c', null],
  ])('%s', (_, t, uid) => {
    // Both a refused token and a missing uid end up as null, so one comparison serves every row.
    expect(userOfIdToken(t, PROJECT)?.uid ?? null).toBe(uid);
  });
});

describe('the Cloud Storage JSON API, for the project\'s own side (the Admin SDK)', () => {
  // The Admin SDK's storage client against the local stack's storage server (the client takes the
  // emulator's address from the environment, once set), with the project's own credential that the
  // backend's invoice maker adds on the local stack (an emulator gets none from the client itself).
  const base = `http://${process.env['FIREBASE_STORAGE_EMULATOR_HOST']}`;
  // The server behind `base` is not started by this file and may hold files of other tests; a
  // folder of its own keeps the names apart.
  const folder = unique('json');
  async function adminBucket(credential: string | null = 'Bearer owner') {
    const { Storage } = await import('@google-cloud/storage');
    // Without retries a refusal reaches the test at once and as it was given.
    const storage = new Storage({ apiEndpoint: base, projectId: PROJECT, retryOptions: { autoRetry: false } });
    if (credential) storage.interceptors.push({
        // The credential is spread in last, so it replaces an Authorization header the client may
        // have set.
        request: (o) => ({ ...o, headers: { ...o.headers, Authorization: credential } }) as never,
      });
    return storage.bucket(BUCKET);
  }
  const pdf = Buffer.from('%PDF-1.7\n% an invoice\n%%EOF\n');

  it('stores a file by a single-request upload, gives its metadata and bytes back, serves it at its download address, and deletes it', async () => {
    const bucket = await adminBucket();
    const token = '6f1c2b9e-1d3a-4c5b-8e7f-0a1b2c3d4e5f';
    const file = bucket.file(`invoices/${folder}/invoice-1.pdf`);
    // The outer `metadata` is the object's resource, the inner one its custom entries; Firebase
    // looks for the download token among the latter.
    await file.save(pdf, { resumable: false, contentType: 'application/pdf', metadata: { metadata: { firebaseStorageDownloadTokens: token } } });
    const [meta] = await file.getMetadata();
    expect(meta).toMatchObject({ name: `invoices/${folder}/invoice-1.pdf`, bucket: BUCKET, contentType: 'application/pdf', size: String(pdf.length), metadata: { firebaseStorageDownloadTokens: token } });
    const [bytes] = await file.download();
    expect(bytes.equals(pdf)).toBe(true);
    // Reads through the Firebase path with the token alone, which shows that a file stored through
    // the JSON API can be opened at its download address.
    const served = await fetch(`${`${base}/v0/b/${BUCKET}/o/${encodeURIComponent(`invoices/${folder}/invoice-1.pdf`)}`}?alt=media&token=${token}`);
    expect(served.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await served.arrayBuffer()).equals(pdf)).toBe(true);
    await file.delete();
    // Asking for the metadata again proves the deletion, as delete() by itself only shows that the
    // request was accepted.
    await expect(file.getMetadata()).rejects.toMatchObject({ code: 404 });
  });

  it('refuses a resumable upload with a clear message', async () => {
    const bucket = await adminBucket();
    // The client's error is matched only by its status code, so the plain request further down
    // reads the server's own message.
    await expect(bucket.file(`invoices/${folder}/big.pdf`).save(pdf, { resumable: true, contentType: 'application/pdf' })).rejects.toThrow(/status code 400/);
    // The refused upload must not leave an empty or partial file behind.
    await expect(bucket.file(`invoices/${folder}/big.pdf`).exists()).resolves.toEqual([false]);
    const res = await fetch(`${base}/upload/storage/v1/b/${BUCKET}/o?uploadType=resumable&name=${encodeURIComponent(`invoices/${folder}/big.pdf`)}`, { method: 'POST', headers: { Authorization: 'Bearer owner' } });
    expect([res.status, ((await res.json()) as { error: { message: string } }).error.message]).toEqual([400, MESSAGES.resumable]);
  });

  // A customer's token names a known account without the right to this interface, hence 403; a
  // missing or unknown credential gets 401.
  it.each<[string, () => string | null, number]>([
    ['a customer\'s token', () => `Firebase ${owner.idToken}`, 403],
    ['no credential', () => null, 401],
    ['another bearer', () => 'Bearer someone', 401],
  ])('refuses every request with %s', async (_, credential, status) => {
    // The project stores the file first, so that a refusal cannot come from a missing file and the
    // bytes can be compared at the end.
    const admin = await adminBucket();
    await admin.file(`invoices/${folder}-2/invoice-1.pdf`).save(pdf, { resumable: false, contentType: 'application/pdf' });
    const auth = credential();
    const headers: Record<string, string> = auth ? { Authorization: auth } : {};
    const { body, contentType } = multipart({ name: `invoices/${folder}-2/invoice-1.pdf`, contentType: 'application/pdf' }, 'application/pdf', pdf);
    const object = `${base}/storage/v1/b/${BUCKET}/o/${encodeURIComponent(`invoices/${folder}-2/invoice-1.pdf`)}`;
    // Covers upload, metadata, download by both of the client's paths, and deletion. They may run
    // side by side because none of them is to change anything.
    const answers = await Promise.all([
      fetch(`${base}/upload/storage/v1/b/${BUCKET}/o?uploadType=multipart&name=${encodeURIComponent(`invoices/${folder}-2/invoice-1.pdf`)}`, { method: 'POST', headers: { ...headers, 'Content-Type': contentType }, body }),
      fetch(object, { headers }),
      fetch(`${object}?alt=media`, { headers }),
      fetch(`${base}/b/${BUCKET}/o/${encodeURIComponent(`invoices/${folder}-2/invoice-1.pdf`)}?alt=media`, { headers }),
      fetch(object, { method: 'DELETE', headers }),
    ]);
    for (const res of answers) expect([res.status, ((await res.json()) as { error: { message: string } }).error.message]).toEqual([status, MESSAGES.projectOnly]);
    // the file is as the project stored it
    const [bytes] = await admin.file(`invoices/${folder}-2/invoice-1.pdf`).download();
    expect(bytes.equals(pdf)).toBe(true);
  });

  // Where the expected value is null, the library's own result takes its place; the two fixed
  // values keep the check from resting on the library alone.
  it.each([
    ['', 'AAAAAA=='],
    ['123456789', '4waSgw=='],
    ['%PDF-1.7', null],
  ])('gives the CRC32C of %j as Cloud Storage does', async (text, expected) => {
    const { CRC32C } = await import('@google-cloud/storage');
    const data = Buffer.from(text);
    const library = new CRC32C();
    library.update(data);
    expect(crc32c(data)).toBe(expected ?? library.toString());
    expect(library.toString()).toBe(crc32c(data));
  });
});
