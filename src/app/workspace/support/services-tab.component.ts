import { Component, input } from '@angular/core';
import { addIcons } from 'ionicons';
import { bulb, megaphone, shield, shieldCheckmark, star, wallet } from 'ionicons/icons';
import { IonIcon } from '../../platform/ion-icon.component';
import { SupportCategory } from './support-requests';
import { SupportConversationComponent } from './support-conversation.component';
import { SupportFormComponent } from './support-form.component';
import { SupportInboxComponent } from './support-inbox.component';
import { Support } from './support';

interface Tile {
  category: SupportCategory;
  title: string;
  text: string;
  icon: string;
  tone: 'red' | 'gold' | 'blue' | 'green' | 'purple';
}

const TILES: Tile[] = [
  { category: 'Complaint', title: 'Complaint', text: 'Report service issues', icon: 'megaphone', tone: 'red' },
  { category: 'Safety', title: 'Safety', text: 'Flag urgent concerns', icon: 'shield', tone: 'gold' },
  { category: 'Driver Rating', title: 'Rate driver', text: 'Share driver feedback', icon: 'star', tone: 'blue' },
  { category: 'Payment', title: 'Payments', text: 'Wallet or fare help', icon: 'wallet', tone: 'green' },
  { category: 'Suggestion', title: 'Suggestion', text: 'Help improve Vembo Ride', icon: 'bulb', tone: 'purple' },
];

/** The services tab: its home with the category tiles and the inbox, a request form, or a conversation. */
@Component({
  selector: 'app-services-tab',
  imports: [IonIcon, SupportFormComponent, SupportInboxComponent, SupportConversationComponent],
  templateUrl: './services-tab.component.html',
  styleUrl: './support.scss',
})
export class ServicesTabComponent {
  readonly support = input.required<Support>();
  protected readonly tiles = TILES;

  constructor() {
    addIcons({ megaphone, shield, star, wallet, bulb, shieldCheckmark });
  }
}
