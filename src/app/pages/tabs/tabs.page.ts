import { Component, ViewChild, inject, signal } from '@angular/core';
import { IonBadge, IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '../../shell/ionic-shell';
import { CartStore } from '../../services/cart';
import { DeviceState } from '../../services/device-state';
import { NavService } from '../../shell/navigation';
import { TABS, ScreenName } from '../../shell/registry';
import { registerIcons } from '../../shell/icons';

// The icons of every screen, registered with the root screen so that they stay out of the start-up code.
registerIcons();

/** The root screen: five tabs, each with its own stack, and the two count badges. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  private readonly device = inject(DeviceState);
  private readonly cart = inject(CartStore);
  readonly nav = inject(NavService);

  readonly tab1Root: ScreenName = 'HomePage';
  readonly tab2Root: ScreenName = 'CategoryPage';
  readonly tab3Root: ScreenName = 'EmergencyPage';
  readonly tab5Root: ScreenName = 'CartPage';
  readonly tab4Root: ScreenName = 'ChatPage';
  readonly tabs = TABS;

  /** True while the selected tab's stack holds more than its root screen. */
  readonly onSubPage = signal(false);

  @ViewChild(IonTabs) private ionTabs?: IonTabs;

  /** The number of items in the cart; 0 when there is none. */
  cartCount(): number {
    return this.cart.count();
  }

  /** The number of unread messages from the workshop; 0 when unknown. */
  msgCount(): number {
    return this.device.count('msgCounter');
  }

  /** After a tab switch or any change of a stack: whether the selected tab shows more than its root. */
  onTabsChanged(): void {
    const outlet = this.ionTabs?.outlet;
    if (outlet) this.onSubPage.set(outlet.canGoBack(1, this.ionTabs?.getSelected() ?? undefined));
  }
}
