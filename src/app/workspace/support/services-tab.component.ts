/*
 * Declares the five category tiles as a fixed list and passes them to the template beside the
 * Support object the parent binds. The component keeps no screen state of its own, so which screen
 * is up and what a form holds are kept outside it. Its constructor only registers icons.
 */
import { Component, input } from '@angular/core';
import { addIcons } from 'ionicons';
import { bulb, megaphone, shield, shieldCheckmark, star, wallet } from 'ionicons/icons';
import { IonIcon } from '../../platform/ion-icon.component';
import { DRIVER_RATING, SupportCategory } from './support-requests';
import { SupportConversationComponent } from './support-conversation.component';
import { SupportFormComponent } from './support-form.component';
import { SupportInboxComponent } from './support-inbox.component';
import { Support } from './support';

interface Tile {
  /**
   * Typed as SupportCategory, so a misspelt category fails to compile. 'General' has no tile here,
   * although SUPPORT_CATEGORIES offers it as a choice.
   */
  category: SupportCategory;
  title: string;
  text: string;
  /**
   * Must be a name registered by addIcons in the constructor, such as 'megaphone'; a plain string
   * here is not checked by the compiler.
   */
  icon: string;
  tone: 'red' | 'gold' | 'blue' | 'green' | 'purple';
}

/**
 * The $localize texts are evaluated once, when this module loads, so translations loaded later do
 * not change them.
 */
const TILES: Tile[] = [
  {
    category: 'Complaint',
    title: $localize`:Services tab — title of the tile that opens a complaint|@@support.tile.complaintTitle:Complaint`,
    text: $localize`:Services tab — line under the complaint tile's title|@@support.tile.complaintText:Report service issues`,
    icon: 'megaphone',
    tone: 'red',
  },
  {
    category: 'Safety',
    title: $localize`:Services tab — title of the tile that opens a safety concern|@@support.tile.safetyTitle:Safety`,
    text: $localize`:Services tab — line under the safety tile's title|@@support.tile.safetyText:Flag urgent concerns`,
    icon: 'shield',
    tone: 'gold',
  },
  {
    category: DRIVER_RATING,
    title: $localize`:Services tab — title of the tile that opens a driver rating|@@support.tile.ratingTitle:Rate driver`,
    text: $localize`:Services tab — line under the driver rating tile's title|@@support.tile.ratingText:Share driver feedback`,
    icon: 'star',
    tone: 'blue',
  },
  {
    category: 'Payment',
    title: $localize`:Services tab — title of the tile that opens a payment request|@@support.tile.paymentTitle:Payments`,
    text: $localize`:Services tab — line under the payments tile's title|@@support.tile.paymentText:Wallet or fare help`,
    icon: 'wallet',
    tone: 'green',
  },
  {
    category: 'Suggestion',
    title: $localize`:Services tab — title of the tile that opens a suggestion|@@support.tile.suggestionTitle:Suggestion`,
    text: $localize`:Services tab — line under the suggestion tile's title|@@support.tile.suggestionText:Help improve Vembo Ride`,
    icon: 'bulb',
    tone: 'purple',
  },
];

/** The services tab: its home with the category tiles and the inbox, a request form, or a conversation. */
@Component({
  selector: 'app-services-tab',
  imports: [IonIcon, SupportFormComponent, SupportInboxComponent, SupportConversationComponent],
  templateUrl: './services-tab.component.html',
  styleUrl: './support.scss',
})
export class ServicesTabComponent {
  /**
   * A required input throws when read before the parent has bound it, so the constructor must not
   * touch it.
   */
  readonly support = input.required<Support>();
  protected readonly tiles = TILES;

  constructor() {
    // The keys are the names icons are looked up by. A new tile needs its icon added here as well
    // as in TILES.
    addIcons({ megaphone, shield, star, wallet, bulb, shieldCheckmark });
  }
}
