/*
 * Lists the emergency requests and lets the staff mark one as being handled or done. The rows are
 * the queue's own signal, shared with the shell, and the page holds the queue for as long as it
 * lives. Marking a request goes through the service and changes no row here, so the list depends
 * on the queue for the new state.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { type EmergencyState, phoneText } from '../../../../../domain';
import { EmergenciesService, EmergencyQueue, type StoredEmergency } from '../../services/emergencies';
import { settings } from '../../services/firebase';
import { Notices } from '../../services/notices';
import { formatMoment, whatsappLink } from '../../services/orders';

export const EMERGENCY_TEXTS = {
  readFailed: 'Permintaan darurat tidak dapat dibaca. Muat ulang halaman.',
  handling: 'Permintaan ditandai sedang ditangani.',
  done: 'Permintaan ditandai selesai.',
} as const;

/** The customers' emergency requests, live, newest first, with who handles them. */
@Component({
  selector: 'kc-emergencies',
  imports: [MatButtonModule, MatProgressBarModule, MatTableModule],
  templateUrl: './emergencies.page.html',
  styleUrl: './emergencies.page.scss',
})
export class EmergenciesPage {
  private readonly emergencies = inject(EmergenciesService);
  private readonly notices = inject(Notices);
  private readonly queue = inject(EmergencyQueue);

  /** The requests, newest first, live (the shell's read, held here too); null until they came. */
  protected readonly rows = this.queue.rows;
  protected readonly readFailed = this.queue.readFailed;
  /**
   * The ids of the requests being updated, so one row can wait while others stay usable. The set
   * is replaced rather than mutated, because a signal does not notice a change inside the same
   * object.
   */
  protected readonly busy = signal<ReadonlySet<string>>(new Set());
  protected readonly columns = ['receivedAt', 'customer', 'message', 'place', 'state', 'actions'];
  protected readonly moment = formatMoment;
  protected readonly whatsapp = whatsappLink;
  protected readonly phone = phoneText;
  protected readonly texts = EMERGENCY_TEXTS;

  constructor() {
    // hold() runs at once, in the constructor; what it returns is the release, called when the
    // page is destroyed.
    inject(DestroyRef).onDestroy(this.queue.hold());
  }

  /** When the request came in (the backend's stamp, or this console's first sight of it). */
  protected received(row: StoredEmergency): string {
    return formatMoment(this.queue.received(row));
  }

  protected mapLink(row: StoredEmergency): string | null {
    const a = row.address;
    // Tests the type rather than truthiness, so a coordinate of 0 still gives a link.
    if (!a || typeof a.lat !== 'number' || typeof a.lng !== 'number') return null;
    // Trailing slashes of the base are cut so exactly one precedes "maps"; lat -6.2 and lng 106.8
    // end in "/maps?q=-6.2,106.8".
    return `${settings.maps.linkBase.replace(/\/+$/, '')}/maps?q=${a.lat},${a.lng}`;
  }

  protected async set(row: StoredEmergency, state: EmergencyState): Promise<void> {
    if (this.busy().has(row.id)) return;
    this.busy.update((s) => new Set([...s, row.id]));
    try {
      await this.emergencies.setState(row.id, state);
      this.notices.show(state === 'done' ? EMERGENCY_TEXTS.done : EMERGENCY_TEXTS.handling);
    } catch (e) {
      this.notices.failure(e);
    } finally {
      // Filters the current set, not the one from before the wait, since other rows may have been
      // added or removed meanwhile.
      this.busy.update((s) => new Set([...s].filter((k) => k !== row.id)));
    }
  }
}
