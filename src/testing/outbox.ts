// The local stack's mail outbox: the functions send each mail by SMTP to the stack's mail server
// (local/smtp-server.mjs), which keeps it there as a JSON file (local/config.mjs, mailOutboxDir).
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export interface OutboxMail {
  sentAt: number;
  to: { address: string; name: string }[];
  subject: string;
  text: string;
  html?: string;
  messageId?: string;
}

export function outboxDir(): string {
  const dir = process.env['KORVANI_MAIL_OUTBOX'];
  if (!dir) throw new Error('KORVANI_MAIL_OUTBOX is not set: run the tests through `npm test`.');
  return dir;
}

/** The mails in the outbox, oldest first; only those to the address when one is given. */
export function outboxMails(to?: string): OutboxMail[] {
  const dir = outboxDir();
  if (!existsSync(dir)) return [];
  const mails = readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')) as OutboxMail);
  return to === undefined ? mails : mails.filter((m) => m.to.some((r) => r.address.toLowerCase() === to.toLowerCase()));
}

/** The wallet code of the latest code mail to the address (null: none); other mails (order confirmations) are passed over. */
export function latestCode(to: string): string | null {
  const codes = outboxMails(to).map((m) => /Kode OTP anda untuk membuat PIN dompet: (\S{4})/.exec(m.text)?.[1]).filter((c): c is string => !!c);
  return codes.at(-1) ?? null;
}
