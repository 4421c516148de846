import { Component, DestroyRef, computed, effect, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { FormsModule } from '@angular/forms';
import { CdkDrag, CdkDragDrop, CdkDropList, CdkDropListGroup } from '@angular/cdk/drag-drop';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import type { WorkStatus } from '../../../../../domain';
import { Chime } from '../../services/chime';
import { Notices } from '../../services/notices';
import { FINISHED_PAGE, MODE_LABELS, OrdersService, type StoredOrder } from '../../services/orders';
import { arrivals, boardColumns, canMoveTo, isFinished, onBoard, type BoardColumn, type DateFilter, type ModeFilter } from './board.rules';
import { OrderCard } from './order-card';
import { confirmCancel } from '../../widgets/confirm-cancel';

export const BOARD_TEXTS = {
  readFailed: 'Order tidak dapat dibaca. Muat ulang halaman.',
  moved: (number: string, status: string) => `Order ${number} sekarang ${status}.`,
  empty: 'Tidak ada order.',
  more: 'Tampilkan lebih banyak',
  moreNote: 'Order Completed dan Cancelled sebelumnya, yang terbaru lebih dulu.',
} as const;

/** How often the board looks at the clock again (finished orders leave it a day after they moved there). */
const CLOCK_MS = 60_000;
/** How long the search waits for the typing to pause before it asks the database. */
const SEARCH_PAUSE_MS = 300;

/**
 * The orders in play as cards in a column per work status, live, with the finished ones of the last day
 * and, page by page, older ones; a search also looks beyond what the board holds.
 */
@Component({
  selector: 'kc-board',
  imports: [FormsModule, MatButtonModule, CdkDropListGroup, CdkDropList, CdkDrag, MatButtonToggleModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatProgressBarModule, OrderCard],
  templateUrl: './board.page.html',
  styleUrl: './board.page.scss',
})
export class BoardPage {
  private readonly orders = inject(OrdersService);
  private readonly notices = inject(Notices);
  private readonly chime = inject(Chime);
  private readonly dialog = inject(MatDialog);

  private readonly inPlay = signal<StoredOrder[] | null>(null);
  private readonly withoutStatus = signal<StoredOrder[]>([]);
  private readonly finished = signal<StoredOrder[]>([]);
  private readonly searched = signal<StoredOrder[]>([]);
  /** How many pages of finished orders the board reads; more than one also shows them after their day. */
  protected readonly finishedPages = signal(1);
  /** Null until the orders in play have come. */
  protected readonly rows = computed(() => {
    const inPlay = this.inPlay();
    return inPlay === null ? null : [...inPlay, ...this.withoutStatus(), ...this.finished(), ...this.searched()];
  });
  protected readonly readError = signal<string | null>(null);
  protected readonly fresh = signal<ReadonlySet<string>>(new Set());
  protected readonly moving = signal<ReadonlySet<string>>(new Set());
  protected readonly currency = signal<string | null>(null);
  /** The workshop's clock (its opening hours' zone); null: the browser's. */
  protected readonly zone = signal<string | null>(null);
  private readonly now = signal(Date.now());

  protected readonly date = signal<DateFilter>('all');
  protected readonly mode = signal<ModeFilter>('all');
  protected readonly search = signal('');

  protected readonly modes = Object.entries(MODE_LABELS).filter(([k]) => k !== 'unknown') as [ModeFilter, string][];
  protected readonly texts = BOARD_TEXTS;
  protected readonly columns = computed(() =>
    boardColumns(this.rows() ?? [], { date: this.date(), mode: this.mode(), search: this.search(), olderFinished: this.finishedPages() > 1 }, this.now(), this.zone()),
  );
  /** Whether there are finished orders to show beyond those on the board: held back by the day, or not read yet. */
  protected readonly moreFinished = computed(() => {
    const finished = this.finished();
    if (finished.length >= this.finishedPages() * FINISHED_PAGE) return true;
    return this.finishedPages() === 1 && finished.some((o) => isFinished(o) && !onBoard(o, this.now()));
  });
  protected readonly canEnter = (drag: CdkDrag<StoredOrder>, drop: CdkDropList<BoardColumn>) => canMoveTo(drag.data, drop.data.status);

  /** Every order any read of this board delivered, and whether the orders in play came yet. */
  private readonly known = new Set<string>();
  private inPlayCame = false;

  constructor() {
    const failed = () => {
      this.readError.set(BOARD_TEXTS.readFailed);
      this.inPlay.update((r) => r ?? []);
    };
    const remember = (rows: StoredOrder[]) => rows.forEach((r) => this.known.add(r.id));
    const stopInPlay = this.orders.watchInPlay((rows) => {
      // a new order arrives in play (the first delivery is what was there); one back from a finished column is no arrival
      const added = this.inPlayCame ? arrivals(this.known, rows) : [];
      this.inPlayCame = true;
      remember(rows);
      if (added.length) {
        this.fresh.update((s) => new Set([...s, ...added]));
        this.chime.play();
      }
      this.readError.set(null);
      this.inPlay.set(rows);
    }, failed);
    const stopWithoutStatus = this.orders.watchWithoutStatus((rows) => {
      remember(rows);
      this.withoutStatus.set(rows);
    }, failed);
    // the finished orders, one page more at each "Tampilkan lebih banyak" (the rows read so far stay until the larger read comes)
    effect((onCleanup) => {
      const stop = this.orders.watchFinished(this.finishedPages() * FINISHED_PAGE, (rows) => {
        remember(rows);
        this.finished.set(rows);
      }, failed);
      onCleanup(stop);
    });
    // a search looks beyond the board's reads once the typing pauses
    effect((onCleanup) => {
      const typed = this.search().trim();
      if (!typed) {
        this.searched.set([]);
        return;
      }
      let stop: (() => void) | undefined;
      const timer = setTimeout(() => {
        stop = this.orders.watchSearch(typed, (rows) => {
          remember(rows);
          this.searched.set(rows);
        }, failed);
      }, SEARCH_PAUSE_MS);
      onCleanup(() => {
        clearTimeout(timer);
        stop?.();
      });
    });
    const stopZone = this.orders.watchWorkshopZone((zone) => this.zone.set(zone));
    const clock = setInterval(() => this.now.set(Date.now()), CLOCK_MS);
    inject(DestroyRef).onDestroy(() => {
      stopInPlay();
      stopWithoutStatus();
      stopZone();
      clearInterval(clock);
    });
    void this.orders.shopSettings().then((s) => this.currency.set(s.currency));
  }

  protected showMoreFinished(): void {
    this.finishedPages.update((n) => n + 1);
  }

  protected dropped(event: CdkDragDrop<BoardColumn, BoardColumn, StoredOrder>): void {
    // A drop within the same column changes nothing: the order of cards comes from the booked
    // time.
    if (event.previousContainer === event.container) return;
    const status = event.container.data.status;
    if (canMoveTo(event.item.data, status)) void this.move(event.item.data, status);
  }

  protected async move(order: StoredOrder, status: WorkStatus): Promise<void> {
    if (this.moving().has(order.id)) return;
    if (status === 'Cancelled' && !(await confirmCancel(this.dialog, order.orderId || order.id))) return;
    if (this.moving().has(order.id)) return;
    this.moving.update((s) => new Set([...s, order.id]));
    try {
      const answer = await this.orders.setStatus(order.id, status);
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
