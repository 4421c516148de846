import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { TitleBarComponent } from '../../shell/title-bar.component';

@Component({
  selector: 'app-payment-options',
  imports: [IonContent, IonHeader, TitleBarComponent],
  templateUrl: './payment-options.page.html',
  styleUrl: './payment-options.page.scss',
})
export class PaymentOptionsPage {}
