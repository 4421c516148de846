import { bootstrapApplication } from '@angular/platform-browser';
import { isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from './app/shell/ionic-shell';
import { AppRoot } from './app/shell/app-root';
import { routes } from './app/shell/routes';
import { restoreDeviceKeys } from './app/services/device-state';

restoreDeviceKeys()
  .then(() =>
    bootstrapApplication(AppRoot, {
      providers: [
        provideZonelessChangeDetection(),
        { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
        provideIonicAngular({ mode: 'md' }),
        provideRouter(routes),
        // The installable web app: production builds in a browser keep the app's files (and the pictures
        // once shown) on the device and start without a connection. Registered once the first screen is up.
        provideServiceWorker('ngsw-worker.js', {
          enabled: !isDevMode() && !Capacitor.isNativePlatform(),
          registrationStrategy: 'registerWhenStable:4000',
        }),
      ],
    }),
  )
  .catch((err) => console.error(err));
