// The local stack's WhatsApp: the app's chat link and send link lead here instead of to WhatsApp, and
// this page shows what WhatsApp would have been handed (the number, and the message as one text).
//
//   GET /whatsapp/{number}                      -> the chat with the number
//   GET /whatsapp/send?phone={number}&text={t}  -> the message to the number, ready to send
//
// The number must be digits only (international form); anything else answers 400. Served by
// local/standins.mjs.

export const WHATSAPP_PREFIX = '/whatsapp';
/** The visits kept for tests and for a look from the console, newest last. */
const MAX_VISITS = 200;

const escape = (text) =>
  String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

function page(res, status, title, body) {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=UTF-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  res.end(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
      `<title>${escape(title)}</title><style>body{font:15px/1.4 sans-serif;margin:24px;color:#111}` +
      `pre{white-space:pre-wrap;background:#dcf8c6;padding:12px;border-radius:8px}</style></head>` +
      `<body><h1>${escape(title)}</h1>${body}<p><small>Local stand-in of WhatsApp: nothing was sent.</small></p></body></html>`,
  );
}

/** `handle` answers and returns true for the WhatsApp paths only; `visits` lists what was opened. */
export function createWhatsApp() {
  const visits = [];
  const remember = (visit) => {
    visits.push(visit);
    if (visits.length > MAX_VISITS) visits.shift();
  };

  const handle = (req, res, url) => {
    if (url.pathname !== WHATSAPP_PREFIX && !url.pathname.startsWith(`${WHATSAPP_PREFIX}/`)) return false;
    req.resume();
    const rest = url.pathname.slice(WHATSAPP_PREFIX.length + 1);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      page(res, 405, 'Not supported', '');
      return true;
    }
    if (rest === 'send') {
      const phone = url.searchParams.get('phone') ?? '';
      const text = url.searchParams.get('text') ?? '';
      if (!/^\d{6,15}$/.test(phone)) {
        page(res, 400, 'No valid number', `<p>The link names no number in international form: <code>${escape(phone)}</code></p>`);
        return true;
      }
      remember({ kind: 'send', phone, text });
      page(res, 200, 'WhatsApp message', `<p>To: <strong data-phone>+${escape(phone)}</strong></p><pre data-text>${escape(text)}</pre>`);
      return true;
    }
    if (/^\d{6,15}$/.test(rest)) {
      remember({ kind: 'chat', phone: rest });
      page(res, 200, 'WhatsApp chat', `<p>Chat with <strong data-phone>+${escape(rest)}</strong></p>`);
      return true;
    }
    page(res, 404, 'No such chat', '');
    return true;
  };

  return { handle, visits };
}
