// Stand-ins of the local stack for outside services that are not to be reached from here: Google's
// reverse geocoder (geocoder.mjs) and URL shortener (shortener.mjs), and WhatsApp's chat and send links
// (whatsapp.mjs), and OneSignal's notification interface (push-recorder.mjs), on one port under their own paths.
//
// Run on its own with `node local/standins.mjs` (port KORVANI_STANDINS_PORT); the local stack starts it.
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { HOST, ports } from './config.mjs';
import { fakeSecret } from './functions.mjs';
import { createGeocoder } from './geocoder.mjs';
import { createPushRecorder } from './push-recorder.mjs';
import { createShortener } from './shortener.mjs';
import { createWhatsApp } from './whatsapp.mjs';

/** Starts the stand-ins on the port (0: any free one); resolves with { url, port, close, geocoder, shortener, whatsapp, push }. */
export function startStandins({ port, host = HOST }) {
  let base = '';
  const geocoder = createGeocoder();
  const shortener = createShortener({ baseUrl: () => base });
  const whatsapp = createWhatsApp();
  // the functions post with the fake REST key the local stack gives them
  const push = createPushRecorder({ restKey: fakeSecret('ONESIGNAL_REST_KEY') });
  const server = createServer((req, res) => {
    let url;
    try {
      url = new URL(req.url ?? '/', 'http://standins');
    } catch {
      url = new URL('http://standins/');
    }
    if (geocoder.handle(req, res, url) || shortener.handle(req, res, url) || whatsapp.handle(req, res, url) || push.handle(req, res, url)) return;
    req.resume();
    res.writeHead(404, { 'Content-Type': 'application/json; charset=UTF-8' });
    res.end(JSON.stringify({ error: { code: 404, message: 'Not found.' } }));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const actual = server.address().port;
      base = `http://${host}:${actual}`;
      resolve({
        url: base,
        port: actual,
        geocoder,
        shortener,
        whatsapp,
        push,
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
  const running = await startStandins({ port: ports().standins });
  console.log(`Local geocoder, URL shortener, WhatsApp and push recorder on ${running.url}`);
  const stop = async () => {
    await running.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
