// Test helpers of the account screens: recorders for what the customer sees (toasts, loaders, screen
// changes), an in-memory secure store, and access to the Auth emulator's own REST interface.
import { NavParamsRecord } from '../app/shell/navigation';
import { ScreenName } from '../app/shell/registry';
import type { SecretStore } from '../app/services/secure-store';
import { adminDb, eventually, unique } from './emulator';

export { eventually };
/** The Admin SDK's database (writes as the workshop's side does, outside the access rules). */
export const adminFirestore = adminDb;

const PROJECT = 'demo-korvani';

/** Stands in for CommonService: keeps every toast text and every loader with its state. */
export class RecordingCommon {
  readonly toasts: string[] = [];
  readonly loaders: { text?: string; dismissed: boolean; toastsBefore: number; toastsAtDismiss?: number }[] = [];
  /** Toasts and loader events in the order they happened. */
  readonly events: string[] = [];

  async showToast(text: string): Promise<void> {
    this.toasts.push(text);
    this.events.push(`toast:${text}`);
  }

  showLoader(text?: string) {
    const loader: (typeof this.loaders)[number] = { text, dismissed: false, toastsBefore: this.toasts.length };
    this.loaders.push(loader);
    this.events.push(`loader:${text ?? ''}`);
    return {
      dismiss: async () => {
        if (loader.dismissed) return;
        loader.dismissed = true;
        loader.toastsAtDismiss = this.toasts.length;
        this.events.push('dismiss');
      },
    };
  }

  /** True when no loader is left on screen. */
  allDismissed(): boolean {
    return this.loaders.every((l) => l.dismissed);
  }
}

/** Stands in for NavService: keeps every screen change, and the tab-bar shift. */
export class RecordingNav {
  readonly calls: (['open' | 'setRoot', ScreenName, NavParamsRecord | undefined] | ['back'])[] = [];
  private readonly holders = new Map<object, number>();
  shift = 0;

  async open(name: ScreenName, params?: NavParamsRecord): Promise<boolean> {
    this.calls.push(['open', name, params]);
    return true;
  }
  async setRoot(name: ScreenName, params?: NavParamsRecord): Promise<boolean> {
    this.calls.push(['setRoot', name, params]);
    return true;
  }
  async back(): Promise<boolean> {
    this.calls.push(['back']);
    return true;
  }
  holdTabBarShift(owner: object, px: number): void {
    this.holders.set(owner, px);
    this.shift = px;
  }
  releaseTabBarShift(owner: object): void {
    this.holders.delete(owner);
    if (!this.holders.size) this.shift = 0;
  }
}

/** The secure credential store's behaviour, kept in memory (the browser's own store runs in the journeys). */
export class MemorySecretStore implements SecretStore {
  readonly entries = new Map<string, string>();
  readonly log: string[] = [];
  async get<T>(key: string): Promise<T | null> {
    const v = this.entries.get(key);
    return v === undefined ? null : (JSON.parse(v) as T);
  }
  async set(key: string, value: unknown): Promise<void> {
    this.log.push(`set:${key}`);
    this.entries.set(key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this.log.push(`remove:${key}`);
    this.entries.delete(key);
  }
}

export function uniqueEmail(prefix = 'acct'): string {
  return `${unique(prefix)}@korvani.test`;
}

function authBase(): string {
  const host = process.env['FIREBASE_AUTH_EMULATOR_HOST'];
  if (!host) throw new Error('FIREBASE_AUTH_EMULATOR_HOST is not set: run the tests through `npm test`.');
  return `http://${host}`;
}

export interface OobCode {
  email: string;
  requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET' | string;
  oobCode: string;
  oobLink: string;
}

/** The mails the Auth emulator has "sent", optionally only those to one address. */
export async function oobCodes(email?: string): Promise<OobCode[]> {
  const res = await fetch(`${authBase()}/emulator/v1/projects/${PROJECT}/oobCodes`);
  if (!res.ok) throw new Error(`oobCodes: HTTP ${res.status}`);
  const { oobCodes: codes = [] } = (await res.json()) as { oobCodes?: OobCode[] };
  return email === undefined ? codes : codes.filter((c) => c.email === email.toLowerCase());
}

/** Creates an account directly on the Auth emulator (not signed in on the client). */
export async function createAccount(email: string, password: string): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(`${authBase()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId?: string; idToken?: string; error?: { message: string } };
  if (!res.ok || !body.localId || !body.idToken) throw new Error(`signUp failed: ${body.error?.message ?? res.status}`);
  return { uid: body.localId, idToken: body.idToken };
}

/** Changes an account as the project owner would (e.g. disables it). */
export async function updateAccount(uid: string, change: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${authBase()}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:update`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ localId: uid, ...change }),
  });
  if (!res.ok) throw new Error(`accounts:update failed: HTTP ${res.status} ${await res.text()}`);
}

/** Whether the Auth emulator holds an account for the address. */
export async function accountExists(email: string): Promise<boolean> {
  const res = await fetch(`${authBase()}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:lookup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ email: [email] }),
  });
  if (!res.ok) throw new Error(`accounts:lookup failed: HTTP ${res.status}`);
  const body = (await res.json()) as { users?: unknown[] };
  return (body.users?.length ?? 0) > 0;
}

/**
 * A test bed for one account screen: the real services (authentication, database, device state,
 * session) with the recorders in place of the screen's toasts, loaders and navigation, and the
 * in-memory secure store. Returns a maker for the screen class.
 */
export async function accountScreenBed() {
  const [{ TestBed }, { CommonService }, { NavService }, { SecureStore }, { SessionService }] = await Promise.all([
    import('@angular/core/testing'),
    import('../app/services/common.service'),
    import('../app/shell/navigation'),
    import('../app/services/secure-store'),
    import('../app/services/session.service'),
  ]);
  const common = new RecordingCommon();
  const nav = new RecordingNav();
  const store = new MemorySecretStore();
  TestBed.configureTestingModule({
    providers: [
      { provide: CommonService, useValue: common },
      { provide: NavService, useValue: nav },
      { provide: SecureStore, useValue: store },
    ],
  });
  return {
    common,
    nav,
    store,
    make: <T>(screen: new () => T): T => TestBed.runInInjectionContext(() => new screen()),
    inject: TestBed.inject.bind(TestBed),
    /** Ends the session's live reads of the user record (they outlive the test bed otherwise). */
    endSession: () => TestBed.inject(SessionService).endUserReads(),
  };
}

/**
 * Node's fetch (which the storage SDK uses outside a browser) can only send Node's own Blob, not the
 * test page's (jsdom's): uploads in these tests build Node blobs, as they would in a Node process.
 */
export async function useNodeBlob(): Promise<void> {
  const { Blob } = await import('node:buffer');
  (globalThis as { Blob: unknown }).Blob = Blob;
}
