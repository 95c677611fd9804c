import { beforeEach, describe, expect, it } from 'vitest';
import { inNativeShell } from './device-key-value-store';
import { WebKeyValueStore } from './web-key-value-store';

describe('the browser store', () => {
  beforeEach(() => localStorage.clear());

  it('reads the token the stored-settings plug-in kept, so a browser signed in before stays signed in', async () => {
    localStorage.setItem('CapacitorStorage.vemboRideToken', 'kept-by-the-plug-in');
    expect(await new WebKeyValueStore().get('vemboRideToken')).toBe('kept-by-the-plug-in');
  });

  it('writes and removes entries where the plug-in would find them', async () => {
    const store = new WebKeyValueStore();
    await store.set('VemboRidePendingCard', 'ref-1');
    expect(localStorage.getItem('CapacitorStorage.VemboRidePendingCard')).toBe('ref-1');
    await store.remove('VemboRidePendingCard');
    expect([await store.get('VemboRidePendingCard'), localStorage.length]).toEqual([null, 0]);
  });
});

describe('telling the native shell from a browser', () => {
  it.each([
    ['a browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari, whose webkit object has no bridge', { webkit: { messageHandlers: {} } }, false],
  ])('%s', (_name, win, native) => {
    expect(inNativeShell(win)).toBe(native);
  });
});
