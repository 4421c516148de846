// `api-apiFunctions`: the wallet's requests of signed-in customers.
//   POST /getotp     {email, name} → {code}: a four-character code mailed to the caller's own address,
//                    and answered Base64-encoded (the app compares it before the PIN setup).
//   POST /recipient  {email} → {count, uid?}: how many customers sign in with exactly this address (0 or
//                    1: no two accounts share one) and, for one, its identifier. Nothing else about them.
import { onRequest, type Request } from 'firebase-functions/v2/https';
import type { Response } from 'express';
import { randomInt } from 'node:crypto';
import { auth, db } from './admin';
import { Refusal, answerFailure, callerOf, countRequest, jsonBody } from './http';
import { SMTP_URL, sendMail } from './mail';

export const OTP_PER_HOUR = 5;
export const LOOKUPS_PER_HOUR = 30;
const CODE_LENGTH = 4;

const MESSAGES = {
  notOwnAddress: 'A code can only be sent to the e-mail address of your own account.',
  tooManyCodes: 'Too many codes were requested. Please wait an hour and try again.',
  tooManyLookups: 'Too many recipient lookups. Please wait a while and try again.',
  mailFailed: 'The e-mail could not be sent. Please try again later.',
  notFound: 'Not found.',
} as const;

/** A new code: four decimal digits from the system's secure random source. */
export function newCode(): string {
  return String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
}

const same = (a: unknown, b: unknown) => typeof a === 'string' && typeof b === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();

async function getotp(req: Request, res: Response): Promise<void> {
  const caller = await callerOf(req);
  const body = jsonBody(req);
  const email = typeof body['email'] === 'string' ? body['email'].trim() : '';
  const name = typeof body['name'] === 'string' ? body['name'].replace(/[\r\n\t]+/g, ' ').trim().slice(0, 100) : '';
  // The caller's own address only: the account's, or the one in the caller's user record.
  let own = same(email, caller.email);
  if (!own && email) {
    const record = await db().collection('users').doc(caller.uid).get();
    own = same(email, record.get('email'));
  }
  if (!own) throw new Refusal(403, MESSAGES.notOwnAddress);
  await countRequest('otp', caller.uid, OTP_PER_HOUR, MESSAGES.tooManyCodes);
  const code = newCode();
  try {
    await sendMail({
      to: email,
      subject: 'Kode OTP dompet Korvani',
      text:
        `Halo ${name || 'pelanggan Korvani'},\n\n` +
        `Kode OTP anda untuk membuat PIN dompet: ${code}\n\n` +
        'Jangan berikan kode ini kepada siapa pun. Abaikan e-mail ini bila anda tidak memintanya.\n\nKorvani',
    });
  } catch (e) {
    console.error('Mailing a code failed:', e);
    throw new Refusal(502, MESSAGES.mailFailed);
  }
  res.json({ code: Buffer.from(code, 'utf8').toString('base64') });
}

async function recipient(req: Request, res: Response): Promise<void> {
  const caller = await callerOf(req);
  const body = jsonBody(req);
  await countRequest('recipient', caller.uid, LOOKUPS_PER_HOUR, MESSAGES.tooManyLookups);
  const email = typeof body['email'] === 'string' ? body['email'] : '';
  if (!email || email.length > 254) {
    res.json({ count: 0 });
    return;
  }
  let account;
  try {
    account = await auth().getUserByEmail(email);
  } catch (e) {
    if ((e as { code?: string }).code === 'auth/user-not-found' || (e as { code?: string }).code === 'auth/invalid-email') {
      res.json({ count: 0 });
      return;
    }
    throw e;
  }
  // The address as typed, case and all; and a customer's account (staff are no recipients).
  const record = account.email === email ? await db().collection('users').doc(account.uid).get() : null;
  if (!record?.exists || record.get('role') !== 'user') {
    res.json({ count: 0 });
    return;
  }
  res.json({ count: 1, uid: account.uid });
}

const routes: Record<string, (req: Request, res: Response) => Promise<void>> = { '/getotp': getotp, '/recipient': recipient };

export const api = {
  apiFunctions: onRequest({ cors: true, secrets: [SMTP_URL] }, async (req, res) => {
    const route = routes[req.path.replace(/\/+$/, '')];
    try {
      if (!route) throw new Refusal(404, MESSAGES.notFound);
      if (req.method !== 'POST') {
        res.set('Allow', 'POST');
        throw new Refusal(405, 'Only POST is answered here.');
      }
      await route(req, res);
    } catch (e) {
      answerFailure(res, e, `api${req.path}`);
    }
  }),
};
