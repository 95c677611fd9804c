import { Component, input } from '@angular/core';
import { RideWorkspace } from '../workspace';
import { savedCardName } from './saved-card';

/** The passenger's payment of a trip awaiting payment, inside the trip card. */
@Component({
  selector: 'app-payment-block',
  templateUrl: './payment-block.component.html',
  styleUrl: './payment-block.component.scss',
})
export class PaymentBlockComponent {
  readonly ws = input.required<RideWorkspace>();
  readonly cardName = savedCardName;
}
