import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { TitleBarComponent } from '../../shell/title-bar.component';

@Component({
  selector: 'app-order',
  imports: [IonContent, IonHeader, TitleBarComponent],
  templateUrl: './order.page.html',
  styleUrl: './order.page.scss',
})
export class OrderPage {}
