import { Injectable, inject } from '@angular/core';
import { CommonService } from './common.service';
import { ConnectionService } from './connection.service';
import { DbFailure, DbService } from './db.service';

/**
 * How a write that a screen waits on has ended: `sent` (the server has it) or `queued` (the device holds
 * it while the server cannot be reached, and the database sends it once the connection is back).
 */
export type SaveOutcome = 'sent' | 'queued';

export const SAVE_TEXTS = {
  queued: 'You are offline: the change is kept on this device and will be sent when you are back online.',
  refusedLater: 'A change made while offline was not accepted by the server: ',
} as const;

/** How long a save waits for the server before the customer is let go with the change kept on the device. */
export const CONFIRM_GRACE_MS = 4000;

/**
 * The one way screens wait on a database write. The database's write promise settles only when the
 * server confirms, which offline can take as long as the outage: the customer would sit behind a loader.
 * `save` settles as soon as the outcome is known for the customer instead:
 * - `sent` when the server confirms;
 * - `queued` when the device holds the write and the connection is offline, or the server has not
 *   answered within the grace period;
 * - it rejects with the database's failure when the write is refused (at once, or within the grace period).
 * A queued write that the server refuses later is told in a message of its own.
 */
@Injectable({ providedIn: 'root' })
export class SaveService {
  private readonly db = inject(DbService);
  private readonly connection = inject(ConnectionService);
  private readonly common = inject(CommonService);

  confirmGraceMs = CONFIRM_GRACE_MS;

  /**
   * Starts the write and settles with its outcome for the customer. A queued write that the server
   * refuses later is told with the database's message, or handed to `onRefusedLater` when given.
   */
  async save(write: () => Promise<unknown>, options: { onRefusedLater?: (failure: DbFailure) => void } = {}): Promise<SaveOutcome> {
    const sent = write();
    const confirmed = sent.then(() => 'sent' as const);
    const held = this.db.localWritesApplied().then(() => 'held' as const);
    // Until the device holds the write, only the server's answer (or a refusal on the device) counts.
    if ((await Promise.race([confirmed, held])) === 'sent') return 'sent';

    const waiter = this.connection.whenOffline();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const grace = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), this.confirmGraceMs)));
    try {
      const outcome = await Promise.race([confirmed, waiter.offline.then(() => 'offline' as const), grace]);
      if (outcome === 'sent') return 'sent';
      this.connection.trackStalledWrite(sent);
      sent.catch((failure: DbFailure) =>
        options.onRefusedLater ? options.onRefusedLater(failure) : void this.common.showToast(SAVE_TEXTS.refusedLater + failure.message),
      );
      return 'queued';
    } finally {
      clearTimeout(timer);
      waiter.cancel();
    }
  }
}
