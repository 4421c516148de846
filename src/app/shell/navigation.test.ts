import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { NavService } from './navigation';

describe('NavService', () => {
  let urls: string[];
  let nav: NavService;
  let router: Router;

  beforeEach(() => {
    sessionStorage.clear();
    urls = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonicAngular(),
        // Records the addresses it is asked for instead of animating pages in a DOM-less test.
        {
          provide: NavController,
          useValue: {
            navigateForward: (u: string) => (urls.push(`forward ${u}`), Promise.resolve(true)),
            navigateRoot: (u: string) => (urls.push(`root ${u}`), Promise.resolve(true)),
            pop: () => Promise.resolve(),
          },
        },
      ],
    });
    nav = TestBed.inject(NavService);
    router = TestBed.inject(Router);
  });

  const at = (url: string) => Object.defineProperty(router, 'url', { value: url, configurable: true });

  it.each([
    ['/tabs/home', 'home'],
    ['/tabs/category/product-details/abc', 'category'],
    ['/tabs/cart?x=1', 'cart'],
    ['/tabs/unknown/car/1', 'home'],
    ['/', 'home'],
  ])('reads the current tab of %s as %s', (url, tab) => {
    at(url);
    expect(nav.currentTab()).toBe(tab);
  });

  it('opens screens on the current tab with a fresh key each time', async () => {
    at('/tabs/category');
    await nav.open('ProductDetailsPage', { service: { title: 'Tune Up' } });
    await nav.open('ProductDetailsPage', { service: { title: 'Tune Up' } });
    expect(urls).toHaveLength(2);
    expect(urls[0]).toMatch(/^forward \/tabs\/category\/product-details\/[a-z0-9]+$/);
    expect(urls[0]).not.toBe(urls[1]);
  });

  it("replaces a tab's root; its own root screen without parameters is the tab address", async () => {
    at('/tabs/home/login/k1');
    await nav.setRoot('HomePage');
    at('/tabs/category');
    await nav.setRoot('HomePage');
    expect(urls[0]).toBe('root /tabs/home');
    expect(urls[1]).toMatch(/^root \/tabs\/category\/home\/[a-z0-9]+$/);
  });

  it('hands each screen the record it was opened with, and writes none of it to the browser storage', async () => {
    at('/tabs/home');
    await nav.open('PinPage', { walletPin: 'stored-hash', nested: { a: [1, 2] } });
    const key = urls[0].split('/').pop()!;
    expect(nav.paramsOf(key)).toEqual({ walletPin: 'stored-hash', nested: { a: [1, 2] } });
    expect(JSON.stringify({ ...sessionStorage }) + JSON.stringify({ ...localStorage })).not.toContain('stored-hash');

    // a new run of the app: a screen reloaded from its address starts without a record
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular()] });
    expect(TestBed.inject(NavService).paramsOf(key)).toEqual({});
  });

  it('gives an empty record for no key or an unknown key', () => {
    expect(nav.paramsOf(undefined)).toEqual({});
    expect(nav.paramsOf('nope')).toEqual({});
  });
});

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
