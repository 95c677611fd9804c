import { InjectionToken } from '@angular/core';

/**
 * Fetches the workspace's code, so that "Continue" opens it without a download. The app
 * provides the real loader; without one there is nothing to fetch.
 */
// eslint-disable-next-line translation/unmarked-text -- the token's name, read only by developers
export const PREFETCH_WORKSPACE = new InjectionToken<() => Promise<unknown>>('prefetch the workspace code', {
  factory: () => () => Promise.resolve(),
});
