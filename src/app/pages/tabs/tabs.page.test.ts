import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { TabsPage } from './tabs.page';

describe('TabsPage badges', () => {
  let page: TabsPage;
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular()] });
    page = TestBed.runInInjectionContext(() => new TabsPage());
  });

  it.each([
    [null, 0],
    ['[]', 0],
    ['[{"title":"a"},{"title":"b"},{"title":"c"}]', 3],
    ['{"title":"a"}', 0],
    ['not json', 0],
  ])('cartItems %s counts %s', (stored, n) => {
    if (stored !== null) localStorage.setItem('cartItems', stored);
    expect(page.cartCount()).toBe(n);
  });

  it.each([
    [null, 0],
    ['0', 0],
    ['2', 2],
  ])('msgCounter %s counts %s', (stored, n) => {
    if (stored !== null) localStorage.setItem('msgCounter', stored);
    expect(page.msgCount()).toBe(n);
  });

  it('computes the badges afresh on every call', () => {
    expect(page.cartCount()).toBe(0);
    localStorage.setItem('cartItems', '[1,2]');
    expect(page.cartCount()).toBe(2);
    localStorage.setItem('msgCounter', '5');
    expect(page.msgCount()).toBe(5);
  });

  it('names the five roots, the fourth position showing the cart and the fifth the contact tab', () => {
    expect([page.tab1Root, page.tab2Root, page.tab3Root, page.tab5Root, page.tab4Root]).toEqual([
      'HomePage', 'CategoryPage', 'EmergencyPage', 'CartPage', 'ChatPage',
    ]);
    expect(page.tabs.map((t) => [t.title, t.root])).toEqual([
      ['Depan', 'HomePage'], ['Layanan', 'CategoryPage'], ['Darurat', 'EmergencyPage'], ['Order', 'CartPage'], ['Kontak', 'ChatPage'],
    ]);
  });
});
