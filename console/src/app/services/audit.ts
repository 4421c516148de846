import { Injectable, inject } from '@angular/core';
import type { AuditEntry } from '../../../../domain';
import { ConsoleDb, collection, type WithId } from './db';
import { PAGE_SIZE, type Page } from './customers';

// The audit: every staff change as the backend wrote it (who, what, when, before and after), newest first,
// filtered by staff member or by record, one page at a time.

export interface AuditFilter {
  /** A staff member's uid (or the workshop command's). */
  actor?: string;
  /** A document path, e.g. "orders/abc". */
  record?: string;
}

@Injectable({ providedIn: 'root' })
export class AuditService {
  private readonly db = inject(ConsoleDb);

  async page(filter: AuditFilter, after: unknown[] | null = null): Promise<Page<AuditEntry>> {
    let q = collection('audit');
    if (filter.actor) q = q.where('actor.uid', '==', filter.actor);
    if (filter.record) q = q.where('record', '==', filter.record);
    q = q.orderBy('at', 'desc').limit(PAGE_SIZE);
    if (after) q = q.startAfter(...after);
    const rows = await this.db.readList<AuditEntry>(q);
    return { rows: rows as WithId<AuditEntry>[], next: rows.length === PAGE_SIZE ? [rows[rows.length - 1]!.at] : null };
  }

  /** The staff members, to filter by. */
  staff() {
    return this.db.readList<{ email?: string | null; name?: string | null; newOrderPush?: boolean; oneSignalPlayerId?: string | null }>(collection('staff'));
  }
}
