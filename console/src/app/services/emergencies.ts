import { Injectable, computed, inject, signal } from '@angular/core';
import type { ChosenLocation, EmergencyAnswer, EmergencyState, ReceiveEmergencyAnswer } from '../../../../domain';
import { Chime } from './chime';
import { ConsoleDb, collection, type FailureHandler, type Unsubscribe, type WithId } from './db';
import { NewOrderAlerts, arrivals } from './new-order-alerts';
import { millisOf } from './orders';
import { StaffApi } from './staff-api';

/** An `emergency/{id}` request as the console reads it (the backend adds `receivedAt` and who handles it). */
export interface EmergencyRecord {
  uid?: string | null;
  name?: string | null;
  email?: string | null;
  mobileNumber?: number | string | null;
  mobileNumberText?: string | null;
  address?: Partial<ChosenLocation> | null;
  emeregencyNotice?: string;
  receivedAt?: unknown;
  handledBy?: { uid: string; email: string | null } | null;
  handlingAt?: unknown;
  doneBy?: { uid: string; email: string | null } | null;
  doneAt?: unknown;
}

export type StoredEmergency = WithId<EmergencyRecord>;

export const EMERGENCY_ALERT_TEXTS = {
  title: 'Permintaan darurat',
  body: (name: string, notice: string) => `${name || 'Pelanggan'}: ${notice}`,
} as const;

/** How long a request that came in while the queue was read may wait for the backend's trigger to stamp it. */
export const STAMP_WAIT_MS = 5000;

/** Newest first by `receivedAt`; requests the backend has not stamped yet come first (they are the newest). */
export function newestFirst(rows: StoredEmergency[]): StoredEmergency[] {
  const key = (r: StoredEmergency) => millisOf(r.receivedAt) ?? Infinity;
  return [...rows].sort((a, b) => key(b) - key(a) || a.id.localeCompare(b.id));
}

/** Whether nobody of the staff has taken the request on or closed it yet. */
export function waitsForStaff(row: EmergencyRecord): boolean {
  return !row.handledBy && !row.doneBy;
}

/**
 * When the request arrived: the backend's `receivedAt`; before the backend's stamp has come, the moment
 * this console saw it come in (`seen`). Null when neither is known (a request of before without a stamp,
 * until the backend has stamped it).
 */
export function receivedMoment(row: StoredEmergency, seen: ReadonlyMap<string, number>): number | null {
  return millisOf(row.receivedAt) ?? seen.get(row.id) ?? null;
}

@Injectable({ providedIn: 'root' })
export class EmergenciesService {
  private readonly db = inject(ConsoleDb);
  private readonly api = inject(StaffApi);

  // The whole collection, sorted here: an ordered query would leave out requests without `receivedAt`.
  private readonly all = collection('emergency');

  watchAll(next: (rows: StoredEmergency[]) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<EmergencyRecord>(this.all, (rows) => next(newestFirst(rows)), fail);
  }
  async readAll(): Promise<StoredEmergency[]> {
    return newestFirst(await this.db.readList<EmergencyRecord>(this.all));
  }

  setState(id: string, state: EmergencyState): Promise<EmergencyAnswer> {
    return this.api.call('emergency', { id, state });
  }
  /** Asks the backend to stamp the arrival of a request that has none (the trigger's own step). */
  receive(id: string): Promise<ReceiveEmergencyAnswer> {
    return this.api.call('receiveEmergency', { id });
  }
}

/**
 * The emergency queue while the console is open (the shell holds it): one live read for the queue's
 * screen and the side list's badge of the requests nobody has taken on, the alarm and the browser's
 * notification for each request that comes in, and the arrival stamp asked of the backend for each
 * request still without one (at once for one that was there before, after STAMP_WAIT_MS for one that
 * came in while the queue was read: the trigger usually stamps it first).
 */
@Injectable({ providedIn: 'root' })
export class EmergencyQueue {
  private readonly service = inject(EmergenciesService);
  private readonly chime = inject(Chime);
  private readonly alerts = inject(NewOrderAlerts);

  /** The requests, newest first; null until the first delivery. */
  readonly rows = signal<StoredEmergency[] | null>(null);
  readonly readFailed = signal(false);
  /** How many requests nobody of the staff has taken on. */
  readonly waiting = computed(() => (this.rows() ?? []).filter(waitsForStaff).length);
  /** When this console saw each request come in. */
  private readonly seen = signal<ReadonlyMap<string, number>>(new Map());

  private holders = 0;
  private stop: Unsubscribe | null = null;
  private known: Set<string> | null = null;
  private readonly asked = new Set<string>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  /** Keeps the live read while anyone holds it; the returned function lets go. */
  hold(): Unsubscribe {
    if (this.holders++ === 0) this.start();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--this.holders === 0) this.end();
    };
  }

  /** The arrival shown for a request (see `receivedMoment`). */
  received(row: StoredEmergency): number | null {
    return receivedMoment(row, this.seen());
  }

  private start(): void {
    this.stop = this.service.watchAll(
      (rows) => {
        const first = this.known === null;
        const added = arrivals(this.known, rows);
        this.known = new Set(rows.map((r) => r.id));
        if (added.length) {
          const now = Date.now();
          this.seen.update((m) => new Map([...m, ...added.map((id) => [id, now] as const)]));
          this.chime.alarm();
          for (const r of rows.filter((row) => added.includes(row.id))) {
            this.alerts.announce(EMERGENCY_ALERT_TEXTS.title, EMERGENCY_ALERT_TEXTS.body(r.name ?? '', r.emeregencyNotice ?? ''), `emergency-${r.id}`);
          }
        }
        for (const r of rows) if (millisOf(r.receivedAt) === null) this.askStamp(r.id, first ? 0 : STAMP_WAIT_MS);
        this.readFailed.set(false);
        this.rows.set(rows);
      },
      () => {
        this.readFailed.set(true);
        this.rows.update((r) => r ?? []);
      },
    );
  }

  /** Asks the backend for the stamp after `wait` ms unless it came; a failed call is asked again with the next delivery. */
  private askStamp(id: string, wait: number): void {
    if (this.asked.has(id)) return;
    this.asked.add(id);
    this.timers.set(id, setTimeout(() => {
      this.timers.delete(id);
      const row = this.rows()?.find((r) => r.id === id);
      if (row && millisOf(row.receivedAt) !== null) return;
      this.service.receive(id).catch(() => this.asked.delete(id));
    }, wait));
  }

  private end(): void {
    this.stop?.();
    this.stop = null;
    this.known = null;
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    this.asked.clear();
    this.rows.set(null);
    this.readFailed.set(false);
  }
}
