// Outgoing mail of the backend, through the SMTP server of the secret SMTP_URL
// ("smtps://user:password@smtp.example.com:465"; on the local stack its own mail server, which keeps
// every mail in the outbox folder).
import { createTransport } from 'nodemailer';
import { defineSecret, defineString } from 'firebase-functions/params';

export const SMTP_URL = defineSecret('SMTP_URL');
/** The sender of the backend's mails. */
export const MAIL_FROM = defineString('MAIL_FROM', { default: 'Korvani <no-reply@korvani.app>' });

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** A simple HTML form of the same mail, beside the text. */
  html?: string;
}

export async function sendMail(mail: Mail): Promise<void> {
  const transport = createTransport(SMTP_URL.value());
  try {
    await transport.sendMail({ from: MAIL_FROM.value(), to: mail.to, subject: mail.subject, text: mail.text, ...(mail.html ? { html: mail.html } : {}) });
  } finally {
    transport.close();
  }
}
