import { Component, OnDestroy, inject } from '@angular/core';
import { IonBadge, IonContent, IonHeader, IonIcon } from '../../shell/ionic-shell';
import { ChatService } from '../../services/chat';
import { CommonService } from '../../services/common.service';
import { DbFailure, DbService, DeliveryMeta, LiveReads, Unsubscribe } from '../../services/db.service';
import { DEFAULT_CURRENCY, DEFAULT_PROFILE_PIC, DeviceState } from '../../services/device-state';
import { MediumDatePipe, MoneyPipe } from '../../services/format.pipes';
import { GarageService, nextServiceOf } from '../../services/garage';
import { KeyValueStore } from '../../services/key-value-store';
import { DiscountCard, LoyaltyService } from '../../services/loyalty';
import { OrderService, StoredOrder } from '../../services/orders';
import type { PushIds } from '../../services/push.service';
import { SessionService, UserRecord, pictureOf } from '../../services/session.service';
import { WalletRecord, WalletService, shownPoints } from '../../services/wallet';
import { NavService, injectNavParams } from '../../shell/navigation';
import { TitleBarComponent } from '../../shell/title-bar.component';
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

  profilePic = DEFAULT_PROFILE_PIC;
  name = '';
  email = '';
  isWalletPinAvailable = false;
  walletPin: string | undefined;
  walletMoney: WalletRecord | null = null;
  savedCarsCount = 0;
  /** The next due service over the customer's cars ("Servis berikutnya: ..."), and its car; null for none. */
  nextService: { text: string; carId: string } | null = null;
  orderList: StoredOrder[] = [];
  /** null while signed out: the badge shows empty. */
  orderListCount: number | null = null;
  homepageOffers: DiscountCard[] = [];
  /** False until the first list of offers (or its failure) arrives: the slider's place is kept meanwhile. */
  offersLoaded = false;
  currency = DEFAULT_CURRENCY;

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
        this.homepageOffers = rows;
        this.offersLoaded = true;
      },
      (failure) => {
        this.offersLoaded = true;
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
    this.profilePic = DEFAULT_PROFILE_PIC;

    this.showingReads.endAll();
    const showing = ++this.showing;
    this.failureShown = false;
    const uid = this.device.uid();
    if (uid !== this.shownFor) this.clearUserState();
    this.shownFor = uid;
    this.currency = this.device.currency();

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
    if (!this.email) return;
    if (!this.isWalletPinAvailable || !this.walletPin) {
      void this.nav.open('VerifyPage', { email: this.email, name: this.name });
      return;
    }
    const record = { walletPin: this.walletPin, email: this.email, name: this.name };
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
    if (this.nextService) void this.nav.open('CarDetailPage', { carId: this.nextService.carId });
  }

  toCategory(): void {
    void this.nav.open('CategoryPage');
  }

  // Shown values -------------------------------------------------------------------------------------

  /** Points to the nearest whole number, halves upwards; 0 without a wallet. */
  get points(): number {
    return shownPoints(this.walletMoney);
  }

  get latestOrder(): StoredOrder | undefined {
    return this.orderList[0];
  }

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
            this.orderList = orders;
            this.orderListCount = orders.length;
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
          this.savedCarsCount = cars.length;
          this.nextService = nextServiceOf(cars);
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
        this.name = typeof user.name === 'string' ? user.name : '';
        this.email = typeof user.email === 'string' ? user.email : '';
        if (user.profilePic) this.profilePic = pictureOf(user, 'thumbnail-first');
        if (user.walletPin) {
          this.isWalletPinAvailable = true;
          this.walletPin = user.walletPin;
        } else {
          this.isWalletPinAvailable = false;
          this.walletPin = undefined;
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
          if (current()) this.walletMoney = wallet;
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
    this.name = '';
    this.email = '';
    this.isWalletPinAvailable = false;
    this.walletPin = undefined;
    this.walletMoney = null;
    this.savedCarsCount = 0;
    this.nextService = null;
    this.orderList = [];
    this.orderListCount = null;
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
