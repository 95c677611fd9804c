/*
 * Draws the main navigation bar from a fixed table of buttons, filtered by whether the member is a
 * driver. A click only emits the button's tab; the highlight is read back from the workspace
 * state, so it moves when the parent changes that state and not on the click itself. The support
 * tickets add a dot and a spoken description to the services button while a reply is unseen.
 */
import { Component, computed, input, output } from '@angular/core';
import type { SupportTickets } from '../support/support-tickets';
import type { WorkspaceState, WorkspaceTab } from '../workspace-state';

interface NavButton {
  tab: WorkspaceTab;
  label: string;
  icon: string;
  /**
   * Left out means the button is shown to drivers and passengers alike.
   */
  passengerOnly?: boolean;
}

/**
 * The order here is the order on screen, since filtering keeps it. The labels are resolved once,
 * when this module is first evaluated, so the translations have to be loaded before then.
 */
const BUTTONS: NavButton[] = [
  { tab: 'home', label: $localize`:Bottom bar, name of the home tab, one short word|@@frame.bottomNav.home:Home`, icon: 'M4 11l8-7 8 7v9h-5v-6H9v6H4z' },
  { tab: 'activity', label: $localize`:Bottom bar, name of the tab of past and current trips, one short word|@@frame.bottomNav.activity:Activity`, icon: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zm1 9.4l3.6 2.1-.9 1.5L11 13V7h2z' },
  { tab: 'explore', label: $localize`:Bottom bar, name of the tab of routes and places to explore, one short word|@@frame.bottomNav.explore:Explore`, icon: 'M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z', passengerOnly: true },
  { tab: 'services', label: $localize`:Bottom bar, name of the tab of help and the association's services, one short word|@@frame.bottomNav.services:Services`, icon: 'M4 4h16v12H7l-3 3zm4 5v2h8V9z', passengerOnly: true },
  { tab: 'account', label: $localize`:Bottom bar, name of the account tab, one short word|@@frame.bottomNav.account:Account`, icon: 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm0 2c-4.4 0-8 2.2-8 5v2h16v-2c0-2.8-3.6-5-8-5z' },
];

/**
 * The element with the id services-news stays in the page and only its text comes and goes, so the
 * description reference has a target whenever it is set. The dot is hidden from screen readers
 * because that text already carries the news. Buttons are tracked by tab, which must therefore
 * stay unique in the table.
 */
@Component({
  selector: 'app-bottom-nav',
  template: `
    <nav class="bottom-nav" aria-label="Main" i18n-aria-label="Bottom bar: accessible name of the app's main navigation|@@frame.bottomNav.label">
      @for (button of buttons(); track button.tab) {
        <button type="button" [class.active]="state().tab === button.tab" [attr.aria-current]="state().tab === button.tab ? 'page' : null"
          [attr.aria-describedby]="button.tab === 'services' && tickets().hasUnseenReply ? 'services-news' : null"
          (click)="chooseTab.emit(button.tab)">
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path [attr.d]="button.icon" fill="currentColor" /></svg>
          <span>{{ button.label }}</span>
          @if (button.tab === 'services' && tickets().hasUnseenReply) {
            <span class="news" aria-hidden="true"></span>
          }
        </button>
      }
      <!-- Described, not named: the button keeps the name its label shows. -->
      <span id="services-news" class="visually-hidden">@if (tickets().hasUnseenReply) {<ng-container i18n="Bottom bar: read by a screen reader with the Services tab when the association has answered a help request|@@frame.bottomNav.newReply">New reply from your association</ng-container>}</span>
    </nav>
  `,
  styleUrl: './bottom-nav.component.scss',
})
export class BottomNavComponent {
  readonly state = input.required<WorkspaceState>();
  readonly tickets = input.required<SupportTickets>();
  readonly chooseTab = output<WorkspaceTab>();
  /**
   * A passenger gets all five buttons; a driver gets home, activity and account, as explore and
   * services are marked for passengers only.
   */
  readonly buttons = computed(() => BUTTONS.filter((button) => !button.passengerOnly || !this.state().isDriver));
}
