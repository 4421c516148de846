import { Injectable, inject } from '@angular/core';
import { DbService, LiveReads, Unsubscribe } from './db.service';
import { DEFAULT_PROFILE_PIC, DeviceState } from './device-state';

export interface UserRecord {
  name?: string;
  email?: string;
  mobileNumber?: number;
  role?: string;
  uid?: string;
  profilePic?: string | null;
  profilePicThumb?: string | null;
  walletPin?: string;
  [field: string]: unknown;
}

/** Which picture a copy of the user record puts into `profilePic`. */
export type PicturePreference = 'thumbnail-first' | 'full';

/**
 * The live reads of the signed-in user's record that keep the device copies (`userInfo`, `profilePic`)
 * current. They outlive the screen that started them and all end together at sign-out.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly db = inject(DbService);
  private readonly device = inject(DeviceState);
  private readonly userReads = new LiveReads();
  private readonly boundReads = new Set<LiveReads>();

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
}

export function pictureOf(user: UserRecord, picture: PicturePreference): string {
  if (picture === 'thumbnail-first' && user.profilePicThumb) return user.profilePicThumb;
  return user.profilePic || DEFAULT_PROFILE_PIC;
}

/**
 * The customer as orders, reward purchases and emergency requests carry them (`userInfo`), copied from the
 * cached user record.
 */
export interface CustomerInfo {
  uid: string | null;
  mobileNumber: number | string | null;
  email: string | null;
  profilePic: string | null;
  name: string | null;
}

/**
 * The `userInfo` copy of a user record. A field the record lacks is written as null: the store refuses a
 * record with an undefined field, which would lose the whole order or purchase.
 */
export function customerInfoOf(user: UserRecord | null | undefined): CustomerInfo {
  const field = <T>(value: T | undefined): T | null => (value === undefined ? null : value);
  return {
    uid: field(user?.uid),
    mobileNumber: field(user?.mobileNumber),
    email: field(user?.email),
    profilePic: field(user?.profilePic),
    name: field(user?.name),
  };
}
