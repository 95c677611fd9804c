/*
 * Greets the member at the top of the home tab, in words that depend on the workspace state.
 * Drivers see whether they are online and a fixed heading, while passengers see a question that
 * ends in their first name. It only displays: there are no outputs and no state of its own.
 */
import { Component, input } from '@angular/core';
import type { WorkspaceState } from '../workspace-state';

/**
 * Availability is looked at only inside the driver branch, and a value that is missing counts as
 * offline just as false does. Each heading line is a message of its own, so a translation can
 * reword one without the other, and the nested span rule turns the two into separate lines. The
 * pin is decoration and is hidden from screen readers.
 */
@Component({
  selector: 'app-home-greeting',
  template: `
    <section class="greeting">
      <div>
        @if (state().isDriver) {
          @if (state().profile.Available) {
            <p class="status" i18n="Home greeting, in capitals: the driver is online and takes trips|@@frame.greeting.online">YOU ARE ONLINE</p>
          } @else {
            <p class="status" i18n="Home greeting, in capitals: the driver is offline|@@frame.greeting.offline">YOU ARE OFFLINE</p>
          }
          <h1>
            <span i18n="Home greeting for a driver, first line of the heading|@@frame.greeting.driveYourRoute">Drive your route.</span>
            <span i18n="Home greeting for a driver, second line of the heading|@@frame.greeting.earnMore">Earn more.</span>
          </h1>
        } @else {
          <p class="status" i18n="Home greeting for a passenger, in capitals, above the heading|@@frame.greeting.ready">READY WHEN YOU ARE</p>
          <h1>
            <span i18n="Home greeting for a passenger, first line of the heading; the second line is the passenger's first name and a question mark|@@frame.greeting.whereTo">Where to today,</span>
            <span i18n="Home greeting for a passenger, second line of the heading: the passenger's first name as a question|@@frame.greeting.firstName">{{ state().profile.FirstName }}?</span>
          </h1>
        }
      </div>
      <svg class="pin" viewBox="0 0 24 24" width="34" height="34" aria-hidden="true">
        <path d="M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z" fill="currentColor" />
      </svg>
    </section>
  `,
  styles: `
    .greeting { display: flex; align-items: center; justify-content: space-between; padding: 20px 18px 8px; }
    .status { margin: 0 0 6px; font-size: 12px; font-weight: 700; letter-spacing: 0.14em; color: var(--vembo-green-text); }
    h1 { margin: 0; font-size: 28px; font-weight: 800; line-height: 1.2; span { display: block; } }
    .pin { color: var(--vembo-gold); }
  `,
})
export class HomeGreetingComponent {
  /**
   * Required, because the template reads the role and the profile from it at the first render.
   */
  readonly state = input.required<WorkspaceState>();
}
