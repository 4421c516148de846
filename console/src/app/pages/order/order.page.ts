/*
 * Shows a fixed heading under the kc-order selector and holds no state.
 */
import { Component } from '@angular/core';

@Component({
  selector: 'kc-order',
  template: '<section class="kc-page"><h1>Order</h1></section>',
})
export class OrderPage {}
