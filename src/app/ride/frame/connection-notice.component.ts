import { Component, input } from '@angular/core';
import { RideWorkspace } from '../workspace';

/**
 * The calm word of a lost connection, under the top bar on every tab. The live region stays in
 * the page, so a screen reader hears the word when it comes.
 */
@Component({
  selector: 'app-connection-notice',
  template: `
    <div role="status">
      @if (ws().connection.notice; as notice) {
        <p class="notice"><span class="dot" aria-hidden="true"></span>{{ notice }}</p>
      }
    </div>
  `,
  styles: `
    .notice { display: flex; align-items: center; gap: 10px; margin: 0; padding: 8px 16px; background: #eef2f6; color: #26313d;
      border-bottom: 1px solid #d5dde6; font-size: 13px; line-height: 1.35; }
    .dot { flex: none; width: 8px; height: 8px; border-radius: 50%; background: #8a97a6; }
  `,
})
export class ConnectionNoticeComponent {
  readonly ws = input.required<RideWorkspace>();
}
