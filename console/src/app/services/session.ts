import { Injectable, computed, signal } from '@angular/core';
import { loadAuth, loadFirestore } from './firebase';

// Who uses the console: a Firebase Auth account with the staff claim and its `staff/{uid}` record.
// Anyone else is signed out again at once.

export const SESSION_TEXTS = {
  notStaff: 'Akun ini bukan akun staf bengkel.',
  wrongCredentials: 'E-mail atau kata sandi salah.',
  tooMany: 'Terlalu banyak percobaan. Tunggu sebentar lalu coba lagi.',
  noConnection: 'Tidak ada koneksi ke server. Periksa koneksi lalu coba lagi.',
  failed: 'Gagal masuk. Coba lagi.',
} as const;

export interface StaffUser {
  uid: string;
  email: string;
}

/** The message for a failed sign-in, from the Auth SDK's error code. */
export function signInMessage(code: string | undefined): string {
  switch (code) {
    case 'auth/invalid-credential':
    case 'auth/wrong-password':
    case 'auth/user-not-found':
    case 'auth/invalid-email':
    case 'auth/user-disabled':
      return SESSION_TEXTS.wrongCredentials;
    case 'auth/too-many-requests':
      return SESSION_TEXTS.tooMany;
    case 'auth/network-request-failed':
      return SESSION_TEXTS.noConnection;
    default:
      return SESSION_TEXTS.failed;
  }
}

export class SignInRefused extends Error {}

@Injectable({ providedIn: 'root' })
export class SessionService {
  /** undefined until the saved session has been checked; null when nobody (or no staff member) is signed in. */
  private readonly state = signal<StaffUser | null | undefined>(undefined);
  readonly user = this.state.asReadonly();
  readonly known = computed(() => this.state() !== undefined);
  private ready?: Promise<StaffUser | null>;

  /** The signed-in staff member once the saved session has been checked (refusing a non-staff account). */
  current(): Promise<StaffUser | null> {
    return (this.ready ??= (async () => {
      try {
        const { auth, mod } = await loadAuth();
        await auth.authStateReady();
        const user = auth.currentUser;
        const staff = user ? await this.staffOf(user) : null;
        if (user && !staff) await mod.signOut(auth);
        // a session ended elsewhere (token revoked, signed out in another tab) ends here too
        mod.onAuthStateChanged(auth, (u) => {
          if (!u) this.state.set(null);
        });
        this.state.set(staff);
        return staff;
      } catch {
        this.state.set(null);
        return null;
      }
    })());
  }

  /** Signs in with e-mail and password; refuses (and signs out again) an account that is not staff. */
  async signIn(email: string, password: string): Promise<StaffUser> {
    const { auth, mod } = await loadAuth().catch(() => {
      throw new SignInRefused(SESSION_TEXTS.noConnection);
    });
    let credential;
    try {
      credential = await mod.signInWithEmailAndPassword(auth, email.trim(), password);
    } catch (e) {
      throw new SignInRefused(signInMessage((e as { code?: string })?.code));
    }
    const staff = await this.staffOf(credential.user).catch(() => null);
    if (!staff) {
      await mod.signOut(auth).catch(() => undefined);
      this.state.set(null);
      throw new SignInRefused(SESSION_TEXTS.notStaff);
    }
    this.state.set(staff);
    this.ready = Promise.resolve(staff);
    return staff;
  }

  async signOut(): Promise<void> {
    const { auth, mod } = await loadAuth();
    await mod.signOut(auth);
    this.state.set(null);
    this.ready = Promise.resolve(null);
  }

  /** The ID token to send to the staff functions; null when nobody is signed in. */
  async idToken(): Promise<string | null> {
    const { auth } = await loadAuth();
    await auth.authStateReady();
    return auth.currentUser ? auth.currentUser.getIdToken() : null;
  }

  /** The staff member behind the account: the claim in its token and its `staff/{uid}` record. */
  private async staffOf(user: import('firebase/auth').User): Promise<StaffUser | null> {
    const token = await user.getIdTokenResult();
    if (token.claims['staff'] !== true) return null;
    const { fs, db } = await loadFirestore();
    try {
      const record = await fs.getDoc(fs.doc(db, 'staff', user.uid));
      if (!record.exists()) return null;
    } catch (e) {
      // the rules let only staff read the staff records
      if ((e as { code?: string })?.code === 'permission-denied') return null;
      throw e;
    }
    return { uid: user.uid, email: user.email ?? '' };
  }
}
