import { Component, input } from '@angular/core';
import type { SavedCard } from '../bootstrap-data';
import { SettlementSectionComponent } from '../trips/settlement-section.component';
import { RideWorkspace } from '../workspace';

/** The Vembo Pay card of the account tab: balance, ownership check, cards, top-up and card linking. */
@Component({
  selector: 'app-wallet-card',
  imports: [SettlementSectionComponent],
  templateUrl: './wallet-card.component.html',
  styleUrl: './wallet-card.component.scss',
})
export class WalletCardComponent {
  readonly ws = input.required<RideWorkspace>();

  cardName(card: SavedCard): string {
    return `${card.Bank || card.CardType || ''} •••• ${card.Last4 ?? ''}`;
  }

  expiry(card: SavedCard): string {
    return `Expires ${card.ExpMonth ?? ''}/${card.ExpYear ?? ''}`;
  }
}
