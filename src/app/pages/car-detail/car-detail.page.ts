/*
 * Shows one car with its service history, fed by two live reads that start in the constructor. One
 * fills the `car` signal, from which the name and the next-service text are computed; the other
 * turns finished orders into plain rows for the template. The loader opens with the screen and
 * closes at the first history answer, at a failure or on leaving. Both reads belong to one group
 * tied to the session, so they can be ended together.
 */
import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { CommonService, LoaderHandle, READ_LOADER_MS } from '../../services/common.service';
import { DbFailure, LiveReads } from '../../services/db.service';
import { DeviceState } from '../../services/device-state';
import { formatMediumDate } from '../../services/format';
import { MoneyPipe } from '../../services/format.pipes';
import { GarageService, type StoredCar, carName, nextServiceText } from '../../services/garage';
import { OrderService, type StoredOrder } from '../../services/orders';
import { SessionService } from '../../services/session.service';
import { SystemBrowser } from '../../services/system-browser';
import { injectNavParams } from '../../shell/navigation';
import { TitleBarComponent } from '../../shell/title-bar.component';

/**
 * `readFailed` ends in a colon and a space because the failure's own message is appended to it.
 */
export const CAR_DETAIL_TEXTS = {
  title: 'Mobil saya',
  loading: 'Memuat riwayat servis...',
  gone: 'Mobil ini sudah dihapus.',
  noHistory: 'Belum ada servis selesai untuk mobil ini.',
  readFailed: 'Riwayat servis tidak dapat dimuat: ',
  invoiceUnavailable: 'Invoice tidak dapat dibuka. Silahkan coba lagi nanti.',
} as const;

/** One finished order as the car's history lists it. */
export interface HistoryRow {
  id: string;
  date: string;
  services: string;
  odometerKm: number | null;
  total: number | null;
  /**
   * Null when there is nothing to open; `openInvoice` then does nothing.
   */
  invoice: string | null;
}

/** The history row of a finished order: its day, services, reading, the total to pay (the backend's figure first) and its invoice. */
export function historyRow(order: StoredOrder): HistoryRow {
  // Copes with a missing list, null entries and empty titles: "Oil", null and "" give just "Oil".
  const services = (order.purchasedServices ?? []).map((s) => s?.title).filter((t): t is string => typeof t === 'string' && t !== '');
  // `??` passes over null and undefined only, so a settled total of 0 stays 0 and does not fall
  // back to the order's figure.
  const total = order.settlement?.grandTotal ?? order.grandTotal ?? null;
  const url = order.orderDocument?.documentURL;
  return {
    id: order.id,
    date: formatMediumDate(order.createdAt),
    services: services.join(', '),
    odometerKm: typeof order.car?.odometerKm === 'number' ? order.car.odometerKm : null,
    total: typeof total === 'number' ? total : null,
    invoice: order.orderDocument?.isUploaded && typeof url === 'string' && url !== '' ? url : null,
  };
}

/**
 * One car of the garage: its texts, its next due service (kept on the car by the backend) and its finished
 * orders, newest first, each with its invoice. Both are live reads, ended when the screen leaves or the
 * customer signs out.
 */
@Component({
  selector: 'app-car-detail',
  imports: [IonContent, IonHeader, TitleBarComponent, MoneyPipe],
  templateUrl: './car-detail.page.html',
  styleUrl: './car-detail.page.scss',
})
export class CarDetailPage implements OnDestroy {
  private readonly garage = inject(GarageService);
  private readonly orders = inject(OrderService);
  private readonly device = inject(DeviceState);
  private readonly common = inject(CommonService);
  private readonly session = inject(SessionService);
  private readonly browser = inject(SystemBrowser);
  protected readonly params = injectNavParams('CarDetailPage');

  readonly texts = CAR_DETAIL_TEXTS;
  readonly currency = this.device.currency();
  /**
   * Null both before the first answer and once the car is gone; `exists` tells the two apart.
   */
  readonly car = signal<StoredCar | null>(null);
  /** False once the car's read has answered that it is gone. */
  readonly exists = signal(true);
  readonly history = signal<HistoryRow[]>([]);
  /**
   * Tells an empty history from one that has not arrived yet.
   */
  readonly historyLoaded = signal(false);
  readonly name = computed(() => {
    const car = this.car();
    return car ? carName(car) : '';
  });
  readonly nextService = computed<string | null>(() => nextServiceText(this.car()?.serviceDue));

  private readonly reads = new LiveReads();
  private readonly untieReads = this.session.bindToUser(this.reads);
  /**
   * Set in a field initializer, so it exists before the constructor calls `done`.
   */
  private loader: LoaderHandle | undefined = this.common.showLoader(CAR_DETAIL_TEXTS.loading, { atMostMs: READ_LOADER_MS });
  /**
   * Both reads report to the same handler; this limits the screen to one failure toast.
   */
  private failureShown = false;

  constructor() {
    const uid = this.device.uid();
    const carId = this.params.carId;
    // Without a customer or a car no read starts, so the loader must be closed here.
    if (!uid || !carId) {
      this.done();
      return;
    }
    const fail = (failure: DbFailure) => this.onFailure(failure);
    // The car's answer leaves the loader open, because the loader announces the history.
    this.reads.add(this.garage.watchCar(uid, carId, (car) => {
      this.car.set(car);
      this.exists.set(car !== null);
    }, fail));
    this.reads.add(this.orders.watchFinishedCarOrders(uid, carId, (orders) => {
      this.history.set(orders.map(historyRow));
      this.historyLoaded.set(true);
      this.done();
    }, fail));
  }

  async openInvoice(row: HistoryRow): Promise<void> {
    if (!row.invoice) return;
    // A rejected open counts as false, so both kinds of failure show the same toast.
    const opened = await this.browser.open(row.invoice).catch(() => false);
    if (!opened) void this.common.showToast(CAR_DETAIL_TEXTS.invoiceUnavailable);
  }

  /**
   * Closes the loader too, in case the screen is left before the history arrives.
   */
  ngOnDestroy(): void {
    this.reads.endAll();
    this.untieReads();
    this.done();
  }

  private onFailure(failure: DbFailure): void {
    this.done();
    if (this.failureShown) return;
    this.failureShown = true;
    void this.common.showToast(CAR_DETAIL_TEXTS.readFailed + failure.message);
  }

  /**
   * Runs again with every later history update; clearing the handle makes those calls do nothing.
   */
  private done(): void {
    void this.loader?.dismiss();
    this.loader = undefined;
  }
}
