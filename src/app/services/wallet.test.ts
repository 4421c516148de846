import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { WalletService, shownPoints } from './wallet';

describe('the wallet documents', () => {
  it('lie under the customer: the wallet record, the history newest first, the transfer requests', () => {
    const wallet = TestBed.inject(WalletService);
    expect(wallet.wallet('u1').path.join('/')).toBe('users/u1/wallet/walletMoney');
    expect(wallet.history('u1').path.join('/')).toBe('users/u1/walletHistory');
    expect(wallet.historyNewestFirst('u1').orders).toEqual([{ field: 'createdAt', dir: 'desc' }]);
    expect(wallet.transferRequests('u1').path.join('/')).toBe('users/u1/transferMoney');
  });

  it.each(['', 'a/b', '..'])('refuses the user identifier %j', (uid) => {
    expect(() => TestBed.inject(WalletService).wallet(uid)).toThrow(/Invalid document path element/);
  });
});

describe('points as shown', () => {
  it.each([
    { wallet: null, shown: 0 },
    { wallet: {}, shown: 0 },
    { wallet: { points: 0 }, shown: 0 },
    { wallet: { points: 12.5 }, shown: 13 },
    { wallet: { points: 12.49 }, shown: 12 },
    { wallet: { points: '40' as unknown as number }, shown: 40 },
    { wallet: { points: 'many' as unknown as number }, shown: 0 },
  ])('$wallet shows $shown', ({ wallet, shown }) => {
    expect(shownPoints(wallet)).toBe(shown);
  });
});
