/*
 * Starts the console without zone.js, so views refresh through signals and other explicit
 * notifications; route parameters such as `key` and `uid` are bound to inputs of the routed pages.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { ConsoleRoot } from './app/shell/console-root';
import { routes } from './app/shell/routes';

bootstrapApplication(ConsoleRoot, {
  providers: [provideBrowserGlobalErrorListeners(), provideZonelessChangeDetection(), provideRouter(routes, withComponentInputBinding())],
}).catch((err) => console.error(err));
