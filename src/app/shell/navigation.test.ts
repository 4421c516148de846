/*
 * Drives NavService with a fake NavController that notes each requested address in `urls` and
 * settles as `outcome` says. A test sets the current address with `at`, calls the service, then
 * compares the noted addresses. The last path element of a keyed address is the record key, which
 * goes back into `paramsOf` to show whether a record is kept or forgotten. The second describe
 * block involves no navigation: it replays hold and release steps and reads the resulting tab bar
 * shift.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { NavService, injectNavParams } from './navigation';
import type { PinParams } from './registry';
import type { ServiceRecord } from '../services/catalogue';

const tuneUp: ServiceRecord = { id: 'svc-tune', title: 'Tune Up' };
const pinRecord: PinParams = {
  walletPin: 'stored-hash', email: 'budi@korvani.test', name: 'Budi',
  transferInfo: {
    amount: 150, title: 'debit', subTitle: 'Transfered to sari@korvani.test', oldAmount: 500, orderID: 'QXABC', orderId: 'Not available',
    status: 'Completed', paymentType: 'Transfer', paymentResponse: null, charge: null, sender: 'u1', receiver: 'u2',
    senderEmail: 'budi@korvani.test',
  },
};

describe('NavService', () => {
  let urls: string[];
  let nav: NavService;
  let router: Router;
  /** What the next navigation comes to: done, not done (cancelled or superseded), or failed. */
  let outcome: 'done' | 'not done' | 'failed';

  beforeEach(() => {
    sessionStorage.clear();
    urls = [];
    outcome = 'done';
    // `outcome` is read at each call, so a test may change it between two navigations. The suffix
    // marks only an explicit `animated: false`, as in "root /tabs/category (no transition)"; a
    // call without options is noted plain.
    const navigate = (kind: string) => (u: string, options?: { animated?: boolean }) => {
      urls.push(`${kind} ${u}${options?.animated === false ? ' (no transition)' : ''}`);
      return outcome === 'failed' ? Promise.reject(new Error('no route')) : Promise.resolve(outcome === 'done');
    };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonicAngular(),
        // Records the addresses it is asked for instead of animating pages in a DOM-less test.
        {
          provide: NavController,
          useValue: {
            navigateForward: navigate('forward'),
            navigateRoot: navigate('root'),
            pop: () => Promise.resolve(),
          },
        },
      ],
    });
    nav = TestBed.inject(NavService);
    router = TestBed.inject(Router);
  });

  // Shadows the router's `url` getter on this one instance, so no real navigation is needed. It
  // must stay configurable: a test that calls `at` twice would otherwise throw on the second
  // definition.
  const at = (url: string) => Object.defineProperty(router, 'url', { value: url, configurable: true });

  // The query is cut off before the path is split, so `/tabs/cart?x=1` gives `tabs` and `cart`. A
  // second element that is no tab, or a missing one, falls back to the first entry of TABS, which
  // is `home`.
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

  // Each open is awaited because a second one during the first would be turned away. The two keys
  // differ even within the same millisecond, since the clock value is followed by a serial number
  // that grows with each key.
  it('opens screens on the current tab with a fresh key each time', async () => {
    at('/tabs/category');
    await nav.open('ProductDetailsPage', { service: tuneUp, title: 'Tune Up' });
    await nav.open('ProductDetailsPage', { service: tuneUp, title: 'Tune Up' });
    expect(urls).toHaveLength(2);
    expect(urls[0]).toMatch(/^forward \/tabs\/category\/product-details\/[a-z0-9]+$/);
    expect(urls[0]).not.toBe(urls[1]);
  });

  // HomePage is the root of the home tab, so without a record it needs no key and gets the bare
  // tab address. On the category tab the root is CategoryPage, so the same call yields a segment
  // and a key there.
  it("replaces a tab's root; its own root screen without parameters is the tab address", async () => {
    at('/tabs/home/login/k1');
    await nav.setRoot('HomePage');
    at('/tabs/category');
    await nav.setRoot('HomePage');
    expect(urls[0]).toBe('root /tabs/home');
    expect(urls[1]).toMatch(/^root \/tabs\/category\/home\/[a-z0-9]+$/);
  });

  it.each<[string, string, string, 'done' | 'not done', string[]]>([
    ['from another tab: the tab left back at its root first', '/tabs/category/thank-you/k1', 'home', 'done', ['root /tabs/category (no transition)', 'root /tabs/home']],
    ['from the cart tab deep in its stack', '/tabs/cart/payment-options/k2', 'home', 'done', ['root /tabs/cart (no transition)', 'root /tabs/home']],
    ['in the tab itself: its root replaces the stack', '/tabs/home/thank-you/k3', 'home', 'done', ['root /tabs/home']],
    ['not when the tab left could not go back to its root', '/tabs/category/thank-you/k4', 'home', 'not done', ['root /tabs/category (no transition)']],
  ])("shows a tab's root %s", async (_, url, tab, reset, asked) => {
    at(url);
    // Both navigations of one call share this outcome. With `not done` the first reset resolves to
    // false, so the target tab is never asked for and only one address is noted.
    outcome = reset;
    expect(await nav.showTabRoot(tab)).toBe(reset === 'done');
    expect(urls).toEqual(asked);
  });

  it('shows no tab that does not exist', async () => {
    await expect(nav.showTabRoot('settings')).rejects.toThrow(/settings/);
    expect(urls).toEqual([]);
  });

  it('hands each screen the record it was opened with, and writes none of it to the browser storage', async () => {
    at('/tabs/home');
    await nav.open('PinPage', pinRecord);
    const key = urls[0].split('/').pop()!;
    expect(nav.paramsOf(key)).toEqual(pinRecord);
    // Spreading a storage object copies its entries, so the text searched holds whatever was
    // written under any name. The PIN value of the record serves as the marker to look for.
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

  /** Creates the screen's injection context as the router would for the address, and takes its record. */
  function screenAt(url: string) {
    const route = { snapshot: { paramMap: convertToParamMap({ k: url.split('/').pop() }) } };
    // The child injector supplies its own route but takes the rest from the test's injector, so
    // `injectNavParams` reaches the same NavService as `nav`. Destroying the child runs the
    // callback registered through DestroyRef, which drops the record.
    const injector = createEnvironmentInjector([{ provide: ActivatedRoute, useValue: route }], TestBed.inject(EnvironmentInjector));
    const params = runInInjectionContext(injector, () => injectNavParams('PinPage'));
    return { params, leave: () => injector.destroy() };
  }

  it('forgets a record when its screen leaves its stack, and only then', async () => {
    at('/tabs/home');
    await nav.open('PinPage', pinRecord);
    await nav.open('ManageWalletPage', { walletPin: 'stored-hash', email: 'budi@korvani.test', name: 'Budi' });
    const [pinKey, walletKey] = urls.map((u) => u.split('/').pop()!);
    const pin = screenAt(urls[0]);
    const wallet = screenAt(urls[1]);
    expect(pin.params).toEqual(pinRecord);

    wallet.leave();
    expect(nav.paramsOf(walletKey)).toEqual({});
    // the screen beneath is still in its stack
    expect(nav.paramsOf(pinKey)).toEqual(pinRecord);
    pin.leave();
    expect(nav.paramsOf(pinKey)).toEqual({});
    // what the screen took stays whole while it lives on
    expect(pin.params.transferInfo?.amount).toBe(150);
  });

  it('opens one screen for a double tap: a second open while the first is opening opens nothing and keeps no record', async () => {
    at('/tabs/home');
    const wallet = { walletPin: 'stored-hash', email: 'budi@korvani.test', name: 'Budi' };
    // Neither call is awaited here: the first marks itself as opening before it returns, so the
    // second meets that mark in the same turn. It resolves with false before an address or key is
    // made, hence the single noted address below.
    const first = nav.open('ManageWalletPage', wallet);
    const second = nav.open('PinPage', pinRecord);
    await expect(second).resolves.toBe(false);
    await expect(first).resolves.toBe(true);
    expect(urls).toHaveLength(1);
    expect(urls[0]).toMatch(/^forward \/tabs\/home\/manage-wallet\//);
    // once the first has settled, the next tap opens its screen
    await nav.open('PinPage', pinRecord);
    expect(urls).toHaveLength(2);
    expect(nav.paramsOf(urls[1].split('/').pop())).toEqual(pinRecord);
  });

  it("holds the next open until the opened screen's page transition has ended", async () => {
    at('/tabs/home');
    // An outlet element in the document is what makes the service wait for a transition; the other
    // tests have none, so their next open is free as soon as the navigation settles.
    const outlet = document.body.appendChild(document.createElement('ion-router-outlet'));
    const entering = outlet.appendChild(document.createElement('div'));
    try {
      await expect(nav.open('PinPage', pinRecord)).resolves.toBe(true);
      // navigated, the page still sliding in: a tap now opens nothing
      await expect(nav.open('PinPage', pinRecord)).resolves.toBe(false);
      // Ionic's event on the entering page, which does not bubble
      entering.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
      // The event resolves a promise, and the hold is lifted in a callback of that promise. A
      // timer task runs after those callbacks, so the next open finds the way free.
      await new Promise((r) => setTimeout(r, 0));
      await expect(nav.open('PinPage', pinRecord)).resolves.toBe(true);
      expect(urls).toHaveLength(2);
    } finally {
      // A leftover outlet would make successful opens in later tests hold the next one for up to
      // TRANSITION_MS.
      outlet.remove();
    }
  });

  it.each(['not done', 'failed'] as const)('lets the next open through after a navigation that is %s', async (end) => {
    at('/tabs/home');
    outcome = end;
    // A failed navigation rejects to the caller as well, so the rejection is swallowed here; only
    // the effect on the next open matters.
    await nav.open('PinPage', pinRecord).catch(() => false);
    outcome = 'done';
    await expect(nav.open('PinPage', pinRecord)).resolves.toBe(true);
    expect(urls).toHaveLength(2);
  });

  it.each(['not done', 'failed'] as const)('forgets the record of a navigation that is %s: no screen takes it', async (end) => {
    at('/tabs/home');
    outcome = end;
    const opened = nav.open('PinPage', pinRecord);
    if (end === 'failed') await expect(opened).rejects.toThrow('no route');
    else await expect(opened).resolves.toBe(false);
    // The record matters: without one, HomePage on the home tab would get the bare address
    // `/tabs/home`, with no key to look up. `setRoot` does not wait for an open in progress.
    const rooted = nav.setRoot('HomePage', { tabsHideOnSubPages: true });
    if (end === 'failed') await expect(rooted).rejects.toThrow('no route');
    else await expect(rooted).resolves.toBe(false);
    for (const url of urls) expect(nav.paramsOf(url.split('/').pop())).toEqual({});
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
    // Holders are told apart by object identity, so a name must give the same object at each step;
    // a new one per call would make a release miss its hold.
    const owner = (n: string) => owners.get(n) ?? owners.set(n, {}).get(n)!;
    // In the fourth case login is released and then held again before register lets go, so one
    // holder remains and the shift stays 56. Releasing `other` finds no holder and changes
    // nothing.
    for (const [step, name] of steps) {
      if (step === 'hold') nav.holdTabBarShift(owner(name), 56);
      else nav.releaseTabBarShift(owner(name));
    }
    expect(nav.tabBarShift()).toBe(shift);
  });
});
