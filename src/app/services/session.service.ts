import { Injectable, inject } from '@angular/core';
import type { CustomerInfo } from '../../../domain/orders';
import { AuthFailure, AuthService } from './auth.service';
import { ConnectionService } from './connection.service';
import { DbService, LiveReads, Unsubscribe } from './db.service';
import { DEFAULT_PROFILE_PIC, DeviceState } from './device-state';
import { PushService } from './push.service';

export interface UserRecord {
  name?: string;
  email?: string;
  mobileNumber?: number;
  /** The phone as typed (absent in a record written before the record kept it). */
  mobileNumberText?: string | null;
  role?: string;
  uid?: string;
  profilePic?: string | null;
  profilePicThumb?: string | null;
  walletPin?: string;
  /** False when the customer turned the service reminders off (absent: on). */
  serviceReminders?: boolean;
  [field: string]: unknown;
}

/** Which picture a copy of the user record puts into `profilePic`. */
export type PicturePreference = 'thumbnail-first' | 'full';

/** What registration knows of a new customer, as the user record stores it. */
export interface NewCustomer {
  name: string;
  email: string;
  mobileNumber: number;
  mobileNumberText: string;
}

/** How long a sign-in or a new account waits for an earlier customer's unlink to reach the server (see changeSession). */
export const UNLINK_WAIT_MS = 5000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The customer's session on this device: sign-in, registration's account steps and sign-out, and the
 * live reads of the signed-in user's record that keep the device copies (`userInfo`, `profilePic`)
 * current. Those reads outlive the screen that started them and all end together at sign-out.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly db = inject(DbService);
  private readonly device = inject(DeviceState);
  private readonly auth = inject(AuthService);
  private readonly connection = inject(ConnectionService);
  private readonly push = inject(PushService);
  private readonly userReads = new LiveReads();
  private readonly boundReads = new Set<LiveReads>();
  /** Settles once the last sign-out's unlink of this device has reached the server (or was refused). */
  private unlinked: Promise<void> = Promise.resolve();
  /** Sign-ins and account creations under way. */
  private changingSession = 0;

  // Signing in and out -------------------------------------------------------------------------------

  /**
   * Signs in with e-mail and password and makes the user the one signed in on the device: `uid`, the
   * default picture until the record's arrives, a live copy of the record (the full picture), and the
   * wallet PIN to be asked again. Rejects with the service's failure; the device is then unchanged.
   */
  async signIn(email: string, password: string): Promise<string> {
    const uid = await this.changeSession(() => this.auth.login(email, password));
    this.device.set('uid', uid);
    this.device.set('profilePic', DEFAULT_PROFILE_PIC);
    // Runs until sign-out; sign-in shows the full picture, not the thumbnail.
    this.followUserRecord(uid, 'full');
    this.device.set('isChecked', 'NO');
    // Notifications are about the customer's orders: now is the moment to ask for them.
    void this.push.askPermission();
    return uid;
  }

  /**
   * Signs the customer out on the device at once: the default picture, no `uid` or `userInfo`, and no
   * live read of their data any more. The user record stops naming this device's push registration
   * (`notify` := null): offline, that write waits on the device, and the authentication session, under
   * which alone it can be sent, ends only once the server has it.
   */
  signOut(): void {
    const uid = this.device.uid();
    this.device.set('profilePic', DEFAULT_PROFILE_PIC);
    if (uid) this.unlinkDevice(uid);
    // Nothing may write the signed-out user's record into the device copies any more.
    this.endUserReads();
    this.device.remove('uid');
    this.device.remove('userInfo');
  }

  /**
   * At start: a sign-out whose unlink had not reached the server when the app was stopped is finished
   * (the write is made again under the session that is still kept for it).
   */
  async resumeSignOut(): Promise<void> {
    const uid = this.device.get('unlinkPending');
    if (!uid) return;
    const current = await this.auth.getCurrentUser().catch(() => null);
    if (current?.uid === uid && this.device.uid() !== uid) {
      this.unlinkDevice(uid);
      await this.unlinked;
    } else if (this.device.get('unlinkPending') === uid) {
      // That session is gone: its write waits on the device until the user signs in again.
      this.device.remove('unlinkPending');
    }
  }

  // Registration -------------------------------------------------------------------------------------

  /**
   * Creates the account for a new customer and resolves with its `uid`; the account is then the one the
   * authentication service holds (not yet signed in on the device). An address that already has an
   * account is taken over only when the password matches and the account has no user record: that is a
   * registration whose record write failed, and pressing "Daftar" again completes it.
   */
  async createAccount(email: string, password: string): Promise<string> {
    try {
      return await this.changeSession(() => this.auth.signup(email, password));
    } catch (e) {
      if (!(e instanceof AuthFailure) || e.code !== 'auth/email-already-in-use') throw e;
      const uid = await this.changeSession(() => this.auth.login(email, password)).catch(() => null);
      if (uid === null) throw e;
      const record = await this.db.readDoc(this.db.getUserById(uid)).catch(() => undefined);
      if (record === null) return uid;
      // A complete account (or one whose record cannot be read now): registration leaves it alone.
      if (this.device.uid() !== uid) await this.auth.signOut(uid).catch(() => undefined);
      throw e;
    }
  }

  /** A registered customer is signed in on the device (registration writes `uid` alone). */
  completeRegistration(uid: string): void {
    this.device.set('uid', uid);
    void this.push.askPermission();
  }

  /** Writes the new customer's whole user record (registration); settles when the server has it. */
  writeNewUserRecord(uid: string, customer: NewCustomer): Promise<void> {
    return this.db.setDoc(this.db.getUserById(uid), {
      name: customer.name,
      email: customer.email,
      mobileNumber: customer.mobileNumber,
      mobileNumberText: customer.mobileNumberText,
      role: 'user',
      uid,
      notify: null,
      isEmailVerified: false,
      isMobileVerified: false,
      profilePic: null,
      createdAt: Date.now(),
    });
  }

  // Live copies of the user record -------------------------------------------------------------------

  /**
   * Starts a live read of `users/{uid}` that copies each arrival into the device-local keys. It runs until
   * sign-out, or until the returned function ends it earlier.
   */
  followUserRecord(uid: string, picture: PicturePreference, onRecord?: (user: UserRecord | null) => void): Unsubscribe {
    return this.userReads.add(
      this.db.watchDoc<UserRecord>(this.db.getUserById(uid), (user) => {
        // A read that outlives its user (signed out, or another user signed in) writes nothing.
        if (this.device.uid() !== uid) return;
        if (user?.profilePic) {
          this.device.set('profilePic', pictureOf(user, picture));
        }
        this.device.setJson('userInfo', user);
        onRecord?.(user);
      }),
    );
  }

  /**
   * Ties a screen's bag of live reads of the signed-in user's data to the session: sign-out ends them
   * too. The returned function unties the bag (when the screen goes away).
   */
  bindToUser(reads: LiveReads): () => void {
    this.boundReads.add(reads);
    return () => {
      this.boundReads.delete(reads);
    };
  }

  /** Ends every live read of the user record and of the user's data (sign-out). */
  endUserReads(): void {
    this.userReads.endAll();
    for (const reads of this.boundReads) reads.endAll();
  }

  // Internals ----------------------------------------------------------------------------------------

  /**
   * Clears `notify` in the user record, then ends the authentication session unless the same user has
   * signed in again meanwhile. Until the server has the write, `unlinkPending` names the user, so that
   * a restart can finish the job.
   */
  private unlinkDevice(uid: string): void {
    this.device.set('unlinkPending', uid);
    const cleared = this.db.mergeDoc(this.db.getUserById(uid), { notify: null }).catch(() => undefined);
    this.unlinked = cleared.then(async () => {
      if (this.device.get('unlinkPending') === uid) this.device.remove('unlinkPending');
      // Signed in again (or signing in): that session stays.
      if (this.device.uid() === uid || this.changingSession > 0) return;
      await this.auth.signOut(uid).catch(() => undefined);
      this.connection.forgetStalledWrites();
    });
  }

  /**
   * Runs a sign-in or an account creation, which replaces the authentication session, and with it the
   * user under whom an earlier sign-out's unlink waits to be sent. The device is online for a sign-in, so
   * that write gets a moment to go out first; if it cannot, it goes out when that user next signs in here.
   */
  private async changeSession(op: () => Promise<{ uid: string }>): Promise<string> {
    this.changingSession++;
    try {
      await Promise.race([this.unlinked, delay(UNLINK_WAIT_MS)]);
      const { uid } = await op();
      // The writes of the session before wait for its user now: they tell nothing about the connection.
      this.connection.forgetStalledWrites();
      return uid;
    } finally {
      this.changingSession--;
    }
  }
}

export function pictureOf(user: UserRecord, picture: PicturePreference): string {
  if (picture === 'thumbnail-first' && user.profilePicThumb) return user.profilePicThumb;
  return user.profilePic || DEFAULT_PROFILE_PIC;
}

/**
 * The customer as orders, reward purchases and emergency requests carry them (`userInfo`), copied from the
 * cached user record.
 */
export type { CustomerInfo };

/**
 * The `userInfo` copy of a user record. A field the record lacks is written as null: the store refuses a
 * record with an undefined field, which would lose the whole order or purchase.
 */
export function customerInfoOf(user: UserRecord | null | undefined): CustomerInfo {
  const field = <T>(value: T | undefined): T | null => (value === undefined ? null : value);
  return {
    uid: field(user?.uid),
    mobileNumber: field(user?.mobileNumber),
    mobileNumberText: typeof user?.mobileNumberText === 'string' ? user.mobileNumberText : null,
    email: field(user?.email),
    profilePic: field(user?.profilePic),
    name: field(user?.name),
  };
}
