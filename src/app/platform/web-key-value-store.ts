import { KeyValueStore } from './key-value-store';

/**
 * The stored-settings plug-in's web code keeps each entry in `localStorage` under this prefix.
 * Reading the same entries keeps a browser that signed in with it signed in.
 */
// eslint-disable-next-line translation/unmarked-text -- a key prefix
const PREFIX = 'CapacitorStorage.';

/**
 * The browser's store, read in place: the root screen chooses sign-in or the workspace by the
 * stored token, and this way that choice waits for no download of the plug-in's web code.
 */
export class WebKeyValueStore extends KeyValueStore {
  constructor(private readonly storage: Storage = localStorage) {
    super();
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}
