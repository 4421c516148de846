import { Component, inject } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { CommonService, LoaderHandle } from '../../services/common.service';
import { DeviceState } from '../../services/device-state';
import { FUNCTION_MESSAGES, FunctionFailure } from '../../services/functions-client';
import { PaymentService, SNAP_GATEWAY, SnapFailure, SnapResult } from '../../services/payment';
import { SAVE_TEXTS, SaveService } from '../../services/save.service';
import { TopUpRecord, WalletHistoryEntry, WalletService } from '../../services/wallet';
import { NavService, injectNavParams } from '../../shell/navigation';
import { TitleBarComponent } from '../../shell/title-bar.component';

export const PAYMENT_TEXTS = {
  wait: 'Please wait...',
  failed: 'Error while doing payment!',
  /** After each outcome the payment page reports: none of them says the money has arrived, which only the backend's credit makes so. */
  outcome: {
    success: 'Pembayaran sedang dikonfirmasi. Dana masuk setelah dikonfirmasi.',
    pending: 'Your payment is pending: the money is added to your account once the payment is confirmed.',
    error: 'Your payment failed: no money was added to your account.',
  },
} as const;

/** The outcome the payment page reported, by its callback. */
export type TopUpOutcome = keyof typeof PAYMENT_TEXTS.outcome;

/**
 * The history entry's status for each outcome: a payment page's success is only the page's word, so the
 * entry waits ("Pending") until the backend's credit makes it "Completed" with the amount credited.
 */
export const ENTRY_STATUS: Record<TopUpOutcome, 'Pending' | 'Failed'> = { success: 'Pending', pending: 'Pending', error: 'Failed' };

const failureText = (e: unknown) => (e as { message?: string })?.message || String(e);

/**
 * The card top-up: a gateway token for the top-up's order number and amount, the gateway's payment page
 * at once, and one wallet history entry per reported outcome, "Pending" or "Failed". The balance is
 * credited by the backend once the gateway has told it the payment settled, which also makes the entry
 * "Completed"; this screen never changes either.
 */
@Component({
  selector: 'app-payment',
  imports: [IonContent, IonHeader, TitleBarComponent],
  providers: [PaymentService],
  templateUrl: './payment.page.html',
  styleUrl: './payment.page.scss',
})
export class PaymentPage {
  private readonly params = injectNavParams('PaymentPage');
  private readonly paymentService = inject(PaymentService);
  private readonly gateway = inject(SNAP_GATEWAY);
  private readonly commonService = inject(CommonService);
  private readonly nav = inject(NavService);
  private readonly device = inject(DeviceState);
  private readonly wallets = inject(WalletService);
  private readonly saves = inject(SaveService);

  readonly addMoneyDetails: TopUpRecord | undefined = this.params.addMoneyDetails;
  snapTocken: string | undefined;
  private opened = false;
  private writing = false;

  constructor() {
    void this.initilize(this.commonService.showLoader(PAYMENT_TEXTS.wait));
  }

  /** Requests the token; opens the payment page as soon as it has arrived. */
  async initilize(loader: LoaderHandle): Promise<void> {
    const record = this.addMoneyDetails;
    try {
      if (!record) throw new Error(PAYMENT_TEXTS.failed);
      const reply = await this.paymentService.getSnapToken({ transaction_details: { order_id: record.orderID, gross_amount: record.amount } });
      this.snapTocken = reply.token;
    } catch (e) {
      await loader.dismiss();
      // Too many token requests: the backend's own words say when to try again.
      void this.commonService.showToast(e instanceof FunctionFailure && e.status === 429 ? e.message : PAYMENT_TEXTS.failed);
      return;
    }
    try {
      await this.onClickPay();
    } catch (e) {
      void this.commonService.showToast(e instanceof SnapFailure ? e.message : PAYMENT_TEXTS.failed);
    } finally {
      await loader.dismiss();
    }
  }

  /** Opens the payment page with the token, once. */
  async onClickPay(): Promise<void> {
    if (this.opened || !this.snapTocken || !this.addMoneyDetails) return;
    this.opened = true;
    const record = this.addMoneyDetails;
    const outcome = (reported: TopUpOutcome) => (result: SnapResult) => {
      console.log(reported);
      void this.onThankYou({ ...record, paymentResponse: result, status: ENTRY_STATUS[reported], reported });
    };
    try {
      await this.gateway.pay(this.snapTocken, {
        onSuccess: outcome('success'),
        onPending: outcome('pending'),
        onError: outcome('error'),
        onClose: () => console.log('closed'),
      });
    } catch (e) {
      this.opened = false;
      throw e;
    }
  }

  /** Writes the outcome's history entry, then makes the home screen the root. */
  async onThankYou(completed: TopUpRecord & { paymentResponse: SnapResult; status: 'Pending' | 'Failed'; reported: TopUpOutcome }): Promise<void> {
    if (this.writing) return;
    const uid = this.device.uid();
    if (!uid) {
      void this.commonService.showToast(FUNCTION_MESSAGES.signIn);
      return;
    }
    const entry: WalletHistoryEntry = {
      amount: completed.amount,
      title: completed.title,
      subTitle: completed.subTitle,
      oldAmount: completed.oldAmount,
      orderID: completed.orderID,
      orderId: completed.orderId,
      status: completed.status,
      paymentResponse: completed.paymentResponse as Record<string, unknown>,
      charge: null,
      createdAt: Date.now(),
      paymentType: 'Credit Card',
    };
    this.writing = true;
    try {
      const saved = await this.saves.save(() => this.wallets.addHistoryEntry(uid, entry));
      void this.commonService.showToast(saved === 'queued' ? SAVE_TEXTS.queued : PAYMENT_TEXTS.outcome[completed.reported]);
      void this.nav.setRoot('HomePage');
    } catch (e) {
      void this.commonService.showToast(failureText(e));
    } finally {
      this.writing = false;
    }
  }
}
