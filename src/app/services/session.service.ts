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
