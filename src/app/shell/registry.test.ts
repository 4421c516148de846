/*
 * Checks the screen registry and the routes built from it. The fixed list of names and segments
 * guards the order of SCREENS, loading each entry guards the link between a name and the class its
 * import hands over, and the last case follows the same entries into the child routes of each tab.
 */
import { describe, expect, it } from 'vitest';
import { SCREENS, screen } from './registry';
import { routes } from './routes';

describe('screen registry', () => {
  it('lists the 24 screens in order, each low priority with no default history', () => {
    expect(SCREENS.map((s) => `${s.name}:${s.segment}`)).toEqual([
      'AddAddressPage:add-address', 'CarPage:car', 'CarDetailPage:car-detail', 'CartPage:cart', 'CategoryPage:category', 'ChatPage:chat',
      'DeliveryOptionsPage:delivery-options', 'EmergencyPage:emergency', 'ForgetPasswordPage:forget-password', 'HomePage:home',
      'LoginPage:login', 'ManageWalletPage:manage-wallet', 'OrderPage:order', 'OrderHistoryPage:order-history',
      'PaymentOptionsPage:payment-options', 'PaymentPage:payment', 'PinPage:pin', 'PointRewardPage:point-reward',
      'ProductDetailsPage:product-details', 'ProfilePage:profile', 'RegisterPage:register', 'TabsPage:tabs',
      'ThankYouPage:thank-you', 'VerifyPage:verify',
    ]);
    expect(SCREENS.every((s) => s.priority === 'low' && s.defaultHistory.length === 0)).toBe(true);
  });

  // The first load of each screen compiles its module and all it imports: seconds while the emulator
  // tests run beside it.
  it('loads for every name the screen class of that name', { timeout: 60000 }, async () => {
    for (const s of SCREENS) {
      const cls = await s.load();
      // An entry wired to another page's class fails here; the second argument puts the screen's
      // name in the failure message.
      expect(cls.name, s.name).toBe(s.name);
    }
  });

  it('refuses an unknown name', () => {
    // The cast gets a name outside `ScreenName` past the type check, so that the lookup at run
    // time is what throws.
    expect(() => screen('NoSuchPage' as never)).toThrow(/NoSuchPage/);
  });

  it('lets every screen but the root open on top of every tab', () => {
    // The redirect for the empty path has no children, so the filter leaves only the tab routes.
    const tabs = routes[0].children!.filter((r) => r.children);
    expect(tabs.map((t) => t.path)).toEqual(['home', 'category', 'emergency', 'cart', 'chat']);
    for (const t of tabs) {
      const paths = t.children!.map((c) => c.path);
      expect(paths).toContain('car/:k');
      expect(paths).not.toContain('tabs/:k');
      // The tab's own root at the empty path plus 23 screens: the 24 registered less TabsPage.
      expect(paths).toHaveLength(24);
    }
  });
});
