import { ApplicationRef, Injectable, Injector, PendingTasks, inject, isDevMode, provideAppInitializer, type EnvironmentProviders, type Provider } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, RouteReuseStrategy, Router, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from './ionic-shell';
import { routes } from './routes';
import { nextTask } from './start-up';

/**
 * The app's providers beside its change detection: the same in the browser and for the pages rendered ahead.
 * `inStages`: the browser's start, where each step of creating the app runs in a task of its own: Angular's
 * platform and Ionic's set-up, then the router, then the root with its services; the router's first
 * navigation waits for `startFirstNavigation`. Until it has ended the app does not count as stable, as when
 * the router starts it itself (the service worker, for one, registers once the app is stable).
 */
export function appProviders({ inStages = false } = {}): Array<Provider | EnvironmentProviders> {
  return [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'md' }),
    inStages ? provideRouter(routes, withDisabledInitialNavigation()) : provideRouter(routes),
    ...(inStages
      ? [
          provideAppInitializer(() => {
            const injector = inject(Injector);
            inject(FirstNavigation);
            return nextTask()
              .then(() => injector.get(Router))
              .then(() => nextTask());
          }),
        ]
      : []),
    // The installable web app: production builds in a browser keep the app's files (and the pictures
    // once shown) on the device and start without a connection. Registered once the first screen is up.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && typeof document !== 'undefined' && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:4000',
    }),
  ];
}

/** The first navigation of an app created in stages: pending from the app's creation until it has ended. */
@Injectable({ providedIn: 'root' })
class FirstNavigation {
  readonly ended = inject(PendingTasks).add();
}

/** The router's first navigation of an app created in stages, in a task after the one that created it. */
export async function startFirstNavigation(app: ApplicationRef): Promise<void> {
  const first = app.injector.get(FirstNavigation);
  const router = app.injector.get(Router);
  const events = router.events.subscribe((e) => {
    if (e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError || e instanceof NavigationSkipped) {
      events.unsubscribe();
      first.ended();
    }
  });
  await nextTask();
  router.initialNavigation();
}
