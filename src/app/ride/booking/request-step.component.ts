import { Component, ElementRef, afterRenderEffect, input, viewChild } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { MapHostDirective } from '../map-host.directive';
import { RideWorkspace } from '../workspace';
import { FareOption } from './coverage';

@Component({
  selector: 'app-request-step',
  imports: [IonSpinner, MapHostDirective],
  templateUrl: './request-step.component.html',
  styleUrl: './request-step.component.scss',
})
export class RequestStepComponent {
  readonly ws = input.required<RideWorkspace>();
  private readonly customRow = viewChild<ElementRef<HTMLElement>>('customRow');

  constructor() {
    // The field appears under the tiles when the custom amount is chosen; bring it out from behind the footer.
    afterRenderEffect(() => this.customRow()?.nativeElement.scrollIntoView({ block: 'nearest' }));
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
