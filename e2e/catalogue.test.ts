// The catalogue walk and the cart in a browser, on the demo data of the local stack. No sign-in is needed:
// the catalogue, the service detail and the cart are open to every visitor.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { activeScreen, openApp, tabBarOf, waitForScreen, setUpJourney, waitForCatalogueLevel } from './browser';

/**
 * Filled by the callback given to setUpJourney, so it has no value while the file loads. The
 * signed-out suite at the end opens its own page from this same browser.
 */
let browser: Browser;
/**
 * Replaced when the home screen suite opens a second app. The helpers below read this variable at
 * each call, so they follow the new page without being rebuilt.
 */
let page: Page;

/** The screen in view (the last one, while a transition still shows two). */
const screen = () => activeScreen(page).last();
/**
 * Takes a function and not the page itself, because page is still unassigned when this line runs.
 */
const tabButton = tabBarOf(() => page).button;
/**
 * Switches tabs while the tab bar is hidden (it is, on every screen above a tab's root): the switch comes
 * from outside the bar, as when the app is brought back at another tab.
 */
const switchTab = (tab: string) => tabButton(tab).dispatchEvent('click');
/**
 * A missing levelIds falls back to the text 'null', which parses to null, so an absent position
 * compares as { level: null, levelIds: null }. The level stays the stored string: level 3 reads as
 * '3', not 3.
 */
const keys = () => page.evaluate(() => ({ level: localStorage.getItem('level'), levelIds: JSON.parse(localStorage.getItem('levelIds') ?? 'null') }));
const footer = () => screen().locator('[data-cart-footer]');

/** Waits until the catalogue screen of the given level is the one in view. */
async function atLevel(level: number): Promise<void> {
  await waitForCatalogueLevel(page, level);
}

/**
 * The level is the one expected after the tap, not the one the category is listed on: tapping a
 * brand on level 0 passes 1. Waiting here keeps the next locator from acting on the screen being
 * left.
 */
async function tapCategory(id: string, level: number): Promise<void> {
  await screen().locator(`[data-category="${id}"]`).click();
  await atLevel(level);
}

/** Waits for a toast with the text and lets it go. */
async function toast(text: string): Promise<void> {
  // The function runs inside the browser and cannot see this file's variables, so the text goes in
  // as an argument. The comparison is on the element's message property and must match exactly.
  await page.waitForFunction((t) => Array.from(document.querySelectorAll('ion-toast')).some((el) => (el as HTMLElement & { message?: string }).message === t), text, {
    timeout: 10000,
  });
  // Every toast is dismissed and its dismissal awaited, so a later wait for the same text cannot
  // be satisfied by this old one.
  await page.evaluate(() => Promise.all(Array.from(document.querySelectorAll('ion-toast')).map((el) => (el as HTMLElement & { dismiss(): Promise<boolean> }).dismiss())));
}

/**
 * Lines and count are read as arrays, so a cart without them gives [] at once, where innerText
 * would wait for an element that is not there. Returning the three together lets one poll compare
 * a consistent footer.
 */
const footerState = async () => ({
  lines: await footer().locator('.cart-footer-item').allInnerTexts(),
  count: await footer().locator('[data-cart-count]').allInnerTexts(),
  subtotal: await footer().locator('[data-cart-subtotal]').innerText(),
});
/**
 * Gives [] when the tab has no badge, so absence and a wrong number show up differently in a
 * failed comparison.
 */
const orderBadge = () => tabButton('cart').locator('ion-badge').evaluateAll((els) => els.map((e) => e.textContent?.trim()));

// The parentheses make the arrow's body a destructuring assignment to the two variables above;
// bare braces would be read as a function block.
setUpJourney((opened) => ({ browser, page } = opened));

// The steps share one page and one cart, and each starts on the screen where the step before it
// ended. They must keep their order, and a single step cannot be run alone.
describe('catalogue and cart in a browser', () => {
  it('walks brand, model and type and lists the services of each level, those above first', async () => {
    await tabButton('category').click();
    await atLevel(0);
    expect(await screen().locator('[data-level-heading]').innerText()).toBe('Brands');
    // The expected order puts capitals before small letters, which is why 'honda' comes after
    // 'Toyota' here, and 'agya' after 'Innova' one level down.
    expect(await screen().locator('.category-title').allInnerTexts()).toEqual(['BMW', 'Suzuki', 'Toyota', 'honda']);
    expect(await screen().locator('[data-service]').count()).toBe(0);
    await expect.poll(footerState).toEqual({ lines: [], count: [], subtotal: '$00' });

    await tapCategory('toyota', 1);
    expect(await screen().locator('.category-title').allInnerTexts()).toEqual(['Avanza', 'Innova', 'agya']);
    expect(await screen().locator('[data-services-heading]').innerText()).toBe('Layanan Toyota');
    await tapCategory('avanza', 2);
    await tapCategory('avanza-veloz', 3);
    // Three taps have left three ids, brand first, and the level equals their number. This holds
    // down to level 5 and stops there, as the deep walk further on shows.
    expect(await keys()).toEqual({ level: '3', levelIds: ['toyota', 'avanza', 'avanza-veloz'] });
    expect(await screen().locator('[data-level-heading]').innerText()).toBe('1.5 Veloz');
    expect(await screen().locator('[data-services-heading]').innerText()).toBe('Layanan 1.5 Veloz');
    // Polled because the services can arrive after the screen itself is in view; a single read
    // could catch a partial list.
    await expect.poll(() => screen().locator('[data-service] .service-title').allInnerTexts()).toEqual(['Aki Baru', 'Ganti Oli', 'Tune Up', 'Cuci Mobil']);
    // headline prices to whole units, with the discount badge
    expect(await screen().locator('[data-service="svc-tuneup"] [data-price]').innerText()).toMatch(/^\$100\s+diskon 15 %$/);
    expect(await screen().locator('[data-service="svc-wash"] [data-price]').innerText()).toMatch(/^\$75\s+diskon 5 %$/);
  });

  it('adds a size with two extras to the cart, then replaces the item when added with another size', async () => {
    await screen().locator('[data-service="svc-oil"]').click();
    await waitForScreen(page, 'ProductDetailsPage');
    expect(await screen().locator('ion-title').innerText()).toBe('Ganti Oli');
    expect(await screen().locator('[data-sizes] .choice').allInnerTexts()).toEqual(['Small - $100', 'Large - $150']);
    expect(await screen().locator('[data-extras] .choice').allInnerTexts()).toEqual(['Filter oli - $25', 'Cek rem - $15']);
    expect(await screen().locator('[data-discount]').innerText()).toBe('10% Discount');

    // Nothing is ticked yet, so this press must be refused with a message and leave the cart as it
    // was.
    await screen().locator('[data-add-to-cart]').click();
    await toast('Please select size and price first!');

    await screen().locator('input[data-size="Small"]').click();
    await screen().locator('input[data-extra="Filter oli"]').click();
    await screen().locator('input[data-extra="Cek rem"]').click();
    await screen().locator('[data-add-to-cart]').click();
    await toast('Service has been added to cart!');
    // 100 for the small size plus 25 and 15 for the extras is 140; 10 % off leaves 126. The count
    // is of services, so the two extras do not raise it.
    await expect.poll(footerState).toEqual({ lines: ['- Ganti Oli'], count: ['1'], subtotal: '$126' });
    expect(await orderBadge()).toEqual(['1']);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('cartItems')!));
    expect(stored).toHaveLength(1);
    // toMatchObject checks the fields named here and lets the stored item carry others. Both
    // totals are kept: 140 before the discount and 126 after it.
    expect(stored[0]).toMatchObject({
      price: { size: 'Small', value: 100 }, offerPercentage: 10, title: 'Ganti Oli', id: 'svc-oil',
      extraServices: [{ name: 'Filter oli', price: 25 }, { name: 'Cek rem', price: 15 }], totalPriceWithoutDiscount: 140, totalPrice: 126,
    });

    // The extras stay ticked from before, so the new total is 150 + 40 = 190, less 10 %, which is
    // 171. The same service is replaced, not added beside the first, so the count stays 1.
    await screen().locator('input[data-size="Large"]').click();
    await screen().locator('[data-add-to-cart]').click();
    await toast('cart item has been updated!');
    await expect.poll(footerState).toEqual({ lines: ['- Ganti Oli'], count: ['1'], subtotal: '$171' });
    expect(await orderBadge()).toEqual(['1']);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('cartItems')!)[0].price)).toEqual({ size: 'Large', value: 150 });
  });

  it('shows the cart on the catalogue screen again after going back, and keeps the position in step', async () => {
    await screen().locator('ion-back-button').click();
    await atLevel(3);
    await expect.poll(footerState).toEqual({ lines: ['- Ganti Oli'], count: ['1'], subtotal: '$171' });

    // The header's back control.
    await screen().locator('.title-bar-back').click();
    await atLevel(2);
    // Going up must drop the last id together with the level; a level of 2 with three ids would
    // point at a category no longer open.
    expect(await keys()).toEqual({ level: '2', levelIds: ['toyota', 'avanza'] });

    // The system's back (the browser's here) leaves a level without the header's control.
    await tapCategory('avanza-veloz', 3);
    // Goes through the browser's history, so the position has to be corrected without any click
    // handler of the header having run.
    await page.goBack();
    await atLevel(2);
    expect(await keys()).toEqual({ level: '2', levelIds: ['toyota', 'avanza'] });

    // The home screen clears the position; coming back to the catalogue tab puts it back.
    await switchTab('home');
    await waitForScreen(page, 'HomePage');
    expect(await keys()).toEqual({ level: null, levelIds: null });
    await switchTab('category');
    await atLevel(2);
    expect(await keys()).toEqual({ level: '2', levelIds: ['toyota', 'avanza'] });
  });

  it('goes five levels deep, replaces pictures that fail to load, and lists only services below that', async () => {
    await tapCategory('avanza-veloz', 3);
    await tapCategory('veloz-automatic', 4);
    await tapCategory('veloz-cvt-2022', 5);
    expect(await screen().locator('.category-title').allInnerTexts()).toEqual(['Premium']);
    // The picture's address is swapped after its loading has failed, hence the poll. The pattern
    // is tied to the end alone because img.src gives the full address, host included.
    await expect.poll(() => screen().locator('[data-category="veloz-premium"] img').evaluate((img: HTMLImageElement) => img.src)).toMatch(/assets\/imgs\/splash\.png$/);

    await tapCategory('veloz-premium', 6);
    // The last level has no categories and so no heading, yet the empty picture must stay away
    // too, because there are still services to list.
    expect(await screen().locator('[data-level-heading]').count()).toBe(0);
    expect(await screen().locator('[data-empty-picture]').count()).toBe(0);
    await expect.poll(() => screen().locator('[data-service] .service-title').allInnerTexts()).toEqual(['Aki Baru', 'Ganti Oli', 'Tune Up', 'Cuci Mobil', 'Spooring']);
    await expect.poll(() => screen().locator('[data-service="svc-spooring"] img').evaluate((img: HTMLImageElement) => img.src)).toMatch(/assets\/imgs\/splash\.png$/);
    // The level goes on to 6 while the ids stay at five: the tap on 'veloz-premium' adds none.
    // Code that reads the position cannot take the number of ids for the level here.
    expect(await keys()).toEqual({ level: '6', levelIds: ['toyota', 'avanza', 'avanza-veloz', 'veloz-automatic', 'veloz-cvt-2022'] });
    await screen().locator('.title-bar-back').click();
    await atLevel(5);
    // Going back from 6 to 5 changes the level and leaves the five ids alone. Removing one id per
    // step back would lose 'veloz-cvt-2022' here.
    expect(await keys()).toEqual({ level: '5', levelIds: ['toyota', 'avanza', 'avanza-veloz', 'veloz-automatic', 'veloz-cvt-2022'] });
  });

  it('shortens long descriptions and shows no price line for a service without prices', async () => {
    await switchTab('home');
    await waitForScreen(page, 'HomePage');
    // The card on the home screen starts at the brands, although the catalogue tab was left on
    // level 5 a moment ago.
    await screen().locator('[data-service-card]').click();
    await atLevel(0);
    await tapCategory('honda', 1);
    const civic = await screen().locator('[data-category="civic"] .category-description').innerText();
    // A category's text is cut after 50 characters, in the middle of a word if need be, and three
    // dots follow. Service descriptions further down are cut after 100.
    expect(civic).toBe('Sedan and hatchback, 1.5 turbo and the older 1.8 p...');
    await tapCategory('jazz', 2);
    // The service must be there before its missing price line means anything: on a list still
    // loading, the count of 0 below would pass for the wrong reason.
    await expect.poll(() => screen().locator('[data-service="svc-inspection"]').count()).toBe(1);
    expect(await screen().locator('[data-service="svc-inspection"] [data-price]').count()).toBe(0);
    // A discount of 0 still shows its badge; it is the lack of prices, not of a discount, that
    // removes the line.
    expect(await screen().locator('[data-service="svc-honda-oil"] [data-price]').innerText()).toMatch(/^\$90\s+diskon 0 %$/);
    await screen().locator('.title-bar-back').click();
    await atLevel(1);
    await screen().locator('.title-bar-back').click();
    await atLevel(0);
    await tapCategory('toyota', 1);
    await tapCategory('avanza', 2);
    await tapCategory('avanza-13g', 3);
    const ac = screen().locator('[data-service="svc-ac"]');
    await expect.poll(() => ac.count()).toBe(1);
    expect(await ac.locator('.service-description').innerText()).toBe(
      'Air conditioning check: pressure test, refill of refrigerant, cabin filter change and cleaning of th...',
    );
    expect(await ac.locator('[data-price]').innerText()).toMatch(/^\$150\s+diskon 20 %$/);
    await screen().locator('.title-bar-back').click();
    await atLevel(2);
    await screen().locator('.title-bar-back').click();
    await atLevel(1);
    await screen().locator('.title-bar-back').click();
    await atLevel(0);
    // At the brands both keys are absent; level 0 is not stored as '0' with an empty list.
    expect(await keys()).toEqual({ level: null, levelIds: null });
    await screen().locator('.title-bar-back').click();
    await waitForScreen(page, 'HomePage');
  });

  it('shows the empty picture for a brand with nothing below it, and the cart from the footer', async () => {
    await screen().locator('[data-service-card]').click();
    await atLevel(0);
    expect(await keys()).toEqual({ level: null, levelIds: null });
    await tapCategory('bmw', 1);
    await expect.poll(() => screen().locator('[data-empty-picture] img').count()).toBe(1);
    await footer().click();
    await waitForScreen(page, 'CartPage');
  });
});

describe('home screen in a browser, signed out', () => {
  it('shows the four latest discount cards in a looping slider with a pager, each opening the points screen', async () => {
    // Only page is taken from the new app, and the assignment redirects screen() to it. The
    // customer is signed out here, so the counters below show their starting values.
    ({ page } = await openApp(browser));
    await waitForScreen(page, 'HomePage');
    await expect.poll(() => screen().locator('[data-offer-slider] .swiper-pagination-bullet').count()).toBe(4);
    const slides = screen().locator('[data-offer]');
    // The set removes repeats, since a looping slider may hold copies of its slides. The sort is
    // by text, which puts 'disc-5' after 'disc-20'.
    expect(await slides.evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute('data-offer')))].sort())).toEqual(['disc-10', 'disc-15', 'disc-20', 'disc-5']);
    // The locator is looked up anew at each use, so it means whichever card is active at that
    // moment. The click at the end relies on this: by then the first card is active again.
    const first = screen().locator('[data-offer].swiper-slide-active');
    expect(await first.getAttribute('data-offer')).toBe('disc-20');
    expect(await first.innerText()).toMatch(/^Diskon 20%\s+Bisa digunakan sampai [A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    // 1.4 slides in view, 8 pixels apart
    const [a, b] = await screen().locator('[data-offer]').evaluateAll((els) => els.slice(0, 2).map((e) => e.getBoundingClientRect().toJSON()));
    const container = await screen().locator('[data-offer-slider]').evaluate((e) => e.getBoundingClientRect().width);
    expect(Math.round(b.left - a.right)).toBe(8);
    // For n slides in view the width is n slides plus n - 1 gaps, so n = (width + 8) / (slide +
    // 8). A container of 400 gives slides of about 283.4, and 408 / 291.4 = 1.4.
    expect(Math.round((container + 8) / (a.width + 8) * 10) / 10).toBe(1.4);

    expect(await screen().locator('[data-points-value]').innerText()).toBe('0');
    expect(await screen().locator('[data-cars-count]').innerText()).toBe('0');
    // The orders counter is empty when signed out, unlike the points and cars, which show '0'.
    expect(await screen().locator('[data-orders-count]').innerText()).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('msgCounter'))).toBe('0');

    // Looping: one step back from the first card shows the last one.
    await screen().locator('[data-offer-slider]').evaluate((el) => (el as HTMLElement & { swiper: { slidePrev(speed: number): void } }).swiper.slidePrev(0));
    await expect.poll(() => screen().locator('[data-offer].swiper-slide-active').getAttribute('data-offer')).toBe('disc-5');
    await screen().locator('[data-offer-slider] .swiper-pagination-bullet').first().click();
    await expect.poll(() => screen().locator('[data-offer].swiper-slide-active').getAttribute('data-offer')).toBe('disc-20');

    await first.click();
    await waitForScreen(page, 'PointRewardPage');
  });
});
