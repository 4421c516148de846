import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The device's protected store for secrets (the remembered sign-in lives here). */
export interface SecretStore {
  get<T>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** On a device: the platform keystore (Android Keystore, iOS Keychain). */
class KeychainStore implements SecretStore {
  // The plugin is a proxy that answers every property, `then` included, so it is never the value of a
  // promise: each call goes through the module.
  private readonly module = () => import('@aparajita/capacitor-secure-storage');

  async get<T>(key: string): Promise<T | null> {
    return (((await (await this.module()).SecureStorage.get(key)) as T | null) ?? null);
  }
  async set(key: string, value: unknown): Promise<void> {
    await (await this.module()).SecureStorage.set(key, value as never);
  }
  async remove(key: string): Promise<void> {
    await (await this.module()).SecureStorage.remove(key);
  }
}

const DB_NAME = 'korvani-secure';
const STORE = 'entries';
const KEY_ID = '__key';

/**
 * In a browser: each value is encrypted with AES-GCM under a key that is generated in the browser as
 * non-extractable, so the key's bytes can never be read out by script, and both the key object and the
 * cipher texts are kept in IndexedDB. Nothing is stored readable in the clear.
 */
export class WebCryptoStore implements SecretStore {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  constructor(private readonly idb: IDBFactory = globalThis.indexedDB, private readonly subtle: SubtleCrypto = globalThis.crypto.subtle) {}

  async get<T>(key: string): Promise<T | null> {
    const entry = await this.request<{ iv: Uint8Array; data: ArrayBuffer } | undefined>('readonly', (s) => s.get(key));
    if (!entry) return null;
    try {
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv as BufferSource }, await this.cryptoKey(), entry.data);
      return JSON.parse(new TextDecoder().decode(plain)) as T;
    } catch {
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(JSON.stringify(value)),
    );
    await this.request('readwrite', (s) => s.put({ iv, data }, key));
  }

  async remove(key: string): Promise<void> {
    await this.request('readwrite', (s) => s.delete(key));
  }

  private cryptoKey(): Promise<CryptoKey> {
    return (this.key ??= (async () => {
      const kept = await this.request<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID));
      if (kept) return kept;
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.request('readwrite', (s) => s.put(made, KEY_ID));
      return made;
    })());
  }

  private open(): Promise<IDBDatabase> {
    return (this.db ??= new Promise((resolve, reject) => {
      const req = this.idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }));
  }

  private async request<T>(mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const req = run(db.transaction(STORE, mode).objectStore(STORE));
      req.onsuccess = () => resolve(req.result as T);
      req.onerror = () => reject(req.error);
    });
  }
}

@Injectable({ providedIn: 'root' })
export class SecureStore implements SecretStore {
  private readonly impl: SecretStore = Capacitor.isNativePlatform() ? new KeychainStore() : new WebCryptoStore();

  get<T>(key: string): Promise<T | null> {
    return this.impl.get<T>(key);
  }
  set(key: string, value: unknown): Promise<void> {
    return this.impl.set(key, value);
  }
  remove(key: string): Promise<void> {
    return this.impl.remove(key);
  }
}
