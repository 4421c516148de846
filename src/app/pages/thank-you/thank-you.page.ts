import { Component, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon } from '@ionic/angular/standalone';
import { CartStore } from '../../services/cart';
import { FullScreenForm } from '../../shell/full-screen-form';
import { TABS } from '../../shell/registry';

/** The tab whose root is the home screen. */
const HOME_TAB = TABS.find((t) => t.root === 'HomePage')!.tab;

/**
 * The end of checkout, the new root of the stack once the order is stored: it empties the cart when it is
 * created, and keeps the tab bar out of view while it is shown, so the way on is the button to the home screen.
 */
@Component({
  selector: 'app-thank-you',
  imports: [IonContent, IonHeader, IonButton, IonIcon],
  templateUrl: './thank-you.page.html',
  styleUrl: './thank-you.page.scss',
})
export class ThankYouPage extends FullScreenForm {
  private readonly cart = inject(CartStore);

  constructor() {
    super();
    this.cart.clear();
  }

  /** "Kembali ke halaman depan": the home screen in its own tab, "Depan"; the tab of checkout back at its root. */
  onClickToGoHome(): void {
    void this.nav.showTabRoot(HOME_TAB);
  }
}
