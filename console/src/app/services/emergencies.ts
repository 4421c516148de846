import { Injectable, inject } from '@angular/core';
import type { ChosenLocation, EmergencyAnswer, EmergencyState } from '../../../../domain';
import { ConsoleDb, collection, type FailureHandler, type Unsubscribe, type WithId } from './db';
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

/** Newest first by `receivedAt`; requests the backend has not stamped yet come first (they are the newest). */
export function newestFirst(rows: StoredEmergency[]): StoredEmergency[] {
  const key = (r: StoredEmergency) => millisOf(r.receivedAt) ?? Infinity;
  return [...rows].sort((a, b) => key(b) - key(a) || a.id.localeCompare(b.id));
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
}
