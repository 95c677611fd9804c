/*
 * Shows the invitation card for the Invites object its parent hands in; the class itself only
 * registers the car icon, and loading and sharing stay in Invites.
 */
import { Component, input } from '@angular/core';
import { addIcons } from 'ionicons';
import { car } from 'ionicons/icons';
import { IonIcon } from '../../platform/ion-icon.component';
import { Invites } from './invites';

/** The account tab's invitation to share the app on WhatsApp. */
@Component({
  selector: 'app-invite-card',
  imports: [IonIcon],
  templateUrl: './invite-card.component.html',
  styleUrl: './invite-card.component.scss',
})
export class InviteCardComponent {
  readonly invites = input.required<Invites>();

  constructor() {
    addIcons({ car });
  }
}
