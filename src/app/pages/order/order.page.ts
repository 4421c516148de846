import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { injectNavParams } from '../../shell/navigation';
import { TitleBarComponent } from '../../shell/title-bar.component';

@Component({
  selector: 'app-order',
  imports: [IonContent, IonHeader, TitleBarComponent],
  templateUrl: './order.page.html',
  styleUrl: './order.page.scss',
})
export class OrderPage {
  /** The record this screen was opened with; it is forgotten when the screen leaves its stack. */
  protected readonly params = injectNavParams('OrderPage');
}
