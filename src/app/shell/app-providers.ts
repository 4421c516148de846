import { isDevMode, type EnvironmentProviders, type Provider } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from './ionic-shell';
import { routes } from './routes';

/** The app's providers beside its change detection: the same in the browser and for the pages rendered ahead. */
export function appProviders(): Array<Provider | EnvironmentProviders> {
  return [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'md' }),
    provideRouter(routes),
    // The installable web app: production builds in a browser keep the app's files (and the pictures
    // once shown) on the device and start without a connection. Registered once the first screen is up.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && typeof document !== 'undefined' && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:4000',
    }),
  ];
}
