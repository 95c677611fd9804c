/*
 * Backs the screen where the passenger picks a fare. It holds no state: each answer is read from
 * the workspace's coverage at the moment of the call.
 */
import { Component, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { MapHostDirective } from '../map-host.directive';
import { RideWorkspace } from '../workspace';
import { FareOption } from './coverage';
import { ScrollIntoViewDirective } from './scroll-into-view.directive';

@Component({
  selector: 'app-request-step',
  imports: [IonSpinner, MapHostDirective, ScrollIntoViewDirective],
  templateUrl: './request-step.component.html',
  styleUrl: './request-step.component.scss',
})
export class RequestStepComponent {
  readonly ws = input.required<RideWorkspace>();

  isSelected(option: FareOption): boolean {
    const coverage = this.ws().coverage;
    // The mode counts too, so no tile looks chosen while a custom fare is being entered.
    return coverage.fareMode === 'preset' && coverage.selectedFareAmount === option.amount;
  }

  cheapestFare(): number {
    // The tiles are sorted by price, so the first is the cheapest; 1 stands in when there are
    // none.
    return this.ws().coverage.fareOptions[0]?.amount ?? 1;
  }

  typed(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
