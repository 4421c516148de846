import { Injectable } from '@angular/core';
import type { User } from 'firebase/auth';
import { loadAuth } from './firebase';

/** The signed-in user as the account screens use it: `uid` is the user identifier. */
export interface AuthUser {
  uid: string;
  email: string | null;
}

/** A failure of the authentication service: a readable message (shown as it is) and the service's code. */
export class AuthFailure extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'AuthFailure';
  }
}

/**
 * The messages the account screens show for the authentication service's failure codes. Wrong password
 * and unknown address share one message: the service does not tell them apart (e-mail privacy), so that
 * nobody can find out which addresses have an account.
 */
const MESSAGES: Readonly<Record<string, string>> = {
  'auth/invalid-credential': 'The email or password is incorrect.',
  'auth/invalid-login-credentials': 'The email or password is incorrect.',
  'auth/wrong-password': 'The email or password is incorrect.',
  'auth/user-not-found': 'The email or password is incorrect.',
  'auth/user-disabled': 'This account has been disabled. Please contact the workshop.',
  'auth/email-already-in-use': 'This email address is already registered. Please log in instead.',
  'auth/invalid-email': 'The email address is not valid.',
  'auth/missing-email': 'Please enter your email address.',
  'auth/missing-password': 'Please enter your password.',
  'auth/weak-password': 'The password is too weak: use at least 6 characters.',
  'auth/too-many-requests': 'Too many attempts. Please wait a moment and try again.',
  'auth/network-request-failed': 'No connection to the server. Please check your internet connection and try again.',
  'auth/operation-not-allowed': 'Signing in with email and password is not available at the moment.',
  'auth/internal-error': 'The sign-in service is not available at the moment. Please try again later.',
  'auth/requires-recent-login': 'Please log in again and retry.',
  'auth/user-token-expired': 'Your session has expired. Please log in again.',
  'auth/no-current-user': 'No account is signed in.',
};

/** Turns whatever the SDK rejected with into an AuthFailure with a message for the customer. */
export function toAuthFailure(error: unknown): AuthFailure {
  if (error instanceof AuthFailure) return error;
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : 'auth/unknown';
  const known = MESSAGES[code];
  if (known) return new AuthFailure(known, code);
  // An unlisted code: the SDK's own text without its "Firebase: " wrapper, or a general message.
  const raw = typeof e?.message === 'string' ? e.message : '';
  const text = raw.replace(/^Firebase:\s*/, '').replace(/\s*\(auth\/[^)]*\)\.?\s*$/, '').trim();
  const message = text && text !== 'Error' ? text : `Something went wrong with the sign-in service (${code}). Please try again.`;
  return new AuthFailure(message, code);
}

function toAuthUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email };
}

async function attempt<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    throw toAuthFailure(e);
  }
}

/** The app's client of Firebase Authentication (e-mail and password). Every failure is an AuthFailure. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  /** Signs in; resolves with the signed-in user. */
  login(email: string, password: string): Promise<AuthUser> {
    return attempt(async () => {
      const { mod, auth } = await loadAuth();
      const { user } = await mod.signInWithEmailAndPassword(auth, email, password);
      return toAuthUser(user);
    });
  }

  /** Creates an account, which is then the signed-in user. */
  signup(email: string, password: string): Promise<AuthUser> {
    return attempt(async () => {
      const { mod, auth } = await loadAuth();
      const { user } = await mod.createUserWithEmailAndPassword(auth, email, password);
      return toAuthUser(user);
    });
  }

  /** The user the authentication service holds as signed in, or null. */
  getCurrentUser(): Promise<AuthUser | null> {
    return attempt(async () => {
      const { auth } = await loadAuth();
      await auth.authStateReady();
      return auth.currentUser ? toAuthUser(auth.currentUser) : null;
    });
  }

  /** Asks the service to send its address-verification mail to the signed-in user. */
  sendVerificationMail(): Promise<void> {
    return attempt(async () => {
      const { mod, auth } = await loadAuth();
      await auth.authStateReady();
      const user = auth.currentUser;
      if (!user) throw new AuthFailure(MESSAGES['auth/no-current-user'], 'auth/no-current-user');
      await mod.sendEmailVerification(user);
    });
  }

  /** Completes once the service has sent its password-reset mail (or, for an unknown address, says it has). */
  resetPassword(email: string): Promise<void> {
    return attempt(async () => {
      const { mod, auth } = await loadAuth();
      await mod.sendPasswordResetEmail(auth, email);
    });
  }

  /** Ends the service's session on this device; with a uid, only when that user is the one signed in. */
  signOut(uid?: string): Promise<void> {
    return attempt(async () => {
      const { mod, auth } = await loadAuth();
      await auth.authStateReady();
      if (uid !== undefined && auth.currentUser?.uid !== uid) return;
      await mod.signOut(auth);
    });
  }
}
