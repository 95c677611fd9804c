import { InjectionToken } from '@angular/core';

/**
 * Fetches the workspace's code, so that "Continue" opens it without a download. The app
 * provides the real loader; without one there is nothing to fetch.
 */
// eslint-disable-next-line translation/unmarked-text -- the token's name, read only by developers
export const PREFETCH_WORKSPACE = new InjectionToken<() => Promise<unknown>>('prefetch the workspace code', {
  factory: () => () => Promise.resolve(),
});

/**
 * Runs the prefetch once: as soon as the sign-in form's first frame is on screen (its own
 * download is over by then), or on "Continue" if that comes first. An autofilled form is sent
 * within moments, so waiting for an idle page would leave the download to after the press.
 * A failed prefetch may run again.
 */
export class WorkspacePrefetch {
  private started = false;

  constructor(private readonly prefetch: () => Promise<unknown>) {}

  /** Call once the form is rendered. */
  afterFirstFrame(): void {
    requestAnimationFrame(() => setTimeout(() => this.start()));
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    // A failure is met again when the workspace itself is opened.
    this.prefetch().catch(() => (this.started = false));
  }
}
