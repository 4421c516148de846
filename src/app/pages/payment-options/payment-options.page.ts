import { Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon } from '@ionic/angular/standalone';
import { CommonService } from '../../services/common.service';
import { orderNumber } from '../../services/format';
import { BookingRecord, OrderPlacement, OrderService, completeOrder } from '../../services/orders';
import { SAVE_TEXTS } from '../../services/save.service';
import { NavService, injectNavParams } from '../../shell/navigation';
import { TitleBarComponent } from '../../shell/title-bar.component';

export const PAYMENT_TEXTS = {
  chooseFirst: 'Choose payment option first!',
  noBooking: 'Tidak ada pesanan untuk dibayar. Silahkan pilih layanan dan jadwal di keranjang, lalu tekan "Pesan sekarang".',
} as const;

/** The one payment method: "Cash", recorded as cash on delivery. */
export const CASH = 'COD';

const failureText = (e: unknown) => (e as { message?: string })?.message || String(e);

export { completeOrder };

/**
 * The payment choice: "Cash" and "Bayar sekarang" place the booking record as an order (through the
 * backend, which prices it and takes its wallet money and card; a cash order is kept on the device while
 * offline). The order number and the order's key are made once per opening: a second press after a
 * failure places the same order, so one order can never be placed twice. The staff are told of the order
 * by the backend once the database has it.
 */
@Component({
  selector: 'app-payment-options',
  // A native radio button: every Ionic component used by any screen is bundled with the first screen.
  imports: [IonContent, IonHeader, IonButton, IonIcon, TitleBarComponent],
  templateUrl: './payment-options.page.html',
  styleUrl: './payment-options.page.scss',
})
export class PaymentOptionsPage {
  private readonly commonService = inject(CommonService);
  private readonly orders = inject(OrderService);
  private readonly placement = inject(OrderPlacement);
  private readonly nav = inject(NavService);
  /** The record this screen was opened with; it is forgotten when the screen leaves its stack. */
  protected readonly params = injectNavParams('PaymentOptionsPage');

  /** The booking record to place; null when the screen was opened without one. */
  readonly bookingDetails: BookingRecord | null =
    this.params.bookingDetails && typeof this.params.bookingDetails === 'object' ? this.params.bookingDetails : null;
  readonly uniqueOrderId = orderNumber();
  /** The document the order is stored as, picked with the order number. */
  readonly orderKey = this.orders.newOrderKey();
  paymentType: string | undefined;
  readonly noBooking = PAYMENT_TEXTS.noBooking;
  /** The order is being placed: "Bayar sekarang" shows it (disabled) until the backend has answered. */
  readonly placing = signal(false);

  onSelectPaymentType(value: unknown): void {
    if (value === CASH) this.paymentType = CASH;
  }

  async onClickPay(): Promise<void> {
    if (!this.paymentType) {
      await this.commonService.showToast(PAYMENT_TEXTS.chooseFirst);
      return;
    }
    if (!this.bookingDetails) {
      await this.commonService.showToast(PAYMENT_TEXTS.noBooking);
      return;
    }
    if (this.paymentType === CASH) await this.onThankYou(true, this.bookingDetails);
  }

  /** Completes the record and stores it; a second press while it is being stored does nothing. */
  async onThankYou(isCash: boolean, record: BookingRecord): Promise<void> {
    if (!isCash || this.placing()) return;
    this.placing.set(true);
    const loader = this.commonService.showLoader();
    try {
      const order = completeOrder(record, this.paymentType ?? CASH, this.uniqueOrderId);
      const outcome = await this.placement.place(this.orderKey, order);
      await loader.dismiss();
      if (outcome === 'queued') void this.commonService.showToast(SAVE_TEXTS.queued);
      await this.nav.setRoot('ThankYouPage');
    } catch (e) {
      await loader.dismiss();
      await this.commonService.showToast(failureText(e));
    } finally {
      this.placing.set(false);
    }
  }
}
