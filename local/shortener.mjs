// The local stack's URL shortener: answers the request of Google's URL Shortener API that the emergency
// screen makes, and redirects its short links to the long ones. Links are kept in memory.
//
//   POST /urlshortener/v1/url?key={key}   Content-Type: application/json   { "longUrl": "https://..." }
//     -> { kind: "urlshortener#url", id: "{this server}/s/{code}", longUrl }
//   GET  /s/{code}   -> 301 to the long link
//
// Refusals answer as Google's APIs do, { error: { code, message } } with that HTTP status: 400 without a
// key, without a JSON body or without an http(s) `longUrl`, 413 for a body above 16 KB, 404 for an unknown
// short link. Served by local/standins.mjs.
import { randomBytes } from 'node:crypto';

export const SHORTEN_PATH = '/urlshortener/v1/url';
export const SHORT_LINK_PREFIX = '/s/';
const MAX_BODY_BYTES = 16 * 1024;
const HARD_LIMIT_BYTES = 1024 * 1024;
const MAX_URL_LENGTH = 4096;
/** Beyond this many links the oldest is forgotten. */
const MAX_LINKS = 10000;

const CORS = { 'Access-Control-Allow-Origin': '*' };

function answer(res, status, body) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', 'Cache-Control': 'no-store', ...CORS });
  res.end(JSON.stringify(body));
}

const refuse = (res, code, message) => answer(res, code, { error: { code, message, errors: [{ message, reason: code === 404 ? 'notFound' : 'invalid' }] } });

/** An http or https address of bounded length, or null. */
export function acceptedLongUrl(value) {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_URL_LENGTH) return null;
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** The body as text; above MAX_BODY_BYTES it is read on (to answer) but not kept, far above the connection is closed. */
function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (c) => {
      size += c.length;
      if (size > HARD_LIMIT_BYTES) req.destroy();
      else if (size <= MAX_BODY_BYTES) chunks.push(c);
    });
    req.on('end', () => (size > MAX_BODY_BYTES ? reject(Object.assign(new Error('too large'), { tooLarge: true })) : resolve(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', reject);
    req.on('close', () => reject(new Error('The request was cut off.')));
  });
}

/**
 * The shortener's request handler. `baseUrl()` gives this server's own address, which the short links
 * start with; `handle` answers and returns true for the shortener's paths only.
 */
export function createShortener({ baseUrl }) {
  /** code -> long link, and the reverse, so that one long link keeps one short link. */
  const links = new Map();
  const codes = new Map();

  const shorten = (longUrl) => {
    const known = codes.get(longUrl);
    if (known) return known;
    let code;
    do code = randomBytes(6).toString('base64url');
    while (links.has(code));
    if (links.size >= MAX_LINKS) {
      const [oldest, oldUrl] = links.entries().next().value;
      links.delete(oldest);
      codes.delete(oldUrl);
    }
    links.set(code, longUrl);
    codes.set(longUrl, code);
    return code;
  };

  const handle = (req, res, url) => {
    if (url.pathname === SHORTEN_PATH) {
      if (req.method === 'OPTIONS') {
        req.resume();
        res.writeHead(204, { ...CORS, 'Access-Control-Allow-Methods': 'POST, OPTIONS', 'Access-Control-Allow-Headers': 'Content-Type', 'Access-Control-Max-Age': '600' });
        res.end();
        return true;
      }
      if (req.method !== 'POST') {
        req.resume();
        refuse(res, 405, `${req.method} is not supported here.`);
        return true;
      }
      void (async () => {
        if (!url.searchParams.get('key')) {
          req.resume();
          return refuse(res, 400, 'Required parameter: key');
        }
        if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
          req.resume();
          return refuse(res, 400, 'The request body must be JSON (Content-Type: application/json).');
        }
        let body;
        try {
          body = JSON.parse(await readBody(req));
        } catch (e) {
          if (e?.tooLarge) return refuse(res, 413, 'The request body is too large.');
          return refuse(res, 400, 'The request body is not valid JSON.');
        }
        const longUrl = acceptedLongUrl(body?.longUrl);
        if (!longUrl) return refuse(res, 400, 'Invalid value for longUrl: an http or https address is needed.');
        const code = shorten(longUrl);
        return answer(res, 200, { kind: 'urlshortener#url', id: `${baseUrl()}${SHORT_LINK_PREFIX}${code}`, longUrl });
      })().catch((e) => {
        if (!res.headersSent) refuse(res, 500, `The shortener failed: ${e?.message ?? e}`);
        else res.destroy();
      });
      return true;
    }
    if (url.pathname.startsWith(SHORT_LINK_PREFIX)) {
      req.resume();
      const longUrl = links.get(url.pathname.slice(SHORT_LINK_PREFIX.length));
      if (!longUrl || (req.method !== 'GET' && req.method !== 'HEAD')) {
        refuse(res, 404, 'No such short link.');
        return true;
      }
      res.writeHead(301, { Location: longUrl, 'Cache-Control': 'no-store' });
      res.end();
      return true;
    }
    return false;
  };

  return { handle, links };
}
