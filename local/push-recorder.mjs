// The push recorder of the local stack: it stands in for OneSignal's REST interface, which is not to be
// reached from here. `POST /onesignal/api/v1/notifications` keeps the notification (its JSON body, and
// whether it came with the REST key that the local stack gave the functions) and answers as OneSignal
// does; `GET /onesignal/notifications` lists what was kept, oldest first. Kept in memory only. As OneSignal
// does, a notification that comes again with an `idempotency_key` seen before is not kept (sent) again: it
// is answered as the first one was.
import { randomUUID } from 'node:crypto';

export const PUSH_BASE_PATH = '/onesignal';
const SEND_PATH = `${PUSH_BASE_PATH}/api/v1/notifications`;
const LIST_PATH = `${PUSH_BASE_PATH}/notifications`;
const MAX_BODY = 64 * 1024;

function json(res, status, body) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
  res.end(JSON.stringify(body));
}

/** `restKey`: the key a sender must give (`Authorization: Basic <key>`). */
export function createPushRecorder({ restKey }) {
  /** { id, receivedAt, authorized, body } in arrival order. */
  const notifications = [];
  return {
    notifications,
    handle(req, res, url) {
      if (url.pathname === LIST_PATH && req.method === 'GET') {
        json(res, 200, { notifications });
        return true;
      }
      if (url.pathname !== SEND_PATH) return false;
      if (req.method !== 'POST') {
        req.resume();
        res.setHeader('Allow', 'POST');
        json(res, 405, { errors: ['Only POST is answered here.'] });
        return true;
      }
      const chunks = [];
      let size = 0;
      req.on('data', (c) => {
        size += c.length;
        if (size <= MAX_BODY) chunks.push(c);
      });
      req.on('end', () => {
        if (size > MAX_BODY) return json(res, 413, { errors: ['Request too large.'] });
        let body;
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          return json(res, 400, { errors: ['The body is no JSON.'] });
        }
        const authorized = req.headers.authorization === `Basic ${restKey}`;
        const key = authorized && typeof body?.idempotency_key === 'string' ? body.idempotency_key : null;
        const first = key ? notifications.find((n) => n.authorized && n.body?.idempotency_key === key) : undefined;
        if (first) {
          res.setHeader('Idempotent-Replayed', 'true');
          return json(res, 200, { id: first.id, recipients: Array.isArray(first.body?.include_player_ids) ? first.body.include_player_ids.length : 0 });
        }
        const id = randomUUID();
        notifications.push({ id, receivedAt: Date.now(), authorized, contentType: req.headers['content-type'] ?? null, body });
        if (!authorized) return json(res, 403, { errors: ['Please include a case-sensitive header of Authorization: Basic <YOUR-REST-API-KEY-HERE>'] });
        json(res, 200, { id, recipients: Array.isArray(body?.include_player_ids) ? body.include_player_ids.length : 0 });
      });
      return true;
    },
  };
}
