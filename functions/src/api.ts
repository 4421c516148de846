// `api-apiFunctions`: the wallet's requests of signed-in customers (ID token as `Authorization: Bearer`).
//   POST /getotp     {} → {sent: true}: a new four-digit code mailed to the account's sign-in address (from
//                    the verified ID token, one address); only its hash is kept (pin.ts), never answered.
//   POST /checkotp   {code} → {right: true} | {right: false, reason: "wrong" | "expired"}: a wrong code
//                    counts as a try; a code is spent after three wrong tries, or ten minutes.
//   POST /setpin     {code, pin} → {created: true} | the code's verdict: the code checked once more and
//                    spent, the new PIN stored hashed in the backend, the user record marked `walletPin: "set"`.
//   POST /checkpin   {pin} → the PIN's verdict ({right: true} | {right: false, reason, lockedUntil?}), each
//                    try counted: five wrong in a row lock for 15 minutes, ten block until a new PIN.
//   POST /transfer   {pin, email, amount, receiver?, orderID?} → {stored: true, id} | the PIN's verdict: the
//                    transfer request stored for `settleTransfer` once the PIN was right.
//   POST /recipient  {email} → {count, uid?}: whether a customer signs in with this address (trimmed, lower
//                    case; 0 or 1: no two accounts share one) and, for one, its identifier. Nothing else.
import { onRequest, type Request } from 'firebase-functions/v2/https';
import type { Response } from 'express';
import { randomInt } from 'node:crypto';
import { db } from './admin';
import { Refusal, answerFailure, callerOf, countRequest, jsonBody } from './http';
import { SMTP_URL, sendMail } from './mail';
import { checkCode, checkPin, dropCode, isPinText, keepCode, setPin } from './pin';
import { checkAsk, customerByEmail, storeTransfer } from './transfer';

export const OTP_PER_HOUR = 5;
export const LOOKUPS_PER_HOUR = 30;
const CODE_LENGTH = 4;

const MESSAGES = {
  noAddress: 'This account has no e-mail address to send a code to.',
  tooManyCodes: 'Too many codes were requested. Please wait an hour and try again.',
  tooManyLookups: 'Too many recipient lookups. Please wait a while and try again.',
  mailFailed: 'The e-mail could not be sent. Please try again later.',
  pinForm: 'The PIN must be four characters.',
  notFound: 'Not found.',
} as const;

/** A new code: four decimal digits from the system's secure random source. */
export function newCode(): string {
  return String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
}

async function getotp(req: Request, res: Response): Promise<void> {
  const caller = await callerOf(req);
  // Only the account's own sign-in address, whatever the request or the user record says; and no text
  // of the caller's (not even the name) in the mail.
  const to = caller.email?.trim() ?? '';
  if (!to || /[\s,;<>"]/.test(to)) throw new Refusal(403, MESSAGES.noAddress);
  await countRequest('otp', caller.uid, OTP_PER_HOUR, MESSAGES.tooManyCodes);
  const code = newCode();
  await keepCode(db(), caller.uid, code);
  try {
    await sendMail({
      to,
      subject: 'Kode OTP dompet Korvani',
      text:
        'Halo pelanggan Korvani,\n\n' +
        `Kode OTP anda untuk membuat PIN dompet: ${code}\n\n` +
        'Kode ini berlaku 10 menit. Jangan berikan kode ini kepada siapa pun. Abaikan e-mail ini bila anda tidak memintanya.\n\nKorvani',
    });
  } catch (e) {
    console.error('Mailing a code failed:', e);
    await dropCode(db(), caller.uid).catch(() => undefined);
    throw new Refusal(502, MESSAGES.mailFailed);
  }
  res.json({ sent: true });
}

async function checkotp(req: Request, res: Response): Promise<void> {
  const caller = await callerOf(req);
  res.json(await checkCode(db(), caller.uid, jsonBody(req)['code']));
}

async function setpin(req: Request, res: Response): Promise<void> {
  const caller = await callerOf(req);
  const body = jsonBody(req);
  if (!isPinText(body['pin'])) throw new Refusal(400, MESSAGES.pinForm);
  const verdict = await setPin(db(), caller.uid, body['code'], body['pin']);
  res.json(verdict.right ? { created: true } : verdict);
}

async function checkpin(req: Request, res: Response): Promise<void> {
  const caller = await callerOf(req);
  res.json(await checkPin(db(), caller.uid, String(jsonBody(req)['pin'] ?? '')));
}

async function transfer(req: Request, res: Response): Promise<void> {
  const caller = await callerOf(req);
  const body = jsonBody(req);
  const ask = { amount: body['amount'], email: body['email'], receiver: body['receiver'], orderID: body['orderID'] };
  checkAsk(ask); // a mistyped amount costs no PIN try
  const verdict = await checkPin(db(), caller.uid, String(body['pin'] ?? ''));
  if (!verdict.right) {
    res.json(verdict);
    return;
  }
  res.json({ stored: true, id: await storeTransfer(db(), caller, ask) });
}

async function recipient(req: Request, res: Response): Promise<void> {
  const caller = await callerOf(req);
  const body = jsonBody(req);
  await countRequest('recipient', caller.uid, LOOKUPS_PER_HOUR, MESSAGES.tooManyLookups);
  const found = typeof body['email'] === 'string' ? await customerByEmail(db(), body['email']) : null;
  res.json(found ? { count: 1, uid: found.uid } : { count: 0 });
}

const routes: Record<string, (req: Request, res: Response) => Promise<void>> = {
  '/getotp': getotp, '/checkotp': checkotp, '/setpin': setpin, '/checkpin': checkpin, '/transfer': transfer, '/recipient': recipient,
};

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
