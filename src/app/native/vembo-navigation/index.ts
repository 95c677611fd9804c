import { registerPlugin } from '@capacitor/core';
import { environment } from '../../../environments/environment';
import type { VemboNavigationPlugin } from './definitions';

export const VemboNavigation = registerPlugin<VemboNavigationPlugin>('VemboNavigation', {
  web: () => import('./web').then((m) => new m.VemboNavigationWeb(environment)),
});

export type { NavigationMode, NavigationTarget, VemboNavigationPlugin } from './definitions';
