import { Component, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { car, create, time, warning } from 'ionicons/icons';
import { IonIcon } from '../../platform/ion-icon.component';
import { MapHostDirective } from '../map-host.directive';
import { RideWorkspace } from '../workspace';
import { FareOption } from './coverage';
import { ScrollIntoViewDirective } from './scroll-into-view.directive';

@Component({
  selector: 'app-request-step',
  imports: [IonIcon, IonSpinner, MapHostDirective, ScrollIntoViewDirective],
  templateUrl: './request-step.component.html',
  styleUrl: './request-step.component.scss',
})
export class RequestStepComponent {
  readonly ws = input.required<RideWorkspace>();

  constructor() {
    addIcons({ car, time, create, warning });
  }

  isSelected(option: FareOption): boolean {
    const coverage = this.ws().coverage;
    return coverage.fareMode === 'preset' && coverage.selectedFareAmount === option.amount;
  }

  cheapestFare(): number {
    return this.ws().coverage.fareOptions[0]?.amount ?? 1;
  }

  typed(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
