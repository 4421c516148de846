/*
 * Draws the whole cart summary as one button from values the parent passes in. The component keeps
 * no state of its own and computes no totals: titles, count and subtotal arrive as separate
 * inputs, so the parent has to keep them in step, and a tap goes back out as an event.
 */
import { Component, input, output } from '@angular/core';
import { IonBadge, IonIcon } from '../shell/ionic-shell';
import { CartItem } from '../services/cart';
import { MoneyPipe } from '../services/format.pipes';

/**
 * The cart summary at the foot of the catalogue and service screens: the items' titles, the basket with
 * the item count and the subtotal. Tapping anywhere on it opens the cart.
 */
@Component({
  selector: 'app-cart-footer',
  imports: [IonIcon, IonBadge, MoneyPipe],
  template: `
    <button type="button" class="cart-footer" data-cart-footer (click)="open.emit()">
      <span class="cart-footer-items">
        @for (item of items(); track $index) {
          <span class="cart-footer-item">- {{ item.title }}</span>
        }
      </span>
      <span class="cart-footer-basket">
        <ion-icon name="basket" aria-hidden="true"></ion-icon>
        @if (count() !== 0) {
          <ion-badge color="light" data-cart-count>{{ count() }}</ion-badge>
        }
      </span>
      <span class="cart-footer-total" data-cart-subtotal>{{ subTotal() | money: currency() }}</span>
    </button>
  `,
  styles: `
    :host { display: block; }
    .cart-footer {
      display: flex; align-items: center; gap: 12px; width: 100%; min-height: 56px; padding: 8px 16px;
      border: 0; background: var(--ion-color-primary); color: var(--ion-color-primary-contrast);
      font: inherit; text-align: left; cursor: pointer;
    }
    .cart-footer-items { flex: 1; display: flex; flex-direction: column; font-size: 13px; min-width: 0; }
    .cart-footer-item { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .cart-footer-basket { position: relative; font-size: 26px; display: flex; align-items: center; }
    .cart-footer-basket ion-badge { position: absolute; top: -6px; right: -12px; font-size: 11px; }
    .cart-footer-total { font-weight: bold; font-size: 17px; min-width: 64px; text-align: right; }
  `,
})
export class CartFooterComponent {
  /**
   * Rows are tracked by position, so the same item may appear twice; the template reads only
   * `title` from each.
   */
  readonly items = input<readonly CartItem[]>([]);
  /**
   * Not derived from `items`. At 0 the badge is left out; another number is shown as it is.
   */
  readonly count = input(0);
  /**
   * The unformatted amount: the template passes it with `currency` through the money pipe, and
   * unlike the count it has no condition that hides it at 0.
   */
  readonly subTotal = input(0);
  readonly currency = input('$');
  /**
   * Carries no value and navigates nowhere itself; the parent has to open the cart when it fires.
   */
  readonly open = output<void>();
}
