import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { OrderService, WorkshopAddress } from './orders';
import { adminDb, unique, until } from '../../testing/emulator';

describe('the workshop addresses the cart offers', () => {
  it('are read as the documents hold them, so that the chosen one goes into the order unchanged', async () => {
    const store = await adminDb();
    const id = unique('ws');
    // a stored field named like the identifier is kept as stored
    await store.collection('address').doc(id).set({ address: 'Jl. Uji No. 1', id: 'branch-7' });
    try {
      const orders = TestBed.inject(OrderService);
      const rows = await until<WorkshopAddress[]>(
        (next) => orders.watchWorkshopAddresses(next),
        (list) => list.some((a) => a.address === 'Jl. Uji No. 1'),
      );
      expect(rows.find((a) => a.address === 'Jl. Uji No. 1')).toEqual({ address: 'Jl. Uji No. 1', id: 'branch-7' });
      // the seeded addresses carry no identifier of their own
      expect(rows.find((a) => a.address === 'Jl. Sudirman No. 10, Jakarta Pusat')).toEqual({ address: 'Jl. Sudirman No. 10, Jakarta Pusat' });
    } finally {
      await store.collection('address').doc(id).delete();
    }
  });
});
