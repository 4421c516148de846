// Helpers for tests that create screen classes outside the router: parameter records and opened screens.
import { EnvironmentInjector, Injector, Type, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { vi } from 'vitest';
import { CommonService } from '../app/services/common.service';
import { NavParamsRecord, NavService } from '../app/shell/navigation';
import { ScreenName } from '../app/shell/registry';

export type NavCall = { method: 'open' | 'setRoot'; name: ScreenName; params?: object } | { method: 'back' };

export interface ScreenHarness {
  /** Creates a screen as the router would, with the given parameter record. */
  create<T>(screen: Type<T>, params?: NavParamsRecord): T;
  /** Every navigation the screens asked for, in order (nothing is actually navigated). */
  readonly navCalls: NavCall[];
  /** Every toast text the screens showed, in order. */
  readonly toasts: string[];
}

/**
 * Sets up TestBed for screens: the router and Ionic providers, with navigation and toasts recorded
 * instead of performed. Call it in a beforeEach.
 */
export function screenHarness(): ScreenHarness {
  TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular({ mode: 'md' })] });
  const nav = TestBed.inject(NavService);
  const common = TestBed.inject(CommonService);
  const records = new Map<string, NavParamsRecord>();
  const navCalls: NavCall[] = [];
  const toasts: string[] = [];
  let serial = 0;

  vi.spyOn(nav, 'paramsOf').mockImplementation((key) => (key ? (records.get(key) ?? {}) : {}));
  vi.spyOn(nav, 'open').mockImplementation(async (name, params) => {
    navCalls.push({ method: 'open', name, params });
    return true;
  });
  vi.spyOn(nav, 'setRoot').mockImplementation(async (name, params) => {
    navCalls.push({ method: 'setRoot', name, params });
    return true;
  });
  vi.spyOn(nav, 'back').mockImplementation(async () => {
    navCalls.push({ method: 'back' });
    return true;
  });
  vi.spyOn(common, 'showToast').mockImplementation(async (text) => {
    toasts.push(text);
  });

  return {
    navCalls,
    toasts,
    create<T>(screen: Type<T>, params?: NavParamsRecord): T {
      const key = `screen-${serial++}`;
      if (params) records.set(key, params);
      const route = { snapshot: { paramMap: convertToParamMap(params ? { k: key } : {}) } };
      const injector = Injector.create({
        providers: [{ provide: ActivatedRoute, useValue: route }],
        parent: TestBed.inject(EnvironmentInjector),
      });
      return runInInjectionContext(injector, () => new screen());
    },
  };
}
