// A small static server for the built app: files from dist; an address with a page rendered ahead at build
// time (a folder with its index.html: /tabs/home) answered with that page; every other path with index.html
// (the app's addresses are its own navigation state).
import { createServer } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createGzip } from 'node:zlib';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg',
  '.gif': 'image/gif', '.ico': 'image/x-icon', '.webp': 'image/webp', '.woff2': 'font/woff2', '.txt': 'text/plain; charset=utf-8',
};

/**
 * The local app talks to this machine only. The browser is told so: a request elsewhere (the database
 * client's connectivity probe of www.google.com when the emulator cannot be reached, say) is stopped in the
 * browser instead of leaving the machine.
 */
const LOOPBACK = 'http://127.0.0.1:* ws://127.0.0.1:* http://localhost:* ws://localhost:*';
export const CONTENT_SECURITY_POLICY = [
  `default-src 'self' ${LOOPBACK}`,
  // Angular's inlined start-up styles switch themselves on with an inline handler.
  `script-src 'self' 'unsafe-inline' ${LOOPBACK}`,
  `style-src 'self' 'unsafe-inline' ${LOOPBACK}`,
  `img-src 'self' data: blob: ${LOOPBACK}`,
  `connect-src 'self' data: blob: ${LOOPBACK}`,
  `font-src 'self' data: ${LOOPBACK}`,
  `media-src 'self' data: blob: ${LOOPBACK}`,
].join('; ');

export function serveDist(dir, port, host = '127.0.0.1') {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Resolve inside the build folder only.
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory() && path !== '/' && existsSync(join(file, 'index.html'))) {
      file = join(file, 'index.html');
    } else if (!existsSync(file) || statSync(file).isDirectory()) {
      if (extname(path) && !path.endsWith('.html')) {
        res.writeHead(404).end();
        return;
      }
      file = join(root, 'index.html');
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    // Text goes out compressed, as a production host sends it.
    const gzip = /^(text\/|application\/(json|manifest))|svg/.test(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    res.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': file.endsWith('.html') || file.endsWith('ngsw.json') || file.endsWith('ngsw-worker.js') ? 'no-cache' : 'public, max-age=31536000, immutable',
      'Content-Security-Policy': CONTENT_SECURITY_POLICY,
      ...(gzip ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
    });
    const body = createReadStream(file);
    if (gzip) body.pipe(createGzip()).pipe(res);
    else body.pipe(res);
  });
  return new Promise((res, rej) => {
    server.once('error', rej);
    server.listen(port, host, () => res(server));
  });
}
