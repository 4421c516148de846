import { Injectable } from '@angular/core';
import type { DocumentData, Firestore, Query, QueryConstraint } from 'firebase/firestore';
import { FirestoreModule, loadFirestore } from './firebase';

// The console's data access: references to documents and queries built without touching the database,
// and for each a one-time reader and a live reader. Staff read only; every change goes through the
// backend's staff functions (services/staff-api.ts).

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'in' | 'not-in';
export type SortDir = 'asc' | 'desc';
export type Unsubscribe = () => void;
export type WithId<T> = T & { id: string };

export interface DbFailure {
  code?: string;
  message: string;
}
export type FailureHandler = (failure: DbFailure) => void;

function segment(s: string): string {
  // One path element: never empty and never "/", so that no value from a record points a read elsewhere.
  if (typeof s !== 'string' || s === '' || s.includes('/') || s === '.' || s === '..') throw new Error(`Invalid document path element: ${JSON.stringify(s)}`);
  return s;
}

export class DocRef {
  constructor(readonly path: readonly string[]) {}
  collection(name: string): QueryRef {
    return new QueryRef([...this.path, segment(name)]);
  }
}

interface Where { field: string; op: WhereOp; value: unknown }
interface Order { field: string; dir: SortDir }

export class QueryRef {
  constructor(
    readonly path: readonly string[],
    readonly wheres: readonly Where[] = [],
    readonly orders: readonly Order[] = [],
    readonly limitTo: number | null = null,
    /** A page after the one that ended with these values of the order's fields (Firestore's `startAfter`). */
    readonly after: readonly unknown[] | null = null,
  ) {}
  doc(id: string): DocRef {
    return new DocRef([...this.path, segment(id)]);
  }
  where(field: string, op: WhereOp, value: unknown): QueryRef {
    return new QueryRef(this.path, [...this.wheres, { field, op, value }], this.orders, this.limitTo, this.after);
  }
  orderBy(field: string, dir: SortDir = 'asc'): QueryRef {
    return new QueryRef(this.path, this.wheres, [...this.orders, { field, dir }], this.limitTo, this.after);
  }
  limit(n: number): QueryRef {
    return new QueryRef(this.path, this.wheres, this.orders, n, this.after);
  }
  startAfter(...values: unknown[]): QueryRef {
    return new QueryRef(this.path, this.wheres, this.orders, this.limitTo, values);
  }
}

export function collection(name: string): QueryRef {
  return new QueryRef([segment(name)]);
}

function toFailure(error: unknown): DbFailure {
  const e = error as { code?: string; message?: string };
  return { code: e?.code, message: e?.message || String(error) };
}

@Injectable({ providedIn: 'root' })
export class ConsoleDb {
  private liveCount = 0;

  /** How many live reads run now (it returns to its level when screens close). */
  activeListeners(): number {
    return this.liveCount;
  }

  async readDoc<T = DocumentData>(ref: DocRef): Promise<T | null> {
    const { fs, db } = await loadFirestore();
    try {
      const snap = await fs.getDoc(fs.doc(db, ref.path.join('/')));
      return snap.exists() ? (snap.data() as T) : null;
    } catch (e) {
      throw toFailure(e);
    }
  }

  watchDoc<T = DocumentData>(ref: DocRef, next: (data: T | null) => void, fail?: FailureHandler): Unsubscribe {
    return this.live(
      (fs, db) =>
        fs.onSnapshot(
          fs.doc(db, ref.path.join('/')),
          (snap) => {
            // "not there" from the device alone (no connection) says nothing about the server
            if (!snap.exists() && snap.metadata.fromCache) fail?.({ code: 'unavailable', message: 'offline' });
            else next(snap.exists() ? (snap.data() as T) : null);
          },
          (err) => fail?.(toFailure(err)),
        ),
      fail,
    );
  }

  async readList<T = DocumentData>(q: QueryRef): Promise<WithId<T>[]> {
    const { fs, db } = await loadFirestore();
    try {
      const snap = await fs.getDocs(this.sdkQuery(fs, db, q));
      return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as WithId<T>);
    } catch (e) {
      throw toFailure(e);
    }
  }

  watchList<T = DocumentData>(q: QueryRef, next: (rows: WithId<T>[]) => void, fail?: FailureHandler): Unsubscribe {
    return this.live(
      (fs, db) =>
        fs.onSnapshot(
          this.sdkQuery(fs, db, q),
          (snap) => next(snap.docs.map((d) => ({ id: d.id, ...d.data() }) as WithId<T>)),
          (err) => fail?.(toFailure(err)),
        ),
      fail,
    );
  }

  private sdkQuery(fs: FirestoreModule, db: Firestore, q: QueryRef): Query {
    const constraints: QueryConstraint[] = [
      ...q.wheres.map((w) => fs.where(w.field, w.op, w.value)),
      ...q.orders.map((o) => fs.orderBy(o.field, o.dir)),
      ...(q.after !== null ? [fs.startAfter(...q.after)] : []),
      ...(q.limitTo !== null ? [fs.limit(q.limitTo)] : []),
    ];
    return fs.query(fs.collection(db, q.path.join('/')), ...constraints);
  }

  /** Starts a live read once the SDK is there; ending it before then means it never starts. */
  private live(start: (fs: FirestoreModule, db: Firestore) => Unsubscribe, fail?: FailureHandler): Unsubscribe {
    let ended = false;
    let stop: Unsubscribe | undefined;
    this.liveCount++;
    loadFirestore().then(
      ({ fs, db }) => {
        if (ended) return;
        try {
          stop = start(fs, db);
        } catch (e) {
          fail?.(toFailure(e));
        }
      },
      (e) => fail?.(toFailure(e)),
    );
    return () => {
      if (!ended) this.liveCount--;
      ended = true;
      stop?.();
      stop = undefined;
    };
  }
}
