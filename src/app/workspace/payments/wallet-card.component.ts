import { Component, input } from '@angular/core';
import { money } from '../../shared/money';
import type { SavedCard } from '../bootstrap-data';
import type { SettlementAccount } from '../desk/settlement-account';
import { SettlementSectionComponent } from '../desk/settlement-section.component';
import { savedCardName } from './saved-card';
import { Wallet } from './wallet';

/** The Vembo Pay card of the account tab: balance, ownership check, cards, top-up and card linking. */
@Component({
  selector: 'app-wallet-card',
  imports: [SettlementSectionComponent],
  templateUrl: './wallet-card.component.html',
  styleUrl: './wallet-card.component.scss',
})
export class WalletCardComponent {
  readonly wallet = input.required<Wallet>();
  /** Where a driver's earnings go; a driver's card shows it in place of cards and top-ups. */
  readonly settlement = input.required<SettlementAccount>();
  readonly cardName = savedCardName;
  readonly money = money;

  expiry(card: SavedCard): string {
    const month = card.ExpMonth ?? '';
    const year = card.ExpYear ?? '';
    return $localize`:Account tab, wallet card, a saved card's expiry month and year, as 12/29|@@payments.wallet.cardExpiry:Expires ${month}:month:/${year}:year:`;
  }
}
