import { ApplicationRef, Injectable, inject } from '@angular/core';

/**
 * The app runs without zone.js, so nothing re-renders by itself after an await or a timer.
 * Every platform seam asks for a refresh once the outside world has answered; Angular
 * coalesces the requests into one pass after the waiting code has run on.
 */
@Injectable({ providedIn: 'root' })
export class ViewRefresh {
  private readonly appRef = inject(ApplicationRef);

  request(): void {
    for (const component of this.appRef.components) component.changeDetectorRef.markForCheck();
  }

  /** Passes a promise through, asking for a refresh once it settles. */
  after<T>(work: Promise<T>): Promise<T> {
    return work.finally(() => this.request());
  }
}
