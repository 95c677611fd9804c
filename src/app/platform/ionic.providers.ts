import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { initialize } from './ionic-initialize';

/**
 * Ionic in Material mode on every platform. Ionic's own provider also registers the modal and
 * popover controllers, which would put both overlays into the first download; the app uses neither.
 */
export function provideIonicMaterial(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // Components are defined one by one (no hydration), which Ionic's styles expect to be told.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize({ mode: 'md' });
    }),
  ]);
}
