/*
 * Checks the two badge counts of the root tab screen and the order of its tab roots. The page is
 * built as a plain object in an injection context, without rendering its template, so the counts
 * are read by calling the methods. What a test puts in localStorage before that first build is
 * what the cart store starts from.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { CartItem, CartStore } from '../../services/cart';
import { TabsPage } from './tabs.page';
import { routes } from '../../shell/routes';

describe('TabsPage badges', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular()] });
  });
  /** The tab screen; the cart store it reads is made on first use, from what the key holds then. */
  const tabs = () => TestBed.runInInjectionContext(() => new TabsPage());

  // Only an array counts by its length: a lone object and text that does not parse both give 0
  // instead of an error.
  it.each([
    [null, 0],
    ['[]', 0],
    ['[{"title":"a"},{"title":"b"},{"title":"c"}]', 3],
    ['{"title":"a"}', 0],
    ['not json', 0],
  ])('cartItems %s left from an earlier run counts %s', (stored, n) => {
    if (stored !== null) localStorage.setItem('cartItems', stored);
    expect(tabs().cartCount()).toBe(n);
  });

  it.each([
    [null, 0],
    ['0', 0],
    ['2', 2],
  ])('msgCounter %s counts %s', (stored, n) => {
    if (stored !== null) localStorage.setItem('msgCounter', stored);
    expect(tabs().msgCount()).toBe(n);
  });

  it('computes the badges afresh on every call: the cart as the cart store holds it, the messages from the key', () => {
    const page = tabs();
    expect(page.cartCount()).toBe(0);
    const cart = TestBed.inject(CartStore);
    cart.storeInCart({ title: 'a', totalPrice: 1 } as CartItem);
    cart.storeInCart({ title: 'b', totalPrice: 2 } as CartItem);
    expect(page.cartCount()).toBe(2);
    cart.clear();
    expect(page.cartCount()).toBe(0);
    // Written after the page was built, so a count read once at creation would still be 0 here.
    localStorage.setItem('msgCounter', '5');
    expect(page.msgCount()).toBe(5);
  });

  // The first load of a screen compiles its module and all it imports.
  it('names as its roots, in the order of the tab bar, the screens that the tabs\' own addresses show', { timeout: 60000 }, async () => {
    const page = tabs();
    // Tab routes are told apart by having children; the child with the empty path is the screen a
    // tab opens with.
    const tabRoutes = routes[0]!.children!.filter((r) => r.children);
    const shown = await Promise.all(page.tabs.map(async (t) => {
      const root = tabRoutes.find((r) => r.path === t.tab)!.children!.find((c) => c.path === '')!;
      return ((await root.loadComponent!()) as { name: string }).name;
    }));
    // tab5Root stands before tab4Root because the comparison goes by position, in the order of
    // TABS.
    expect([page.tab1Root, page.tab2Root, page.tab3Root, page.tab5Root, page.tab4Root]).toEqual(shown);
  });
});
