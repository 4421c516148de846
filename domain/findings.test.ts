/*
 * Pins how check items change an order's figures: findingsFigures keeps the sent lines, taxes the
 * sum of the approved ones and adds that amount to each placed figure. placedFiguresOf reads those
 * base figures from an order, and orderIsOpen tells whether its status still allows changes. Most
 * cases share one placed order and a 10 % tax.
 */
import { describe, expect, it } from 'vitest';
import { type DecidedLine, type PlacedFigures, findingsFigures, orderIsOpen, placedFiguresOf } from './findings';

// An order placed at 99 with tax (the card took 9.9, the wallet 20), settled by the backend at the same figures.
const placed: PlacedFigures = { subTotal: 99, grandTotal: 69.1, settlement: { subTotal: 99, grandTotal: 69.1 } };
const tax = { taxName: 'PPN', taxValue: 10 };
/**
 * A numeric sentAt marks the line as sent; change is spread last, so a case can override any
 * default.
 */
const line = (id: string, decision: unknown, price = 100, change: Partial<DecidedLine> = {}): DecidedLine => ({
  id, title: `Item ${id}`, severity: 'Segera', price, sentAt: 1, decision, ...change,
});

describe('the order figures with the check items', () => {
  // Both approved: 100 + 50.5 = 150.5, with tax 165.55, giving 99 + 165.55 = 264.55 and 69.1 +
  // 165.55 = 234.65. The NaN price adds 0, but its line is still listed as approved.
  it.each<[string, DecidedLine[], { approved: string[]; subTotal: number; grandTotal: number }]>([
    ['none approved: the placed figures', [line('a', null), line('b', 'Tolak')], { approved: [], subTotal: 99, grandTotal: 69.1 }],
    ['one approved: its price with tax added', [line('a', 'Setuju'), line('b', 'Tolak')], { approved: ['a'], subTotal: 209, grandTotal: 179.1 }],
    ['both approved', [line('a', 'Setuju'), line('b', 'Setuju', 50.5)], { approved: ['a', 'b'], subTotal: 264.55, grandTotal: 234.65 }],
    ['a decision changed back to none', [line('a', null), line('b', 'Setuju', 50.5)], { approved: ['b'], subTotal: 154.55, grandTotal: 124.65 }],
    ['an unsent line, even marked approved, counts nothing', [line('a', 'Setuju', 100, { sentAt: null })], { approved: [], subTotal: 99, grandTotal: 69.1 }],
    ['a price that is no amount counts 0', [line('a', 'Setuju', Number.NaN)], { approved: ['a'], subTotal: 99, grandTotal: 69.1 }],
  ])('%s', (_, lines, expected) => {
    const f = findingsFigures(placed, lines, tax);
    expect({ approved: f.approvedFindings.map((l) => l.id), subTotal: f.subTotal, grandTotal: f.grandTotal }).toEqual(expected);
    expect(f.settlement).toEqual({ subTotal: expected.subTotal, grandTotal: expected.grandTotal });
  });

  it.each<[string, unknown, number]>([
    ['the order tax', tax, 110],
    ['a tax stored as text', { taxValue: '11' }, 111],
    ['no tax', null, 100],
    ['a tax that rounds to the cent', { taxValue: 7.5 }, 107.5],
  ])('adds the approved lines with %s', (_, t, withTax) => {
    // Placed zeros leave only the taxed lines in grandTotal, and a null settlement must stay null.
    const f = findingsFigures({ subTotal: 0, grandTotal: 0, settlement: null }, [line('a', 'Setuju', 100)], t as never);
    expect([f.approvedWithTax, f.grandTotal, f.settlement]).toEqual([withTax, withTax, null]);
  });

  it('gives the same figures for the same items in any order, and never adds a line twice', () => {
    const lines = [line('b', 'Setuju', 12.34), line('a', 'Setuju', 0.01), line('c', 'Tolak')];
    const once = findingsFigures(placed, lines, tax);
    // The copy is needed because reverse works in place. Equality covers the lists too, which
    // holds because lines are sorted by id before they are split.
    expect(findingsFigures(placed, [...lines].reverse(), tax)).toEqual(once);
    // the recompute starts again from the placed figures, not from the figures it gave before
    expect(findingsFigures(placed, lines, tax).grandTotal).toBe(once.grandTotal);
    expect(once.declinedFindings).toEqual([{ id: 'c', title: 'Item c', severity: 'Segera' }]);
  });

  it('keeps the sent lines without a decision as the ones waiting for the customer', () => {
    // An undefined decision waits just like null, while the unsent line e appears in no list.
    const f = findingsFigures(placed, [line('a', 'Setuju'), line('b', null), line('c', 'Tolak'), line('d', undefined, 5, { severity: 'Baik' }), line('e', null, 5, { sentAt: null })], tax);
    expect([f.approvedFindings.map((l) => l.id), f.declinedFindings.map((l) => l.id), f.waitingFindings]).toEqual([
      ['a'], ['c'], [{ id: 'b', title: 'Item b', severity: 'Segera' }, { id: 'd', title: 'Item d', severity: 'Baik' }],
    ]);
  });

  it('keeps the placed figures of the order and of its settlement apart', () => {
    // The settlement keeps its own base, 123.75 beside the order's 99, and its other fields are
    // dropped.
    expect(placedFiguresOf({ subTotal: 99, grandTotal: 99, settlement: { subTotal: 123.75, grandTotal: 61.37, walletMoneyTaken: 50 } }))
      .toEqual({ subTotal: 99, grandTotal: 99, settlement: { subTotal: 123.75, grandTotal: 61.37 } });
    // An amount stored as text is read as a number and a missing one becomes 0.
    expect(placedFiguresOf({ subTotal: '10', grandTotal: undefined })).toEqual({ subTotal: 10, grandTotal: 0, settlement: null });
  });

  // Only the two closed statuses give false; any other value counts as open.
  it.each([['Pending', true], ['In Progress', true], ['Completed', false], ['Cancelled', false]] as const)('an order %s is open: %s', (status, open) => {
    expect(orderIsOpen(status)).toBe(open);
  });
});
