import { Component, computed, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader } from '@ionic/angular/standalone';
import { ADDED_MESSAGE, CartItem, CartStore, UPDATED_MESSAGE, buildCartItem, tickExtra } from '../../services/cart';
import { ExtraServiceEntry, ServiceRecord, SizeEntry, hasDiscount, offersExtras } from '../../services/catalogue';
import { CommonService } from '../../services/common.service';
import { DeviceState } from '../../services/device-state';
import { MoneyPipe } from '../../services/format.pipes';
import { NavService, injectNavParams } from '../../shell/navigation';
import { TitleBarComponent } from '../../shell/title-bar.component';
import { CartFooterComponent } from '../../widgets/cart-footer.component';

let detailScreens = 0;

/** One workshop service in full: a size, optional extras, and "Pesan layanan" to put it into the cart. */
@Component({
  selector: 'app-product-details',
  // Native radio buttons and tick boxes: every Ionic component used by any screen is bundled with the first screen.
  imports: [IonContent, IonHeader, IonButton, TitleBarComponent, CartFooterComponent, MoneyPipe],
  templateUrl: './product-details.page.html',
  styleUrl: './product-details.page.scss',
})
export class ProductDetailsPage {
  private readonly device = inject(DeviceState);
  private readonly nav = inject(NavService);
  private readonly common = inject(CommonService);
  private readonly cart = inject(CartStore);
  private readonly params = injectNavParams('ProductDetailsPage');

  /** The service record the screen was opened with; null when it was opened without one. */
  readonly service: ServiceRecord | null =
    this.params.service && typeof this.params.service === 'object' ? this.params.service : null;
  readonly navbarTitle = typeof this.params.title === 'string' && this.params.title !== '' ? this.params.title : 'Service';
  readonly sizes: SizeEntry[] = Array.isArray(this.service?.price) ? this.service.price : [];
  readonly extras: ExtraServiceEntry[] = Array.isArray(this.service?.extraService) ? this.service.extraService : [];
  readonly showDiscount = this.service ? hasDiscount(this.service) : false;
  readonly showExtras = this.service ? offersExtras(this.service) : false;

  /** The size choices' group name, one per screen: several detail screens can stand in the document at once. */
  readonly sizeGroup = `size-${++detailScreens}`;
  readonly sizeAndPrice = signal<SizeEntry | null>(null);
  readonly extraServices = signal<ExtraServiceEntry[]>([]);
  currency = this.device.currency();

  /** The footer's cart summary, always the cart as it stands. */
  readonly cartItems = computed<CartItem[]>(() => this.cart.summary().items);
  readonly noOfCartItems = computed(() => this.cart.summary().count);
  readonly subTotal = computed(() => this.cart.summary().subTotal);

  sizeSelection(entry: SizeEntry): void {
    this.sizeAndPrice.set(entry);
  }

  extraServiceSelection(checked: boolean, entry: ExtraServiceEntry): void {
    this.extraServices.update((chosen) => tickExtra(chosen, entry, checked));
  }

  /** A tick box changed: its new state and the extra service it stands for. */
  onExtraChange(event: Event, entry: ExtraServiceEntry): void {
    this.extraServiceSelection((event.target as HTMLInputElement).checked, entry);
  }

  addToCart(): void {
    if (!this.sizeAndPrice()) {
      void this.common.showToast('Please select size and price first!');
      return;
    }
    this.calculatePrice();
  }

  /** Builds the cart item from the choices and stores it in the cart. */
  calculatePrice(): void {
    if (!this.service) return;
    const built = buildCartItem(this.service, this.sizeAndPrice(), this.extraServices());
    if (!built.item) {
      void this.common.showToast(built.error);
      return;
    }
    const { replaced } = this.cart.storeInCart(built.item);
    void this.common.showToast(replaced ? UPDATED_MESSAGE : ADDED_MESSAGE);
  }

  toCart(): void {
    void this.nav.open('CartPage');
  }
}
