import { Injectable, inject } from '@angular/core';
import type { ApprovedFinding, Decision, FindingPhoto, FindingRecord, Severity } from '../../../domain/findings';
import { DECISIONS, SEVERITIES, orderIsOpen } from '../../../domain/findings';
import { CollectionRef, DbService, DocRef, FailureHandler, QueryRef, Unsubscribe, WithId } from './db.service';
import { SaveOutcome, SaveService } from './save.service';

// The inspection's check items of an order (`orders/{orderId}/findings`): written by the workshop through the
// backend; the customer reads the sent ones and writes only the decision on each.

export { DECISIONS, SEVERITIES, orderIsOpen };
export type { ApprovedFinding, Decision, FindingPhoto, FindingRecord, Severity };

/** A check item as read back: any field may be missing, so the screen shows what is there. */
export type StoredFinding = WithId<Partial<FindingRecord>>;

@Injectable({ providedIn: 'root' })
export class FindingService {
  private readonly db = inject(DbService);
  private readonly saver = inject(SaveService);

  findings(orderId: string): CollectionRef {
    return this.db.getOrders().doc(orderId).collection('findings');
  }

  finding(orderId: string, findingId: string): DocRef {
    return this.findings(orderId).doc(findingId);
  }

  /** The items the workshop has sent to the customer (the only ones the customer may read). */
  sentFindings(orderId: string): QueryRef {
    return this.findings(orderId).where('sentAt', '>', 0);
  }

  /** Live read of the order's sent check items, first sent first. */
  watchSentFindings(orderId: string, next: (findings: StoredFinding[]) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<Partial<FindingRecord>>(this.sentFindings(orderId), next, fail);
  }

  /**
   * The customer's decision on one item ("Setuju", "Tolak", or null to take it back), with the server's
   * time; `queued` when it is kept on the device until the connection is back.
   */
  decide(orderId: string, findingId: string, decision: Decision | null): Promise<SaveOutcome> {
    return this.saver.save(() => this.db.updateDoc(this.finding(orderId, findingId), { decision }, ['decidedAt']));
  }
}
