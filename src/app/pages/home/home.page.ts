import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { IonBadge, IonContent, IonHeader, IonIcon } from '../../shell/ionic-shell';
import { ChatService } from '../../services/chat';
import { CommonService } from '../../services/common.service';
import { DbFailure, DbService, DeliveryMeta, LiveReads, Unsubscribe } from '../../services/db.service';
import { DEFAULT_CURRENCY, DEFAULT_PROFILE_PIC, DeviceState } from '../../services/device-state';
import { MediumDatePipe, MoneyPipe } from '../../services/format.pipes';
import { GarageService, nextServiceOf } from '../../services/garage';
import { KeyValueStore } from '../../services/key-value-store';
import { sameData } from '../../services/prerender-reads';
import { DiscountCard, LoyaltyService } from '../../services/loyalty';
import { OrderService, StoredOrder } from '../../services/orders';
import type { PushIds } from '../../services/push.service';
import { SessionService, UserRecord, pictureOf } from '../../services/session.service';
import { WalletRecord, WalletService, shownPoints } from '../../services/wallet';
import { NavService, injectNavParams } from '../../shell/navigation';
import { TitleBarComponent } from '../../shell/title-bar.component';
import { shownNextTask } from '../../shell/start-up';
import { OfferSliderComponent } from './offer-slider.component';

const NO_ID = 'noId';

/**
 * The home screen: the signed-in customer's overview, the latest discount cards and the shortcuts.
 * Each showing starts the live reads of the signed-in user's data (replacing those of the showing before);
 * they end when the screen goes away or the customer signs out.
 */
@Component({
  selector: 'app-home',
  // Plain elements for the cards: each Ionic element of this screen is code the first screen waits for.
  imports: [IonContent, IonHeader, IonIcon, IonBadge, TitleBarComponent, OfferSliderComponent, MoneyPipe, MediumDatePipe],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnDestroy {
  private readonly db = inject(DbService);
  private readonly device = inject(DeviceState);
  private readonly nav = inject(NavService);
  private readonly kv = inject(KeyValueStore);
  private readonly session = inject(SessionService);
  private readonly common = inject(CommonService);
  private readonly orders = inject(OrderService);
  private readonly wallets = inject(WalletService);
  private readonly garage = inject(GarageService);
  private readonly loyalty = inject(LoyaltyService);
  private readonly chats = inject(ChatService);

  readonly profilePic = signal(DEFAULT_PROFILE_PIC);
  readonly name = signal('');
  readonly email = signal('');
  readonly isWalletPinAvailable = signal(false);
  readonly walletPin = signal<string | undefined>(undefined);
  readonly walletMoney = signal<WalletRecord | null>(null);
  readonly savedCarsCount = signal(0);
  /** The next due service over the customer's cars ("Servis berikutnya: ..."), and its car; null for none. */
  readonly nextService = signal<{ text: string; carId: string } | null>(null);
  readonly orderList = signal<StoredOrder[]>([]);
  /** null while signed out: the badge shows empty. */
  readonly orderListCount = signal<number | null>(null);
  /** The cards of the slider: a delivery of the same cards (the live read after the page's own) leaves the slider as it is. */
  readonly homepageOffers = signal<DiscountCard[]>([], { equal: sameData });
  /** False until the first list of offers (or its failure) arrives: the slider's place is kept meanwhile. */
  readonly offersLoaded = signal(false);
  readonly currency = signal(DEFAULT_CURRENCY);
  /**
   * The cards below the overview (last order, slider, services) are built a task after the screen, so that
   * building the first screen is never one long task; a page rendered ahead has them at once.
   */
  readonly restShown = shownNextTask();

  /** Points to the nearest whole number, halves upwards; 0 without a wallet. */
  readonly points = computed(() => shownPoints(this.walletMoney()));
  readonly latestOrder = computed<StoredOrder | undefined>(() => this.orderList()[0]);

  /** The reads of the current showing; sign-out ends them as well. */
  private readonly showingReads = new LiveReads();
  private readonly untieReads = this.session.bindToUser(this.showingReads);
  private readonly stopOffers: Unsubscribe;
  /** Counts the showings, so that a delivery for an earlier one changes nothing. */
  private showing = 0;
  /** The user of the last showing (null: signed out); undefined before the first. */
  private shownFor: string | null | undefined;
  private failureShown = false;

  constructor() {
    // A record handed by a screen that made this one the root is not read; taking it lets it go with this screen.
    injectNavParams('HomePage');
    this.stopOffers = this.loyalty.watchHomeOffers(
      (rows, meta) => {
        logSource(meta);
        this.homepageOffers.set(rows);
        this.offersLoaded.set(true);
      },
      (failure) => {
        this.offersLoaded.set(true);
        this.onFailure(failure);
      },
    );
  }

  ngOnDestroy(): void {
    this.stopOffers();
    this.showingReads.endAll();
    this.untieReads();
  }

  ionViewWillEnter(): void {
    // The catalogue opens at its first level from here.
    this.device.remove('level');
    this.device.remove('levelIds');
    this.device.set('profilePic', DEFAULT_PROFILE_PIC);
    this.profilePic.set(DEFAULT_PROFILE_PIC);

    this.showingReads.endAll();
    const showing = ++this.showing;
    this.failureShown = false;
    const uid = this.device.uid();
    if (uid !== this.shownFor) this.clearUserState();
    this.shownFor = uid;
    this.currency.set(this.device.currency());

    if (!uid) {
      this.device.set('msgCounter', '0');
      return;
    }
    const current = () => showing === this.showing && this.device.uid() === uid;
    this.followCarsAndOrders(uid, current);
    this.followUser(uid, current);
    void this.recordPushIds(uid, current);
    this.followWallet(uid, current);
    this.followChat(uid, current);
  }

  // Shortcuts ----------------------------------------------------------------------------------------

  toProfile(): void {
    void this.nav.open(this.device.uid() ? 'ProfilePage' : 'LoginPage');
  }

  toManageWallet(): void {
    const email = this.email();
    const name = this.name();
    const walletPin = this.walletPin();
    if (!email) return;
    if (!this.isWalletPinAvailable() || !walletPin) {
      void this.nav.open('VerifyPage', { email, name });
      return;
    }
    const record = { walletPin, email, name };
    const checked = this.device.get('isChecked');
    if (checked === 'NO') void this.nav.open('PinPage', record);
    else if (checked === 'YES') void this.nav.open('ManageWalletPage', record);
  }

  toPointRewardPage(): void {
    void this.nav.open('PointRewardPage');
  }

  toCar(): void {
    void this.nav.open(this.device.uid() ? 'CarPage' : 'LoginPage');
  }

  toOrderHistory(): void {
    void this.nav.open('OrderHistoryPage');
  }

  /** The next due service tapped: its car's page. */
  toNextServiceCar(): void {
    const next = this.nextService();
    if (next) void this.nav.open('CarDetailPage', { carId: next.carId });
  }

  toCategory(): void {
    void this.nav.open('CategoryPage');
  }

  // Shown values -------------------------------------------------------------------------------------

  onPictureError(event: Event): void {
    const img = event.target as HTMLImageElement | null;
    if (img && !img.src.endsWith(DEFAULT_PROFILE_PIC)) img.src = DEFAULT_PROFILE_PIC;
  }

  // Live reads of a showing --------------------------------------------------------------------------

  private followCarsAndOrders(uid: string, current: () => boolean): void {
    let ordersStarted = false;
    const startOrders = () => {
      if (ordersStarted || !current()) return;
      ordersStarted = true;
      this.showingReads.add(
        this.orders.watchCustomerOrders(
          uid,
          (orders) => {
            if (!current()) return;
            this.orderList.set(orders);
            this.orderListCount.set(orders.length);
          },
          (failure) => this.onFailure(failure, current),
        ),
      );
    };
    this.showingReads.add(
      this.garage.watchCars(
        uid,
        (cars) => {
          if (!current()) return;
          this.savedCarsCount.set(cars.length);
          this.nextService.set(nextServiceOf(cars));
          startOrders();
        },
        (failure) => {
          this.onFailure(failure, current);
          // The orders do not depend on the cars: a failed cars read does not hide them.
          startOrders();
        },
      ),
    );
  }

  private followUser(uid: string, current: () => boolean): void {
    this.showingReads.add(
      this.session.followUserRecord(uid, 'thumbnail-first', (user: UserRecord | null) => {
        if (!current() || !user) return;
        this.name.set(typeof user.name === 'string' ? user.name : '');
        this.email.set(typeof user.email === 'string' ? user.email : '');
        if (user.profilePic) this.profilePic.set(pictureOf(user, 'thumbnail-first'));
        if (user.walletPin) {
          this.isWalletPinAvailable.set(true);
          this.walletPin.set(user.walletPin);
        } else {
          this.isWalletPinAvailable.set(false);
          this.walletPin.set(undefined);
        }
      }),
    );
  }

  /** Once per showing: the device's push identifiers go into the user record ("noId" without them). */
  private async recordPushIds(uid: string, current: () => boolean): Promise<void> {
    const ids = await this.kv.get<Partial<PushIds>>('ids').catch(() => null);
    if (!current()) return;
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : NO_ID);
    const notify = { lastlyChangedAt: Date.now(), playerId: text(ids?.userId), pushToken: text(ids?.pushToken) };
    // A failed update is not reported: it is tried again at the next showing.
    await this.db.mergeDoc(this.db.getUserById(uid), { notify }).catch(() => undefined);
  }

  private followWallet(uid: string, current: () => boolean): void {
    this.showingReads.add(
      this.wallets.watchWallet(
        uid,
        (wallet) => {
          if (current()) this.walletMoney.set(wallet);
        },
        (failure) => this.onFailure(failure, current),
      ),
    );
  }

  private followChat(uid: string, current: () => boolean): void {
    let adminId: string | undefined;
    let stopMessages: Unsubscribe | undefined;
    this.showingReads.add(
      this.chats.watchChat(
        uid,
        (record) => {
          if (!current()) return;
          const next = typeof record?.adminId === 'string' && record.adminId !== '' ? record.adminId : undefined;
          if (!next || next === adminId) return;
          adminId = next;
          stopMessages?.();
          stopMessages = this.showingReads.add(
            this.chats.watchUnreadFrom(
              uid,
              next,
              (messages) => {
                if (current()) this.device.set('msgCounter', String(messages.length));
              },
              (failure) => this.onFailure(failure, current),
            ),
          );
        },
        (failure) => this.onFailure(failure, current),
      ),
    );
  }

  private clearUserState(): void {
    this.name.set('');
    this.email.set('');
    this.isWalletPinAvailable.set(false);
    this.walletPin.set(undefined);
    this.walletMoney.set(null);
    this.savedCarsCount.set(0);
    this.nextService.set(null);
    this.orderList.set([]);
    this.orderListCount.set(null);
  }

  /** A failed read leaves its values as they were; the customer is told once per showing. */
  private onFailure(failure: DbFailure, current: () => boolean = () => true): void {
    if (!current() || this.failureShown) return;
    this.failureShown = true;
    void this.common.showToast(`Some of the home screen could not be loaded: ${failure.message}`);
  }
}

function logSource(meta: DeliveryMeta): void {
  console.log(meta.fromCache ? 'cache' : 'server');
}
