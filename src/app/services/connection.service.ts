import { Injectable, WritableSignal, computed, inject, signal } from '@angular/core';
import { DbService, Unsubscribe } from './db.service';

/**
 * How long the database may deliver only the device's copy before it counts as unreachable. A live read
 * starts with the cached copy and is confirmed by the server a moment later; that moment is no outage.
 */
export const CACHE_ONLY_GRACE_MS = 2500;

/** A promise that resolves when the connection is next found offline; `cancel` forgets it. */
export interface OfflineWaiter {
  readonly offline: Promise<void>;
  cancel(): void;
}

/**
 * Whether the app can reach its database, as far as it can tell: the device's own network flag, what
 * the database's live reads report (deliveries that come only from the device's copy), and writes that
 * wait on the server for too long (a server that takes connections but does not answer).
 */
@Injectable({ providedIn: 'root' })
export class ConnectionService {
  private readonly db = inject(DbService);

  private readonly deviceOnline = signal(globalThis.navigator?.onLine ?? true);
  private readonly cacheOnly = signal(false);
  private readonly stalledWrites = signal<ReadonlySet<Promise<unknown>>>(new Set());

  /** The device has no network at all (a step that needs the server can say so at once). */
  readonly deviceOffline = computed(() => !this.deviceOnline());
  /** The device or the database connection is offline. */
  readonly offline = computed(() => !this.deviceOnline() || this.cacheOnly() || this.stalledWrites().size > 0);

  private started = false;
  private stopProbe?: Unsubscribe;
  private cacheOnlyTimer?: ReturnType<typeof setTimeout>;
  private readonly waiters = new Set<() => void>();

  /** Starts following the connection; once per run (the application root calls it at launch). */
  start(): void {
    if (this.started) return;
    this.started = true;
    globalThis.addEventListener?.('online', () => this.setDeviceOnline(true));
    globalThis.addEventListener?.('offline', () => this.setDeviceOnline(false));
    // The options document is read for the whole run anyway: following its metadata costs nothing more
    // and tells when the database stops (and starts again) confirming what the device holds.
    this.stopProbe = this.db.watchDoc(
      this.db.getOptions(),
      (_options, meta) => this.onDatabaseDelivery(meta.fromCache),
      () => undefined,
      { includeMetadataChanges: true },
    );
  }

  /** Ends the following (tests). */
  stop(): void {
    this.stopProbe?.();
    clearTimeout(this.cacheOnlyTimer);
  }

  /** A delivery of a live read: from the server, or from the device's copy only. */
  onDatabaseDelivery(fromCache: boolean): void {
    if (!fromCache) {
      clearTimeout(this.cacheOnlyTimer);
      this.cacheOnlyTimer = undefined;
      this.cacheOnly.set(false);
      return;
    }
    if (this.cacheOnly() || this.cacheOnlyTimer) return;
    this.cacheOnlyTimer = setTimeout(() => {
      this.cacheOnlyTimer = undefined;
      this.set(this.cacheOnly, true);
    }, CACHE_ONLY_GRACE_MS);
  }

  /** A write the server has not confirmed in good time counts as a sign of an outage until it settles. */
  trackStalledWrite(write: Promise<unknown>): void {
    if (this.stalledWrites().has(write)) return;
    this.updateStalled((set) => set.add(write));
    const done = () => this.updateStalled((set) => set.delete(write));
    write.then(done, done);
  }

  /**
   * Writes of a user who is no longer signed in on the device wait until that user signs in again: they
   * say nothing about the connection any more.
   */
  forgetStalledWrites(): void {
    this.stalledWrites.set(new Set());
  }

  /** Resolves when the connection is next found offline (at once when it is offline now). */
  whenOffline(): OfflineWaiter {
    let wake!: () => void;
    const offline = new Promise<void>((resolve) => (wake = resolve));
    if (this.offline()) {
      wake();
      return { offline, cancel: () => undefined };
    }
    this.waiters.add(wake);
    return { offline, cancel: () => this.waiters.delete(wake) };
  }

  private setDeviceOnline(online: boolean): void {
    this.set(this.deviceOnline, online);
  }

  private updateStalled(change: (set: Set<Promise<unknown>>) => void): void {
    const next = new Set(this.stalledWrites());
    change(next);
    this.set(this.stalledWrites, next);
  }

  private set<T>(target: WritableSignal<T>, value: T): void {
    target.set(value);
    if (!this.offline()) return;
    const woken = [...this.waiters];
    this.waiters.clear();
    for (const wake of woken) wake();
  }
}
