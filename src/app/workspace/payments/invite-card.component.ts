import { Component, input } from '@angular/core';
import { addIcons } from 'ionicons';
import { car } from 'ionicons/icons';
import { IonIcon } from '../../platform/ion-icon.component';
import { RideWorkspace } from '../workspace';

/** The account tab's invitation to share the app on WhatsApp. */
@Component({
  selector: 'app-invite-card',
  imports: [IonIcon],
  templateUrl: './invite-card.component.html',
  styleUrl: './invite-card.component.scss',
})
export class InviteCardComponent {
  readonly ws = input.required<RideWorkspace>();

  constructor() {
    addIcons({ car });
  }
}
