/*
 * Turns a live list of orders into filtered columns. Each delivery replaces the rows, and the
 * columns are computed again from the rows, the three filters and a clock signal. A drop ends in
 * move(), which only asks for the new status and leaves the rows alone, so a card changes column
 * once a delivery carries that status. Both the order watch and the clock end with the component.
 */
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { CdkDrag, CdkDragDrop, CdkDropList, CdkDropListGroup } from '@angular/cdk/drag-drop';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import type { WorkStatus } from '../../../../../domain';
import { Chime } from '../../services/chime';
import { Notices } from '../../services/notices';
import { MODE_LABELS, OrdersService, type StoredOrder } from '../../services/orders';
import { arrivals, boardColumns, canMoveTo, type BoardColumn, type DateFilter, type ModeFilter } from './board.rules';
import { OrderCard } from './order-card';

export const BOARD_TEXTS = {
  readFailed: 'Order tidak dapat dibaca. Muat ulang halaman.',
  moved: (number: string, status: string) => `Order ${number} sekarang ${status}.`,
  empty: 'Tidak ada order.',
} as const;

/** How often the board looks at the clock again (finished orders leave it a day after they moved there). */
const CLOCK_MS = 60_000;

/** Every open order as a card in a column per work status, live. */
@Component({
  selector: 'kc-board',
  imports: [FormsModule, CdkDropListGroup, CdkDropList, CdkDrag, MatButtonToggleModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatProgressBarModule, OrderCard],
  templateUrl: './board.page.html',
  styleUrl: './board.page.scss',
})
export class BoardPage {
  private readonly orders = inject(OrdersService);
  private readonly notices = inject(Notices);
  private readonly chime = inject(Chime);

  protected readonly rows = signal<StoredOrder[] | null>(null);
  protected readonly readError = signal<string | null>(null);
  protected readonly fresh = signal<ReadonlySet<string>>(new Set());
  protected readonly moving = signal<ReadonlySet<string>>(new Set());
  protected readonly currency = signal<string | null>(null);
  private readonly now = signal(Date.now());

  protected readonly date = signal<DateFilter>('all');
  protected readonly mode = signal<ModeFilter>('all');
  protected readonly search = signal('');

  protected readonly modes = Object.entries(MODE_LABELS).filter(([k]) => k !== 'unknown') as [ModeFilter, string][];
  protected readonly texts = BOARD_TEXTS;
  protected readonly columns = computed(() =>
    boardColumns(this.rows() ?? [], { date: this.date(), mode: this.mode(), search: this.search() }, this.now()),
  );
  protected readonly canEnter = (drag: CdkDrag<StoredOrder>, drop: CdkDropList<BoardColumn>) => canMoveTo(drag.data, drop.data.status);

  /**
   * Ids of the latest delivery. Null until the first one, so the orders already there when the
   * page opens cause no chime.
   */
  private known: Set<string> | null = null;

  constructor() {
    const stop = this.orders.watchOrders(
      (rows) => {
        // Compare before known is overwritten, or nothing would ever count as new. With a known
        // and a, b delivered, added is b.
        const added = arrivals(this.known, rows);
        this.known = new Set(rows.map((r) => r.id));
        if (added.length) {
          // A new Set each time, because a signal tells its readers only when the reference
          // changes.
          this.fresh.update((s) => new Set([...s, ...added]));
          this.chime.play();
        }
        this.readError.set(null);
        this.rows.set(rows);
      },
      () => {
        this.readError.set(BOARD_TEXTS.readFailed);
        this.rows.update((r) => r ?? []);
      },
    );
    // Without this tick a finished order would stay in its column until the next delivery or
    // filter change.
    const clock = setInterval(() => this.now.set(Date.now()), CLOCK_MS);
    inject(DestroyRef).onDestroy(() => {
      stop();
      clearInterval(clock);
    });
    void this.orders.shopSettings().then((s) => this.currency.set(s.currency));
  }

  protected dropped(event: CdkDragDrop<BoardColumn, BoardColumn, StoredOrder>): void {
    // A drop within the same column changes nothing: the order of cards comes from the booked
    // time.
    if (event.previousContainer === event.container) return;
    const status = event.container.data.status;
    if (canMoveTo(event.item.data, status)) void this.move(event.item.data, status);
  }

  protected async move(order: StoredOrder, status: WorkStatus): Promise<void> {
    // The guard is per order: different cards can move at the same time, the same one can't be
    // sent twice.
    if (this.moving().has(order.id)) return;
    this.moving.update((s) => new Set([...s, order.id]));
    try {
      const answer = await this.orders.setStatus(order.id, status);
      // Names the status from the answer, not the one asked for.
      this.notices.show(BOARD_TEXTS.moved(order.orderId || order.id, answer.orderStatus));
    } catch (e) {
      this.notices.failure(e);
    } finally {
      this.moving.update((s) => new Set([...s].filter((k) => k !== order.id)));
    }
  }

  protected columnId(column: BoardColumn): string {
    // Each run of characters outside letters, digits and underscore becomes one hyphen: "In
    // Progress" gives "column-In-Progress".
    return 'column-' + column.status.replace(/\W+/g, '-');
  }
}
