import { Component, input, output } from '@angular/core';
import type { WorkspaceState } from '../workspace-state';
import { initials } from './initials';

@Component({
  selector: 'app-top-bar',
  template: `
    <header class="top-bar">
      <div class="word-mark">
        <span class="name">VEMBO <span class="second">RIDE</span></span>
        <span class="mode">{{ state().isDriver ? 'DRIVER MODE' : 'PASSENGER MODE' }}</span>
      </div>
      <button type="button" class="avatar" [attr.aria-label]="accountLabel()" (click)="openAccount.emit()">{{ initials() }}</button>
    </header>
  `,
  styleUrl: './top-bar.component.scss',
})
export class TopBarComponent {
  readonly state = input.required<WorkspaceState>();
  readonly openAccount = output();

  initials(): string {
    return initials(this.state().profile);
  }

  /** Starts with the initials it shows, so a voice command that reads them reaches it. */
  accountLabel(): string {
    return [this.initials(), 'Open account'].filter(Boolean).join(' ');
  }
}
