import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { TitleBarComponent } from '../../shell/title-bar.component';

@Component({
  selector: 'app-cart',
  imports: [IonContent, IonHeader, TitleBarComponent],
  templateUrl: './cart.page.html',
  styleUrl: './cart.page.scss',
})
export class CartPage {}
