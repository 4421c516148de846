import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { TitleBarComponent } from '../../shell/title-bar.component';

@Component({
  selector: 'app-delivery-options',
  imports: [IonContent, IonHeader, TitleBarComponent],
  templateUrl: './delivery-options.page.html',
  styleUrl: './delivery-options.page.scss',
})
export class DeliveryOptionsPage {}
