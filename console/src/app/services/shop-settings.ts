import { Injectable, inject } from '@angular/core';
import type { OpeningHours, SaveAnswer, SettingsDoc, WorkshopProfile } from '../../../../domain';
import { ConsoleDb, collection, type FailureHandler, type Unsubscribe, type WithId } from './db';
import { StaffApi } from './staff-api';

// The workshop's settings as the staff keep them: tax and points setting (`settings/loyaltySettings`),
// currency (`settings/options`), opening hours (`settings/openingHours`), the workshop's name and address
// on its invoices (`settings/workshop`), the workshop addresses
// (`address`) and the staff who receive the new-order push (`staff/{uid}`), each written through the
// staff functions with an audit entry.

export interface LoyaltySettings {
  taxName?: string;
  taxValue?: number;
  /**
   * Null and a missing field differ on the way out: JSON carries null to the backend but drops an
   * undefined field.
   */
  pointsPerAmount?: { amount: number; points: number } | null;
}
export interface StaffRow {
  email?: string | null;
  name?: string | null;
  newOrderPush?: boolean;
  oneSignalPlayerId?: string | null;
}

@Injectable({ providedIn: 'root' })
export class ShopSettings {
  private readonly db = inject(ConsoleDb);
  private readonly api = inject(StaffApi);

  watchDoc<T>(doc: SettingsDoc, next: (d: T | null) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchDoc<T>(collection('settings').doc(doc), next, fail);
  }
  watchAddresses(next: (rows: WithId<{ address?: string }>[]) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<{ address?: string }>(collection('address'), next, fail);
  }
  watchStaff(next: (rows: WithId<StaffRow>[]) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<StaffRow>(collection('staff'), next, fail);
  }

  /** Saves the fields of a settings document the staff changed; its other fields stay as stored. */
  save(doc: SettingsDoc, changes: Record<string, unknown>): Promise<SaveAnswer> {
    return this.api.call('settings', { doc, data: changes });
  }
  saveAddress(id: string | null, address: string): Promise<SaveAnswer> {
    return this.api.call('saveAddress', id ? { id, address } : { address });
  }
  deleteAddress(id: string): Promise<SaveAnswer> {
    return this.api.call('deleteRecord', { record: `address/${id}` });
  }
  setPushRecipient(uid: string, newOrderPush: boolean, oneSignalPlayerId: string | null): Promise<SaveAnswer> {
    return this.api.call('pushRecipient', { uid, newOrderPush, oneSignalPlayerId });
  }
}
