import { KeyValueStore } from './key-value-store';
import { WebKeyValueStore } from './web-key-value-store';

/** What the native shell puts on the page before any script runs (as the Capacitor runtime tells the platforms apart). */
interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** Whether the page runs inside the app's native shell rather than a browser. */
export function inNativeShell(win: ShellWindow = window as ShellWindow): boolean {
  return win.androidBridge !== undefined || win.webkit?.messageHandlers?.bridge !== undefined;
}

/**
 * On the phone the plug-ins' store, fetched with its first use from the app's own files; in a
 * browser `localStorage` at once, so the sign-in download carries no plug-in code.
 */
class NativeKeyValueStore extends KeyValueStore {
  private store?: Promise<KeyValueStore>;

  get(key: string): Promise<string | null> {
    return this.native().then((store) => store.get(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.native().then((store) => store.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.native().then((store) => store.remove(key));
  }

  private native(): Promise<KeyValueStore> {
    this.store ??= import('./capacitor-key-value-store').then((m) => new m.CapacitorKeyValueStore());
    return this.store;
  }
}

export const deviceKeyValueStore = (): KeyValueStore => (inNativeShell() ? new NativeKeyValueStore() : new WebKeyValueStore());
