import { Component, inject } from '@angular/core';
import { NavService } from '../../shell/navigation';
import { IonContent, IonHeader } from '@ionic/angular/standalone';

@Component({
  selector: 'app-login',
  imports: [IonContent, IonHeader],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly nav = inject(NavService);

  /** The full-screen forms move the tab bar out of view while they are shown. */
  ionViewWillEnter(): void {
    this.nav.shiftTabBar(56);
  }

  ionViewDidLeave(): void {
    this.nav.shiftTabBar(0);
  }
}
