/*
 * Shows the audit log as a list that grows page by page, narrowed by staff member and record. The
 * constructor starts two independent reads, the staff list and the first page of entries. Each
 * load keeps the cursor the service returns, and asking for more hands that cursor back and
 * appends, while a plain load starts over and replaces the rows.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import type { AuditEntry } from '../../../../../domain';
import { AuditService, type ShownAudit, showAudit } from '../../services/audit';

export const AUDIT_TEXTS = {
  readFailed: 'Audit tidak dapat dibaca. Periksa koneksi lalu coba lagi.',
  none: 'Tidak ada catatan.',
  command: 'perintah bengkel',
  noFields: 'Tidak ada isian yang berubah.',
} as const;

/** Every staff change (who, what, which record, when, each changed field before and after), newest first, filtered by staff member and record. */
@Component({
  selector: 'kc-audit',
  imports: [FormsModule, RouterLink, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatProgressBarModule],
  templateUrl: './audit.page.html',
  styleUrl: './audit.page.scss',
})
export class AuditPage {
  private readonly audit = inject(AuditService);

  protected actor = '';
  /**
   * Read once from the snapshot; field initialisers run before the constructor body, so a link
   * with ?record= already filters the first load.
   */
  protected record = inject(ActivatedRoute).snapshot.queryParamMap.get('record') ?? '';
  protected readonly staff = signal<{ id: string; email?: string | null }[]>([]);
  protected readonly rows = signal<(ShownAudit & { id: string })[] | null>(null);
  protected readonly next = signal<unknown[] | null>(null);
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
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
      // A blank filter goes out as undefined, so '   ' in the record field does not narrow the
      // read.
      const page = await this.audit.page({ actor: this.actor || undefined, record: this.record.trim() || undefined }, more ? this.next() : null);
      const shown = page.rows.map((r) => ({ id: (r as AuditEntry & { id: string }).id, ...showAudit(r, AUDIT_TEXTS.command) }));
      this.rows.set(more ? [...(this.rows() ?? []), ...shown] : shown);
      this.next.set(page.next);
    } catch {
      this.error.set(AUDIT_TEXTS.readFailed);
      // Null rows mean no answer yet: a failed first read turns them into an empty list, a failed
      // later one keeps what was shown.
      this.rows.update((r) => r ?? []);
    } finally {
      this.busy.set(false);
    }
  }
}
