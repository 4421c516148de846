// Angular's JIT compiler for the screen classes under test, and a test platform for TestBed.
import '@angular/compiler';
import { getTestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';

const testBed = getTestBed();
if (!testBed.platform) {
  testBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting(), { teardown: { destroyAfterEach: true } });
}

// Each test starts with a fresh injector, as under Angular's own test runners.
import { afterEach } from 'vitest';
afterEach(() => getTestBed().resetTestingModule());

// `npm test` records the shapes of the app's queries for its index check (src/testing/query-log.ts).
if (process.env.KORVANI_QUERY_LOG) await import('./testing/query-log');
