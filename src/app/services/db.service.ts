import { Injectable, NgZone, PendingTasks, inject } from '@angular/core';
import type { DocumentData, Query, QueryConstraint } from 'firebase/firestore';
import { FirestoreModule, loadFirestore } from './firebase';
import { PRERENDER_READS, readKey, takeAheadAnswer } from './prerender-reads';

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'in';
export type SortDir = 'asc' | 'desc';
export type Unsubscribe = () => void;
export type WithId<T, K extends string = 'id'> = T & { [P in K]: string };

/** Where a delivery came from: the device's copy ("cache") or the server ("server"). */
export interface DeliveryMeta {
  fromCache: boolean;
  /** The delivery holds writes of this device that the server has not confirmed yet. */
  hasPendingWrites: boolean;
}

export interface WatchOptions {
  /** Also deliver when only the metadata changes (the server confirms the cached copy, or stops doing so). */
  includeMetadataChanges?: boolean;
}

export interface DbFailure {
  code?: string;
  message: string;
}

export type FailureHandler = (failure: DbFailure) => void;

function checkSegment(segment: string): string {
  // An identifier is one path element: it may not be empty or contain "/", so that no value taken from
  // a customer or a record can point a read or write at another path.
  if (typeof segment !== 'string' || segment === '' || segment.includes('/') || segment === '.' || segment === '..') {
    throw new Error(`Invalid document path element: ${JSON.stringify(segment)}`);
  }
  return segment;
}

/** The database root, from which collections and documents are reached. */
export class RootRef {
  readonly kind = 'root';
  collection(name: string): CollectionRef {
    return new CollectionRef([checkSegment(name)]);
  }
  doc(...path: string[]): DocRef {
    if (path.length % 2) throw new Error('A document path has an even number of elements');
    return new DocRef(path.map(checkSegment));
  }
}

export class DocRef {
  readonly kind = 'doc';
  constructor(readonly path: readonly string[]) {}
  get id(): string {
    return this.path[this.path.length - 1];
  }
  collection(name: string): CollectionRef {
    return new CollectionRef([...this.path, checkSegment(name)]);
  }
}

interface Where {
  field: string;
  op: WhereOp;
  value: unknown;
}
interface Order {
  field: string;
  dir: SortDir;
}

/** A query on one collection: filters, order and limit, built up without touching the database. */
export class QueryRef {
  readonly kind: 'query' | 'collection' = 'query';
  constructor(
    readonly path: readonly string[],
    readonly wheres: readonly Where[] = [],
    readonly orders: readonly Order[] = [],
    readonly limitTo: number | null = null,
  ) {}
  where(field: string, op: WhereOp, value: unknown): QueryRef {
    return new QueryRef(this.path, [...this.wheres, { field, op, value }], this.orders, this.limitTo);
  }
  orderBy(field: string, dir: SortDir = 'asc'): QueryRef {
    return new QueryRef(this.path, this.wheres, [...this.orders, { field, dir }], this.limitTo);
  }
  limit(n: number): QueryRef {
    return new QueryRef(this.path, this.wheres, this.orders, n);
  }
}

export class CollectionRef extends QueryRef {
  override readonly kind = 'collection';
  constructor(path: readonly string[]) {
    super(path);
  }
  doc(id: string): DocRef {
    return new DocRef([...this.path, checkSegment(id)]);
  }
}

export interface ListOptions<K extends string> {
  /** The key under which each record carries its document identifier ("id" unless told). */
  idField?: K;
}

/** A delivery of a page rendered ahead: the server's data. */
const AHEAD_META: DeliveryMeta = { fromCache: false, hasPendingWrites: false };
/** The data a page rendered ahead carries, shown in the browser until the live read answers: a copy, as the device's. */
const AHEAD_CACHE_META: DeliveryMeta = { fromCache: true, hasPendingWrites: false };

function metaOf(snap: { metadata: { fromCache: boolean; hasPendingWrites: boolean } }): DeliveryMeta {
  return { fromCache: snap.metadata.fromCache, hasPendingWrites: snap.metadata.hasPendingWrites };
}

function toFailure(error: unknown): DbFailure {
  const e = error as { code?: string; message?: string };
  return { code: e?.code, message: e?.message || String(error) };
}

/**
 * The data-access service: it hands out references to the app's collections and documents, and runs the
 * live and one-time reads and the writes on them. Records of a list carry the document identifier under
 * `id` (or the key asked for); a stored field of the same name wins.
 */
@Injectable({ providedIn: 'root' })
export class DbService {
  /**
   * Test runs only: told of every query handed to the SDK (the index check of `npm test` records their
   * shapes). Never set in the app.
   */
  static queryProbe: ((q: QueryRef) => void) | null = null;

  private readonly zone = inject(NgZone, { optional: true });
  /** Set while a page is rendered ahead (build time): reads are answered once over REST, the SDK never starts. */
  private readonly ahead = inject(PRERENDER_READS, { optional: true });
  private readonly pending = inject(PendingTasks);
  private readonly root = new RootRef();
  /** Live reads started and not yet ended (a debugging figure: it should return to its level when screens close). */
  private liveCount = 0;

  /** How many live reads are running now (counted from the start of each until its end). */
  activeListeners(): number {
    return this.liveCount;
  }

  // References ---------------------------------------------------------------------------------------
  getMainRef(): RootRef { return this.root; }
  getUsers(): CollectionRef { return this.root.collection('users'); }
  getUserById(uid: string): DocRef { return this.getUsers().doc(uid); }
  getUserByEmail(email: string): QueryRef { return this.getUsers().where('email', '==', email); }
  getBrands(): QueryRef { return this.root.collection('brands').orderBy('title', 'asc'); }
  getServices(): QueryRef { return this.root.collection('services').orderBy('title', 'asc'); }
  getServicesById(id: string): QueryRef { return this.root.collection('services').where('brandModelsDetails._id', '==', id); }
  getCars(): RootRef { return this.root; }
  getUserCarsById(uid: string): CollectionRef { return this.getUserById(uid).collection('cars'); }
  getSettings(): CollectionRef { return this.root.collection('settings'); }
  getVouchers(): DocRef { return this.root.collection('coupons').doc('couponData'); }
  getWallet(uid: string): DocRef { return this.getUserById(uid); }
  getOrders(): CollectionRef { return this.root.collection('orders'); }
  getWorkshopAddress(): CollectionRef { return this.root.collection('address'); }
  getEmeregency(): CollectionRef { return this.root.collection('emergency'); }
  getUserOrderDetailsById(uid: string): QueryRef {
    return this.getOrders().where('userInfo.uid', '==', uid).orderBy('createdAt', 'desc');
  }
  getChats(uid: string): DocRef { return this.root.collection('chats').doc(uid); }
  getOptions(): DocRef { return this.getSettings().doc('options'); }

  // Reads --------------------------------------------------------------------------------------------

  /** Live read of one document: its fields, or null while it does not exist. */
  watchDoc<T = DocumentData>(
    ref: DocRef,
    next: (data: T | null, meta: DeliveryMeta) => void,
    fail?: FailureHandler,
    options: WatchOptions = {},
  ): Unsubscribe {
    const ahead = this.ahead;
    if (ahead) return this.once(() => ahead.doc(ref), (data) => next(data as T | null, AHEAD_META));
    const first = takeAheadAnswer(readKey(ref));
    if (first !== undefined) next(first as T | null, AHEAD_CACHE_META);
    return this.live(
      (fs, db) =>
        fs.onSnapshot(
          fs.doc(db, ref.path.join('/')),
          { includeMetadataChanges: options.includeMetadataChanges ?? false },
          (snap) => this.run(() => next(snap.exists() ? (snap.data() as T) : null, metaOf(snap))),
          (err) => this.run(() => fail?.(toFailure(err))),
        ),
      fail,
    );
  }

  /** Live read of a query: the matching records with their identifiers, in the query's order. */
  watchList<T = DocumentData, K extends string = 'id'>(
    q: QueryRef,
    next: (rows: WithId<T, K>[], meta: DeliveryMeta) => void,
    fail?: FailureHandler,
    options: ListOptions<K> = {},
  ): Unsubscribe {
    const idField = options.idField ?? 'id';
    const ahead = this.ahead;
    const toRows = (rows: Array<Record<string, unknown>>) => rows.map(({ id, ...fields }) => ({ [idField]: id, ...fields }) as WithId<T, K>);
    if (ahead) return this.once(() => ahead.list(q), (rows) => next(toRows(rows), AHEAD_META));
    // The first screen's page rendered ahead carries what it showed: shown at once, until the live read answers.
    const first = takeAheadAnswer(readKey(q));
    if (Array.isArray(first)) next(toRows(first), AHEAD_CACHE_META);
    return this.live(
      (fs, db) =>
        fs.onSnapshot(
          this.sdkQuery(fs, db, q),
          (snap) =>
            this.run(() =>
              next(snap.docs.map((d) => ({ [idField]: d.id, ...d.data() }) as WithId<T, K>), metaOf(snap)),
            ),
          (err) => this.run(() => fail?.(toFailure(err))),
        ),
      fail,
    );
  }

  /** One-time read of one document. */
  async readDoc<T = DocumentData>(ref: DocRef): Promise<T | null> {
    const { fs, db } = await loadFirestore();
    try {
      const snap = await fs.getDoc(fs.doc(db, ref.path.join('/')));
      return snap.exists() ? (snap.data() as T) : null;
    } catch (e) {
      throw toFailure(e);
    }
  }

  /** One-time read of a query. */
  async readList<T = DocumentData, K extends string = 'id'>(q: QueryRef, options: ListOptions<K> = {}): Promise<WithId<T, K>[]> {
    const { fs, db } = await loadFirestore();
    const idField = options.idField ?? 'id';
    try {
      const snap = await fs.getDocs(this.sdkQuery(fs, db, q));
      return snap.docs.map((d) => ({ [idField]: d.id, ...d.data() }) as WithId<T, K>);
    } catch (e) {
      throw toFailure(e);
    }
  }

  // Writes -------------------------------------------------------------------------------------------

  /** Full write: the document becomes exactly the given fields. */
  setDoc(ref: DocRef, data: DocumentData): Promise<void> {
    return this.write((fs, db) => fs.setDoc(fs.doc(db, ref.path.join('/')), data));
  }

  /** Write with merge: only the named fields change; the document is created when missing. */
  mergeDoc(ref: DocRef, data: DocumentData): Promise<void> {
    return this.write((fs, db) => fs.setDoc(fs.doc(db, ref.path.join('/')), data, { merge: true }));
  }

  /** Adds a document with an identifier chosen by the store; resolves with that identifier. */
  addDoc(col: CollectionRef, data: DocumentData): Promise<string> {
    return this.write(async (fs, db) => (await fs.addDoc(fs.collection(db, col.path.join('/')), data)).id);
  }

  /**
   * Changes the named fields of an existing document (it fails when there is none); each field of
   * `serverTimeFields` is set to the server's time of the write.
   */
  updateDoc(ref: DocRef, data: DocumentData, serverTimeFields: readonly string[] = []): Promise<void> {
    return this.write((fs, db) =>
      fs.updateDoc(fs.doc(db, ref.path.join('/')), { ...data, ...Object.fromEntries(serverTimeFields.map((f) => [f, fs.serverTimestamp()])) }),
    );
  }

  deleteDoc(ref: DocRef): Promise<void> {
    return this.write((fs, db) => fs.deleteDoc(fs.doc(db, ref.path.join('/'))));
  }

  /**
   * Settles once every write started before the call is in the device's copy of the database (the
   * SDK does its local work in the order it was asked for), whether or not the server has it yet.
   */
  async localWritesApplied(): Promise<void> {
    const { fs, db } = await loadFirestore();
    // Any read of the device's copy waits for the local work queued before it; what it finds is irrelevant.
    await fs.getDocFromCache(fs.doc(db, this.getOptions().path.join('/'))).catch(() => undefined);
  }

  // Transactions and batches -------------------------------------------------------------------------

  /**
   * Runs `work` as one transaction: its reads see one state of the database, and its writes land together,
   * only if none of the documents it read changed in between. When one did, the SDK runs `work` again on
   * the new state (a few times at most), so `work` must do nothing but read and write through `tx`.
   * Resolves with what `work` returns; a failure (or an error thrown by `work`) writes nothing.
   */
  runTransaction<R>(work: (tx: DbTransaction) => Promise<R>): Promise<R> {
    return this.write((fs, db) => fs.runTransaction(db, (t) => work(new DbTransaction(fs, db, t))));
  }

  /**
   * Writes several documents at once: `build` names the writes, and they all land or none does.
   * Resolves with what `build` returns (for instance the identifiers of added documents).
   */
  writeBatch<R>(build: (batch: DbBatch) => R): Promise<R> {
    return this.write(async (fs, db) => {
      const b = fs.writeBatch(db);
      const result = build(new DbBatch(fs, db, b));
      await b.commit();
      return result;
    });
  }

  // Internals ----------------------------------------------------------------------------------------

  private sdkQuery(fs: FirestoreModule, db: import('firebase/firestore').Firestore, q: QueryRef): Query {
    DbService.queryProbe?.(q);
    const constraints: QueryConstraint[] = [
      ...q.wheres.map((w) => fs.where(w.field, w.op, w.value)),
      ...q.orders.map((o) => fs.orderBy(o.field, o.dir)),
      ...(q.limitTo !== null ? [fs.limit(q.limitTo)] : []),
    ];
    return fs.query(fs.collection(db, q.path.join('/')), ...constraints);
  }

  /**
   * A read of a page rendered ahead: delivered once when it is answered, nothing when it is not (the page
   * then shows what it shows while its data is on its way); the rendering waits for it.
   */
  private once<R>(read: () => Promise<R | undefined>, deliver: (value: R) => void): Unsubscribe {
    let ended = false;
    void this.pending.run(async () => {
      const value = await read();
      if (!ended && value !== undefined) deliver(value);
    });
    return () => {
      ended = true;
    };
  }

  /** Starts a live read once the SDK is there; ending it before then means it never starts. */
  private live(start: (fs: FirestoreModule, db: import('firebase/firestore').Firestore) => Unsubscribe, fail?: FailureHandler): Unsubscribe {
    let ended = false;
    let stop: Unsubscribe | undefined;
    this.liveCount++;
    loadFirestore().then(
      ({ fs, db }) => {
        if (ended) return;
        try {
          stop = start(fs, db);
        } catch (e) {
          this.run(() => fail?.(toFailure(e)));
        }
      },
      (e) => this.run(() => fail?.(toFailure(e))),
    );
    return () => {
      if (!ended) this.liveCount--;
      ended = true;
      stop?.();
      stop = undefined;
    };
  }

  private async write<R>(op: (fs: FirestoreModule, db: import('firebase/firestore').Firestore) => Promise<R>): Promise<R> {
    const { fs, db } = await loadFirestore();
    try {
      return await op(fs, db);
    } catch (e) {
      throw toFailure(e);
    }
  }

  private run(fn: () => void): void {
    if (this.zone) this.zone.run(fn);
    else fn();
  }
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A document identifier of the form the store chooses itself: 20 random letters and digits (Web Crypto). */
export function newDocumentId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(40));
  let id = '';
  // 248 is the largest multiple of 62 below 256: larger bytes are skipped, so that every character is as likely.
  for (const b of bytes) if (b < 248 && id.length < 20) id += ID_ALPHABET[b % 62];
  return id.length === 20 ? id : newDocumentId();
}

/** The live reads a screen owns; it ends them all when it leaves its stack. */
export class LiveReads {
  private readonly stops: Unsubscribe[] = [];
  /** Takes a live read into the bag; the returned function ends that read alone (and forgets it). */
  add(stop: Unsubscribe): Unsubscribe {
    this.stops.push(stop);
    return () => {
      const at = this.stops.indexOf(stop);
      if (at >= 0) this.stops.splice(at, 1);
      stop();
    };
  }
  endAll(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}

type Db = import('firebase/firestore').Firestore;

/** The SDK's reference of a document; the path is checked again, whoever built the reference. */
function sdkDoc(fs: FirestoreModule, db: Db, ref: DocRef) {
  if (!(ref instanceof DocRef) || ref.path.length === 0 || ref.path.length % 2) throw new Error('Not a document reference');
  return fs.doc(db, ref.path.map(checkSegment).join('/'));
}

/** A new document with an identifier chosen by the SDK, in the given collection. */
function sdkNewDoc(fs: FirestoreModule, db: Db, col: CollectionRef) {
  if (!(col instanceof CollectionRef) || col.path.length % 2 === 0) throw new Error('Not a collection reference');
  return fs.doc(fs.collection(db, col.path.map(checkSegment).join('/')));
}

/** The reads and writes of one transaction (see `DbService.runTransaction`). */
export class DbTransaction {
  constructor(
    private readonly fs: FirestoreModule,
    private readonly db: Db,
    private readonly tx: import('firebase/firestore').Transaction,
  ) {}
  /** The document's fields, or null when it does not exist. Every read comes before the first write. */
  async get<T = DocumentData>(ref: DocRef): Promise<T | null> {
    const snap = await this.tx.get(sdkDoc(this.fs, this.db, ref));
    return snap.exists() ? (snap.data() as T) : null;
  }
  set(ref: DocRef, data: DocumentData): this {
    this.tx.set(sdkDoc(this.fs, this.db, ref), data);
    return this;
  }
  merge(ref: DocRef, data: DocumentData): this {
    this.tx.set(sdkDoc(this.fs, this.db, ref), data, { merge: true });
    return this;
  }
  /** Adds a document with an identifier chosen by the store; returns that identifier. */
  add(col: CollectionRef, data: DocumentData): string {
    const ref = sdkNewDoc(this.fs, this.db, col);
    this.tx.set(ref, data);
    return ref.id;
  }
  delete(ref: DocRef): this {
    this.tx.delete(sdkDoc(this.fs, this.db, ref));
    return this;
  }
}

/** The writes of one batch (see `DbService.writeBatch`). */
export class DbBatch {
  constructor(
    private readonly fs: FirestoreModule,
    private readonly db: Db,
    private readonly batch: import('firebase/firestore').WriteBatch,
  ) {}
  set(ref: DocRef, data: DocumentData): this {
    this.batch.set(sdkDoc(this.fs, this.db, ref), data);
    return this;
  }
  merge(ref: DocRef, data: DocumentData): this {
    this.batch.set(sdkDoc(this.fs, this.db, ref), data, { merge: true });
    return this;
  }
  /** Adds a document with an identifier chosen by the store; returns that identifier. */
  add(col: CollectionRef, data: DocumentData): string {
    const ref = sdkNewDoc(this.fs, this.db, col);
    this.batch.set(ref, data);
    return ref.id;
  }
  delete(ref: DocRef): this {
    this.batch.delete(sdkDoc(this.fs, this.db, ref));
    return this;
  }
}
