/*
 * Draws one order as a card and passes on the staff's choice of a new status. Everything shown is
 * computed from the order, the currency and the zone given from outside, so a new value in any of
 * them redraws what depends on it. The card saves nothing itself: a pick in the menu is emitted
 * through move, and the card shows the new status only once a changed order comes in. The three
 * payment lines share one reading of the order's payment.
 */
import { Component, computed, input, output } from '@angular/core';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatMenuModule } from '@angular/material/menu';
import { WORK_STATUSES, type WorkStatus } from '../../../../../domain';
import {
  FINDINGS_TEXTS, MODE_LABELS, PAYMENT_TEXTS, bookedAt, carOf, findingsOf, formatBooked, modeOf, money, needsStaff, paymentOf, type StoredOrder,
} from '../../services/orders';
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
        <button mat-icon-button type="button" class="more" [matMenuTriggerFor]="menu" [disabled]="moving() || order().orderStatus === 'Cancelled'"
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
      @if (findings(); as f) {
        <div class="findings" data-card-findings>
          <span class="label">{{ findingsTexts.label }}:</span>
          @if (f.waiting) { <span class="waiting" data-findings="waiting">{{ findingsTexts.waiting(f.waiting) }}</span> }
          @if (f.approved) { <span class="approved" data-findings="approved">{{ findingsTexts.approved(f.approved) }}</span> }
          @if (f.declined) { <span class="declined" data-findings="declined">{{ findingsTexts.declined(f.declined) }}</span> }
        </div>
      }
      <div class="bottom">
        @if (cash(); as c) {
          <span class="due"><span data-card-payment-type>{{ c.method }}</span> <span class="total" data-card-total>{{ c.amount }}</span></span>
        } @else {
          <span class="due total" data-card-total>{{ payTexts.nothingDue }}</span>
        }
        <span class="pay" data-card-payment-status><span class="label">{{ payTexts.status }}</span> <kc-status-chip data-card-payment [status]="order().paymentStatus" /></span>
      </div>
      @if (wallet() || discount()) {
        <div class="paid-by">
          @if (wallet(); as w) { <span data-card-wallet>{{ w }}</span> }
          @if (discount(); as d) { <span data-card-discount>{{ d }}</span> }
        </div>
      }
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
    .bottom { display: flex; justify-content: space-between; align-items: center; margin-top: 4px; gap: 6px; flex-wrap: wrap; }
    .total { font-weight: 600; }
    .pay { display: flex; align-items: center; gap: 6px; }
    .label { color: var(--mat-sys-on-surface-variant); }
    .paid-by { display: flex; flex-wrap: wrap; gap: 4px 10px; color: var(--mat-sys-on-surface-variant); }
    .findings { display: flex; flex-wrap: wrap; gap: 4px 8px; align-items: center; }
    .findings .waiting { background: #fff3cd; color: #5c4400; border-radius: 10px; padding: 0 6px; font-weight: 600; }
    .findings .approved { color: #0f5323; }
    .findings .declined { color: #7a1010; }
  `,
})
export class OrderCard {
  readonly order = input.required<StoredOrder>();
  /**
   * Null as long as the currency is not known; the amounts are then formatted without one being
   * given, and again once it arrives.
   */
  readonly currency = input<string | null>(null);
  /** The workshop's clock, on which the booked time is read and shown; null: the browser's. */
  readonly zone = input<string | null>(null);
  /**
   * Shows the "Baru" mark; the card never clears it itself.
   */
  readonly fresh = input(false);
  /**
   * Disables the menu button while a move is being saved, so a second one cannot be started from
   * the card. A cancelled order has it disabled for good.
   */
  readonly moving = input(false);
  /**
   * Emits the bare status, Cancelled included, without asking first; BoardPage.move is where a
   * cancellation gets confirmed.
   */
  readonly move = output<WorkStatus>();

  /**
   * The menu lists all of these and disables the order's own. An order with a status outside the
   * list therefore has every entry enabled.
   */
  protected readonly statuses = WORK_STATUSES;
  /**
   * An empty result leaves the line out of the card instead of showing a dash.
   */
  protected readonly car = computed(() => carOf(this.order()));
  protected readonly mode = computed(() => MODE_LABELS[modeOf(this.order())]);
  /**
   * The zone goes in twice, once to turn the booking into a moment and once to print it. Both must
   * be the same, or the card would show another hour than the customer booked.
   */
  protected readonly booked = computed(() => formatBooked(bookedAt(this.order(), this.zone()), this.zone()));
  /**
   * Drives both the red border and the warning sign, so the two cannot disagree.
   */
  protected readonly flagged = computed(() => needsStaff(this.order()));
  /**
   * Kept as a computed of its own so that cash, wallet and discount reuse one result until the
   * order changes.
   */
  private readonly pay = computed(() => paymentOf(this.order()));
  /** What is collected and how; null when nothing is left to collect (the wallet or the card paid it all). */
  protected readonly cash = computed(() => {
    // A due amount of 0 or below gives null and the card says nothing is due; 50000 gives the
    // method and the formatted amount. An unknown due (null) must not count as paid: it is tested
    // first because null <= 0 is true in JavaScript, and it still shows the method.
    const p = this.pay();
    return p.due !== null && p.due <= 0 ? null : { method: p.method, amount: money(p.due, this.currency()) };
  });
  protected readonly wallet = computed(() => {
    // Only null hides the line; a wallet amount of 0 would still be shown.
    const w = this.pay().walletMoney;
    return w === null ? null : `${PAYMENT_TEXTS.wallet} ${money(w, this.currency())}`;
  });
  protected readonly discount = computed(() => {
    // The percentage is optional: with 10 the text reads label, 10%, minus amount; with null it
    // goes straight from the label to the amount. Without a card amount there is no line, even if
    // a percentage is known.
    const { discountCard, discountPercent } = this.pay();
    if (discountCard === null) return null;
    return `${PAYMENT_TEXTS.discountCard}${discountPercent === null ? '' : ` ${discountPercent}%`} −${money(discountCard, this.currency())}`;
  });
  /**
   * A falsy result hides the whole block; inside it, each count appears only when it is not zero.
   */
  protected readonly findings = computed(() => findingsOf(this.order()));
  protected readonly payTexts = PAYMENT_TEXTS;
  protected readonly findingsTexts = FINDINGS_TEXTS;
  /**
   * Titles "A" and "B" give "A, B". A missing or empty list joins to an empty string, which ||
   * turns into "-"; ?? would let it through and leave the line blank.
   */
  protected readonly services = computed(() => (this.order().purchasedServices ?? []).map((l) => l.title).join(', ') || '-');
}
