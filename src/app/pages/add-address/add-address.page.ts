import { Component, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon, IonInput, IonItem, IonList, IonTextarea } from '@ionic/angular/standalone';
import { NavService } from '../../shell/navigation';
import { TitleBarComponent } from '../../shell/title-bar.component';

/** An address form whose values are neither checked, kept nor stored; "Save Address" opens the confirmation. */
@Component({
  selector: 'app-add-address',
  imports: [IonContent, IonHeader, IonButton, IonIcon, IonInput, IonItem, IonList, IonTextarea, TitleBarComponent],
  templateUrl: './add-address.page.html',
  styleUrl: './add-address.page.scss',
})
export class AddAddressPage {
  private readonly nav = inject(NavService);

  toConfirmOrder(): void {
    void this.nav.open('DeliveryOptionsPage');
  }
}
