import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { injectNavParams } from '../../shell/navigation';
import { TitleBarComponent } from '../../shell/title-bar.component';

@Component({
  selector: 'app-payment-options',
  imports: [IonContent, IonHeader, TitleBarComponent],
  templateUrl: './payment-options.page.html',
  styleUrl: './payment-options.page.scss',
})
export class PaymentOptionsPage {
  /** The record this screen was opened with; it is forgotten when the screen leaves its stack. */
  protected readonly params = injectNavParams('PaymentOptionsPage');
}
