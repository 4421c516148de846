/*
 * Checks how a cart line and a whole order are priced from stored services, and how claimed
 * figures are compared with computed ones. The tests share a small map of services and a builder
 * of claimed lines, and neither is changed by a test. The same oil service line runs through both
 * pricing groups, so a changed fixture price shifts the line totals and the order figures
 * together.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceFields } from './catalogue';
import { type ClaimedLine, figureDifferences, priceLine, repriceOrder } from './pricing';

/**
 * Numbers and numeric text are mixed on purpose: "Large" and "Cek rem" hold text, so 150 + 15 =
 * 165 comes out only if both are read as amounts before adding. Left as text they would be joined,
 * not summed.
 */
const OIL: ServiceFields = {
  title: 'Ganti Oli', price: [{ size: 'Small', value: 100 }, { size: 'Large', value: '150' }], offerPercentage: 10,
  extraService: [{ name: 'Filter oli', price: 25 }, { name: 'Cek rem', price: '15' }],
};
const BATTERY: ServiceFields = { title: 'Aki Baru', price: [{ size: '45 Ah', value: 80 }], offerPercentage: 0 };
/**
 * A null value stands for a looked-up service with no document, which must end in a problem and
 * not in a price.
 */
const services = new Map<string, ServiceFields | null>([['svc-oil', OIL], ['svc-battery', BATTERY], ['svc-gone', null]]);
/**
 * The claimed prices, 1 for the size and 0 for extras, differ from the stored ones, so a total
 * built from them would fail the tests. The title repeats the id because the problem texts quote
 * the title first. Without extras the field is null, which pricing must accept like an empty list.
 */
const line = (id: string, size: string, extras: string[] = [], claimed: Partial<ClaimedLine> = {}): ClaimedLine => ({
  id, title: id, price: { size, value: 1 }, extraServices: extras.length ? extras.map((name) => ({ name, price: 0 })) : null, ...claimed,
});

describe('a line priced from the catalogue', () => {
  // First row: 100 + 25 = 125, less 10 % is 112.5. One unknown extra refuses the whole line, even
  // though its size has a price.
  it.each<[string, ClaimedLine, ReturnType<typeof priceLine>]>([
    ['by its size and extras, whatever prices the line claims', line('svc-oil', 'Small', ['Filter oli']), { ok: true, totalPriceWithoutDiscount: 125, totalPrice: 112.5 }],
    ['with prices stored as text', line('svc-oil', 'Large', ['Cek rem']), { ok: true, totalPriceWithoutDiscount: 165, totalPrice: 148.5 }],
    ['not at all for a size the service lacks', line('svc-oil', 'Huge'), { ok: false, problem: 'The service "svc-oil" has no price for the size "Huge".' }],
    ['not at all for an extra the service lacks', line('svc-oil', 'Small', ['Gratis']), { ok: false, problem: 'The service "svc-oil" has no extra "Gratis".' }],
    ['not at all for a service that is gone', line('svc-gone', 'Small'), { ok: false, problem: 'The service "svc-gone" is not in the catalogue.' }],
  ])('%s', (_, l, expected) => {
    expect(priceLine(l, typeof l.id === 'string' ? services.get(l.id) : null)).toEqual(expected);
  });
});

describe('an order priced from the catalogue', () => {
  const settings = { taxName: 'PPN', taxValue: '10' };
  // Second row: 112.5 plus 10 % tax is 123.75; the card takes 12.375, rounded to 12.38; 111.37 is
  // left, and 50 from the wallet leaves 61.37. The order matters: tax first, then card, then
  // wallet.
  it.each<[string, Parameters<typeof repriceOrder>[0], ReturnType<typeof repriceOrder>['figures']]>([
    ['with tax', { lines: [line('svc-oil', 'Small', ['Filter oli'])], services, settings, cardPercentage: null, walletMoney: 0 },
      { subTotal: 123.75, savedMoneyThroughDiscountCard: 0, savedMoneyThroughWalletMoney: 0, grandTotal: 123.75 }],
    ['with a card of the subtotal with tax and part paid from the wallet', { lines: [line('svc-oil', 'Small', ['Filter oli'])], services, settings, cardPercentage: 10, walletMoney: 50 },
      { subTotal: 123.75, savedMoneyThroughDiscountCard: 12.38, savedMoneyThroughWalletMoney: 50, grandTotal: 61.37 }],
    ['with no more wallet money than is left to pay', { lines: [line('svc-battery', '45 Ah')], services, settings: null, cardPercentage: 50, walletMoney: 1000 },
      { subTotal: 80, savedMoneyThroughDiscountCard: 40, savedMoneyThroughWalletMoney: 40, grandTotal: 0 }],
    ['with a card above 100 % held at 100 %', { lines: [line('svc-battery', '45 Ah')], services, settings: null, cardPercentage: 250, walletMoney: 0 },
      { subTotal: 80, savedMoneyThroughDiscountCard: 80, savedMoneyThroughWalletMoney: 0, grandTotal: 0 }],
  ])('%s', (_, input, figures) => {
    expect(repriceOrder(input).figures).toEqual(figures);
  });

  it('adds nothing for lines it cannot price and names them', () => {
    const priced = repriceOrder({ lines: [line('svc-battery', '45 Ah'), line('svc-gone', 'x')], services, settings: null, cardPercentage: null, walletMoney: 0 });
    // The null keeps the unpriced line's place, so totals still match the lines by index.
    expect(priced.lineTotals).toEqual([80, null]);
    expect(priced.figures.grandTotal).toBe(80);
    expect(priced.problems).toEqual(['The service "svc-gone" is not in the catalogue.']);
  });
});

describe("an order's figures against the backend's", () => {
  const backend = { subTotal: 99, savedMoneyThroughDiscountCard: 9.9, savedMoneyThroughWalletMoney: 0, grandTotal: 89.1 };
  // A missing or unreadable figure counts as a difference, so leaving one out cannot pass as
  // agreement.
  it.each<[string, Record<string, unknown>, number]>([
    ['agree within half a cent of rounding', { subTotal: 99.004, savedMoneyThroughDiscountCard: 9.9, savedMoneyThroughWalletMoney: 0, grandTotal: 89.095 }, 0],
    ['differ by a cent', { ...backend, grandTotal: 89.11 }, 1],
    ['differ when a figure is missing or no amount', { ...backend, subTotal: undefined, grandTotal: 'free' }, 2],
    ['differ in every figure of a service priced at 1', { subTotal: 1.1, savedMoneyThroughDiscountCard: 0.11, savedMoneyThroughWalletMoney: 0.5, grandTotal: 0.49 }, 4],
  ])('%s', (_, claimed, count) => {
    expect(figureDifferences(claimed, backend)).toHaveLength(count);
  });
});
