/*
 * Draws one order from its inputs and keeps no state of its own. The texts shown are computed from
 * the order, and the total from the currency as well, so a new order object from the parent
 * refreshes the card. Choosing a status in the menu only emits it: the card shows the old status
 * until its input changes. While a move is under way the parent sets moving, which disables the
 * menu button.
 */
import { Component, computed, input, output } from '@angular/core';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatMenuModule } from '@angular/material/menu';
import { WORK_STATUSES, type WorkStatus } from '../../../../../domain';
import { MODE_LABELS, bookedAt, carOf, figuresOf, formatBooked, modeOf, money, needsStaff, type StoredOrder } from '../../services/orders';
import { StatusChip } from '../../widgets/status-chip';

/** One order on the board: what the staff need at a glance, a link to its page and the move menu. */
@Component({
  selector: 'kc-order-card',
  imports: [RouterLink, MatButtonModule, MatMenuModule, StatusChip],
  template: `
    <article class="card" [class.flagged]="flagged()" [attr.aria-label]="'Order ' + (order().orderId || order().id)">
      <header class="top">
        <a class="number" [routerLink]="['/orders', order().id]" data-card-number>{{ order().orderId || order().id }}</a>
        @if (fresh()) { <span class="new" data-new-mark>Baru</span> }
        @if (flagged()) { <span class="warn" data-flag-mark title="Perlu dicek staf" aria-label="Perlu dicek staf">⚠</span> }
        <span class="grow"></span>
        <button mat-icon-button type="button" class="more" [matMenuTriggerFor]="menu" [disabled]="moving()"
                [attr.aria-label]="'Pindahkan order ' + (order().orderId || order().id)" data-action="move-menu">⋮</button>
        <mat-menu #menu="matMenu">
          @for (s of statuses; track s) {
            <button mat-menu-item type="button" [disabled]="s === order().orderStatus" [attr.data-move-to]="s" (click)="move.emit(s)">Pindahkan ke {{ s }}</button>
          }
        </mat-menu>
      </header>
      <div class="name" data-card-customer>{{ order().userInfo?.name || '-' }}</div>
      @if (car(); as c) { <div class="car" data-card-car>{{ c }}</div> }
      <div class="services" data-card-services>{{ services() }}</div>
      <div class="meta"><span data-card-mode>{{ mode() }}</span> · <span data-card-booked>{{ booked() }}</span></div>
      <div class="bottom">
        <span class="total" data-card-total>{{ total() }}</span>
        <span class="pay"><span data-card-payment-type>{{ order().paymentType || '-' }}</span> <kc-status-chip data-card-payment [status]="order().paymentStatus" /></span>
      </div>
    </article>
  `,
  styles: `
    .card { background: var(--mat-sys-surface-container-lowest, #fff); border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px;
            padding: 8px 10px; font-size: 13px; display: flex; flex-direction: column; gap: 2px; cursor: grab; }
    .card.flagged { border-color: #b3261e; border-width: 2px; }
    .top { display: flex; align-items: center; gap: 6px; }
    .number { font-weight: 600; font-size: 14px; }
    .grow { flex: 1; }
    .more { width: 32px; height: 32px; padding: 4px; font-size: 18px; line-height: 1; }
    .new { background: #0b57d0; color: #fff; border-radius: 10px; padding: 0 6px; font-size: 11px; font-weight: 600; }
    .warn { color: #b3261e; font-size: 16px; }
    .name { font-weight: 500; }
    .car, .services, .meta { color: var(--mat-sys-on-surface-variant); }
    .bottom { display: flex; justify-content: space-between; align-items: center; margin-top: 4px; gap: 6px; }
    .total { font-weight: 600; }
    .pay { display: flex; align-items: center; gap: 6px; }
  `,
})
export class OrderCard {
  /**
   * Reading a required input before the parent has bound it throws. The fields below may refer to
   * it because computed signals run only when first read.
   */
  readonly order = input.required<StoredOrder>();
  /**
   * Null for as long as the parent has no currency. It is handed to money() as it is.
   */
  readonly currency = input<string | null>(null);
  readonly fresh = input(false);
  readonly moving = input(false);
  /**
   * Carries only the status. The parent knows which order the card belongs to.
   */
  readonly move = output<WorkStatus>();

  /**
   * The menu offers these in the order of the list and disables the one the order already has. An
   * order with some other status has every entry enabled.
   */
  protected readonly statuses = WORK_STATUSES;
  protected readonly car = computed(() => carOf(this.order()));
  protected readonly mode = computed(() => MODE_LABELS[modeOf(this.order())]);
  protected readonly booked = computed(() => formatBooked(bookedAt(this.order())));
  /**
   * Drives both the thick border and the warning sign, so the two can't disagree.
   */
  protected readonly flagged = computed(() => needsStaff(this.order()));
  /**
   * Depends on two inputs: it is worked out again when the currency arrives after the order.
   */
  protected readonly total = computed(() => money(figuresOf(this.order()).grandTotal, this.currency()));
  /**
   * Both a missing and an empty list join to an empty text, which then becomes "-". Two lines give
   * their titles separated by a comma.
   */
  protected readonly services = computed(() => (this.order().purchasedServices ?? []).map((l) => l.title).join(', ') || '-');
}
