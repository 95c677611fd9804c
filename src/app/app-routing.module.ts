import { Type } from '@angular/core';
import { ScreenPath } from './platform/navigation';
import { AuthComponentComponent } from './auth-component/auth-component.component';
import { ionicReady } from './platform/ionic-runtime';

export interface ScreenRoute {
  path: ScreenPath;
  load: () => Promise<Type<unknown>>;
}

/**
 * The app's two screens. Sign-in ships with the first download so a new user sees the form
 * without another round trip; the workspace loads on demand, with Ionic's runtime.
 */
export const routes: ScreenRoute[] = [
  {
    path: '/',
    load: () => Promise.all([import('./workspace/workspace.component'), ionicReady()]).then(([m]) => m.WorkspaceComponent),
  },
  { path: '/auth', load: async () => AuthComponentComponent },
];

/** Any path outside the table shows the workspace. */
export function routeFor(path: string): ScreenRoute {
  return routes.find((route) => route.path === path) ?? routes[0];
}
