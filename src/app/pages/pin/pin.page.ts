import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { injectNavParams } from '../../shell/navigation';

@Component({
  selector: 'app-pin',
  imports: [IonContent, IonHeader],
  templateUrl: './pin.page.html',
  styleUrl: './pin.page.scss',
})
export class PinPage {
  /** The record this screen was opened with; it is forgotten when the screen leaves its stack. */
  protected readonly params = injectNavParams('PinPage');
}
