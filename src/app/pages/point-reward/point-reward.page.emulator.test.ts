// The points screen against the emulators: the live offers with the filters of the screen's creation,
// and the exchange through the backend's function (the browser journey shows what the template draws).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { PointRewardPage } from './point-reward.page';
import { AuthService } from '../../services/auth.service';
import { ConnectionService } from '../../services/connection.service';
import { FUNCTION_MESSAGES } from '../../services/functions-client';
import { LOYALTY_TEXTS as T, LoyaltyService } from '../../services/loyalty';
import { accountScreenBed, adminFirestore, eventually } from '../../../testing/accounts';
import { signInNewUser, unique } from '../../../testing/emulator';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
const COUPONS = 'coupons/couponData';

type Bed = Awaited<ReturnType<typeof accountScreenBed>>;
let bed: Bed;
let offline: boolean;
const pages: PointRewardPage[] = [];
/** Catalogue documents the tests added (the home screen's offers take the latest discount cards of all). */
const added: string[] = [];

beforeEach(async () => {
  localStorage.clear();
  document.body.replaceChildren();
  bed = await accountScreenBed();
  offline = false;
  // The function reads the variable at each call, so a test can go offline and back while its page
  // is open.
  TestBed.configureTestingModule({ providers: [{ provide: ConnectionService, useValue: { offline: () => offline } }] });
  await bed.inject(AuthService).signOut();
});

afterEach(async () => {
  // `splice(0)` hands over the pages and empties the list in one step, so the next test starts
  // with none. The pages exist as plain classes here, so their destroy hook is called by hand.
  for (const page of pages.splice(0)) page.ngOnDestroy();
  bed.endSession();
  const db = await adminFirestore();
  await Promise.all(added.splice(0).map((path) => db.doc(path).delete()));
});

async function addReward(collection: string, fields: Record<string, unknown>): Promise<string> {
  const id = unique(collection);
  const path = `${COUPONS}/${collection}/${id}`;
  // Noted before the write, so that the clean-up also covers a document whose write fails halfway.
  added.push(path);
  await (await adminFirestore()).doc(path).set(fields);
  return id;
}

/** A signed-in customer with a user record (and the device's copy of it) and, when given, a wallet. */
async function customer(wallet?: Record<string, unknown>) {
  const { uid, email } = await signInNewUser();
  const userInfo = { uid, email, name: 'Sari Poin', mobileNumber: 81299990000, profilePic: null, role: 'user' };
  const db = await adminFirestore();
  await db.doc(`users/${uid}`).set(userInfo);
  // Without the argument no wallet document exists at all, which is a different case from a wallet
  // with 0 points.
  if (wallet) await db.doc(`users/${uid}/wallet/walletMoney`).set(wallet);
  localStorage.setItem('uid', uid);
  localStorage.setItem('userInfo', JSON.stringify(userInfo));
  // The returned `wallet` reads the database afresh at each call and gives undefined when there is
  // no document.
  return { uid, wallet: async () => (await db.doc(`users/${uid}/wallet/walletMoney`).get()).data() };
}

/** The screen as its class, created at a given moment. */
function screenAt(at: number = Date.now()): PointRewardPage {
  // The clock is fixed only while the page is being created, the moment at which it takes
  // `openedAt`. It is restored even if the creation throws, because the waiting and the later
  // steps need real time.
  const clock = vi.spyOn(Date, 'now').mockReturnValue(at);
  try {
    const page = bed.make(PointRewardPage);
    pages.push(page);
    return page;
  } finally {
    clock.mockRestore();
  }
}

describe('PointRewardPage offers', () => {
  it('offers the cards on at the moment of its creation, including one expiring at that very moment, and follows the workshop', async () => {
    // Far ahead of every seeded card, so that only this test's cards are offered.
    const at = Date.now() + 3650 * DAY;
    // Expires exactly at the page's opening and must still be offered. The next card ends one
    // millisecond earlier and must not be, which pins the limit as inclusive.
    const onTime = await addReward('voucherCards', { price: 50, points: 120, expiryDate: at, voucherStatus: true });
    await addReward('voucherCards', { price: 60, points: 120, expiryDate: at - 1, voucherStatus: true });
    // Not expired but switched off, so the status has to be checked apart from the date. Discount
    // cards carry theirs under another field name, `discountStatus`, and get the same pair of
    // cases.
    await addReward('voucherCards', { price: 70, points: 120, expiryDate: at + DAY, voucherStatus: false });
    const discount = await addReward('discountCards', { discountPercentage: 15, points: 100, expiryDate: at + DAY, discountStatus: true });
    await addReward('discountCards', { discountPercentage: 30, points: 100, expiryDate: at + DAY, discountStatus: false });

    const fresh = screenAt(at);
    expect(fresh.openedAt).toBe(at);
    // Each list is undefined until its first answer arrives. Cards can be counted because the far
    // date leaves out the seeded ones; merchandise is added without an expiry date, so it is only
    // awaited as loaded.
    await eventually(() => fresh.voucherCards()?.length === 1 && fresh.discountCards()?.length === 1 && fresh.merchandise() !== undefined, 10000, 'the offers');
    expect(fresh.voucherCards()!.map((c) => c.id)).toEqual([onTime]);
    expect(fresh.discountCards()!.map((c) => c.id)).toEqual([discount]);
    expect(fresh.merchandise()).toBeDefined();

    // The workshop switches the last voucher card off while the screen is open.
    await (await adminFirestore()).doc(`${COUPONS}/voucherCards/${onTime}`).update({ voucherStatus: false });
    // Nothing asks the page to reload in between, so the empty list can come only from its live
    // reading of the catalogue.
    await eventually(() => fresh.voucherCards()?.length === 0, 10000, 'the voucher card to go');
  });
});

describe('PointRewardPage exchange', () => {
  it('exchanges a voucher card: points down, money and history entry in, the toast after the loader', async () => {
    const c = await customer({ points: 500, availableAmount: 20 });
    const id = await addReward('voucherCards', { price: 50, points: 450, expiryDate: Date.now() + DAY, voucherStatus: true });
    const page = screenAt();
    // The catalogue may hold other cards that are on today, so the test looks for its own by id
    // and not by position or count.
    await eventually(() => !!page.voucherCards()?.some((v) => v.id === id), 10000, 'the card');
    await page.onClickByVoucherCard(page.voucherCards()!.find((v) => v.id === id)!);
    expect(bed.common.toasts).toEqual([T.purchased]);
    // `toastsAtDismiss: 0` proves the order: no toast had been shown yet when the loader went
    // away.
    expect(bed.common.loaders).toMatchObject([{ text: 'Please wait...', dismissed: true, toastsAtDismiss: 0 }]);
    // 500 - 450 = 50 points are left and 20 + 50 = 70 is the money. `toEqual` also rules out any
    // other field in the wallet.
    expect(await c.wallet()).toEqual({ points: 50, availableAmount: 70 });
    const entries = (await (await adminFirestore()).collection(`users/${c.uid}/walletHistory`).get()).docs.map((d) => d.data());
    // `oldAmount` is the balance before the exchange, 20, and `orderId` holds the id of the
    // exchanged card.
    expect(entries).toMatchObject([{ amount: 50, oldAmount: 20, orderId: id, title: 'credit' }]);
  });

  it('buys a discount card that the cart then offers as unused', async () => {
    const c = await customer({ points: 100 });
    // Costs exactly the 100 points the customer has, so the purchase must also work when nothing
    // remains.
    const id = await addReward('discountCards', { discountPercentage: 15, points: 100, expiryDate: Date.now() + DAY, discountStatus: true, discountPic: 'x.png' });
    const page = screenAt();
    await eventually(() => !!page.discountCards()?.some((d) => d.id === id), 10000, 'the card');
    await page.onClickByDiscountCard(page.discountCards()!.find((d) => d.id === id)!);
    expect(bed.common.toasts).toEqual([T.purchased]);
    // A discount card brings no money, so the exchange must not add an `availableAmount` to a
    // wallet that had none.
    expect(await c.wallet()).toEqual({ points: 0 });
    const cards = await bed.inject(LoyaltyService).readUnusedDiscountCards(c.uid);
    expect(cards).toHaveLength(1);
    // `id` is still that of the catalogue card, while the bought copy has a `cardId` of its own,
    // checked below only for being a string.
    expect(cards[0]).toMatchObject({ id, discountPercentage: 15, used: false, userInfo: { uid: c.uid, name: 'Sari Poin' } });
    expect(typeof cards[0]!.cardId).toBe('string');
  });

  // 99 against 100 is the nearest miss. The second row leaves out `wallet`, so the customer has no
  // wallet document.
  it.each<{ what: string; wallet?: Record<string, unknown>; message: string }>([
    { what: '99 points for a 100-point card', wallet: { points: 99 }, message: "You don't have enough points to by this voucher!" },
    { what: 'no wallet record', message: 'You dont have points in your account!' },
  ])('tells the refusal for $what and changes nothing', async ({ wallet, message }) => {
    const c = await customer(wallet);
    const id = await addReward('merchandise', { name: 'Payung', merchandisePic: 'u.png', points: 100, enable: true });
    const page = screenAt();
    // The item is passed in directly, so the test need not wait for the page to load its
    // merchandise.
    await page.onClickByMerchandise({ id, points: 100 });
    expect(bed.common.toasts).toEqual([message]);
    expect(bed.common.allDismissed()).toBe(true);
    // In the row without a wallet both sides are undefined, so the refusal must not create the
    // document either.
    expect(await c.wallet()).toEqual(wallet);
  });

  it('asks to log in first, says at once that it needs a connection, and reports a server out of reach', async () => {
    const page = screenAt();
    // The customer was signed out before the test, so the login message comes first. The card is
    // made up here and is in no list the test has added to.
    await page.onClickByVoucherCard({ id: 'voucher-10', points: 100, price: 10 });
    expect(bed.common.toasts).toEqual([T.loginFirst]);

    // Signs in after the page was created, so the page has to look up the customer at each click
    // and not once at its opening.
    const c = await customer({ points: 500 });
    offline = true;
    await page.onClickByVoucherCard({ id: 'voucher-10', points: 100, price: 10 });
    expect(bed.common.toasts.at(-1)).toBe(T.offline);

    offline = false;
    // Points the service at a local port where no server is expected to answer. The device counts
    // as online again, so the request is really tried and fails on the way, giving another message
    // than the offline check.
    bed.inject(LoyaltyService).exchangeUrl = 'http://127.0.0.1:9/demo-korvani/us-central1/rewards-exchange';
    await page.onClickByVoucherCard({ id: 'voucher-10', points: 100, price: 10 });
    expect(bed.common.toasts.at(-1)).toBe(FUNCTION_MESSAGES.noConnection);

    // One loader per click, each dismissed, including the two clicks that were refused before the
    // unreachable server was tried.
    expect(bed.common.loaders.map((l) => [l.text, l.dismissed])).toEqual([['Please wait...', true], ['Please wait...', true], ['Please wait...', true]]);
    // None of the failed attempts may cost points, so the wallet still holds the full 500.
    expect(await c.wallet()).toEqual({ points: 500 });
  });
});
