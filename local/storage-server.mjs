// The local stack's Cloud Storage: a small server that answers the part of the Storage REST protocol the
// Firebase JS SDK uses for profile pictures (`uploadBytes`, `getDownloadURL`, the download address itself,
// and `deleteObject`), with the same access rules as storage.rules. Objects are kept in memory, like the
// emulators keep their data.
//
//   POST   /v0/b/{bucket}/o?name={path}            multipart upload (metadata JSON part + file part)
//   GET    /v0/b/{bucket}/o/{encoded path}         object metadata, with `downloadTokens`
//   GET    /v0/b/{bucket}/o/{encoded path}?alt=media&token={token}   the file
//   DELETE /v0/b/{bucket}/o/{encoded path}
//
// and the part of the Cloud Storage JSON API that the Admin SDK (@google-cloud/storage) uses to store and
// read the workshop's files, for the project's own side only:
//
//   POST   /upload/storage/v1/b/{bucket}/o?uploadType=multipart&name={path}   single-request upload
//   GET    /storage/v1/b/{bucket}/o/{encoded path}              object metadata
//   GET    /storage/v1/b/{bucket}/o/{encoded path}?alt=media    the file (also /b/{bucket}/o/..., the
//                                                                 address it reads files at on an emulator)
//   DELETE /storage/v1/b/{bucket}/o/{encoded path}
//
// The project's own side sends `Authorization: Bearer owner`, the credential Google's emulators take as the
// project's (@google-cloud/storage sends no credential to an emulator: the backend's invoice maker adds it,
// functions/src/invoice.ts `asProjectOwner`). It may store and read any file under a safe path, of any
// type: the invoices of orders are stored so, with their download token in the metadata
// (`firebaseStorageDownloadTokens`), and read through their download addresses. Resumable uploads are
// refused. The server listens on the loopback address only.
//
// The workshop's staff (an ID token with the claim `staff` whose account has the record staff/{uid} in the
// Firestore emulator, read there as the project's owner) may also add an invoice through the same upload:
// `invoices/{order}/{name}.pdf`, declared `application/pdf`, bytes that start as a PDF does, at most 10 MB,
// never over a file that exists; and read the invoices through the SDK, as storage.rules allow.
// The workshop's staff (an account with the claim `staff: true` in its ID token and a record `staff/{uid}` in
// the Firestore emulator, read as the project's own side) store the photos of an inspection's check items
// under `orders/{orderId}/findings/{file}`: JPEG, PNG, WebP, HEIC or HEIF pictures of at most 10 MB, by their
// bytes too. The staff read and delete them through the SDK; everyone else reads them through their download
// addresses only (the backend's staff-addFinding stores those in the check item).
// The staff may also store the catalogue's pictures, `catalogue/{name}`: pictures only (the bytes checked),
// at most 5 MB, under a picture's name; everyone sees them through their download addresses.
//
// Refusals answer with a JSON error and the status that tells the reason without reading the body:
// 401 no valid sign-in, 403 not the customer's own folder, 413 too large, 415 not a picture, 400 a bad
// name or request, 404 no such file or bucket.
//
// Run on its own with `node local/storage-server.mjs` (port KORVANI_STORAGE_PORT); the local stack starts it.
import { createServer } from 'node:http';
import { createHash, randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { HOST, PROJECT_ID, STORAGE_BUCKET, ports } from './config.mjs';
import { INVOICE_FILE_NAME, MAX_INVOICE_BYTES } from './domain.mjs';

export { MAX_INVOICE_BYTES };

/** The largest picture accepted, in bytes. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Room for the metadata part and the multipart framing around the file. */
const FRAMING_BYTES = 64 * 1024;
/** A request body beyond this is not read to its end: the connection is closed. */
const HARD_LIMIT_BYTES = 64 * 1024 * 1024;

/** The largest photo of an inspection's check item, in bytes. */
export const MAX_FINDING_PHOTO_BYTES = 10 * 1024 * 1024;
/** The picture types of a check item's photo (storage.rules). */
export const FINDING_PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif'];
const FINDING_DECLARED = new Set([...FINDING_PHOTO_TYPES, 'image/jpg', 'image/pjpeg']);
/** A check item photo's file name: as a picture's, with one of the photo types' extensions when it has one. */
export const FINDING_PHOTO_EXTENSION = /\.(jpe?g|png|webp|heic|heif)$/i;

export const MESSAGES = {
  tooLarge: `The picture is too large: the limit is ${MAX_PICTURE_BYTES / (1024 * 1024)} MB.`,
  notPicture: 'Only picture files (JPEG, PNG, GIF, WebP, BMP, HEIC or AVIF) can be uploaded.',
  signIn: 'Please log in again to change the picture.',
  notYours: 'Pictures can only be stored in your own profile folder.',
  badName: 'The file name of the picture is not allowed.',
  notFound: 'The file does not exist.',
  noBucket: 'The storage bucket does not exist.',
  badRequest: 'The upload could not be read. Please try again.',
  resumable: 'Only single-request (multipart) uploads are supported here.',
  projectOnly: 'Only the project itself (the Admin SDK) may use the Cloud Storage JSON API here.',
  staffOnly: 'Only the workshop staff may store or read these files.',
  catalogueStaffOnly: 'Only the workshop staff may store the catalogue\'s pictures.',
  invoiceTooLarge: `The invoice is too large: the limit is ${MAX_INVOICE_BYTES / (1024 * 1024)} MB.`,
  notPdf: 'Only PDF files can be stored as invoices.',
  invoiceName: 'The file name of the invoice is not allowed.',
  invoiceExists: 'An invoice of that name exists already.',
  photoTooLarge: `The photo is too large: the limit is ${MAX_FINDING_PHOTO_BYTES / (1024 * 1024)} MB.`,
  notPhoto: 'Only JPEG, PNG, WebP, HEIC or HEIF pictures can be stored as photos of an inspection.',
};

const CRC32C_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0x82f63b78 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** The CRC32C (Castagnoli) checksum of the bytes, base64 of its big-endian form, as Cloud Storage gives it. */
export function crc32c(data) {
  let c = 0xffffffff;
  for (const byte of data) c = CRC32C_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  const out = Buffer.alloc(4);
  out.writeUInt32BE((c ^ 0xffffffff) >>> 0);
  return out.toString('base64');
}

/** Picture types by their first bytes; the stored and served type is the one the content shows. */
export function sniffPictureType(data) {
  const b = data;
  const ascii = (start, end) => b.subarray(start, end).toString('latin1');
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (b.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'image/gif';
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (b.length >= 26 && ascii(0, 2) === 'BM' && b.readUInt32LE(2) === b.length) return 'image/bmp';
  if (b.length >= 12 && ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (brand === 'avif' || brand === 'avis') return 'image/avif';
    if (['heic', 'heix', 'hevc', 'heim', 'heis'].includes(brand)) return 'image/heic';
    if (brand === 'mif1' || brand === 'msf1') return 'image/heif';
  }
  return null;
}

/** The picture types of storage.rules (the stored and served type is always one of them). */
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp', 'image/heic', 'image/heif', 'image/avif'];

/** Declared types accepted for an upload; "image/*" leaves the type to the content. */
const DECLARED = new Set([...PICTURE_TYPES, 'image/jpg', 'image/pjpeg', 'image/*']);

/**
 * File names of storage.rules: letters, digits, ".", "_" and "-", not starting with "." or "_", at most
 * 100 characters, and a picture's extension when the name has one.
 */
export const PICTURE_NAME = /^[A-Za-z0-9-][A-Za-z0-9._-]{0,99}$/;
export const PICTURE_EXTENSION = /\.(jpe?g|jpe|jfif|pjpeg|pjp|png|gif|webp|bmp|heic|heif|avif)$/i;

export function pictureNameAllowed(file) {
  return typeof file === 'string' && PICTURE_NAME.test(file) && (!file.includes('.') || PICTURE_EXTENSION.test(file));
}

const SAFE_SEGMENT = /^[^/\\\u0000-\u001f\u007f]+$/;

/** `invoices/{order}/{file}`: whether the path is in the invoices, and its order and file when they are safe. */
export function parseInvoicePath(path) {
  if (typeof path !== 'string' || !path.startsWith('invoices/')) return null;
  const m = /^invoices\/([A-Za-z0-9_-]{1,128})\/([^/]+)$/.exec(path);
  return m ? { order: m[1], file: m[2] } : { order: null, file: null };
}

/** `catalogue/{file}`: whether the path is in the catalogue's pictures, and its file when it is one segment. */
export function parseCataloguePath(path) {
  if (typeof path !== 'string' || !path.startsWith('catalogue/')) return null;
  const m = /^catalogue\/([^/]+)$/.exec(path);
  return { file: m ? m[1] : null };
}

/** `users/{uid}/profile/{file}` with safe single segments, or null. */
export function parseProfilePath(path) {
  if (typeof path !== 'string' || Buffer.byteLength(path) > 1024) return null;
  const m = /^users\/([^/]+)\/profile\/([^/]+)$/.exec(path);
  if (!m) return null;
  const [, uid, file] = m;
  for (const segment of [uid, file]) {
    if (!SAFE_SEGMENT.test(segment) || segment === '.' || segment === '..' || segment.trim() !== segment) return null;
  }
  if (file.length > 200) return null;
  return { uid, file };
}

/** `orders/{orderId}/findings/{file}` with a safe order key and a photo's file name, or null. */
export function parseFindingPath(path) {
  if (typeof path !== 'string') return null;
  const m = /^orders\/([A-Za-z0-9_-]{1,128})\/findings\/([^/]+)$/.exec(path);
  if (!m) return null;
  const [, orderId, file] = m;
  if (!PICTURE_NAME.test(file) || (file.includes('.') && !FINDING_PHOTO_EXTENSION.test(file))) return null;
  return { orderId, file };
}

/** Any object path made of safe segments (the workshop's own files), or null. */
export function parseObjectPath(path) {
  if (typeof path !== 'string' || path === '' || Buffer.byteLength(path) > 1024) return null;
  const segments = path.split('/');
  const ok = segments.every((s) => SAFE_SEGMENT.test(s) && s !== '.' && s !== '..' && s.trim() === s && s.length <= 200);
  return ok ? path : null;
}

const isOwner = (req) => /^Bearer\s+owner$/.test(String(req.headers.authorization ?? ''));

function decodeJwtPart(part) {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

/**
 * The user of a Firebase ID token as the Auth emulator issues it (an unsigned JWT): the token must be
 * for this project, not expired, and name its user in `sub` (and `user_id`, when present, the same).
 */
export function userOfIdToken(token, projectId, now = Date.now()) {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  let payload;
  try {
    decodeJwtPart(parts[0]);
    payload = decodeJwtPart(parts[1]);
  } catch {
    return null;
  }
  if (!payload || typeof payload !== 'object') return null;
  if (payload.aud !== projectId || payload.iss !== `https://securetoken.google.com/${projectId}`) return null;
  if (typeof payload.exp !== 'number' || payload.exp * 1000 <= now) return null;
  if (typeof payload.sub !== 'string' || payload.sub === '') return null;
  if (payload.user_id !== undefined && payload.user_id !== payload.sub) return null;
  return { uid: payload.sub, token, provider: payload.firebase?.sign_in_provider ?? null, staffClaim: payload.staff === true };
}

function parseMultipart(body, boundary) {
  const open = Buffer.from(`--${boundary}`);
  const next = Buffer.from(`\r\n--${boundary}`);
  let pos = body.indexOf(open);
  if (pos < 0) return null;
  pos += open.length;
  const parts = [];
  for (;;) {
    const tail = body.subarray(pos, pos + 2).toString('latin1');
    if (tail === '--') break;
    if (tail !== '\r\n') return null;
    pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) return null;
    const headers = {};
    for (const line of body.subarray(pos, headerEnd).toString('utf8').split('\r\n')) {
      const i = line.indexOf(':');
      if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
    }
    const end = body.indexOf(next, headerEnd + 4);
    if (end < 0) return null;
    parts.push({ headers, data: body.subarray(headerEnd + 4, end) });
    pos = end + next.length;
  }
  return parts;
}

function contentDisposition(file) {
  return `inline; filename*=utf-8''${encodeURIComponent(file)}`;
}

/**
 * Creates the server (not yet listening). Options: projectId, bucket, authUrl (the Auth emulator's base
 * address: when given, every token's account must exist there), maxBytes.
 */
export function createStorageServer({ projectId = PROJECT_ID, bucket = STORAGE_BUCKET, authUrl = null, firestoreUrl = null, maxBytes = MAX_PICTURE_BYTES, maxPhotoBytes = MAX_FINDING_PHOTO_BYTES } = {}) {
  const objects = new Map();
  const key = (b, path) => `${b}\n${path}`;

  /**
   * Whether the signed-in user is staff: the claim in the token and the record `staff/{uid}` in the
   * Firestore emulator (read as the project's own side). Without the emulator's address nobody is.
   */
  async function isStaff(user) {
    if (!user?.staffClaim || !firestoreUrl) return false;
    try {
      const res = await fetch(`${firestoreUrl}/v1/projects/${projectId}/databases/(default)/documents/staff/${encodeURIComponent(user.uid)}`, {
        headers: { Authorization: 'Bearer owner' },
      });
      await res.arrayBuffer().catch(() => undefined);
      return res.status === 200;
    } catch {
      return false;
    }
  }

  async function userOf(req) {
    const header = req.headers.authorization ?? '';
    const m = /^Firebase\s+(\S+)$/.exec(header);
    const user = m ? userOfIdToken(m[1], projectId) : null;
    if (!user || !authUrl) return user;
    // The Auth emulator confirms that the token's account exists and the token is its own.
    try {
      const res = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=local`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken: user.token }),
      });
      if (!res.ok) return null;
      const found = await res.json();
      return found?.users?.[0]?.localId === user.uid ? user : null;
    } catch {
      return null;
    }
  }

  function resource(b, path, entry) {
    return {
      kind: 'storage#object',
      id: `${b}/${path}/${entry.generation}`,
      name: path,
      bucket: b,
      generation: entry.generation,
      metageneration: '1',
      contentType: entry.contentType,
      timeCreated: entry.timeCreated,
      updated: entry.timeCreated,
      storageClass: 'STANDARD',
      size: String(entry.data.length),
      md5Hash: entry.md5Hash,
      contentEncoding: 'identity',
      contentDisposition: contentDisposition(path.slice(path.lastIndexOf('/') + 1)),
      crc32c: entry.crc32c,
      etag: entry.md5Hash,
      metadata: entry.customMetadata,
      downloadTokens: entry.token,
    };
  }

  function send(res, status, body, headers = {}) {
    const json = typeof body === 'object' && !Buffer.isBuffer(body);
    res.writeHead(status, {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Expose-Headers': 'Content-Type, Content-Length, X-Goog-Upload-Status',
      ...(json ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
      ...headers,
    });
    res.end(json ? JSON.stringify(body) : body);
  }

  const fail = (res, status, message) => send(res, status, { error: { code: status, message } });

  function readBody(req, limit = maxBytes) {
    return new Promise((resolve) => {
      const chunks = [];
      let size = 0;
      let overLimit = false;
      req.on('data', (chunk) => {
        size += chunk.length;
        if (size > limit + FRAMING_BYTES) overLimit = true;
        else chunks.push(chunk);
        if (size > HARD_LIMIT_BYTES) {
          resolve({ overLimit: true, abandoned: true });
          req.pause();
        }
      });
      req.on('end', () => resolve({ body: Buffer.concat(chunks), overLimit }));
      req.on('error', () => resolve({ overLimit, abandoned: true }));
    });
  }

  async function upload(req, res, b, url) {
    const invoice = parseInvoicePath(url.searchParams.get('name'));
    // The whole body is read before any answer, so that the client always receives the answer.
    const photo = parseFindingPath(url.searchParams.get('name'));
    const read = await readBody(req, isOwner(req) ? maxBytes : invoice ? MAX_INVOICE_BYTES : photo ? maxPhotoBytes : maxBytes);
    if (read.abandoned) {
      send(res, 413, { error: { code: 413, message: MESSAGES.tooLarge } }, { Connection: 'close' });
      req.destroy();
      return;
    }
    const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
    if (protocol === 'resumable') return fail(res, 400, MESSAGES.resumable);
    if (isOwner(req)) return ownerUpload(req, res, b, url, read);
    const user = await userOf(req);
    if (!user) return fail(res, 401, MESSAGES.signIn);
    if (invoice) return invoiceUpload(req, res, b, url.searchParams.get('name'), invoice, read, user);
    const picture = parseCataloguePath(url.searchParams.get('name'));
    if (picture) return catalogueUpload(req, res, b, url.searchParams.get('name'), picture, read, user);
    // Only customers (e-mail and password accounts) keep pictures; an anonymous sign-in has no folder.
    if (user.provider !== 'password') return fail(res, 403, MESSAGES.notYours);
    const name = url.searchParams.get('name');
    if (/^orders\//.test(name ?? '')) return findingUpload(req, res, b, name, read, user);
    const target = parseProfilePath(name);
    if (!target) {
      return /^users\/[^/]+\/profile\//.test(name ?? '') && name.split('/')[1] === user.uid
        ? fail(res, 400, MESSAGES.badName)
        : fail(res, 403, MESSAGES.notYours);
    }
    if (target.uid !== user.uid) return fail(res, 403, MESSAGES.notYours);
    if (read.overLimit) return fail(res, 413, MESSAGES.tooLarge);

    const file = fileOf(req, read, name);
    if (!file) return fail(res, 400, MESSAGES.badRequest);
    const { meta, data, declared } = file;
    if (data.length > maxBytes) return fail(res, 413, MESSAGES.tooLarge);
    const actual = sniffPictureType(data);
    if (!DECLARED.has(declared) || !actual) return fail(res, 415, MESSAGES.notPicture);
    if (!pictureNameAllowed(target.file)) return fail(res, 400, MESSAGES.badName);

    return store(res, b, name, data, actual, meta);
  }

  /** A staff member's catalogue picture: a picture of at most the pictures' limit, under a picture's name. */
  async function catalogueUpload(req, res, b, name, target, read, user) {
    if (!(await isStaff(user))) return fail(res, 403, MESSAGES.catalogueStaffOnly);
    if (!target.file || !pictureNameAllowed(target.file)) return fail(res, 400, MESSAGES.badName);
    if (read.overLimit) return fail(res, 413, MESSAGES.tooLarge);
    const file = fileOf(req, read, name);
    if (!file) return fail(res, 400, MESSAGES.badRequest);
    const { meta, data, declared } = file;
    if (data.length > maxBytes) return fail(res, 413, MESSAGES.tooLarge);
    const actual = sniffPictureType(data);
    if (!DECLARED.has(declared) || !actual) return fail(res, 415, MESSAGES.notPicture);
    return store(res, b, name, data, actual, meta);
  }

  /** A staff member's invoice: a PDF of at most MAX_INVOICE_BYTES under a new invoice name. */
  async function invoiceUpload(req, res, b, name, target, read, user) {
    if (!(await isStaff(user))) return fail(res, 403, MESSAGES.staffOnly);
    if (!target.order || !INVOICE_FILE_NAME.test(target.file)) return fail(res, 400, MESSAGES.invoiceName);
    if (objects.has(key(b, name))) return fail(res, 403, MESSAGES.invoiceExists);
    if (read.overLimit) return fail(res, 413, MESSAGES.invoiceTooLarge);
    const file = fileOf(req, read, name);
    if (!file) return fail(res, 400, MESSAGES.badRequest);
    const { meta, data } = file;
    if (data.length === 0) return fail(res, 400, MESSAGES.badRequest);
    if (data.length > MAX_INVOICE_BYTES) return fail(res, 413, MESSAGES.invoiceTooLarge);
    if (file.declared !== 'application/pdf' || data.subarray(0, 5).toString('latin1') !== '%PDF-') return fail(res, 415, MESSAGES.notPdf);
    return store(res, b, name, data, 'application/pdf', meta);
  }

  /** A staff member's photo of a check item: a picture of the photo types, by its bytes, of at most 10 MB. */
  async function findingUpload(req, res, b, name, read, user) {
    if (!(await isStaff(user))) return fail(res, 403, MESSAGES.staffOnly);
    if (!parseFindingPath(name)) return fail(res, 400, MESSAGES.badName);
    if (read.overLimit) return fail(res, 413, MESSAGES.photoTooLarge);
    const file = fileOf(req, read, name);
    if (!file) return fail(res, 400, MESSAGES.badRequest);
    const { meta, data } = file;
    if (data.length > maxPhotoBytes) return fail(res, 413, MESSAGES.photoTooLarge);
    const actual = sniffPictureType(data);
    if (!FINDING_DECLARED.has(file.declared) || !FINDING_PHOTO_TYPES.includes(actual)) return fail(res, 415, MESSAGES.notPhoto);
    return store(res, b, name, data, actual, meta);
  }

  /** Deletes through the SDK: a customer's own pictures; an inspection's photos, for the staff (invoices stay). */
  async function mayDelete(user, path) {
    if (user.provider === 'password' && parseProfilePath(path)?.uid === user.uid) return true;
    return parseFindingPath(path) !== null && (await isStaff(user));
  }

  /**
   * The file of a multipart upload: its metadata (a JSON object naming this object, if it names one) and its
   * bytes, with the type the metadata or the part declares; null for any other body.
   */
  function fileOf(req, read, name) {
    const boundary = /boundary=("?)([^";]+)\1/i.exec(String(req.headers['content-type'] ?? ''))?.[2];
    const parts = boundary ? parseMultipart(read.body, boundary) : null;
    if (!parts || parts.length !== 2) return null;
    let meta;
    try {
      meta = JSON.parse(parts[0].data.toString('utf8'));
    } catch {
      return null;
    }
    if (!meta || typeof meta !== 'object' || (meta.name !== undefined && meta.name !== name)) return null;
    const partType = parts[1].headers['content-type'];
    const declared = String(meta.contentType ?? partType ?? '').toLowerCase().split(';')[0].trim();
    return { meta, data: parts[1].data, partType, declared };
  }

  function store(res, b, name, data, contentType, meta, token = randomUUID()) {
    const entry = {
      data: Buffer.from(data),
      contentType,
      customMetadata: meta.metadata && typeof meta.metadata === 'object' ? meta.metadata : undefined,
      generation: String(Date.now() * 1000 + Math.floor(Math.random() * 1000)),
      timeCreated: new Date().toISOString(),
      md5Hash: createHash('md5').update(data).digest('base64'),
      crc32c: crc32c(data),
      token,
    };
    objects.set(key(b, name), entry);
    return send(res, 200, resource(b, name, entry));
  }

  /**
   * The project's own upload: any safe path and type, without the size limit of pictures. Through the JSON
   * API (`jsonApi`) the metadata's `firebaseStorageDownloadTokens`, as the Admin SDK sets it, is the token.
   */
  function ownerUpload(req, res, b, url, read, jsonApi = false) {
    const name = parseObjectPath(url.searchParams.get('name'));
    if (!name) return fail(res, 400, MESSAGES.badName);
    if (read.overLimit) return fail(res, 413, MESSAGES.tooLarge);
    const file = fileOf(req, read, name);
    if (!file) return fail(res, 400, MESSAGES.badRequest);
    const { meta, data } = file;
    const contentType = String(meta.contentType ?? file.partType ?? 'application/octet-stream');
    if (!/^[\w.+-]+\/[\w.+-]+$/.test(contentType)) return fail(res, 400, MESSAGES.badRequest);
    const tokens = meta.metadata?.firebaseStorageDownloadTokens;
    if (jsonApi && tokens !== undefined && !(typeof tokens === 'string' && /^[\w-]{16,}(,[\w-]{16,})*$/.test(tokens))) return fail(res, 400, MESSAGES.badRequest);
    return store(res, b, name, data, contentType, meta, jsonApi && tokens ? tokens : randomUUID());
  }

  /** The Cloud Storage JSON API's requests, the project's own side only. */
  async function jsonApi(req, res, url) {
    const upload = /^\/upload\/storage\/v1\/b\/([^/]+)\/o$/.exec(url.pathname);
    const object = /^(?:\/storage\/v1)?\/b\/([^/]+)\/o\/(.+)$/.exec(url.pathname);
    if (!upload && !object) {
      req.resume();
      return fail(res, 404, 'Not found.');
    }
    let b;
    let path = null;
    try {
      b = decodeURIComponent((upload ?? object)[1]);
      if (object) path = decodeURIComponent(object[2]);
    } catch {
      req.resume();
      return fail(res, 400, MESSAGES.badRequest);
    }
    if (!isOwner(req)) {
      req.resume();
      return fail(res, /^Firebase\s/.test(String(req.headers.authorization ?? '')) ? 403 : 401, MESSAGES.projectOnly);
    }
    if (b !== bucket) {
      req.resume();
      return fail(res, 404, MESSAGES.noBucket);
    }
    if (upload) {
      if (req.method !== 'POST') {
        req.resume();
        return fail(res, 405, `${req.method} is not supported here.`);
      }
      const read = await readBody(req);
      if (read.abandoned) {
        send(res, 413, { error: { code: 413, message: MESSAGES.tooLarge } }, { Connection: 'close' });
        req.destroy();
        return;
      }
      const type = url.searchParams.get('uploadType');
      if (type === 'resumable') return fail(res, 400, MESSAGES.resumable);
      if (type !== 'multipart') return fail(res, 400, MESSAGES.badRequest);
      return ownerUpload(req, res, b, url, read, true);
    }
    req.resume();
    const entry = objects.get(key(b, path));
    if (!entry) return fail(res, 404, MESSAGES.notFound);
    if (req.method === 'GET' && url.searchParams.get('alt') === 'media') {
      return send(res, 200, entry.data, { 'Content-Type': entry.contentType, 'Content-Length': String(entry.data.length), 'X-Goog-Hash': `crc32c=${entry.crc32c},md5=${entry.md5Hash}` });
    }
    if (req.method === 'GET') {
      const { downloadTokens, ...rest } = resource(b, path, entry);
      return send(res, 200, { ...rest, metadata: { ...entry.customMetadata, firebaseStorageDownloadTokens: downloadTokens } });
    }
    if (req.method === 'DELETE') {
      objects.delete(key(b, path));
      return send(res, 204, '');
    }
    return fail(res, 405, `${req.method} is not supported here.`);
  }

  /** Reads through the SDK: a customer's own pictures; the invoices and an inspection's photos, for the staff. */
  async function mayRead(user, path) {
    if (parseInvoicePath(path) || parseFindingPath(path) || parseCataloguePath(path)) return isStaff(user);
    return user.provider === 'password' && parseProfilePath(path)?.uid === user.uid;
  }

  async function object(req, res, b, path, url) {
    const entry = objects.get(key(b, path));
    if (req.method === 'GET' && url.searchParams.get('alt') === 'media') {
      const token = url.searchParams.get('token');
      if (token !== null) {
        // The download address carries the object's token, which is all it takes to read the file.
        if (!entry) return fail(res, 404, MESSAGES.notFound);
        if (!entry.token.split(',').includes(token)) return fail(res, 403, MESSAGES.notYours);
      } else if (isOwner(req)) {
        if (!entry) return fail(res, 404, MESSAGES.notFound);
      } else {
        // Without a token only the owner may read it (an invoice: the staff).
        const user = await userOf(req);
        if (!user) return fail(res, 401, MESSAGES.signIn);
        if (!(await mayRead(user, path))) return fail(res, 403, MESSAGES.notYours);
        if (!entry) return fail(res, 404, MESSAGES.notFound);
      }
      return send(res, 200, entry.data, {
        'Content-Type': entry.contentType,
        'Content-Length': String(entry.data.length),
        'Content-Disposition': contentDisposition(path.slice(path.lastIndexOf('/') + 1)),
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'private, max-age=0',
      });
    }
    if (!isOwner(req)) {
      const user = await userOf(req);
      if (!user) return fail(res, 401, MESSAGES.signIn);
      if (req.method === 'GET' ? !(await mayRead(user, path)) : !(await mayDelete(user, path))) return fail(res, 403, MESSAGES.notYours);
    }
    if (!entry) return fail(res, 404, MESSAGES.notFound);
    if (req.method === 'GET') return send(res, 200, resource(b, path, entry));
    if (req.method === 'DELETE') {
      objects.delete(key(b, path));
      return send(res, 204, '');
    }
    return fail(res, 405, `${req.method} is not supported here.`);
  }

  const server = createServer(async (req, res) => {
    try {
      if (req.method === 'OPTIONS') {
        return send(res, 204, '', {
          'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
          'Access-Control-Max-Age': '600',
        });
      }
      const url = new URL(req.url ?? '/', 'http://storage.local');
      if (url.pathname === '/' && req.method === 'GET') return send(res, 200, { ok: true, bucket });
      if (/^\/((upload\/)?storage\/v1|b)\//.test(url.pathname)) return await jsonApi(req, res, url);
      // The object path is one percent-encoded element ("/" as %2F): split before decoding.
      const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
      if (!m) return fail(res, 404, 'Not found.');
      let b;
      let path;
      try {
        b = decodeURIComponent(m[1]);
        path = m[2] === undefined ? null : decodeURIComponent(m[2]);
      } catch {
        return fail(res, 400, MESSAGES.badRequest);
      }
      if (b !== bucket) {
        req.resume();
        return fail(res, 404, MESSAGES.noBucket);
      }
      if (path === null) {
        if (req.method === 'POST') return await upload(req, res, b, url);
        req.resume();
        return fail(res, 405, `${req.method} is not supported here.`);
      }
      req.resume();
      return await object(req, res, b, path, url);
    } catch (e) {
      if (!res.headersSent) fail(res, 500, `The storage server failed: ${e?.message ?? e}`);
      else res.destroy();
    }
  });
  return { server, objects };
}

/** Starts the server on the port; resolves with { url, close }. */
export function startStorageServer({ port, host = HOST, ...options }) {
  const { server } = createStorageServer(options);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve({
        url: `http://${host}:${server.address().port}`,
        port: server.address().port,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const p = ports();
  const running = await startStorageServer({ port: p.storage, authUrl: `http://${HOST}:${p.auth}`, firestoreUrl: `http://${HOST}:${p.firestore}` });
  console.log(`Local storage server on ${running.url} (bucket ${STORAGE_BUCKET})`);
  const stop = async () => {
    await running.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
