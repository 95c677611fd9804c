import { Component, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { bus, card, megaphone, star } from 'ionicons/icons';
import { IonIcon } from '../../platform/ion-icon.component';
import { FIELD_LIMITS } from '../../shared/field-limits';
import type { SupportCategory } from '../support/support-requests';
import { RideWorkspace } from '../workspace';

interface Shortcut {
  label: string;
  icon: string;
  category: SupportCategory;
}

const SHORTCUTS: Shortcut[] = [
  { label: 'Report issue', icon: 'megaphone', category: 'Complaint' },
  { label: 'Rate driver', icon: 'star', category: 'Driver Rating' },
  { label: 'Payment help', icon: 'card', category: 'Payment' },
];

@Component({
  selector: 'app-destination-step',
  imports: [IonIcon, IonSpinner],
  templateUrl: './destination-step.component.html',
  styleUrl: './destination-step.component.scss',
})
export class DestinationStepComponent {
  readonly ws = input.required<RideWorkspace>();
  readonly shortcuts = SHORTCUTS;
  protected readonly limits = FIELD_LIMITS;

  constructor() {
    addIcons({ megaphone, star, card, bus });
  }

  typed(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  openService(shortcut: Shortcut): void {
    this.ws().support.requests.openService(shortcut.category);
    this.ws().setTab('services');
  }
}
