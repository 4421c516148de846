import { Component, PLATFORM_ID, inject } from '@angular/core';
import { isPlatformServer } from '@angular/common';
import { IonApp, IonRouterOutlet, Platform } from './ionic-shell';
import { Capacitor } from '@capacitor/core';
import { ConnectionService } from '../services/connection.service';
import { DbService } from '../services/db.service';
import { DEFAULT_PROFILE_PIC, DeviceState } from '../services/device-state';
import { KeyValueStore } from '../services/key-value-store';
import { PushService } from '../services/push.service';
import { SessionService } from '../services/session.service';
import { serviceLinkFromData, serviceLinkFromSearch } from '../services/service-link';
import { ServiceLinkOpener } from './service-links';
import { NavService } from './navigation';
import { OfflineIndicatorComponent } from './offline-indicator.component';
import { settings } from '../settings/settings';

/** The device's status bar and splash screen plugins, loaded on a device only. */
export const devicePlugins = {
  statusBar: () => import('@capacitor/status-bar'),
  splashScreen: () => import('@capacitor/splash-screen'),
};

/** The application root: created once at launch, with the tab screen as the root of the navigation. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, OfflineIndicatorComponent],
  template: `<ion-app><ion-router-outlet></ion-router-outlet><app-offline-indicator></app-offline-indicator></ion-app>`,
})
export class AppRoot {
  private readonly db = inject(DbService);
  private readonly device = inject(DeviceState);
  private readonly session = inject(SessionService);
  private readonly kv = inject(KeyValueStore);
  private readonly push = inject(PushService);
  private readonly platform = inject(Platform);
  private readonly connection = inject(ConnectionService);
  private readonly links = inject(ServiceLinkOpener);
  /** A reminder's link in the address the app was opened at, read before the router moves it. */
  private readonly startLink = serviceLinkFromSearch(globalThis.location?.search ?? '');

  constructor() {
    // A page rendered ahead at build time shows the first screen only: no session, device or connection.
    if (isPlatformServer(inject(PLATFORM_ID))) return;
    // The router opens TabsPage (first tab: HomePage) as the root screen.
    this.start();
    if (settings.localStack) {
      // Builds for the local stack let the browser journeys and developers drive navigation by name.
      // `debug()` counts the live reads running and the screens open, for finding reads a screen leaves behind.
      const db = this.db;
      (globalThis as { korvani?: unknown }).korvani = {
        nav: inject(NavService),
        debug: () => ({ listeners: db.activeListeners(), screens: document.querySelectorAll('ion-content[data-screen]').length }),
      };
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
    this.connection.start();
    // A sign-out that had not reached the server when the app last stopped is finished now.
    void this.session.resumeSignOut();

    void this.platform.ready().then(() => this.onPlatformReady());
  }

  /**
   * A service reminder's link: the web app's address it was opened at, then each tapped notification,
   * opens the service's screen. The address loses its query, so that a reload does not open it again.
   */
  private followServiceLinks(): void {
    if (this.startLink) {
      if (globalThis.location?.search) globalThis.history?.replaceState(globalThis.history.state, '', globalThis.location.pathname + globalThis.location.hash);
      void this.links.open(this.startLink);
    }
    this.push.onNotificationOpened((data) => {
      const link = serviceLinkFromData(data);
      if (link) void this.links.open(link);
    });
  }

  /** Settles when the steps of a ready platform are done (the splash screen is gone on a device). */
  onPlatformReady(): Promise<void> {
    const onDevice = Capacitor.isNativePlatform();
    if (onDevice) {
      // Each time the identifiers arrive or change they replace the stored ones; until the first time,
      // the home screen records "noId".
      void this.push.registerDevice((ids) => void this.kv.set('ids', { userId: ids.userId, pushToken: ids.pushToken }).catch(() => undefined));
      // Notifications are about the customer's orders: a signed-in customer is asked to allow them.
      if (this.device.uid()) void this.push.askPermission();
    }
    this.device.remove('level');
    this.device.remove('levelIds');
    this.followServiceLinks();
    return onDevice ? this.showApp() : Promise.resolve();
  }

  /** Status bar style, then the splash screen hidden: whatever fails on the way, the splash goes. */
  private async showApp(): Promise<void> {
    try {
      const { StatusBar, Style } = await devicePlugins.statusBar();
      await StatusBar.setStyle({ style: Style.Default });
    } catch {
      // the platform's own style stays
    }
    try {
      const { SplashScreen } = await devicePlugins.splashScreen();
      await SplashScreen.hide();
    } catch {
      // nothing else can hide it
    }
  }
}
