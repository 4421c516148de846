/*
 * Runs CommonService against real Ionic overlay elements in the test document and judges it by
 * what the page then holds. Each loader test opens one or more loaders, waits through settle for
 * the asynchronous loading and presenting, and counts what is left after dismissal. The waits use
 * real timers, so the tests depend on elapsed time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { CommonService, LOADER_GRACE_MS } from './common.service';

const settle = async (ms = 50) => {
  // Twenty short waits let chained promises and timers run in turn; the total is about twice ms,
  // so the default 50 gives roughly 100 ms.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, ms / 10));
};
const openLoaders = () => Array.from(document.querySelectorAll('ion-loading')).filter((el) => !el.classList.contains('overlay-hidden'));

describe('CommonService', () => {
  let common: CommonService;
  beforeEach(() => {
    document.body.innerHTML = '';
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    common = TestBed.inject(CommonService);
  });

  it('shows a loader with its text until the handle dismisses it', async () => {
    const handle = common.showLoader('Logging in...');
    await settle();
    expect(openLoaders()).toHaveLength(1);
    expect((openLoaders()[0] as HTMLElement & { message?: string }).message).toBe('Logging in...');
    await handle.dismiss();
    await settle();
    expect(openLoaders()).toHaveLength(0);
  });

  it('removes a loader dismissed before it had appeared', async () => {
    const handle = common.showLoader();
    // Called in the same tick as showLoader, so the dismissed flag is set before the element
    // exists and present is skipped.
    void handle.dismiss();
    await settle(200);
    expect(openLoaders()).toHaveLength(0);
  });

  it('lets a handle be dismissed twice', async () => {
    const handle = common.showLoader('x');
    await settle();
    await handle.dismiss();
    await expect(handle.dismiss()).resolves.toBeUndefined();
    await settle();
    expect(openLoaders()).toHaveLength(0);
  });

  it('takes a loader that never finishes presenting out of the page within the grace, so the screen is free', async () => {
    // A first loader gets ion-loading registered; without it customElements.get below would return
    // undefined.
    const first = common.showLoader();
    await settle();
    await first.dismiss();
    const loading = customElements.get('ion-loading')!.prototype as { present(): Promise<void> };
    const present = loading.present;
    // With present never resolving, only the LOADER_GRACE_MS timer can end the dismissal.
    loading.present = () => new Promise<void>(() => undefined);
    try {
      const handle = common.showLoader('stuck');
      await settle();
      const started = Date.now();
      await handle.dismiss();
      expect(Date.now() - started).toBeLessThan(LOADER_GRACE_MS + 500);
      // Counts hidden elements too, which openLoaders would leave out.
      expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
    } finally {
      // The prototype is shared, so a stub left in place would hang later loaders.
      loading.present = present;
    }
  });

  it('takes a loader waiting for a first answer away by itself after its time, and only that one', async () => {
    const waiting = common.showLoader('Getting cars...', { atMostMs: 500 });
    const working = common.showLoader('Updating...');
    await settle();
    expect(openLoaders()).toHaveLength(2);
    // About 100 ms plus 700 ms passes the 500 ms limit.
    await new Promise((r) => setTimeout(r, 700));
    expect(openLoaders().map((l) => (l as HTMLElement & { message?: string }).message)).toEqual(['Updating...']);
    await working.dismiss();
    await waiting.dismiss();
  });

  it('shows a toast with the given text that goes away by itself', async () => {
    await common.showToast('Login successful.!');
    const toast = document.querySelector('ion-toast') as HTMLElement & { message?: string; duration?: number };
    expect(toast.message).toBe('Login successful.!');
    expect(toast.duration).toBeGreaterThan(0);
  });
});
