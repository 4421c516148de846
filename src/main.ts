import { bootstrapApplication } from '@angular/platform-browser';
import { provideZonelessChangeDetection } from '@angular/core';
import { holdAheadView } from './app/shell/ahead-view';
import { nextTask } from './app/shell/start-up';

// The first screen rendered ahead at build time stays shown until the app's own view replaces it.
const ahead = holdAheadView();

/**
 * The start-up in stages, the browser free between them: the device's keys, the Ionic elements of the first
 * screen one by one, the app's providers (router, Ionic's set-up), the root with its services, then the app
 * created (the router's first navigation and the first screen come in tasks of their own, with their
 * screens' code). Angular's browser platform comes with this file: imported on its own it would take its
 * share of Angular's core along, which the app's other code then loads a second time.
 */
async function start(): Promise<void> {
  const { restoreDeviceKeys } = await import('./app/services/device-state');
  await restoreDeviceKeys();
  await nextTask();
  // Ionic's elements of the first screen, one task each (Ionic's set-up itself runs when the app is created)
  const { FIRST_SCREEN_ELEMENTS } = await import('./app/shell/first-screen-elements');
  for (const define of FIRST_SCREEN_ELEMENTS) {
    await nextTask();
    define();
  }
  await nextTask();
  const { appProviders } = await import('./app/shell/app-providers');
  await nextTask();
  const { AppRoot } = await import('./app/shell/app-root');
  await nextTask();
  await bootstrapApplication(AppRoot, {
    providers: [
      provideZonelessChangeDetection(),
      ...appProviders(),
    ],
  });
}

start().then(
  () => ahead.release(),
  (err) => {
    ahead.release();
    console.error(err);
  },
);
