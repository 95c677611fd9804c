import { Component, input } from '@angular/core';
import { FIELD_LIMITS } from '../../shared/field-limits';
import { money } from '../../shared/money';
import { SettlementAccount } from './settlement-account';

/** Where the driver's earnings are paid out, and the bank-account form. */
@Component({
  selector: 'app-settlement-section',
  templateUrl: './settlement-section.component.html',
  styleUrl: './settlement-section.component.scss',
})
export class SettlementSectionComponent {
  readonly settlement = input.required<SettlementAccount>();
  readonly money = money;
  protected readonly holderNameLimit = FIELD_LIMITS.name;
  /** The longest account number the form takes. */
  protected readonly accountNumberLimit = 20;

  typed(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
