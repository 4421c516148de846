/*
 * Checks the wallet's document paths, the rounding of points and the step from a built transfer
 * request to what the backend is asked. The paths are read from the references WalletService
 * returns, without reading any document.
 */
import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { WalletService, buildTransferRequest, isWholeCents, shownPoints, transferAsk } from './wallet';

describe('the wallet documents', () => {
  it('lie under the customer: the wallet record, the history newest first, the transfer requests', () => {
    const wallet = TestBed.inject(WalletService);
    expect(wallet.wallet('u1').path.join('/')).toBe('users/u1/wallet/walletMoney');
    expect(wallet.history('u1').path.join('/')).toBe('users/u1/walletHistory');
    expect(wallet.historyNewestFirst('u1').orders).toEqual([{ field: 'createdAt', dir: 'desc' }]);
    expect(wallet.transferRequests('u1').path.join('/')).toBe('users/u1/transferMoney');
  });

  // Each of these would break the path if used as one segment; the error comes while the reference
  // is built, before any read.
  it.each(['', 'a/b', '..'])('refuses the user identifier %j', (uid) => {
    expect(() => TestBed.inject(WalletService).wallet(uid)).toThrow(/Invalid document path element/);
  });
});

describe('points as shown', () => {
  // Halves go up, so 12.5 shows 13 and 12.49 shows 12. Numeric text counts as its number, and
  // other text as 0.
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

describe('transfer amounts and the request the PIN screen sends', () => {
  // An amount reached by floating-point arithmetic still passes, while half a cent, as in 100.005,
  // does not.
  it.each([
    [101, true], [100.1, true], [100.01, true], [250.35, true], [0.07 * 3 + 100, true],
    [100.005, false], [100.001, false], [150.999, false], [Number.NaN, false], [Infinity, false],
  ])('%d is in whole cents: %s', (amount, whole) => {
    expect(isWholeCents(amount)).toBe(whole);
  });

  it('sends the recipient address of the request, its identifier, the amount and the order number', () => {
    const request = buildTransferRequest({ amount: 150.5, recipientEmail: 'Sari@Korvani.test', wallet: { availableAmount: 500 }, sender: 'u1', receiver: 'u2', senderEmail: 'budi@korvani.test' }, 1700000000000);
    // The address is cut back out of the subtitle with its capitals kept; the balance and sender
    // are left out.
    expect(transferAsk(request)).toEqual({ email: 'Sari@Korvani.test', receiver: 'u2', amount: 150.5, orderID: request.orderID });
  });
});
