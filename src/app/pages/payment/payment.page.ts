import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { injectNavParams } from '../../shell/navigation';
import { TitleBarComponent } from '../../shell/title-bar.component';

@Component({
  selector: 'app-payment',
  imports: [IonContent, IonHeader, TitleBarComponent],
  templateUrl: './payment.page.html',
  styleUrl: './payment.page.scss',
})
export class PaymentPage {
  /** The record this screen was opened with; it is forgotten when the screen leaves its stack. */
  protected readonly params = injectNavParams('PaymentPage');
}
