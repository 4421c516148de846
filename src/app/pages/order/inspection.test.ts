/*
 * Checks inspectionCard as a pure function, with findings built in memory and no backend. Each
 * test varies a few fields of a standard item, passes the items with an order status and a
 * currency, and reads the finished rows and total. Together they cover the sorting, the locking by
 * start or by order status, and what is left out of the sum and the photos.
 */
import { describe, expect, it } from 'vitest';
import type { StoredFinding } from '../../services/findings';
import { INSPECTION_TEXTS, inspectionCard } from './inspection';

/**
 * The changes are spread last, so a test names only the fields it is about. Unchanged, the item is
 * sent, unstarted and undecided.
 */
const finding = (id: string, change: Partial<StoredFinding> = {}): StoredFinding => ({
  id, title: `Item ${id}`, note: 'Kampas rem tipis', severity: 'Segera', price: 150, sentAt: 10, startedAt: null, decision: null, createdAt: 1,
  photos: [{ path: `orders/o/findings/${id}.jpg`, url: `http://127.0.0.1:9199/v0/b/x/o/${id}.jpg?alt=media&token=t` }], ...change,
});

describe('the inspection card of the order detail', () => {
  it('shows each sent item in the order sent, with its severity named beside its colour, price and photos', () => {
    // Passed as b, then a, but sent at 20 and 10, so the rows must come out as a, then b.
    const card = inspectionCard([finding('b', { sentAt: 20, severity: 'Baik' }), finding('a', { severity: 'Disarankan' })], 'Accepted', '$');
    expect(card.rows.map((r) => [r.id, r.severity, r.colour, r.price, r.canDecide])).toEqual([['a', 'Disarankan', 'warning', '$150', true], ['b', 'Baik', 'success', '$150', true]]);
    expect(card.rows[0]!.photos).toEqual([{ url: expect.stringContaining('a.jpg'), alt: 'Foto 1 dari Item a', enlargeLabel: 'Perbesar foto 1 dari Item a' }]);
  });

  it.each<[string, Partial<StoredFinding>, string, { canDecide: boolean; lockedText: string }]>([
    ['an unstarted item of an open order', {}, 'In Progress', { canDecide: true, lockedText: '' }],
    ['a started item', { startedAt: 30, decision: 'Setuju' }, 'In Progress', { canDecide: false, lockedText: INSPECTION_TEXTS.started }],
    ['an item of a completed order', {}, 'Completed', { canDecide: false, lockedText: INSPECTION_TEXTS.closed }],
    ['an item of a cancelled order', { decision: 'Tolak' }, 'Cancelled', { canDecide: false, lockedText: INSPECTION_TEXTS.closed }],
  ])('lets the customer decide on %s or not', (_, change, status, expected) => {
    expect(inspectionCard([finding('a', change)], status, '$').rows[0]).toMatchObject(expected);
  });

  it('totals the approved lines only, and leaves out unsent items and photos that are no web address', () => {
    // 150.4 + 49.6 makes 200; c is declined, and d is approved but never sent. The item e keeps
    // its row and loses only its photo. The listed rows share sentAt and createdAt, so the stable
    // sort leaves them in the order given.
    const card = inspectionCard([
      finding('a', { decision: 'Setuju', price: 150.4 }), finding('b', { decision: 'Setuju', price: 49.6 }), finding('c', { decision: 'Tolak' }),
      finding('d', { sentAt: null, decision: 'Setuju', price: 1000 }), finding('e', { photos: [{ path: 'p', url: 'javascript:alert(1)' }] }),
    ], 'Pending', '$');
    expect(card.approvedTotal).toBe('$200');
    expect(card.rows.map((r) => r.id)).toEqual(['a', 'b', 'c', 'e']);
    expect(card.rows[3]!.photos).toEqual([]);
  });
});
