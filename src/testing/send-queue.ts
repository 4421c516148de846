// The senders of the functions on the local stack, for tests that run a step of the send queue themselves
// (a run again after a failed or interrupted one): the stand-ins' push recorder with the functions' fake
// REST key, the stack's mail server, the accounts of the Auth emulator.
import { createTransport } from 'nodemailer';
import type { Firestore } from 'firebase-admin/firestore';
import type { Auth } from 'firebase-admin/auth';
import { fakeSecret, localSecretValue } from '../../local/functions.mjs';
import { adminAuth } from './emulator';
import type { Senders } from '../../functions/src/send-queue';
import { type PushBody, sendPush, staffPlayers } from '../../functions/src/push';

export const LOCAL_APP_ID = '00000000-0000-4000-8000-000000000000';
export const pushApi = () => `http://127.0.0.1:${process.env['KORVANI_STANDINS_PORT']}/onesignal`;

export interface RecordedPush {
  id: string;
  authorized: boolean;
  contentType: string | null;
  body: PushBody;
}

/** The pushes the push recorder kept (sent), oldest first. */
export async function recordedPushes(): Promise<RecordedPush[]> {
  return ((await (await fetch(`${pushApi()}/notifications`)).json()) as { notifications: RecordedPush[] }).notifications;
}

/** Sends a mail through the local stack's mail server, as the functions do. */
export async function localMail(mail: Parameters<Senders['mail']>[0]): Promise<void> {
  const transport = createTransport(localSecretValue('SMTP_URL', { smtp: Number(process.env['KORVANI_SMTP_PORT']) }));
  try {
    await transport.sendMail({ from: 'Korvani <no-reply@korvani.app>', ...mail });
  } finally {
    transport.close();
  }
}

export async function localSenders(): Promise<Senders> {
  const accounts = (await adminAuth()) as unknown as Auth;
  return {
    appId: LOCAL_APP_ID,
    push: (body) => sendPush(body, { apiUrl: pushApi(), restKey: fakeSecret('ONESIGNAL_REST_KEY') }),
    mail: localMail,
    emailOf: (uid) => accounts.getUser(uid).then((u) => u.email ?? null, () => null),
    staffPlayers: (fs: Firestore) => staffPlayers(fs, accounts),
  };
}
