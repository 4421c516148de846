// Who is calling an HTTPS function: the customer whose Firebase ID token comes as `Authorization: Bearer`.
import type { Request } from 'firebase-functions/v2/https';
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

export const CALLER_MESSAGES = {
  signIn: 'Please login first!',
} as const;

/** A caller the function does not serve; `status` is the HTTP status to answer with. */
export class CallerRefused extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'CallerRefused';
  }
}

/**
 * The user identifier of a customer signed in with e-mail and password, from a valid ID token of this
 * project. Anonymous sign-ins (which only browse), a missing, expired, revoked or forged token are refused
 * with 401.
 */
export async function customerOf(req: Request): Promise<string> {
  const header = req.get('authorization') ?? '';
  const match = /^Bearer\s+([A-Za-z0-9._-]+)$/.exec(header.trim());
  if (!match) throw new CallerRefused(CALLER_MESSAGES.signIn, 401);
  const app = getApps()[0] ?? initializeApp();
  let token;
  try {
    token = await getAuth(app).verifyIdToken(match[1]!, true);
  } catch {
    throw new CallerRefused(CALLER_MESSAGES.signIn, 401);
  }
  if (token.firebase?.sign_in_provider !== 'password') throw new CallerRefused(CALLER_MESSAGES.signIn, 401);
  return token.uid;
}
