import { Component, input } from '@angular/core';
import { FIELD_LIMITS } from '../../shared/field-limits';
import { RideWorkspace } from '../workspace';

/** Where the driver's earnings are paid out, and the bank-account form. */
@Component({
  selector: 'app-settlement-section',
  templateUrl: './settlement-section.component.html',
  styleUrl: './settlement-section.component.scss',
})
export class SettlementSectionComponent {
  readonly ws = input.required<RideWorkspace>();
  protected readonly holderNameLimit = FIELD_LIMITS.name;
  /** The longest account number the form takes. */
  protected readonly accountNumberLimit = 20;

  typed(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
