/*
 * Walks one browser page through the app's screens and runs the axe-core check on each screen it
 * stops at. setUpJourney hands that page over before the tests, which then share it and depend on
 * their order. The first two run signed out, the third signs in as the demo customer, and the last
 * relies on that session and on the catalogue tab standing at its brand list. Going back to home
 * as the root between screens keeps them from piling up on the stack.
 */
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { activeScreen, addOilChangeFromCatalogue, nav, setUpJourney, waitForScreen, waitForNoLoader } from './browser';

let page: Page;
setUpJourney((opened) => ({ page } = opened));

/**
 * A function, because `page` is still undefined when the file loads and is set only during the
 * set-up.
 */
const screen = () => activeScreen(page);

type PlainScreen = 'LoginPage' | 'RegisterPage' | 'ForgetPasswordPage' | 'ProfilePage' | 'AddAddressPage' | 'DeliveryOptionsPage' | 'PointRewardPage' | 'CarPage' | 'OrderHistoryPage';

/** Opens a screen by name on the home tab and waits for it. */
async function open(name: PlainScreen, record?: Record<string, unknown>): Promise<void> {
  await (record ? nav(page, 'open', name, record) : nav(page, 'open', name));
  await waitForScreen(page, name);
}

async function toHome(): Promise<void> {
  await nav(page, 'setRoot', 'HomePage');
  await waitForScreen(page, 'HomePage');
}

const noLoader = () => waitForNoLoader(page);

describe('accessibility of every screen (axe-core: no serious or critical problem)', () => {
  it('signed out: home with the tab bar, sign-in, registration, forgotten password', async () => {
    // waitForScreen is content once the screen's content element is there, so the slider is
    // awaited too, to have the offers in place when axe runs.
    await screen().locator('[data-offer-slider]').waitFor();
    await expectAccessible(page, 'home, signed out');
    for (const name of ['LoginPage', 'RegisterPage', 'ForgetPasswordPage'] as const) {
      await open(name);
      await expectAccessible(page, name);
      await nav(page, 'setRoot', 'HomePage');
      await waitForScreen(page, 'HomePage');
    }
  });

  it('the catalogue, a service, the emergency tab', async () => {
    await page.locator('ion-tab-button[data-tab="category"]').click();
    await waitForScreen(page, 'CategoryPage');
    await screen().locator('[data-category]').first().waitFor();
    await expectAccessible(page, 'catalogue');
    await screen().locator('[data-category="toyota"]').click();
    // The level under the brand is a CategoryPage as well, so the name alone could match the level
    // being left; a service card shows that the new level has its content.
    await screen().locator('[data-service]').first().waitFor({ timeout: 15000 });
    await waitForScreen(page, 'CategoryPage');
    await screen().locator('[data-service]').first().click();
    await waitForScreen(page, 'ProductDetailsPage');
    await expectAccessible(page, 'service details');
    // Two steps: from the service details to the Toyota level, then to the brand list, where
    // addOilChangeFromCatalogue has to start in the last test.
    await nav(page, 'back');
    await nav(page, 'back');
    await waitForScreen(page, 'CategoryPage');

    await page.locator('ion-tab-button[data-tab="emergency"]').click();
    await waitForScreen(page, 'EmergencyPage');
    await expectAccessible(page, 'emergency');
    await page.locator('ion-tab-button[data-tab="home"]').click();
    await waitForScreen(page, 'HomePage');
  });

  it('signed in: home and the profile', async () => {
    await open('LoginPage');
    await screen().locator('ion-input[placeholder="email"] input').fill('demo@korvani.test');
    await screen().locator('ion-input[placeholder="Password"] input').fill('demo1234');
    await screen().locator('[data-action="login"]').click();
    await waitForScreen(page, 'HomePage');
    // Home can be in view before the customer's data is, so the stored uid and then a name with a
    // non-blank character are awaited before the signed-in home is checked.
    await page.waitForFunction(() => localStorage.getItem('uid') !== null, undefined, { timeout: 10000 });
    await screen().locator('[data-name]', { hasText: /\S/ }).waitFor({ timeout: 15000 });
    // the sign-in's message has gone
    await page.waitForFunction(() => !document.querySelector('ion-toast'), undefined, { timeout: 10000 });
    await expectAccessible(page, 'home, signed in');
    await open('ProfilePage');
    await expectAccessible(page, 'profile');
  });

  it('signed in: the cart and the booking screens, points, cars, orders and an order, the wallet and its PIN', async () => {
    await toHome();
    await page.locator('ion-tab-button[data-tab="category"]').click();
    await waitForScreen(page, 'CategoryPage');
    await addOilChangeFromCatalogue(page);
    await expectAccessible(page, 'cart');
    // mobile service: the map and the address fields
    await screen().locator('[data-action="book-mobile"]').click();
    // `attached` is met once the element is in the DOM, even if it has no visible size yet.
    await screen().locator('[data-role="map"]').waitFor({ state: 'attached', timeout: 15000 });
    // the pressed button's ripple has faded
    await page.waitForTimeout(1000);
    await expectAccessible(page, 'cart, mobile service');
    await toHome();

    for (const name of ['AddAddressPage', 'DeliveryOptionsPage', 'PointRewardPage', 'CarPage'] as const) {
      await open(name);
      await noLoader();
      await expectAccessible(page, name);
      await toHome();
    }

    // the demo customer's car, with its finished oil change and the next due one
    await nav(page, 'open', 'CarDetailPage', { carId: 'car-1' });
    await waitForScreen(page, 'CarDetailPage');
    await noLoader();
    await expectAccessible(page, "a car's page");
    await toHome();

    await open('OrderHistoryPage');
    await screen().locator('[data-order-card]').first().waitFor({ timeout: 15000 });
    await expectAccessible(page, 'order history');
    await screen().locator('[data-order-card]').first().click();
    await waitForScreen(page, 'OrderPage');
    await expectAccessible(page, 'an order');
    await toHome();

    // Both wallet screens are opened with this record. The test types no PIN, so `walletPin` is
    // only passed along.
    const owner = { walletPin: 'not-checked-here', email: 'demo@korvani.test', name: 'Demo' };
    await nav(page, 'open', 'ManageWalletPage', owner);
    await waitForScreen(page, 'ManageWalletPage');
    await expectAccessible(page, 'wallet');
    await toHome();
    await nav(page, 'open', 'PinPage', owner);
    await waitForScreen(page, 'PinPage');
    await expectAccessible(page, 'wallet PIN');
    await toHome();
  });
});
