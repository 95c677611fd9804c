import { InjectionToken } from '@angular/core';
import { whenIdle } from '../idle';

/**
 * Fetches the workspace's code, so that "Continue" opens it without a download. The app
 * provides the real loader; without one there is nothing to fetch.
 */
// eslint-disable-next-line translation/unmarked-text -- the token's name, read only by developers
export const PREFETCH_WORKSPACE = new InjectionToken<() => Promise<unknown>>('prefetch the workspace code', {
  factory: () => () => Promise.resolve(),
});

/** What tells that someone is about to sign in: a touch, a focus or a key in the form. */
const FIRST_USE_EVENTS = ['pointerdown', 'focusin', 'keydown'] as const;

/**
 * Runs the prefetch once, at the first of: a sign of use of the form, the page's first idle
 * moment, or `start` ("Continue"). The form is in use only once the first screen is usable, so
 * this download does not compete with that screen's own. A failed prefetch may run again.
 */
export class FirstUsePrefetch {
  private started = false;
  private form: HTMLElement | undefined;
  private readonly startOnce = () => this.start();

  constructor(private readonly prefetch: () => Promise<unknown>) {}

  /** Call once the form is on screen. */
  watch(form: HTMLElement): void {
    this.form = form;
    for (const type of FIRST_USE_EVENTS) form.addEventListener(type, this.startOnce, { passive: true });
    whenIdle(this.startOnce);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    for (const type of FIRST_USE_EVENTS) this.form?.removeEventListener(type, this.startOnce);
    // A failure is met again when the workspace itself is opened.
    this.prefetch().catch(() => (this.started = false));
  }
}
