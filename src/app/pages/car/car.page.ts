import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon, IonSelect, IonSelectOption } from '@ionic/angular/standalone';
import { CatalogueService, CategoryRecord } from '../../services/catalogue';
import { CommonService, LoaderHandle, READ_LOADER_MS } from '../../services/common.service';
import { DbFailure, LiveReads, Unsubscribe } from '../../services/db.service';
import { DeviceState } from '../../services/device-state';
import { GarageService, StoredCar, carRecordOf, modelNameOf } from '../../services/garage';
import { SessionService } from '../../services/session.service';
import { NavService } from '../../shell/navigation';
import { TitleBarComponent } from '../../shell/title-bar.component';

export const CAR_TEXTS = {
  gettingCars: 'Gettings cars..',
  gettingModels: 'Getting models...',
  gettingTypes: 'Getting types...',
  gettingDetailTypes: 'Getting Detail Types...',
  loginFirst: 'Please login first!',
  added: ' has been added.!',
  removed: 'Car has been removed!',
  readFailed: 'The cars could not be loaded: ',
} as const;

/** The value of the brand box's only option while no brands are there; every choice handler ignores it. */
export const NO_CHOICE = 'No';

/** The levels of the cascade below the brand: 0 model, 1 type, 2 detail type. */
type Below = 0 | 1 | 2;
const LOADER_TEXTS = [CAR_TEXTS.gettingModels, CAR_TEXTS.gettingTypes, CAR_TEXTS.gettingDetailTypes] as const;

/**
 * The customer's garage: the list of their cars, and a form that adds one by choosing brand, model, type
 * and detail type from the workshop's car hierarchy (every item, also those the catalogue hides).
 *
 * The cascade: each list below the brand follows only the current choice above it. A new choice ends the
 * reads started for earlier choices at its level and below, and clears the lists and choices below it.
 * A choice is held by the chosen item's identifier as well as its position, so that a list that changes
 * while the form is open keeps the choice on the same item (or drops it, and what hangs below it, when
 * the item is gone): a car is never stored with an item other than the one the customer chose.
 */
@Component({
  selector: 'app-car',
  imports: [IonContent, IonHeader, IonButton, IonIcon, IonSelect, IonSelectOption, TitleBarComponent],
  templateUrl: './car.page.html',
  styleUrl: './car.page.scss',
})
export class CarPage implements OnDestroy {
  private readonly catalogue = inject(CatalogueService);
  private readonly garage = inject(GarageService);
  private readonly device = inject(DeviceState);
  private readonly commonService = inject(CommonService);
  private readonly session = inject(SessionService);
  private readonly nav = inject(NavService);

  readonly isViewMode = signal(true);
  readonly carsArray = signal<StoredCar[]>([]);
  readonly brandArray = signal<CategoryRecord[]>([]);
  readonly modelArray = signal<CategoryRecord[]>([]);
  readonly typeArray = signal<CategoryRecord[]>([]);
  readonly detailTypeArray = signal<CategoryRecord[]>([]);
  readonly brandIndex = signal<number | undefined>(undefined);
  readonly modelIndex = signal<number | undefined>(undefined);
  readonly typeIndex = signal<number | undefined>(undefined);
  readonly detailTypeIndex = signal<number | undefined>(undefined);
  /** While a car is being stored: the add button waits for the answer. */
  readonly isAdding = signal(false);
  /** The add button waits for a brand and a model (and for a car being stored). */
  readonly canAdd = computed(() => this.brandIndex() !== undefined && this.modelIndex() !== undefined && !this.isAdding());

  /** Every live read of this screen; sign-out ends them as well. */
  private readonly reads = new LiveReads();
  private readonly untieReads = this.session.bindToUser(this.reads);
  /** The identifiers of the chosen brand, model, type and detail type. */
  private readonly chosenIds: (string | undefined)[] = [undefined, undefined, undefined, undefined];
  /** The read of each level below the brand, and its loader while the first answer is awaited. */
  private readonly levelReads: (Unsubscribe | undefined)[] = [undefined, undefined, undefined];
  private readonly levelLoaders: (LoaderHandle | undefined)[] = [undefined, undefined, undefined];
  private carsLoader: LoaderHandle | undefined;
  private failureShown = false;

  constructor() {
    this.carsLoader = this.commonService.showLoader(CAR_TEXTS.gettingCars, { atMostMs: READ_LOADER_MS });
    this.reads.add(this.catalogue.watchHierarchy([], (rows) => this.onList(-1, rows), (failure) => this.onReadFailure(failure)));
    const uid = this.device.uid();
    if (!uid) {
      // Nothing to wait for: the screen is opened for signed-in customers only.
      this.dismissCarsLoader();
      return;
    }
    this.reads.add(
      this.garage.watchCars(
        uid,
        (cars) => {
          this.carsArray.set(cars);
          this.dismissCarsLoader();
        },
        (failure) => {
          this.dismissCarsLoader();
          this.onReadFailure(failure);
        },
      ),
    );
  }

  ngOnDestroy(): void {
    this.reads.endAll();
    this.untieReads();
    this.dismissCarsLoader();
    for (const level of [0, 1, 2] as const) this.endLevel(level);
  }

  onClickViewAddMode(): void {
    this.isViewMode.set(false);
    // After a car was added the brand stays chosen with no models listed; its box cannot be chosen again
    // with the same brand, so its models are read again and the model is chosen anew.
    const brandId = this.chosenIds[0];
    if (brandId !== undefined && this.levelReads[0] === undefined) this.follow(0, [brandId]);
  }

  onChangeBrand(value: unknown): void {
    const at = this.choose(-1, value);
    if (at !== undefined) this.follow(0, [this.chosenIds[0]!]);
  }

  onChangeModel(value: unknown): void {
    const at = this.choose(0, value);
    if (at !== undefined) this.follow(1, [this.chosenIds[0]!, this.chosenIds[1]!]);
  }

  onChangeType(value: unknown): void {
    const at = this.choose(1, value);
    if (at !== undefined) this.follow(2, [this.chosenIds[0]!, this.chosenIds[1]!, this.chosenIds[2]!]);
  }

  onChangeDetailType(value: unknown): void {
    this.choose(2, value);
  }

  async onClickAddCar(): Promise<void> {
    const uid = this.device.uid();
    if (!uid) {
      void this.commonService.showToast(CAR_TEXTS.loginFirst);
      return;
    }
    const chosen = (list: CategoryRecord[], at: number | undefined) => (at === undefined ? undefined : list[at]);
    const brand = chosen(this.brandArray(), this.brandIndex());
    const model = chosen(this.modelArray(), this.modelIndex());
    if (!brand || !model || this.isAdding()) return;
    const type = chosen(this.typeArray(), this.typeIndex());
    const detailType = chosen(this.detailTypeArray(), this.detailTypeIndex());
    const car = carRecordOf({ brand, model, type, detailType });
    this.isAdding.set(true);
    try {
      await this.garage.addCar(uid, car);
    } catch (e) {
      void this.commonService.showToast(messageOf(e));
      return;
    } finally {
      this.isAdding.set(false);
    }
    void this.commonService.showToast(modelNameOf(model) + CAR_TEXTS.added);
    // The brand stays chosen; the model must be chosen again (after choosing a brand) for the next car.
    for (const level of [0, 1, 2] as const) this.clearLevel(level);
    this.isViewMode.set(true);
  }

  /** A car tapped: its page, with its history and next service. */
  onClickCar(id: string): void {
    void this.nav.open('CarDetailPage', { carId: id });
  }

  /** Removes the car at once, without asking; the list follows through its live read. */
  async onClickDeleteCar(id: string): Promise<void> {
    const uid = this.device.uid();
    if (!uid) {
      void this.commonService.showToast(CAR_TEXTS.loginFirst);
      return;
    }
    try {
      await this.garage.removeCar(uid, id);
    } catch (e) {
      void this.commonService.showToast(messageOf(e));
      return;
    }
    void this.commonService.showToast(CAR_TEXTS.removed);
  }

  /** The value of a select box: the chosen position as text, or none. */
  valueOf(index: number | undefined): string | undefined {
    return index === undefined ? undefined : String(index);
  }

  // The cascade ---------------------------------------------------------------------------------------

  /**
   * Takes a choice at a level (-1 brand, 0 model, 1 type, 2 detail type): "No" and anything that is no
   * position of the list are ignored. The lists and choices below are cleared and their reads ended.
   * Returns the chosen position, or undefined when the choice was ignored.
   */
  private choose(level: -1 | Below, value: unknown): number | undefined {
    if (value === NO_CHOICE || value === null || value === undefined || value === '') return undefined;
    const at = Number(value);
    const list = this.listOf(level);
    if (!Number.isInteger(at) || at < 0 || at >= list.length) return undefined;
    this.setIndex(level, at);
    this.chosenIds[level + 1] = list[at].id;
    for (let below = level + 1; below <= 2; below++) this.clearLevel(below as Below);
    return at;
  }

  /** Starts the live read of a level's list for the items chosen above it, with its loader. */
  private follow(level: Below, chosen: string[]): void {
    const loader = this.commonService.showLoader(LOADER_TEXTS[level], { atMostMs: READ_LOADER_MS });
    this.levelLoaders[level] = loader;
    const stop = this.catalogue.watchHierarchy(
      chosen,
      (rows) => {
        this.dismissLevelLoader(level, loader);
        this.onList(level, rows);
      },
      (failure) => {
        // The lists stay as they were.
        this.dismissLevelLoader(level, loader);
        this.onReadFailure(failure);
      },
    );
    this.levelReads[level] = this.reads.add(stop);
  }

  /**
   * A delivery of a level's list (-1: the brands). The choice at that level stays on its item, at the
   * item's new position; when the item is gone the choice and everything below it are cleared.
   */
  private onList(level: -1 | Below, rows: CategoryRecord[]): void {
    this.setList(level, rows);
    const id = this.chosenIds[level + 1];
    if (id === undefined) return;
    const at = rows.findIndex((r) => r.id === id);
    if (at >= 0) {
      this.setIndex(level, at);
      return;
    }
    this.setIndex(level, undefined);
    this.chosenIds[level + 1] = undefined;
    for (let below = level + 1; below <= 2; below++) this.clearLevel(below as Below);
  }

  /** Ends a level's read and empties its list and choice. */
  private clearLevel(level: Below): void {
    this.endLevel(level);
    this.setList(level, []);
    this.setIndex(level, undefined);
    this.chosenIds[level + 1] = undefined;
  }

  private endLevel(level: Below): void {
    this.levelReads[level]?.();
    this.levelReads[level] = undefined;
    void this.levelLoaders[level]?.dismiss();
    this.levelLoaders[level] = undefined;
  }

  private dismissLevelLoader(level: Below, loader: LoaderHandle): void {
    void loader.dismiss();
    if (this.levelLoaders[level] === loader) this.levelLoaders[level] = undefined;
  }

  /** A failed read leaves the lists as they were; the customer is told once per screen. */
  private onReadFailure(failure: DbFailure): void {
    if (this.failureShown) return;
    this.failureShown = true;
    void this.commonService.showToast(CAR_TEXTS.readFailed + failure.message);
  }

  private dismissCarsLoader(): void {
    void this.carsLoader?.dismiss();
    this.carsLoader = undefined;
  }

  private listOf(level: -1 | Below): CategoryRecord[] {
    return [this.brandArray, this.modelArray, this.typeArray, this.detailTypeArray][level + 1]();
  }

  private setList(level: -1 | Below, rows: CategoryRecord[]): void {
    [this.brandArray, this.modelArray, this.typeArray, this.detailTypeArray][level + 1].set(rows);
  }

  private setIndex(level: -1 | Below, at: number | undefined): void {
    [this.brandIndex, this.modelIndex, this.typeIndex, this.detailTypeIndex][level + 1].set(at);
  }
}

function messageOf(e: unknown): string {
  const message = (e as { message?: unknown })?.message;
  return typeof message === 'string' && message !== '' ? message : String(e);
}
