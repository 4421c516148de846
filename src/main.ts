import { bootstrapApplication } from '@angular/platform-browser';
import { provideZonelessChangeDetection } from '@angular/core';
import { holdAheadView } from './app/shell/ahead-view';
import { FIRST_SCREEN_ELEMENTS } from './app/shell/first-screen-elements';
import { nextTask } from './app/shell/start-up';

// The first screen rendered ahead at build time stays shown until the app's own view replaces it.
const ahead = holdAheadView();

/**
 * The start-up in stages, the browser free between them: the device's keys, the Ionic elements of the first
 * screen one by one (asked for all at once, each module run and defined in a task of its own), the app's
 * providers (router, Ionic's set-up), the root with its services, then the app created in stages of its own
 * (app-providers.ts), and the router's first navigation, whose screens load and show in tasks of their own.
 * Angular's browser platform comes with this file: imported on its own it would take its share of Angular's
 * core along, which the app's other code then loads a second time.
 */
async function start(): Promise<void> {
  const elements = FIRST_SCREEN_ELEMENTS.map((load) => load());
  const { restoreDeviceKeys } = await import('./app/services/device-state');
  await restoreDeviceKeys();
  for (const element of elements) {
    const { defineCustomElement } = await element;
    await nextTask();
    defineCustomElement();
  }
  await nextTask();
  const { appProviders, startFirstNavigation } = await import('./app/shell/app-providers');
  await nextTask();
  const { AppRoot } = await import('./app/shell/app-root');
  await nextTask();
  const app = await bootstrapApplication(AppRoot, {
    providers: [
      provideZonelessChangeDetection(),
      ...appProviders({ inStages: true }),
    ],
  });
  await startFirstNavigation(app);
}

start().then(
  () => ahead.release(),
  (err) => {
    ahead.release();
    console.error(err);
  },
);
