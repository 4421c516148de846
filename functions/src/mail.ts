// Outgoing mail of the backend. Deployed, through the SMTP server of the secret SMTP_URL
// ("smtps://user:password@smtp.example.com:465"); on the local stack (MAIL_OUTBOX set to a folder) every
// mail is written there as one JSON file instead, for people and tests to read.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { createTransport } from 'nodemailer';
import { defineSecret, defineString } from 'firebase-functions/params';

export const SMTP_URL = defineSecret('SMTP_URL');
/** The sender of the backend's mails. */
export const MAIL_FROM = defineString('MAIL_FROM', { default: 'Korvani <no-reply@korvani.app>' });
/** A folder: mails go there instead of to an SMTP server (the local stack). */
export const MAIL_OUTBOX = defineString('MAIL_OUTBOX', { default: '' });

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** A simple HTML form of the same mail, beside the text. */
  html?: string;
}

export async function sendMail(mail: Mail): Promise<void> {
  const message = { from: MAIL_FROM.value(), to: mail.to, subject: mail.subject, text: mail.text, ...(mail.html ? { html: mail.html } : {}) };
  const outbox = MAIL_OUTBOX.value();
  if (outbox) {
    // The same message as the SMTP transport would send, composed by nodemailer, kept as JSON.
    const info = await createTransport({ jsonTransport: true }).sendMail(message);
    const sentAt = Date.now();
    await mkdir(outbox, { recursive: true });
    const file = join(outbox, `${sentAt}-${randomBytes(4).toString('hex')}.json`);
    await writeFile(file, JSON.stringify({ sentAt, ...JSON.parse(String(info.message)) }, null, 2));
    return;
  }
  await createTransport(SMTP_URL.value()).sendMail(message);
}
