import { Injectable, inject } from '@angular/core';
import {
  type AddFindingAnswer, FINDING_PHOTO_TYPES, type FindingRecord, MAX_FINDING_PHOTOS, MAX_FINDING_PHOTO_BYTES, type SendFindingsAnswer, type StartFindingAnswer,
} from '../../../../domain';
import { ConsoleDb, type FailureHandler, type Unsubscribe, type WithId, collection } from './db';
import { loadStorage } from './firebase';
import { StaffApi, StaffCallFailure } from './staff-api';

// The inspection's check items of an order: read live (the staff read them all), added, sent and started
// through the backend's staff functions; their photos uploaded by the staff to `orders/{key}/findings/`.

export const FINDINGS_TEXTS = {
  uploadFailed: 'Gagal mengunggah foto. Coba lagi.',
} as const;

export type ConsoleFinding = WithId<Partial<FindingRecord>>;

/** A catalogue service as the form offers it: its sizes. */
export interface CatalogueService {
  id: string;
  title: string;
  sizes: string[];
}

/** The price the form sends: a catalogue line or a free amount. */
export type FindingPrice = { serviceId: string; size: string; extras?: string[] } | { amount: number };

export interface NewFinding {
  title: string;
  note: string;
  severity: string;
  price: FindingPrice;
  photos: readonly Blob[];
}

/** A photo's file name extension by its type. */
const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/heic': 'heic', 'image/heif': 'heif' };

/** Why a picked photo cannot be stored, or null when it can. */
export function photoProblem(file: { type: string; size: number }): 'type' | 'size' | null {
  if (!(FINDING_PHOTO_TYPES as readonly string[]).includes(file.type)) return 'type';
  return file.size > 0 && file.size <= MAX_FINDING_PHOTO_BYTES ? null : 'size';
}

export { MAX_FINDING_PHOTOS };

export type FindingState = 'unsent' | 'waiting' | 'approved' | 'declined' | 'started';

/** Where a check item stands, for the staff. */
export function findingState(f: Partial<FindingRecord>): FindingState {
  if (typeof f.startedAt === 'number') return 'started';
  if (typeof f.sentAt !== 'number') return 'unsent';
  return f.decision === 'Setuju' ? 'approved' : f.decision === 'Tolak' ? 'declined' : 'waiting';
}

@Injectable({ providedIn: 'root' })
export class FindingsService {
  private readonly db = inject(ConsoleDb);
  private readonly api = inject(StaffApi);

  watchFindings(key: string, next: (rows: ConsoleFinding[]) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<Partial<FindingRecord>>(collection('orders').doc(key).collection('findings'), (rows) => next([...rows].sort((a, b) => (a.createdAt ?? 0) - (b.createdAt ?? 0))), fail);
  }

  /** The catalogue's services with their sizes, by title. */
  async services(): Promise<CatalogueService[]> {
    const rows = await this.db.readList<{ title?: string; price?: { size?: unknown }[] }>(collection('services'));
    return rows
      .map((s) => ({ id: s.id, title: String(s.title ?? s.id), sizes: (Array.isArray(s.price) ? s.price : []).map((p) => p?.size).filter((x): x is string => typeof x === 'string') }))
      .sort((a, b) => a.title.localeCompare(b.title));
  }

  /** Uploads the photos under the order's folder, then asks the backend to add the item with them. */
  async add(key: string, item: NewFinding): Promise<AddFindingAnswer> {
    const paths: string[] = [];
    if (item.photos.length) {
      const { mod, storage } = await loadStorage();
      try {
        for (const photo of item.photos) {
          const path = `orders/${key}/findings/${crypto.randomUUID()}.${EXTENSIONS[photo.type] ?? 'jpg'}`;
          await mod.uploadBytes(mod.ref(storage, path), photo, { contentType: photo.type });
          paths.push(path);
        }
      } catch {
        throw new StaffCallFailure(FINDINGS_TEXTS.uploadFailed);
      }
    }
    return this.api.call('addFinding', { orderId: key, title: item.title, note: item.note, severity: item.severity, price: item.price, photos: paths });
  }

  send(key: string): Promise<SendFindingsAnswer> {
    return this.api.call('sendFindings', { orderId: key });
  }

  start(key: string, findingId: string): Promise<StartFindingAnswer> {
    return this.api.call('startFinding', { orderId: key, findingId });
  }
}
