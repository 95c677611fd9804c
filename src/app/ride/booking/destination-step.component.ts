/*
 * Backs the screen where the passenger enters a destination, with shortcuts into support. It keeps
 * no state of its own: the workspace comes in as a required input, and a tapped shortcut passes
 * its category to the support requests and then switches the workspace to the services tab.
 */
import { Component, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { FIELD_LIMITS } from '../../shared/field-limits';
import { SupportCategory } from '../support/support-requests';
import { RideWorkspace } from '../workspace';

interface Shortcut {
  label: string;
  icon: string;
  category: SupportCategory;
}

const SHORTCUTS: Shortcut[] = [
  { label: 'Report issue', icon: '📣', category: 'Complaint' },
  { label: 'Rate driver', icon: '⭐', category: 'Driver Rating' },
  { label: 'Payment help', icon: '💳', category: 'Payment' },
];

@Component({
  selector: 'app-destination-step',
  imports: [IonSpinner],
  templateUrl: './destination-step.component.html',
  styleUrl: './destination-step.component.scss',
})
export class DestinationStepComponent {
  readonly ws = input.required<RideWorkspace>();
  readonly shortcuts = SHORTCUTS;
  protected readonly limits = FIELD_LIMITS;

  typed(event: Event): string {
    // The cast is unchecked, so bind this only to elements that have a `value`.
    return (event.target as HTMLInputElement).value;
  }

  openService(shortcut: Shortcut): void {
    this.ws().supportRequests.openService(shortcut.category);
    this.ws().setTab('services');
  }
}
