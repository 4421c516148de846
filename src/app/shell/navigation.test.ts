import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { NavService } from './navigation';

describe('tab bar shift held by the full-screen forms', () => {
  let nav: NavService;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular()] });
    nav = TestBed.inject(NavService);
  });

  // Screen transitions fire "entering: about to be shown" before "leaving: has been left".
  it.each<[string, [('hold' | 'release'), string][], number]>([
    ['a form shown', [['hold', 'login']], 56],
    ['a form left for a plain screen', [['hold', 'login'], ['release', 'login']], 0],
    ['registration opened on top of sign-in', [['hold', 'login'], ['hold', 'register'], ['release', 'login']], 56],
    ['back from registration to sign-in as the root', [['hold', 'login'], ['hold', 'register'], ['release', 'login'], ['hold', 'login'], ['release', 'register']], 56],
    ['both left', [['hold', 'login'], ['hold', 'register'], ['release', 'login'], ['release', 'register']], 0],
    ['a release of a screen that never held it', [['hold', 'login'], ['release', 'other']], 56],
  ])('%s', (_, steps, shift) => {
    const owners = new Map<string, object>();
    const owner = (n: string) => owners.get(n) ?? owners.set(n, {}).get(n)!;
    for (const [step, name] of steps) {
      if (step === 'hold') nav.holdTabBarShift(owner(name), 56);
      else nav.releaseTabBarShift(owner(name));
    }
    expect(nav.tabBarShift()).toBe(shift);
  });
});
