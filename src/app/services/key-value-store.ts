import { Injectable } from '@angular/core';

/** The asynchronous key-value store of structured records (the push identifiers live here). */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly prefix = 'korvani.kv.';

  private async prefs() {
    const { Preferences } = await import('@capacitor/preferences');
    // A plugin proxy answers every property, `then` included: resolving a promise with it would call
    // `Preferences.then()`, which fails. It is handed out wrapped.
    return { plugin: Preferences };
  }

  async get<T>(key: string): Promise<T | null> {
    const { value } = await (await this.prefs()).plugin.get({ key: this.prefix + key });
    if (value === null) return null;
    try {
      return JSON.parse(value) as T;
    } catch {
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.prefs()).plugin.set({ key: this.prefix + key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await (await this.prefs()).plugin.remove({ key: this.prefix + key });
  }
}
