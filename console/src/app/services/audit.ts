import { Injectable, inject } from '@angular/core';
import { type AuditAction, type AuditEntry, auditChanges } from '../../../../domain';
import { ConsoleDb, collection, type WithId } from './db';
import { PAGE_SIZE, type Page } from './customers';
import { formatMoment, millisOf } from './orders';

// The audit: every staff change as the backend wrote it (who, what, when, before and after), newest first,
// filtered by staff member or by record, one page at a time.

export interface AuditFilter {
  /** A staff member's uid (or the workshop command's). */
  actor?: string;
  /** A document path, e.g. "orders/abc". */
  record?: string;
}

/** What each kind of staff change is called. */
export const ACTION_LABELS: Record<AuditAction, string> = {
  orderStatus: 'Status pekerjaan', paymentStatus: 'Status pembayaran', points: 'Poin order', invoice: 'Invoice',
  clearFlag: 'Tanda server dihapus', emergency: 'Permintaan darurat',
  addFinding: 'Hasil pemeriksaan ditambah', sendFindings: 'Hasil pemeriksaan dikirim', startFinding: 'Pekerjaan hasil pemeriksaan dimulai',
  catalogue: 'Katalog', import: 'Impor katalog', reward: 'Hadiah', delivered: 'Merchandise diserahkan', settings: 'Pengaturan',
  pushRecipient: 'Penerima push order baru', adjustWallet: 'Dompet pelanggan',
};

/** The backend's notes of a catalogue, reward or settings change, in words. */
const NOTES: Record<string, string> = { added: 'ditambahkan', changed: 'diubah', deleted: 'dihapus', reordered: 'diurutkan ulang' };

/** The most entries of a list an audit value shows. */
const MAX_LIST = 10;
const MAX_TEXT = 300;

/** What a changed field is shown as: a moment for the times (`...At`, `expiryDate`), lists and maps in words. */
export function auditValue(field: string, v: unknown): string {
  if (v === null || v === undefined) return '(kosong)';
  if ((/At$|^at$|Date$/.test(field) && typeof v === 'number') || (typeof v === 'object' && typeof (v as { toMillis?: unknown }).toMillis === 'function')) {
    return millisOf(v) === null ? String(v) : formatMoment(v);
  }
  if (typeof v === 'boolean') return v ? 'ya' : 'tidak';
  if (typeof v === 'string') return v.length > MAX_TEXT ? `${v.slice(0, MAX_TEXT)}…` : v;
  if (typeof v === 'number') return String(v);
  if (Array.isArray(v)) {
    if (!v.length) return '(daftar kosong)';
    const shown = v.slice(0, MAX_LIST).map((x) => (x && typeof x === 'object' && !Array.isArray(x) ? mapText(x as Record<string, unknown>) : auditValue('', x)));
    return shown.join('; ') + (v.length > MAX_LIST ? `; … ${v.length - MAX_LIST} lagi` : '');
  }
  return mapText(v as Record<string, unknown>);
}

/** A map in words: "Regular: 100" for a size or extra with its price, else "field: value, ...". */
function mapText(m: Record<string, unknown>): string {
  const label = typeof m['size'] === 'string' ? 'size' : typeof m['name'] === 'string' ? 'name' : null;
  if (label) {
    const rest = Object.entries(m).filter(([k]) => k !== label).map(([k, x]) => auditValue(k, x));
    return rest.length ? `${m[label] as string}: ${rest.join(', ')}` : (m[label] as string);
  }
  const entries = Object.entries(m);
  return entries.length ? entries.map(([k, x]) => `${k}: ${auditValue(k, x)}`).join(', ') : '(kosong)';
}

/** One audit entry as the audit page shows it: who, what, which record, and each changed field before and after. */
export interface ShownAudit {
  at: string;
  who: string;
  /** The kind of change, with what happened to the record ("Katalog: diubah"). */
  what: string;
  record: string;
  /** The console's page of the record (an order, a customer), when it has one. */
  link: string | null;
  changes: { field: string; before: string; after: string }[];
  /** The entry's note (a reason, a file): null when there is none or it says what happened. */
  note: string | null;
}

/** The console's page of an audited record: an order's page, a customer's page for their wallet. */
export function recordLink(record: string): string | null {
  const order = /^orders\/([^/]+)/.exec(record);
  if (order) return `/orders/${order[1]}`;
  const user = /^users\/([^/]+)/.exec(record);
  return user ? `/customers/${user[1]}` : null;
}

export function showAudit(entry: AuditEntry, commandName: string): ShownAudit {
  const note = entry.note ?? null;
  const happened = note === null ? undefined : NOTES[note];
  const what = ACTION_LABELS[entry.action] ?? String(entry.action);
  return {
    at: formatMoment(entry.at),
    who: entry.actor?.kind === 'command' ? commandName : entry.actor?.email || entry.actor?.uid || '-',
    what: happened ? `${what}: ${happened}` : what,
    record: entry.record,
    link: recordLink(entry.record ?? ''),
    changes: auditChanges(entry.before, entry.after).map((c) => ({ field: c.field, before: auditValue(c.field, c.before), after: auditValue(c.field, c.after) })),
    note: happened ? null : note,
  };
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
