import { bootstrapApplication } from '@angular/platform-browser';
import { provideZoneChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from './app/shell/ionic-first-screen';
import { AppRoot } from './app/shell/app-root';
import { routes } from './app/shell/routes';
import { restoreDeviceKeys } from './app/services/device-state';

restoreDeviceKeys()
  .then(() =>
    bootstrapApplication(AppRoot, {
      providers: [
        provideZoneChangeDetection({ eventCoalescing: true }),
        { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
        provideIonicAngular({ mode: 'md' }),
        provideRouter(routes),
      ],
    }),
  )
  .catch((err) => console.error(err));
