import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { KeyValueStore } from './key-value-store';

/** Entries that let someone act as the user: kept in the Android Keystore-backed store. */
const SECRET_KEYS = new Set(['vemboRideToken', 'vemboRideSession']);

interface SecretStore {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<unknown>;
  remove(options: { key: string }): Promise<unknown>;
}

export class CapacitorKeyValueStore extends KeyValueStore {
  private secretStore?: Promise<SecretStore>;

  async get(key: string): Promise<string | null> {
    const secrets = await this.secretsFor(key);
    if (secrets) {
      // The secure store rejects a key it does not hold.
      return secrets.get({ key }).then((entry) => entry.value, () => null);
    }
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    const secrets = await this.secretsFor(key);
    if (secrets) await secrets.set({ key, value });
    else await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    const secrets = await this.secretsFor(key);
    if (secrets) await secrets.remove({ key }).catch(() => undefined);
    else await Preferences.remove({ key });
  }

  /** The browser has no keystore, so only the Android build moves secrets out of Preferences. */
  private secretsFor(key: string): Promise<SecretStore> | undefined {
    if (!SECRET_KEYS.has(key) || Capacitor.getPlatform() !== 'android') return undefined;
    this.secretStore ??= import('capacitor-secure-storage-plugin').then((m) => m.SecureStoragePlugin);
    return this.secretStore;
  }
}
