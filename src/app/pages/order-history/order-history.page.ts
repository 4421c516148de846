import { Component, OnDestroy, inject, signal } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { CommonService } from '../../services/common.service';
import { LiveReads } from '../../services/db.service';
import { DeviceState } from '../../services/device-state';
import { MediumDatePipe } from '../../services/format.pipes';
import { OrderService, StoredOrder } from '../../services/orders';
import { SessionService } from '../../services/session.service';
import { NavService } from '../../shell/navigation';
import { TitleBarComponent } from '../../shell/title-bar.component';

export const ORDER_HISTORY_TEXTS = {
  signedOut: 'Silahkan login dahulu untuk melihat sejarah layanan yang dipesan!',
  failed: 'The orders could not be loaded: ',
} as const;

export const FALLBACK_PICTURE = 'assets/imgs/splash.png';

/**
 * The signed-in customer's orders, newest first, followed live: a new order or a status the workshop
 * changes shows at once. A tapped card opens the order's detail with the order as it stood.
 */
@Component({
  selector: 'app-order-history',
  imports: [IonContent, IonHeader, TitleBarComponent, MediumDatePipe],
  templateUrl: './order-history.page.html',
  styleUrl: './order-history.page.scss',
})
export class OrderHistoryPage implements OnDestroy {
  private readonly orders = inject(OrderService);
  private readonly device = inject(DeviceState);
  private readonly nav = inject(NavService);
  private readonly commonService = inject(CommonService);
  private readonly session = inject(SessionService);

  /** The orders of the last delivery; undefined before the first (and for good while signed out). */
  readonly orderList = signal<StoredOrder[] | undefined>(undefined);

  /** The query of this screen; sign-out ends it as well. */
  private readonly reads = new LiveReads();
  private readonly untieReads = this.session.bindToUser(this.reads);

  constructor() {
    const uid = this.device.uid();
    if (!uid) {
      void this.commonService.showToast(ORDER_HISTORY_TEXTS.signedOut);
      return;
    }
    this.reads.add(
      this.orders.watchCustomerOrders(
        uid,
        (orders) => {
          this.orderList.set(orders);
        },
        (failure) => void this.commonService.showToast(ORDER_HISTORY_TEXTS.failed + failure.message),
      ),
    );
  }

  ngOnDestroy(): void {
    this.reads.endAll();
    this.untieReads();
  }

  /** Opens the order's detail with a copy of the order as it stands now. */
  toOrder(order: StoredOrder): void {
    void this.nav.open('OrderPage', { order: structuredClone(order) });
  }

  picture(order: StoredOrder): string {
    const first = order.purchasedServices?.[0];
    return first?.servicePicThumb || first?.servicePic || FALLBACK_PICTURE;
  }

  onPictureError(event: Event): void {
    const img = event.target as HTMLImageElement | null;
    if (img && !img.src.endsWith(FALLBACK_PICTURE)) img.src = FALLBACK_PICTURE;
  }
}
