import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { injectNavParams } from '../../shell/navigation';
import { TitleBarComponent } from '../../shell/title-bar.component';

@Component({
  selector: 'app-manage-wallet',
  imports: [IonContent, IonHeader, TitleBarComponent],
  templateUrl: './manage-wallet.page.html',
  styleUrl: './manage-wallet.page.scss',
})
export class ManageWalletPage {
  /** The record this screen was opened with; it is forgotten when the screen leaves its stack. */
  protected readonly params = injectNavParams('ManageWalletPage');
}
