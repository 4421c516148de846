import { Component, OnDestroy, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonHeader, IonLabel, IonSegment, IonSegmentButton } from '@ionic/angular/standalone';
import { CommonService } from '../../services/common.service';
import { ConnectionService } from '../../services/connection.service';
import { LiveReads } from '../../services/db.service';
import { DeviceState } from '../../services/device-state';
import { MoneyPipe } from '../../services/format.pipes';
import { DiscountCard, LOYALTY_TEXTS, LoyaltyService, Merchandise, RewardKind, VoucherCard, exchangeKey } from '../../services/loyalty';
import { TitleBarComponent } from '../../shell/title-bar.component';

export type RewardSegment = 'voucher' | 'discount' | 'merchandise';

const failureText = (e: unknown) => (e as { message?: string })?.message || String(e);

/**
 * Points and rewards: the voucher cards, discount cards and merchandise on offer, each exchanged for
 * points. The offers are those of the moment the screen was opened and follow the workshop's changes
 * while it is open; the exchange itself is done by the backend.
 */
@Component({
  selector: 'app-point-reward',
  imports: [FormsModule, IonContent, IonHeader, IonSegment, IonSegmentButton, IonLabel, IonButton, TitleBarComponent, MoneyPipe],
  templateUrl: './point-reward.page.html',
  styleUrl: './point-reward.page.scss',
})
export class PointRewardPage implements OnDestroy {
  private readonly commonService = inject(CommonService);
  private readonly device = inject(DeviceState);
  private readonly loyalty = inject(LoyaltyService);
  private readonly connection = inject(ConnectionService);

  /** The segment in view. */
  reward: RewardSegment = 'voucher';
  /** The offers; undefined until their first result. */
  readonly voucherCards = signal<VoucherCard[] | undefined>(undefined);
  readonly discountCards = signal<DiscountCard[] | undefined>(undefined);
  readonly merchandise = signal<Merchandise[] | undefined>(undefined);
  readonly currency: string;
  /** The moment the screen was created: what is offered is decided by it for as long as the screen is open. */
  readonly openedAt: number;

  private readonly reads = new LiveReads();
  /** An exchange is with the backend: the exchange buttons show it (disabled) until its answer has come. */
  readonly exchanging = signal(false);

  constructor() {
    this.currency = this.device.currency();
    this.openedAt = Date.now();
    this.reads.add(this.loyalty.watchOffered('voucherCard', this.openedAt, (rows) => this.voucherCards.set(rows), () => undefined));
    this.reads.add(
      this.loyalty.watchOffered(
        'discountCard',
        this.openedAt,
        (rows) => this.discountCards.set(rows),
        (failure) => void this.commonService.showToast(failure.message),
      ),
    );
    this.reads.add(this.loyalty.watchOffered('merchandise', this.openedAt, (rows) => this.merchandise.set(rows), () => undefined));
  }

  ngOnDestroy(): void {
    this.reads.endAll();
  }

  /** The merchandise picture: the smaller one when there is one. */
  pictureOf(item: Merchandise): string | undefined {
    return item.merchandisePicThumb || item.merchandisePic;
  }

  onClickByVoucherCard(card: VoucherCard): Promise<void> {
    return this.checkPoints(card, 'voucherCard');
  }

  onClickByDiscountCard(card: DiscountCard): Promise<void> {
    return this.checkPoints(card, 'discountCard');
  }

  onClickByMerchandise(item: Merchandise): Promise<void> {
    return this.checkPoints(item, 'merchandise');
  }

  /**
   * The exchange of an entry: the backend checks the points and, in one step, takes them from the wallet,
   * records the purchase and, for a voucher card, credits its money with a history entry. Each tap is one
   * exchange with its own request key. The loader stays until the answer has come, and always goes.
   */
  async checkPoints(entry: VoucherCard | DiscountCard | Merchandise, kind: RewardKind): Promise<void> {
    if (this.exchanging()) return;
    this.exchanging.set(true);
    const loader = this.commonService.showLoader(LOYALTY_TEXTS.loader);
    let message: string;
    try {
      if (!this.device.uid()) message = LOYALTY_TEXTS.loginFirst;
      // Only the server can exchange: without a connection the customer is told at once.
      else if (this.connection.offline()) message = LOYALTY_TEXTS.offline;
      else {
        await this.loyalty.exchange(kind, entry.id, exchangeKey());
        message = LOYALTY_TEXTS.purchased;
      }
    } catch (e) {
      message = failureText(e);
    } finally {
      this.exchanging.set(false);
    }
    await loader.dismiss();
    await this.commonService.showToast(message);
  }
}
