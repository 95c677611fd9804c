/** At the latest this long after it is asked for, even on a busy phone. */
const IDLE_TIMEOUT_MS = 2000;
/** Safari has no idle callback: after the screen's first frames are out. */
const IDLE_FALLBACK_MS = 300;

/** Runs `step` at the first moment the page has nothing else to do. */
export function whenIdle(step: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(step, IDLE_FALLBACK_MS);
}
