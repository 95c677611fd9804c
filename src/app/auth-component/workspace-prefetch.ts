import { InjectionToken } from '@angular/core';

/**
 * Fetches the workspace's code, so that "Continue" opens it without a download. The app
 * provides the real loader; without one there is nothing to fetch.
 */
export const PREFETCH_WORKSPACE = new InjectionToken<() => Promise<unknown>>('prefetch the workspace code', {
  factory: () => () => Promise.resolve(),
});

/** The first moment the page has nothing else to do; a short timer where the browser cannot tell. */
export function whenIdle(step: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(step, IDLE_FALLBACK_MS);
}

/** At the latest this long after the form shows, even on a busy phone. */
const IDLE_TIMEOUT_MS = 2000;
/** Safari has no idle callback: after the form's first frames are out. */
const IDLE_FALLBACK_MS = 300;
