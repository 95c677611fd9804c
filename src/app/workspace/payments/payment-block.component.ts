import { Component, input } from '@angular/core';
import { money } from '../../shared/money';
import { savedCardName } from './saved-card';
import { TripPayment } from './trip-payment';
import { Wallet } from './wallet';

/** The passenger's payment of a trip awaiting payment, inside the trip card. */
@Component({
  selector: 'app-payment-block',
  templateUrl: './payment-block.component.html',
  styleUrl: './payment-block.component.scss',
})
export class PaymentBlockComponent {
  readonly payment = input.required<TripPayment>();
  readonly wallet = input.required<Wallet>();
  readonly cardName = savedCardName;
  readonly money = money;
}
