import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonHeader, IonInput, IonLabel, IonSegment, IonSegmentButton } from '@ionic/angular/standalone';
import { CommonService } from '../../services/common.service';
import { Unsubscribe, WithId } from '../../services/db.service';
import { DeviceState } from '../../services/device-state';
import { MoneyPipe, ShortDatePipe } from '../../services/format.pipes';
import {
  RecipientLookup, StoredTransferRequest, WalletHistoryEntry, WalletRecord, WalletService, buildTopUpRecord, buildTransferRequest, historySign,
  historyStatusColor, isWholeCents, pendingEntry, shownBalance, shownPoints,
} from '../../services/wallet';
import { NavService, injectNavParams } from '../../shell/navigation';
import { TitleBarComponent } from '../../shell/title-bar.component';

export const MANAGE_WALLET_TEXTS = {
  invalidAmount: 'Please enter valid amount first.!',
  invalidTransfer: 'Please enter valid email and amount!',
  notRegistered: ' is not registered',
  notEnough: "You don't have enough amount",
  wholeCents: 'Jumlah dana paling banyak dua angka di belakang koma.',
} as const;

export type WalletSegment = 'Manage Wallet' | 'Wallet History' | 'Transfer';

/**
 * `||` rather than `??`, so that an empty message also falls back to the error's text form and the
 * toast is not blank.
 */
const failureText = (e: unknown) => (e as { message?: string })?.message || String(e);
/** A field's content as a number; an empty field counts as 0. */
const asNumber = (v: unknown) => (v === null || v === undefined || v === '' ? 0 : Number(v));

/**
 * The wallet: balance and points, a top-up by card, the history, and a transfer to another customer by
 * e-mail address (confirmed on the PIN screen). Balance and history follow the store live; transfer
 * requests the backend has not yet carried out show at the top of the history as "Pending". The screen
 * writes nothing itself.
 */
@Component({
  selector: 'app-manage-wallet',
  imports: [FormsModule, IonContent, IonHeader, IonSegment, IonSegmentButton, IonLabel, IonInput, IonButton, TitleBarComponent, MoneyPipe, ShortDatePipe],
  templateUrl: './manage-wallet.page.html',
  styleUrl: './manage-wallet.page.scss',
})
export class ManageWalletPage implements OnDestroy {
  private readonly params = injectNavParams('ManageWalletPage');
  private readonly commonService = inject(CommonService);
  private readonly nav = inject(NavService);
  private readonly device = inject(DeviceState);
  private readonly wallets = inject(WalletService);
  private readonly recipients = inject(RecipientLookup);

  wallet: WalletSegment = 'Manage Wallet';
  readonly currency = this.device.currency();
  /**
   * undefined means nothing has been delivered yet, which differs from a delivered null.
   */
  readonly walletMoney = signal<WalletRecord | null | undefined>(undefined);
  readonly walletHistory = signal<WithId<WalletHistoryEntry>[] | undefined>(undefined);
  /** Transfer requests not yet carried out, newest first. */
  readonly pendingTransfers = signal<WithId<StoredTransferRequest>[]>([]);
  /** The history cards: the pending transfers, then `walletHistory` (undefined before its first result). */
  readonly entries = signal<WithId<WalletHistoryEntry>[] | undefined>(undefined);
  /**
   * Holds text when typed, a number after a quick-amount button and null at the start, so each use
   * converts it first.
   */
  enteredAmount: number | string | null = null;
  userEmail = '';
  userAmount: number | string | null = null;

  private readonly uid = this.device.uid();
  private stopHistory?: Unsubscribe;
  private stopWallet?: Unsubscribe;
  private stopPending?: Unsubscribe;
  /** The recipient is being looked up: "Kirim dana" shows it (disabled) until the answer has come. */
  readonly looking = signal(false);

  constructor() {
    if (this.uid) {
      this.stopHistory = this.wallets.watchHistory(this.uid, (entries) => {
        // The signal must be set before `showEntries`, which reads it back to build the list. A
        // failed watch is ignored, so what was last delivered stays on screen.
        this.walletHistory.set(entries);
        this.showEntries();
      }, () => undefined);
      this.stopPending = this.wallets.watchPendingTransfers(this.uid, (requests) => {
        this.pendingTransfers.set(requests);
        this.showEntries();
      }, () => undefined);
    }
  }

  ionViewWillEnter(): void {
    // The screen can be entered repeatedly; an existing watch is kept, since a second one would
    // overwrite the only handle for stopping the first.
    if (this.stopWallet || !this.uid) return;
    this.stopWallet = this.wallets.watchWallet(this.uid, (wallet) => this.walletMoney.set(wallet), () => undefined);
  }

  ngOnDestroy(): void {
    // Each handle may be missing, as without a uid, or without the screen having been entered, the
    // watch never began.
    this.stopHistory?.();
    this.stopPending?.();
    this.stopWallet?.();
  }

  private showEntries(): void {
    const history = this.walletHistory();
    // Pending requests that arrive before the history wait in their own signal while the list
    // stays undefined. With one of each, the list then has two cards, the pending one first.
    this.entries.set(history === undefined ? undefined : [...this.pendingTransfers().map(pendingEntry), ...history]);
  }

  readonly balance = computed(() => shownBalance(this.walletMoney()));
  readonly points = computed(() => shownPoints(this.walletMoney()));

  /**
   * The shared functions are exposed as members so they can be called on the page, once per entry.
   */
  sign = historySign;
  statusColor = historyStatusColor;

  private add(n: number): void {
    const current = asNumber(this.enteredAmount);
    // Text that is no number counts as 0: 'abc' plus 100000 gives 100000, not NaN. A typed '25'
    // plus 500000 gives 500025.
    this.enteredAmount = (Number.isFinite(current) ? current : 0) + n;
  }
  addHundred(): void { this.add(100000); }
  addTwoHundred(): void { this.add(200000); }
  addFiveHundred(): void { this.add(500000); }

  /** "Tambah dana": the top-up record, with a new order number, to the payment screen. */
  onClickAddMoney(): void {
    const amount = Number(this.enteredAmount);
    // Written as `!(amount > 0)` because every comparison with NaN is false; `amount <= 0` would
    // let unreadable input through.
    if (this.enteredAmount === null || this.enteredAmount === '' || !(amount > 0)) {
      void this.commonService.showToast(MANAGE_WALLET_TEXTS.invalidAmount);
      return;
    }
    void this.nav.open('PaymentPage', { addMoneyDetails: buildTopUpRecord(amount, this.walletMoney()) });
  }

  toPointRewardPage(): void {
    void this.nav.open('PointRewardPage');
  }

  /** "Kirim dana": the form, the recipient (exactly one customer), the balance; then the PIN screen. */
  async onClickSubmitInfo(): Promise<void> {
    if (this.looking()) return;
    const email = String(this.userEmail ?? '');
    const amount = Number(this.userAmount);
    if (!email || !email.includes('@') || !email.includes('.') || this.userAmount === null || this.userAmount === '' || !(amount > 100)) {
      void this.commonService.showToast(MANAGE_WALLET_TEXTS.invalidTransfer);
      return;
    }
    if (!isWholeCents(amount)) {
      void this.commonService.showToast(MANAGE_WALLET_TEXTS.wholeCents);
      return;
    }
    this.looking.set(true);
    const loader = this.commonService.showLoader();
    let match;
    try {
      match = await this.recipients.getUserByEmail(email);
    } catch (e) {
      await loader.dismiss();
      void this.commonService.showToast(failureText(e));
      return;
    } finally {
      this.looking.set(false);
    }
    await loader.dismiss();
    if (match.count !== 1 || !match.uid) {
      void this.commonService.showToast(email + MANAGE_WALLET_TEXTS.notRegistered);
      return;
    }
    if (this.balance() < amount) {
      void this.commonService.showToast(MANAGE_WALLET_TEXTS.notEnough);
      return;
    }
    this.transferMoney(match.uid, email, amount);
  }

  /** Builds the transfer request for the recipient and opens the PIN screen with it. */
  transferMoney(receiver: string, email = String(this.userEmail ?? ''), amount = Number(this.userAmount)): void {
    const transferInfo = buildTransferRequest({
      amount, recipientEmail: email, wallet: this.walletMoney(), sender: this.uid ?? '', receiver, senderEmail: this.params.email ?? '',
    });
    // Missing page parameters become empty strings, so the PIN screen gets text in these three
    // fields.
    void this.nav.open('PinPage', { walletPin: this.params.walletPin ?? '', email: this.params.email ?? '', name: this.params.name ?? '', transferInfo });
  }
}
