/*
 * Shows the connection message held in the workspace state beside a button that asks for another
 * try. The component makes no attempt itself: it passes the click to its parent.
 */
import { Component, input, output } from '@angular/core';
import type { WorkspaceState } from '../workspace-state';

/** Shown while the last bootstrap got no answer: the session is kept and the app tries again by itself. */
@Component({
  selector: 'app-connection-problem',
  template: `
    <section class="problem" role="alert">
      <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
        <path d="M12 4C7.3 4 3.1 5.8 0 8.8L12 21 24 8.8C20.9 5.8 16.7 4 12 4zm1 13h-2v-2h2v2zm0-4h-2V8h2v5z" fill="currentColor" />
      </svg>
      <p>{{ state().connectionProblem }}</p>
      <button type="button" (click)="retry.emit()" i18n="Connection problem banner: button that tries to reach the service again|@@frame.connectionProblem.tryAgain">Try again</button>
    </section>
  `,
  styles: `
    .problem { display: flex; align-items: center; gap: 12px; margin: 14px 16px 4px; padding: 12px 14px; border-radius: 14px;
      background: #fff4e5; color: #5c3b00; border: 1px solid #f0c27a; }
    svg { flex: none; color: #b36b00; }
    p { flex: 1; margin: 0; font-size: 14px; line-height: 1.35; }
    button { flex: none; min-height: 40px; padding: 0 14px; border: 0; border-radius: 10px; background: #0b3d2e; color: #fff;
      font: inherit; font-weight: 700; }
  `,
})
export class ConnectionProblemComponent {
  /**
   * The template has no condition around the banner, so the parent decides when it exists.
   * Creating it together with its text suits the alert role, which has screen readers announce
   * content as it appears.
   */
  readonly state = input.required<WorkspaceState>();
  /**
   * Carries no value; it fires once for each click, and the button is not disabled in between.
   */
  readonly retry = output();
}
