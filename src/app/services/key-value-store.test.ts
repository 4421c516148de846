/*
 * Checks that records come back from the store as they were set, through Capacitor Preferences,
 * whose web version keeps them in localStorage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore } from './key-value-store';

describe('the key-value store', () => {
  beforeEach(() => localStorage.clear());

  it('keeps structured records until they are removed', async () => {
    const kv = new KeyValueStore();
    await expect(kv.get('ids')).resolves.toBeNull();
    await kv.set('ids', { userId: 'player-1', pushToken: 'token-1' });
    await expect(kv.get('ids')).resolves.toEqual({ userId: 'player-1', pushToken: 'token-1' });
    await kv.set('ids', { userId: 'player-2', pushToken: 'token-2' });
    // A second instance sees the new record, so the data lives in the platform's store and not in
    // the object.
    await expect(new KeyValueStore().get('ids')).resolves.toEqual({ userId: 'player-2', pushToken: 'token-2' });
    await kv.remove('ids');
    await expect(kv.get('ids')).resolves.toBeNull();
  });
});
