// Types of smtp-server.mjs for the TypeScript tests.
export interface OutboxRecord {
  /**
   * Milliseconds since the epoch, read from the server's clock once the mail is parsed, not from
   * the mail's own Date header.
   */
  sentAt: number;
  from: { address: string; name: string };
  to: { address: string; name: string }[];
  subject: string;
  text: string;
  html?: string;
  messageId?: string;
}

export function startSmtpServer(options: {
  port: number;
  host?: string;
  user?: string;
  password?: string;
  outbox: string;
}): Promise<{ port: number; close(): Promise<void> }>;
