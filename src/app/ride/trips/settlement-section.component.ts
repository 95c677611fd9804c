import { Component, input } from '@angular/core';
import { RideWorkspace } from '../workspace';

/** Where the driver's earnings are paid out, and the bank-account form. */
@Component({
  selector: 'app-settlement-section',
  templateUrl: './settlement-section.component.html',
  styleUrl: './settlement-section.component.scss',
})
export class SettlementSectionComponent {
  readonly ws = input.required<RideWorkspace>();

  typed(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
