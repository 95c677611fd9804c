/*
 * Registers the sound plug-in with Capacitor; the Web Audio code loads only when a browser needs
 * it.
 */
import { registerPlugin } from '@capacitor/core';
import type { VemboAudioPlugin } from './definitions';

export const VemboAudio = registerPlugin<VemboAudioPlugin>('VemboAudio', {
  web: () => import('./web').then((m) => new m.VemboAudioWeb()),
});

export type { VemboAudioPlugin } from './definitions';
