import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { injectNavParams } from '../../shell/navigation';

@Component({
  selector: 'app-verify',
  imports: [IonContent, IonHeader],
  templateUrl: './verify.page.html',
  styleUrl: './verify.page.scss',
})
export class VerifyPage {
  /** The record this screen was opened with; it is forgotten when the screen leaves its stack. */
  protected readonly params = injectNavParams('VerifyPage');
}
