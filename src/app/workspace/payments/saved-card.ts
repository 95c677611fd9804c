import type { SavedCard } from '../bootstrap-data';

/** "Capitec •••• 4242": the bank, or the card type when the bank is not known, and the last four digits. */
export function savedCardName(card: SavedCard): string {
  return `${card.Bank || card.CardType || ''} •••• ${card.Last4 ?? ''}`;
}
