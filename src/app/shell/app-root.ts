import { Component, inject } from '@angular/core';
import { IonApp, IonRouterOutlet, Platform } from '@ionic/angular/standalone';
import { Capacitor } from '@capacitor/core';
import { DbService } from '../services/db.service';
import { DEFAULT_PROFILE_PIC, DeviceState } from '../services/device-state';
import { KeyValueStore } from '../services/key-value-store';
import { PushService } from '../services/push.service';
import { SessionService } from '../services/session.service';
import { NavService } from './navigation';
import { settings } from '../settings/settings';

/** The application root: created once at launch, with the tab screen as the root of the navigation. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppRoot {
  private readonly db = inject(DbService);
  private readonly device = inject(DeviceState);
  private readonly session = inject(SessionService);
  private readonly kv = inject(KeyValueStore);
  private readonly push = inject(PushService);
  private readonly platform = inject(Platform);

  constructor() {
    // The router opens TabsPage (first tab: HomePage) as the root screen.
    this.start();
    if (settings.localStack) {
      // Builds for the local stack let the browser journeys and developers drive navigation by name.
      (globalThis as { korvani?: unknown }).korvani = { nav: inject(NavService) };
    }
  }

  private start(): void {
    this.device.set('profilePic', DEFAULT_PROFILE_PIC);
    this.device.set('isChecked', 'NO');

    const uid = this.device.uid();
    if (uid) this.session.followUserRecord(uid, 'thumbnail-first');

    // The options read runs for the whole run of the app.
    this.db.watchDoc(this.db.getOptions(), (options) => {
      this.device.setJson('options', options ?? { currency: '$' });
    });

    void this.platform.ready().then(() => this.onPlatformReady());
  }

  private async onPlatformReady(): Promise<void> {
    const onDevice = Capacitor.isNativePlatform();
    if (onDevice) {
      this.push.registerDevice().then(
        (ids) => this.kv.set('ids', { userId: ids.userId, pushToken: ids.pushToken }),
        () => undefined, // no identifiers: the home screen records "noId"
      );
    }
    this.device.remove('level');
    this.device.remove('levelIds');
    if (onDevice) {
      const [{ StatusBar, Style }, { SplashScreen }] = await Promise.all([
        import('@capacitor/status-bar'),
        import('@capacitor/splash-screen'),
      ]);
      await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
      await SplashScreen.hide().catch(() => undefined);
    }
  }
}
