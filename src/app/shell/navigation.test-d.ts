// Type-level checks of opening screens by name: each screen takes only its own parameter record. The
// type check of the unit tests runs this file; a line marked @ts-expect-error that compiles fails it.
import { describe, expectTypeOf, it } from 'vitest';
import type { NavService, injectNavParams } from './navigation';
import type { ProductDetailsParams } from './registry';
import type { ServiceRecord } from '../services/catalogue';
import type { StoredOrder } from '../services/orders';
import type { TransferRequest } from '../services/wallet';

declare const nav: NavService;
declare const service: ServiceRecord;
declare const order: StoredOrder;
declare const transferInfo: TransferRequest;
const wallet = { walletPin: 'hash', email: 'budi@korvani.test', name: 'Budi' };

describe('NavService.open and setRoot', () => {
  it('take the record of the screen named', () => {
    void nav.open('ProductDetailsPage', { service, title: service.title });
    void nav.open('CategoryPage', { id: 'toyota', title: 'Toyota', services: [service] });
    void nav.open('PinPage', wallet);
    void nav.open('PinPage', { ...wallet, transferInfo });
    void nav.open('ManageWalletPage', wallet);
    void nav.open('VerifyPage', { email: wallet.email, name: wallet.name });
    void nav.open('OrderPage', { order });
    void nav.setRoot('HomePage', { tabsHideOnSubPages: true });
  });

  it('open a screen that takes no record, or may be opened without one, with none', () => {
    void nav.open('CartPage');
    void nav.open('CategoryPage');
    void nav.setRoot('HomePage');
    void nav.setRoot('ThankYouPage');
  });

  it('refuse the wrong record', () => {
    // @ts-expect-error the detail screen needs its service record
    void nav.open('ProductDetailsPage');
    // @ts-expect-error a service record without its identifier
    void nav.open('ProductDetailsPage', { service: { title: 'Tune Up' }, title: 'Tune Up' });
    // @ts-expect-error the PIN screen needs the stored PIN
    void nav.open('PinPage', { email: wallet.email, name: wallet.name });
    // @ts-expect-error a field the PIN screen does not know
    void nav.open('PinPage', { ...wallet, amount: 100 });
    // @ts-expect-error a transfer request that is not one
    void nav.open('PinPage', { ...wallet, transferInfo: { amount: 100 } });
    // @ts-expect-error the cart takes no record
    void nav.open('CartPage', { service });
    // @ts-expect-error the thank-you screen takes no record
    void nav.setRoot('ThankYouPage', {});
    // @ts-expect-error the order screen takes the order under `order`
    void nav.open('OrderPage', order);
    // @ts-expect-error no screen has this name
    void nav.open('NoSuchPage');
  });
});

describe('injectNavParams', () => {
  it("types the record by the screen's name; any field may be missing (a screen reloaded from its address)", () => {
    expectTypeOf<ReturnType<typeof injectNavParams<'ProductDetailsPage'>>>().toEqualTypeOf<Partial<ProductDetailsParams>>();
    expectTypeOf<ReturnType<typeof injectNavParams<'OrderPage'>>>().toEqualTypeOf<{ order?: StoredOrder }>();
  });

  it('is only for screens opened with a record', () => {
    // @ts-expect-error the cart is opened without a record
    expectTypeOf<typeof injectNavParams<'CartPage'>>();
  });
});
