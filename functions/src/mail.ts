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
  /**
   * The mail's own Message-ID ("<key@host>"), made from the send's stable key: a mail sent again after a
   * lost reply carries the same one, so the customer's mailbox takes it as the same message.
   */
  messageId?: string;
}

/** How long the mail server may take to answer, at each step of a send, in milliseconds. */
export const MAIL_TIMEOUT_MS = 15_000;

/** The Message-ID of a send's stable key, under the sender's own domain. */
export function messageIdOf(sendKey: string, from = MAIL_FROM.value()): string {
  const domain = /@([A-Za-z0-9.-]+)>?\s*$/.exec(from)?.[1] ?? 'korvani.app';
  return `<${sendKey.replace(/[^A-Za-z0-9._-]/g, '-')}@${domain}>`;
}

export async function sendMail(mail: Mail): Promise<void> {
  const transport = createTransport({ url: SMTP_URL.value(), connectionTimeout: MAIL_TIMEOUT_MS, greetingTimeout: MAIL_TIMEOUT_MS, socketTimeout: MAIL_TIMEOUT_MS });
  try {
    await transport.sendMail({
      from: MAIL_FROM.value(), to: mail.to, subject: mail.subject, text: mail.text,
      ...(mail.html ? { html: mail.html } : {}), ...(mail.messageId ? { messageId: mail.messageId } : {}),
    });
  } finally {
    transport.close();
  }
}
