import { bootstrapApplication } from '@angular/platform-browser';
import { provideZoneChangeDetection } from '@angular/core';
import { AppRoot } from './app/shell/app-root';
import { appProviders } from './app/shell/app-providers';
import { holdAheadView } from './app/shell/ahead-view';
import { restoreDeviceKeys } from './app/services/device-state';

// The first screen rendered ahead at build time stays shown until the app's own view replaces it.
const ahead = holdAheadView();

restoreDeviceKeys()
  .then(() =>
    bootstrapApplication(AppRoot, {
      providers: [
        provideZoneChangeDetection({ eventCoalescing: true }),
        ...appProviders(),
      ],
    }),
  )
  .then(() => ahead.release(), (err) => {
    ahead.release();
    console.error(err);
  });
