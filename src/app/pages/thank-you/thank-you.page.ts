import { Component, inject } from '@angular/core';
import { NavService } from '../../shell/navigation';
import { IonContent, IonHeader } from '@ionic/angular/standalone';

@Component({
  selector: 'app-thank-you',
  imports: [IonContent, IonHeader],
  templateUrl: './thank-you.page.html',
  styleUrl: './thank-you.page.scss',
})
export class ThankYouPage {
  private readonly nav = inject(NavService);

  /** The full-screen forms move the tab bar out of view while they are shown. */
  ionViewWillEnter(): void {
    this.nav.holdTabBarShift(this, 56);
  }

  ionViewDidLeave(): void {
    this.nav.releaseTabBarShift(this);
  }
}
