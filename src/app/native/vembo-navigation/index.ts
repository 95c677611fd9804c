import { registerPlugin } from '@capacitor/core';
import type { VemboNavigationPlugin } from './definitions';

export const VemboNavigation = registerPlugin<VemboNavigationPlugin>('VemboNavigation', {
  web: () => import('./web').then((m) => new m.VemboNavigationWeb()),
});

export type { NavigationMode, NavigationTarget, VemboNavigationPlugin } from './definitions';
