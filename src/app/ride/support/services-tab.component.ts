import { Component, input } from '@angular/core';
import { RideWorkspace } from '../workspace';
import { SupportCategory } from './support-requests';
import { SupportConversationComponent } from './support-conversation.component';
import { SupportFormComponent } from './support-form.component';
import { SupportInboxComponent } from './support-inbox.component';

interface Tile {
  category: SupportCategory;
  title: string;
  text: string;
  icon: string;
  tone: 'red' | 'gold' | 'blue' | 'green' | 'purple';
}

const TILES: Tile[] = [
  { category: 'Complaint', title: 'Complaint', text: 'Report service issues', icon: '📣', tone: 'red' },
  { category: 'Safety', title: 'Safety', text: 'Flag urgent concerns', icon: '🛡️', tone: 'gold' },
  { category: 'Driver Rating', title: 'Rate driver', text: 'Share driver feedback', icon: '⭐', tone: 'blue' },
  { category: 'Payment', title: 'Payments', text: 'Wallet or fare help', icon: '👛', tone: 'green' },
  { category: 'Suggestion', title: 'Suggestion', text: 'Help improve Vembo Ride', icon: '💡', tone: 'purple' },
];

/** The services tab: its home with the category tiles and the inbox, a request form, or a conversation. */
@Component({
  selector: 'app-services-tab',
  imports: [SupportFormComponent, SupportInboxComponent, SupportConversationComponent],
  templateUrl: './services-tab.component.html',
  styleUrl: './support.scss',
})
export class ServicesTabComponent {
  readonly ws = input.required<RideWorkspace>();
  protected readonly tiles = TILES;
}
