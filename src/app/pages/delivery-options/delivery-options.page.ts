import { Component, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon } from '@ionic/angular/standalone';
import type { BookingRecord } from '../../services/orders';
import { NavService, injectNavParams } from '../../shell/navigation';
import { TitleBarComponent } from '../../shell/title-bar.component';

/**
 * An order confirmation with fixed content, reached only from the add-address screen (which it opens in
 * turn). The cart goes to the payment choice directly; from here the payment choice gets the booking
 * record only when this screen was given one, and otherwise says that there is nothing to pay.
 */
@Component({
  selector: 'app-delivery-options',
  imports: [IonContent, IonHeader, IonButton, IonIcon, TitleBarComponent],
  templateUrl: './delivery-options.page.html',
  styleUrl: './delivery-options.page.scss',
})
export class DeliveryOptionsPage {
  private readonly nav = inject(NavService);
  private readonly params = injectNavParams('DeliveryOptionsPage');
  readonly bookingDetails: BookingRecord | undefined = this.params.bookingDetails;

  addAddress(): void {
    void this.nav.open('AddAddressPage');
  }

  payment(): void {
    if (this.bookingDetails) void this.nav.open('PaymentOptionsPage', { bookingDetails: this.bookingDetails });
    else void this.nav.open('PaymentOptionsPage');
  }
}
