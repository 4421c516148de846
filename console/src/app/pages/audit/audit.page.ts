/*
 * Reads the audit trail one page at a time. Construction starts two independent reads, the staff
 * list and the first page of entries. After that load() either replaces the rows or appends to
 * them, using the cursor kept from the previous answer. A call made while another load runs is
 * dropped, so the same page can't be appended twice.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import type { AuditEntry } from '../../../../../domain';
import { AuditService } from '../../services/audit';
import type { WithId } from '../../services/db';
import { formatMoment } from '../../services/orders';

export const AUDIT_TEXTS = {
  readFailed: 'Audit tidak dapat dibaca. Periksa koneksi lalu coba lagi.',
  none: 'Tidak ada catatan.',
  command: 'perintah bengkel',
} as const;

/** Every staff change (who, what, when, before and after), newest first, filtered by staff member and record. */
@Component({
  selector: 'kc-audit',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatProgressBarModule],
  templateUrl: './audit.page.html',
  styleUrl: './audit.page.scss',
})
export class AuditPage {
  private readonly audit = inject(AuditService);

  protected actor = '';
  /**
   * Read before the constructor body runs, so a record given in the address already filters the
   * first load.
   */
  protected record = inject(ActivatedRoute).snapshot.queryParamMap.get('record') ?? '';
  protected readonly staff = signal<{ id: string; email?: string | null }[]>([]);
  protected readonly rows = signal<WithId<AuditEntry>[] | null>(null);
  protected readonly next = signal<unknown[] | null>(null);
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly moment = formatMoment;
  protected readonly texts = AUDIT_TEXTS;

  constructor() {
    // A failed staff read is swallowed: the list stays empty and the entries still load.
    this.audit.staff().then((s) => this.staff.set(s), () => undefined);
    void this.load();
  }

  async load(more = false): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set(null);
    try {
      // Blank filters become undefined. A null cursor asks for the first page.
      const page = await this.audit.page({ actor: this.actor || undefined, record: this.record.trim() || undefined }, more ? this.next() : null);
      this.rows.set(more ? [...(this.rows() ?? []), ...page.rows] : page.rows);
      this.next.set(page.next);
    } catch {
      this.error.set(AUDIT_TEXTS.readFailed);
      // Ends the "not read yet" state (null) but keeps rows loaded earlier.
      this.rows.update((r) => r ?? []);
    } finally {
      this.busy.set(false);
    }
  }

  protected show(v: unknown): string {
    // JSON.stringify(undefined) gives undefined, not text, hence the null.
    return JSON.stringify(v ?? null);
  }
}
