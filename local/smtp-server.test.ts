// The local mail server: the functions' mails arrive by SMTP and are kept in the outbox folder in the
// shape its readers (src/testing/outbox.ts, `npm run workshop -- outbox`, outbox.mjs) know; a client
// without the functions' login is refused and leaves nothing there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOCAL_SMTP_PASSWORD, LOCAL_SMTP_USER, fakeSecret, localSecretValue } from './functions.mjs';
import { startSmtpServer, type OutboxRecord } from './smtp-server.mjs';
import { sendMail } from '../functions/src/mail';
import { outboxDir, outboxMails } from '../src/testing/outbox';
import { api, customer } from '../src/testing/wallet-functions';

/**
 * A plain SMTP conversation, as any program on the machine can hold one: each command with the reply
 * code the server gave it (a multi-line reply as its last line), after the greeting.
 */
async function converse(port: number, commands: string[]): Promise<{ greeting: string; replies: string[]; ehlo: string }> {
  const socket = createConnection({ port, host: '127.0.0.1' });
  socket.setEncoding('utf8');
  // Text received but not yet consumed. TCP may cut the stream anywhere, so a chunk can end inside
  // a line or between the lines of one reply.
  let buffer = '';
  // A finished reply goes to the longest waiting reader, or into `replies` when nobody waits yet,
  // as the greeting may when it comes before the first `nextReply()`.
  const waiting: ((reply: string) => void)[] = [];
  const replies: string[] = [];
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    let lines: string[] = [];
    // A reply ends with a line "NNN text" (continuation lines are "NNN-text").
    for (;;) {
      const end = buffer.indexOf('\r\n');
      if (end < 0) break;
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      lines.push(line);
      // "250-SIZE" fails both patterns and is gathered as a continuation; "250 OK", or a bare
      // "250" without text, closes the reply.
      if (/^\d{3} /.test(line) || /^\d{3}$/.test(line)) {
        const reply = lines.join('\n');
        lines = [];
        const next = waiting.shift();
        if (next) next(reply);
        else replies.push(reply);
      }
    }
    // `lines` starts empty with each chunk, so the lines of an unfinished reply go back in front
    // of the rest: after "250-a\r\n25" the buffer is "250-a\r\n25" again, and the next chunk
    // completes it.
    if (lines.length) buffer = lines.map((l) => `${l}\r\n`).join('') + buffer;
  });
  const nextReply = () => new Promise<string>((resolve) => (replies.length ? resolve(replies.shift()!) : waiting.push(resolve)));
  await new Promise<void>((resolve, reject) => socket.once('connect', () => resolve()).once('error', reject));
  const greeting = await nextReply();
  socket.write('EHLO attacker.test\r\n');
  const ehlo = await nextReply();
  const answers: string[] = [];
  // Each command waits for the reply to the one before, so `answers[i]` belongs to `commands[i]`.
  // A whole message counts as one command, because the server replies once, after its closing dot.
  for (const command of commands) {
    socket.write(`${command}\r\n`);
    answers.push(await nextReply());
  }
  socket.end('QUIT\r\n');
  return { greeting, ehlo, replies: answers };
}

/**
 * AUTH PLAIN carries three fields parted by NUL bytes in one base64 text; the first, the identity
 * to act as, is left empty.
 */
const plain = (user: string, password: string) => `AUTH PLAIN ${Buffer.from(`\0${user}\0${password}`).toString('base64')}`;
/**
 * The three digits of the reply's last line. For a single line `lastIndexOf` gives -1, so the
 * slice runs from 0 to 3.
 */
const code = (reply: string) => reply.slice(reply.lastIndexOf('\n') + 1, reply.lastIndexOf('\n') + 4);
const b64 = (text: string) => Buffer.from(text).toString('base64');

/**
 * The lone dot at the end closes the DATA phase, together with the line break that `converse`
 * adds. The encoded subject and the recipient without a name exercise the decoding and the empty
 * `name`.
 */
const MESSAGE = [
  'From: Korvani <no-reply@korvani.app>',
  'To: Budi Santoso <budi@korvani.test>, sari@korvani.test',
  'Subject: =?UTF-8?Q?Pesanan_selesai_=E2=9C=93?=',
  'Message-ID: <order-1@korvani.app>',
  'MIME-Version: 1.0',
  'Content-Type: multipart/alternative; boundary="b1"',
  '',
  '--b1',
  'Content-Type: text/plain; charset=utf-8',
  '',
  'Mobil anda siap diambil.',
  '--b1',
  'Content-Type: text/html; charset=utf-8',
  '',
  '<p>Mobil anda <b>siap</b> diambil.</p>',
  '--b1--',
  '.',
].join('\r\n');

describe('the local mail server', () => {
  // Shared by the tests of this block, so a test that stores a mail deletes it again; the others
  // count on an empty folder or on their mail being the first.
  const outbox = mkdtempSync(join(tmpdir(), 'korvani-outbox-'));
  let server: { port: number; close(): Promise<void> };
  const stored = (): OutboxRecord[] =>
    readdirSync(outbox)
      .filter((f) => f.endsWith('.json'))
      .sort()
      .map((f) => JSON.parse(readFileSync(join(outbox, f), 'utf8')));

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so this server doesn't collide with the one of a
    // running stack; the tests read the real port from `server.port`.
    server = await startSmtpServer({ port: 0, outbox });
  });
  afterAll(async () => {
    await server.close();
    rmSync(outbox, { recursive: true, force: true });
  });

  it("offers no STARTTLS on the loopback and asks for a login before it takes mail", async () => {
    const { greeting, ehlo, replies } = await converse(server.port, ['STARTTLS', 'MAIL FROM:<x@attacker.test>']);
    expect(code(greeting)).toBe('220');
    expect(ehlo).toMatch(/AUTH PLAIN LOGIN/);
    expect(ehlo).not.toMatch(/STARTTLS/);
    expect(code(replies[0])).not.toBe('220');
    expect(code(replies[1])).toBe('530');
  });

  // Each row is a title and the commands of one login attempt, the last of which must draw the
  // refusal.
  const refused: [string, string[]][] = [
    ['a wrong password', [plain(LOCAL_SMTP_USER, 'guess')]],
    ['another user with the password', [plain('admin', LOCAL_SMTP_PASSWORD)]],
    ["the fake text alone as the password", [plain(LOCAL_SMTP_USER, fakeSecret('SMTP_URL'))]],
    ['a wrong password by AUTH LOGIN', ['AUTH LOGIN', b64(LOCAL_SMTP_USER), b64('guess')]],
  ];
  it.each(refused)('refuses %s and then takes no mail', async (_, login) => {
    const { replies } = await converse(server.port, [...login, 'MAIL FROM:<x@attacker.test>', 'RCPT TO:<budi@korvani.test>']);
    // AUTH LOGIN takes three commands: the first two are answered with prompts, so 535 is at index
    // 2 and the reply to MAIL FROM at index 3. For AUTH PLAIN these are 0 and 1.
    expect(code(replies[login.length - 1])).toBe('535');
    expect(code(replies[login.length])).toBe('530');
    expect(stored()).toEqual([]);
  });

  it('keeps a mail with its login: recipients with names, decoded subject, text and html', async () => {
    const { replies } = await converse(server.port, [
      plain(LOCAL_SMTP_USER, LOCAL_SMTP_PASSWORD),
      'MAIL FROM:<no-reply@korvani.app>',
      'RCPT TO:<budi@korvani.test>',
      'RCPT TO:<sari@korvani.test>',
      'DATA',
      MESSAGE,
    ]);
    // Login, sender, two recipients, the go-ahead for DATA, then the message. The last 250 is sent
    // after the file has been renamed into place, so `stored()` can read it at once.
    expect(replies.map(code)).toEqual(['235', '250', '250', '250', '354', '250']);
    const [mail] = stored();
    expect(mail).toEqual({
      sentAt: expect.any(Number),
      from: { address: 'no-reply@korvani.app', name: 'Korvani' },
      to: [
        { address: 'budi@korvani.test', name: 'Budi Santoso' },
        { address: 'sari@korvani.test', name: '' },
      ],
      subject: 'Pesanan selesai ✓',
      text: 'Mobil anda siap diambil.',
      html: '<p>Mobil anda <b>siap</b> diambil.</p>',
      messageId: '<order-1@korvani.app>',
    });
    expect(readdirSync(outbox).filter((f) => !f.endsWith('.json'))).toEqual([]);
    rmSync(join(outbox, readdirSync(outbox)[0]));
  });

  it("takes the functions' own mail through the SMTP_URL the stack gives them, its text as sent", async () => {
    const text = 'Halo,\n\nKode: 1234\n\nKorvani';
    // Kept to be put back in `finally`. A variable that was unset must be deleted, since assigning
    // undefined to `process.env` stores the text "undefined".
    const before = { SMTP_URL: process.env['SMTP_URL'], MAIL_FROM: process.env['MAIL_FROM'] };
    process.env['SMTP_URL'] = localSecretValue('SMTP_URL', { smtp: server.port });
    process.env['MAIL_FROM'] = 'Korvani <no-reply@korvani.app>';
    try {
      await sendMail({ to: 'budi@korvani.test', subject: 'Kode OTP dompet Korvani', text });
    } finally {
      for (const [k, v] of Object.entries(before)) if (v === undefined) delete process.env[k]; else process.env[k] = v;
    }
    const [mail] = stored();
    expect(mail).toMatchObject({ to: [{ address: 'budi@korvani.test', name: '' }], subject: 'Kode OTP dompet Korvani', text });
    // The record gets an `html` key just when the parsed mail has an HTML part, so readers must
    // allow for its absence.
    expect(mail).not.toHaveProperty('html');
    rmSync(join(outbox, readdirSync(outbox)[0]));
  });
});

describe("the stack's mail: the functions send by SMTP to the stack's mail server", () => {
  // Unlike the block above, these tests need a running stack, whose mail port comes from the
  // environment.
  const smtpPort = Number(process.env['KORVANI_SMTP_PORT']);

  it('the e-mail code of the PIN setup arrives in the outbox with the fields its readers use', async () => {
    const c = await customer();
    expect((await api('/getotp', {}, c.idToken)).body).toEqual({ sent: true });
    const mails = outboxMails(c.email);
    expect(mails).toHaveLength(1);
    const mail = mails[0] as unknown as OutboxRecord;
    // Compares the full set of keys, so a field added to or dropped from the record fails here;
    // `html` is missing because this mail is plain text.
    expect(Object.keys(mail).sort()).toEqual(['from', 'messageId', 'sentAt', 'subject', 'text', 'to']);
    expect(mail.to).toEqual([{ address: c.email, name: '' }]);
    expect(mail.from).toEqual({ address: 'no-reply@korvani.app', name: 'Korvani' });
    expect(mail.subject).toBe('Kode OTP dompet Korvani');
    expect(mail.text).toMatch(/^Halo pelanggan Korvani,\n\nKode OTP anda untuk membuat PIN dompet: \d{4}\n\n/);
    expect(Math.abs(mail.sentAt - Date.now())).toBeLessThan(60_000);
    expect(readdirSync(outboxDir()).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it("refuses a wrong login on the stack's port", async () => {
    const { replies } = await converse(smtpPort, [plain(LOCAL_SMTP_USER, 'wrong'), 'MAIL FROM:<x@attacker.test>']);
    expect(replies.map(code)).toEqual(['535', '530']);
  });
});
