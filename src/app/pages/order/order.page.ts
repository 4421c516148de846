import { Component, inject } from '@angular/core';
import { IonBadge, IonContent, IonHeader, IonIcon } from '@ionic/angular/standalone';
import { CommonService } from '../../services/common.service';
import { DeviceState } from '../../services/device-state';
import { SystemBrowser } from '../../services/system-browser';
import { injectNavParams } from '../../shell/navigation';
import { TitleBarComponent } from '../../shell/title-bar.component';
import { FALLBACK_PICTURE, OrderDetail, PRICE_CHECK_TEXTS, TIMELINE_TEXTS, orderDetail } from './order-detail';

export const ORDER_TEXTS = {
  invoiceUnavailable: 'The invoice could not be opened. Please try again later.',
} as const;

/**
 * One order in full, as it stood when the customer tapped it in the history: the screen reads nothing
 * itself and does not follow later changes of the order.
 */
@Component({
  selector: 'app-order',
  imports: [IonContent, IonHeader, IonIcon, IonBadge, TitleBarComponent],
  templateUrl: './order.page.html',
  styleUrl: './order.page.scss',
})
export class OrderPage {
  private readonly device = inject(DeviceState);
  private readonly browser = inject(SystemBrowser);
  private readonly commonService = inject(CommonService);
  /** The record this screen was opened with; it is forgotten when the screen leaves its stack. */
  protected readonly params = injectNavParams('OrderPage');

  readonly order = this.params.order ?? {};
  readonly currency = this.device.currency();
  readonly detail: OrderDetail = orderDetail(this.order, this.currency);
  protected readonly texts = TIMELINE_TEXTS;
  protected readonly priceTexts = PRICE_CHECK_TEXTS;

  /** The invoice row: the document opens in the system browser. */
  async onClickDownloadInvoice(event?: Event): Promise<void> {
    event?.preventDefault();
    const opened = await this.browser.open(this.detail.invoiceAddress).catch(() => false);
    if (!opened) void this.commonService.showToast(ORDER_TEXTS.invoiceUnavailable);
  }

  onPictureError(event: Event): void {
    const img = event.target as HTMLImageElement | null;
    if (img && !img.src.endsWith(FALLBACK_PICTURE)) img.src = FALLBACK_PICTURE;
  }
}
