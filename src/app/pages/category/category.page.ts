import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonBadge, IonContent, IonHeader } from '../../shell/ionic-shell';
import { CartItem, CartStore } from '../../services/cart';
import {
  CataloguePosition, CatalogueService, CategoryRecord, ServiceRecord, hasDiscount, headlinePrice, mergeServices, positionAbove,
  positionBelow, storePosition, storedPosition,
} from '../../services/catalogue';
import { CommonService } from '../../services/common.service';
import { DbFailure, DeliveryMeta, LiveReads } from '../../services/db.service';
import { DeviceState } from '../../services/device-state';
import { MoneyPipe, ShortenPipe } from '../../services/format.pipes';
import { NavService, injectNavParams } from '../../shell/navigation';
import { TitleBarComponent } from '../../shell/title-bar.component';
import { CartFooterComponent } from '../../widgets/cart-footer.component';

export const FALLBACK_PICTURE = 'assets/imgs/splash.png';

/**
 * The service catalogue, one screen per level: brands, models, types and finer types, each listing the
 * child items of the one chosen above it and the services of every item chosen on the way down.
 *
 * Position keys: every screen knows its own level and path from its creation. It writes them to the
 * device-local `level`/`levelIds` whenever it has become the shown screen (after the header's back
 * control, the system back gesture or button, or coming back to its tab after the home screen cleared
 * them) and again just before it opens the next level, so the keys always describe the screen in view.
 */
@Component({
  selector: 'app-category',
  // Plain elements where a list or card needs no behaviour of its own, and the first screen's own Ionic
  // wrappers (shell/ionic-shell.ts): the catalogue opens as a first screen too, and Ionic's package would
  // bring with it every element any screen uses, each setting up its styles when it loads.
  imports: [IonContent, IonHeader, IonBadge, TitleBarComponent, CartFooterComponent, MoneyPipe, ShortenPipe],
  templateUrl: './category.page.html',
  styleUrl: './category.page.scss',
})
export class CategoryPage implements OnInit, OnDestroy {
  private readonly catalogue = inject(CatalogueService);
  private readonly cart = inject(CartStore);
  private readonly device = inject(DeviceState);
  private readonly nav = inject(NavService);
  private readonly common = inject(CommonService);
  private readonly params = injectNavParams('CategoryPage');
  private readonly reads = new LiveReads();

  /** The level of this screen, settled when it is created. */
  readonly categoryLevel = signal(0);
  categoryLevelId: string | undefined = typeof this.params.id === 'string' && this.params.id !== '' ? this.params.id : undefined;
  navbarTitle = typeof this.params.title === 'string' && this.params.title !== '' ? this.params.title : 'Brands';
  /** The child categories; undefined until the first delivery (and at levels that list none). */
  readonly categoryArray = signal<CategoryRecord[] | undefined>(undefined);
  readonly servicesArray = signal<ServiceRecord[]>([]);
  currency = this.device.currency();

  /** The footer's cart summary, always the cart as it stands. */
  readonly cartItems = computed<CartItem[]>(() => this.cart.summary().items);
  readonly noOfCartItems = computed(() => this.cart.summary().count);
  readonly subTotal = computed(() => this.cart.summary().subTotal);

  /** This screen's place in the catalogue: its level and the items chosen down to it. */
  private position: CataloguePosition = { level: 0, levelIds: [] };
  private inherited: ServiceRecord[] = [];
  private ownServices: ServiceRecord[] = [];
  /** Whether the services list has had its first delivery (at level 0 it never has one). */
  readonly servicesDelivered = signal(false);
  private failureShown = false;

  ngOnInit(): void {
    this.getCategory();
    this.getServices();
  }

  ngOnDestroy(): void {
    this.reads.endAll();
  }

  ionViewDidEnter(): void {
    // Shown again however the screen above was left: the keys describe this screen once more.
    storePosition(this.device, this.position);
  }

  /** Starts the category query of this screen's level and stores the path. */
  getCategory(): void {
    const plan = this.catalogue.planLevel(storedPosition(this.device), this.categoryLevelId);
    this.categoryLevel.set(plan.level);
    this.position = { level: plan.level, levelIds: plan.levelIds };
    storePosition(this.device, this.position);
    if (!plan.categories) return;
    this.reads.add(
      this.catalogue.watchCategories(
        plan.categories,
        (rows, meta) => {
          logSource(meta);
          this.categoryArray.set(rows);
        },
        (failure) => this.onFailure(failure),
      ),
    );
  }

  /** Starts the services query: the services handed down first, then this level's own. */
  getServices(): void {
    if (this.categoryLevel() === 0 || !this.categoryLevelId) {
      this.servicesDelivered.set(true);
      return;
    }
    this.inherited = Array.isArray(this.params.services) ? [...this.params.services] : [];
    this.servicesArray.set([...this.inherited]);
    this.reads.add(
      this.catalogue.watchServicesOf(
        this.categoryLevelId,
        (rows, meta) => {
          logSource(meta);
          this.ownServices = rows;
          this.servicesArray.set(mergeServices(this.inherited, this.ownServices));
          this.servicesDelivered.set(true);
        },
        (failure) => this.onFailure(failure),
      ),
    );
  }

  /** Kind "category" (a category row) goes one level down; any other kind opens the service record. */
  toProductDetails(id: string, item: string | ServiceRecord, kind: string): void {
    if (kind === 'category') {
      storePosition(this.device, positionBelow(this.position));
      void this.nav.open('CategoryPage', { id, title: typeof item === 'string' ? item : item.title, services: this.servicesArray() });
      return;
    }
    const service = typeof item === 'string' ? this.servicesArray().find((s) => s.id === id) : item;
    if (!service) return;
    void this.nav.open('ProductDetailsPage', { title: service.title, service });
  }

  toCart(): void {
    void this.nav.open('CartPage');
  }

  /** The header's back control: the position goes one level up, then the screen closes. */
  onBack(): void {
    storePosition(this.device, positionAbove(this.position));
    void this.nav.back();
  }

  /** The empty picture shows only once both lists have been delivered and both are empty. */
  readonly showEmptyPicture = computed(() => {
    const categories = this.categoryArray();
    return categories !== undefined && categories.length === 0 && this.servicesDelivered() && this.servicesArray().length === 0;
  });

  categoryPicture(c: CategoryRecord): string {
    return c.categoryPicThumb || c.categoryPic || FALLBACK_PICTURE;
  }

  servicePicture(s: ServiceRecord): string {
    return s.servicePicThumb || s.servicePic || FALLBACK_PICTURE;
  }

  headlinePrice(s: ServiceRecord): number | null {
    return headlinePrice(s);
  }

  hasDiscount(s: ServiceRecord): boolean {
    return hasDiscount(s);
  }

  onPictureError(event: Event): void {
    const img = event.target as HTMLImageElement | null;
    if (img && !img.src.endsWith(FALLBACK_PICTURE)) img.src = FALLBACK_PICTURE;
  }

  private onFailure(failure: DbFailure): void {
    // A failed query leaves its list as it was; the customer is told once per screen.
    if (this.failureShown) return;
    this.failureShown = true;
    void this.common.showToast(`The catalogue could not be loaded: ${failure.message}`);
  }
}

function logSource(meta: DeliveryMeta): void {
  console.log(meta.fromCache ? 'cache' : 'server');
}
