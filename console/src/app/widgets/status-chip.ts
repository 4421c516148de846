/*
 * Shows a status text and derives its colour class from it.
 */
import { Component, computed, input } from '@angular/core';
import { WORK_STATUSES } from '../../../../domain';

/** A work or payment status as a small coloured label; statuses stay in English as stored. */
@Component({
  selector: 'kc-status-chip',
  template: `<span class="chip" [class]="'chip ' + tone()">{{ status() || '-' }}</span>`,
  styles: `
    .chip { display: inline-block; padding: 2px 8px; border-radius: 12px; font-size: 12px; font-weight: 500; line-height: 18px;
            background: #e8e8e8; color: #1f1f1f; white-space: nowrap; }
    .Pending { background: #fff3cd; color: #5c4400; }
    .Accepted { background: #dbe9ff; color: #0b3d91; }
    .InProgress { background: #e4dcff; color: #3b1f8f; }
    .Completed, .Paid { background: #d7f5dd; color: #0f5323; }
    .Cancelled { background: #f3d6d6; color: #7a1010; }
    .other { background: #e0e0e0; color: #1f1f1f; }
  `,
})
export class StatusChip {
  readonly status = input<string | null | undefined>(null);
  /**
   * Whitespace is removed because a space would split the class in two: "In Progress" would give
   * "InProgress". Text outside the known statuses is still shown but gets `other`, so arbitrary
   * stored text never becomes a class name. An empty or null status shows "-" in the same tone.
   */
  protected readonly tone = computed(() => {
    const s = this.status() ?? '';
    return (WORK_STATUSES as readonly string[]).includes(s) || s === 'Paid' ? s.replace(/\s/g, '') : 'other';
  });
}
