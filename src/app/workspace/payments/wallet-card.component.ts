import { Component, input } from '@angular/core';
import type { SavedCard } from '../bootstrap-data';
import { SettlementSectionComponent } from '../desk/settlement-section.component';
import { RideWorkspace } from '../workspace';
import { savedCardName } from './saved-card';

/** The Vembo Pay card of the account tab: balance, ownership check, cards, top-up and card linking. */
@Component({
  selector: 'app-wallet-card',
  imports: [SettlementSectionComponent],
  templateUrl: './wallet-card.component.html',
  styleUrl: './wallet-card.component.scss',
})
export class WalletCardComponent {
  readonly ws = input.required<RideWorkspace>();
  readonly cardName = savedCardName;

  expiry(card: SavedCard): string {
    return `Expires ${card.ExpMonth ?? ''}/${card.ExpYear ?? ''}`;
  }
}
