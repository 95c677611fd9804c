/*
 * Shows the brand, the mode the app is in and a round button with the member's initials. The mode
 * follows the driver flag in the workspace state, and a click on the button is passed to the
 * parent, which does the opening.
 */
import { Component, input, output } from '@angular/core';
import type { WorkspaceState } from '../workspace-state';
import { initials } from './initials';

@Component({
  selector: 'app-top-bar',
  template: `
    <header class="top-bar">
      <div class="word-mark">
        <span class="name" i18n="Top bar: the brand's word mark, two words in capitals; the brand name stays as it is|@@frame.topBar.wordMark">VEMBO <span class="second">RIDE</span></span>
        @if (state().isDriver) {
          <span class="mode" i18n="Top bar, under the brand, in capitals: the app is in its driver's mode|@@frame.topBar.driverMode">DRIVER MODE</span>
        } @else {
          <span class="mode" i18n="Top bar, under the brand, in capitals: the app is in its passenger's mode|@@frame.topBar.passengerMode">PASSENGER MODE</span>
        }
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
    // The bare name is the imported function; the method of the same name exists for the template
    // and for the label below.
    return initials(this.state().profile);
  }

  /** Starts with the initials it shows, so a voice command that reads them reaches it. */
  accountLabel(): string {
    // Dropping empty parts avoids a leading space: initials "TM" give "TM Open account", and a
    // profile without names gives just "Open account".
    return [this.initials(), $localize`:Top bar, accessible name of the round button with the rider's initials that opens the account tab|@@frame.topBar.openAccount:Open account`].filter(Boolean).join(' ');
  }
}
