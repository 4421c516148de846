/*
 * Runs PointRewardPage against a fake loyalty service, so a test decides when a read fails and
 * when an exchange ends. The page starts its reads as it is created, and the fake keeps their
 * failure handlers and records each stop. An exchange stays open until the test settles it, which
 * makes the time between tap and answer observable. Loaders are recorded here, toasts by the
 * harness; both are set up afresh before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { PointRewardPage } from './point-reward.page';
import { CommonService } from '../../services/common.service';
import { ConnectionService } from '../../services/connection.service';
import type { FailureHandler } from '../../services/db.service';
import { LOYALTY_TEXTS, LoyaltyService, RewardKind } from '../../services/loyalty';
import { ScreenHarness, screenHarness } from '../../../testing/screens';

/** Plays the loyalty service: the three live reads with their failure handlers, and exchanges held open. */
function fakeLoyalty() {
  // Keyed by kind, so it holds one handler per read. A kind watched without a handler is stored as
  // undefined, and the call with `!` in the first test would then throw.
  const fails = new Map<RewardKind, FailureHandler | undefined>();
  const stopped: RewardKind[] = [];
  const exchanges: { kind: RewardKind; id: string; key: string; settle: (ok: boolean) => void }[] = [];
  return {
    fails,
    stopped,
    exchanges,
    service: {
      watchOffered: (kind: RewardKind, _at: number, _next: unknown, fail?: FailureHandler) => {
        fails.set(kind, fail);
        return () => void stopped.push(kind);
      },
      // The promise stays pending until the test calls settle: true resolves it with a purchase,
      // false rejects it with "Nope". This is what lets a second tap fall inside a running
      // exchange.
      exchange: (kind: RewardKind, id: string, key: string) =>
        new Promise((resolve, reject) => exchanges.push({ kind, id, key, settle: (ok) => (ok ? resolve({ purchaseId: 'p', points: 0 }) : reject(new Error('Nope'))) })),
    },
  };
}

let loyalty: ReturnType<typeof fakeLoyalty>;
let harness: ScreenHarness;
let loaders: { text?: string; dismissed: boolean }[];

beforeEach(() => {
  localStorage.clear();
  loyalty = fakeLoyalty();
  loaders = [];
  // Must come before the first inject: TestBed refuses further configuration once its injector
  // exists.
  TestBed.configureTestingModule({
    providers: [
      { provide: LoyaltyService, useValue: loyalty.service },
      { provide: ConnectionService, useValue: { offline: () => false } },
    ],
  });
  harness = screenHarness();
  const common = TestBed.inject(CommonService);
  // The recorded object is the one dismiss changes later, so a test can look at the same entry
  // before and after the loader goes.
  common.showLoader = (text?: string) => {
    const loader = { text, dismissed: false };
    loaders.push(loader);
    return { dismiss: async () => void (loader.dismissed = true) };
  };
});

describe('PointRewardPage', () => {
  it('reports a failed discount card read only, and ends its three reads when it goes', () => {
    const page = harness.create(PointRewardPage);
    // All three reads fail, yet one toast is expected: the page gives the voucher card and
    // merchandise reads handlers that do nothing.
    for (const kind of ['voucherCard', 'discountCard', 'merchandise'] as const) loyalty.fails.get(kind)!({ code: 'permission-denied', message: `${kind} refused` });
    expect(harness.toasts).toEqual(['discountCard refused']);
    page.ngOnDestroy();
    expect(loyalty.stopped.sort()).toEqual(['discountCard', 'merchandise', 'voucherCard']);
  });

  it('runs one exchange at a time and tells its failure after the loader went', async () => {
    // Without a uid checkPoints ends with the login text and never reaches exchange.
    localStorage.setItem('uid', 'u1');
    const page = harness.create(PointRewardPage);
    const first = page.onClickByDiscountCard({ id: 'disc-5', points: 100 });
    await Promise.resolve();
    // a second tap while the first runs starts nothing
    await page.onClickByVoucherCard({ id: 'voucher-10', points: 100, price: 10 });
    expect(loyalty.exchanges.map((e) => [e.kind, e.id])).toEqual([['discountCard', 'disc-5']]);
    expect(loaders).toEqual([{ text: LOYALTY_TEXTS.loader, dismissed: false }]);
    // The rejection passes through the finally block, which dismisses the loader and frees the
    // page for the next tap, before its message is shown as a toast.
    loyalty.exchanges[0]!.settle(false);
    await first;
    expect(loaders[0]!.dismissed).toBe(true);
    expect(harness.toasts).toEqual(['Nope']);

    // This tap gets through only because the failed exchange reset the `exchanging` flag.
    const second = page.onClickByMerchandise({ id: 'merch-cap', points: 150 });
    await Promise.resolve();
    loyalty.exchanges[1]!.settle(true);
    await second;
    expect(loyalty.exchanges[1]).toMatchObject({ kind: 'merchandise', id: 'merch-cap' });
    // each tap is its own exchange, with a key of its own
    expect(loyalty.exchanges.map((e) => e.key)).toEqual([expect.stringMatching(/^[0-9a-f-]{36}$/), expect.stringMatching(/^[0-9a-f-]{36}$/)]);
    expect(loyalty.exchanges[0]!.key).not.toBe(loyalty.exchanges[1]!.key);
    expect(harness.toasts.at(-1)).toBe('Voucher has been purchased!');
    expect(loaders.every((l) => l.dismissed)).toBe(true);
  });
});
