// The local stack's mail server: the functions send their mails by SMTP as they do deployed (the secret
// SMTP_URL points here), and each mail that arrives is stored in the outbox folder as one JSON file
// (`npm run workshop -- outbox`, outbox.mjs and the tests' src/testing/outbox.ts read them):
// `{ sentAt, from, to: [{ address, name }], subject, text, html?, messageId }`.
//
// Only the login of the functions' local SMTP_URL is accepted, and no mail is taken without it. The
// server listens on the loopback only, so there is no TLS and the login goes as plain text.
//
// Run on its own with `node local/smtp-server.mjs` (port KORVANI_SMTP_PORT); the local stack starts it.
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { HOST, mailOutboxDir, ports } from './config.mjs';
import { LOCAL_SMTP_PASSWORD, LOCAL_SMTP_USER } from './functions.mjs';

const same = (a, b) => {
  const x = Buffer.from(String(a ?? ''));
  const y = Buffer.from(String(b ?? ''));
  return x.length === y.length && timingSafeEqual(x, y);
};

const addresses = (field) =>
  (Array.isArray(field) ? field : field ? [field] : []).flatMap((f) => f.value ?? []).map(({ address, name }) => ({ address: address ?? '', name: name ?? '' }));

/** The outbox record of a parsed mail; the envelope's recipients when the mail names none. */
export function outboxRecord(parsed, envelope, sentAt) {
  const to = addresses(parsed.to);
  const record = {
    sentAt,
    from: addresses(parsed.from)[0] ?? { address: envelope.mailFrom?.address ?? '', name: '' },
    to: to.length ? to : (envelope.rcptTo ?? []).map((r) => ({ address: r.address, name: '' })),
    subject: parsed.subject ?? '',
    // The line end that closes the message's body on the wire is no part of the text the sender gave
    // (a text that itself ends with one is kept without it).
    text: (parsed.text ?? '').replace(/\n$/, ''),
  };
  if (typeof parsed.html === 'string') record.html = parsed.html;
  if (parsed.messageId) record.messageId = parsed.messageId;
  return record;
}

/** Writes the mail as a new JSON file of the folder, whole or not at all (readers see only complete files). */
async function store(outbox, record) {
  await mkdir(outbox, { recursive: true });
  const name = `${record.sentAt}-${randomBytes(4).toString('hex')}`;
  const part = join(outbox, `${name}.part`);
  await writeFile(part, JSON.stringify(record, null, 2));
  await rename(part, join(outbox, `${name}.json`));
}

/**
 * Starts the mail server on the port (0: any free one) with the login it accepts; each mail goes to the
 * outbox folder. Resolves with { port, close }.
 */
export function startSmtpServer({ port, host = HOST, user = LOCAL_SMTP_USER, password = LOCAL_SMTP_PASSWORD, outbox }) {
  const server = new SMTPServer({
    name: 'korvani.local',
    banner: 'Korvani local mail server',
    authOptional: false,
    authMethods: ['PLAIN', 'LOGIN'],
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    size: 10 * 1024 * 1024,
    logger: false,
    closeTimeout: 1000,
    onAuth(auth, _session, done) {
      if (same(auth.username, user) && same(auth.password, password)) return done(null, { user });
      const refused = new Error('Invalid username or password');
      refused.responseCode = 535;
      return done(refused);
    },
    onData(stream, session, done) {
      simpleParser(stream)
        .then((parsed) => {
          if (stream.sizeExceeded) {
            const tooLarge = new Error('Message exceeds the size limit');
            tooLarge.responseCode = 552;
            throw tooLarge;
          }
          return store(outbox, outboxRecord(parsed, session.envelope, Date.now()));
        })
        .then(() => done(), done);
    },
  });
  return new Promise((resolve, reject) => {
    let listening = false;
    // Before listening: the port cannot be had. Later: a client that went away mid-conversation, no
    // failure of the server.
    server.on('error', (e) => {
      if (!listening) reject(e);
    });
    server.listen(port, host, () => {
      listening = true;
      resolve({
        port: server.server.address().port,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const p = ports();
  const running = await startSmtpServer({ port: p.smtp, outbox: mailOutboxDir(p) });
  console.log(`Local mail server on smtp://${HOST}:${running.port}, mails stored in ${mailOutboxDir(p)}`);
}
