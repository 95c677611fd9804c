import { Component, input } from '@angular/core';
import { RideWorkspace } from '../workspace';
import { initials } from './initials';

@Component({
  selector: 'app-top-bar',
  template: `
    <header class="top-bar">
      <div class="word-mark">
        <span class="name">VEMBO <span class="second">RIDE</span></span>
        <span class="mode">{{ ws().state.isDriver ? 'DRIVER MODE' : 'PASSENGER MODE' }}</span>
      </div>
      <button type="button" class="avatar" [attr.aria-label]="accountLabel()" (click)="ws().setTab('account')">{{ initials() }}</button>
    </header>
  `,
  styleUrl: './top-bar.component.scss',
})
export class TopBarComponent {
  readonly ws = input.required<RideWorkspace>();

  initials(): string {
    return initials(this.ws().state.profile);
  }

  /** Starts with the initials it shows, so a voice command that reads them reaches it. */
  accountLabel(): string {
    return [this.initials(), 'Open account'].filter(Boolean).join(' ');
  }
}
