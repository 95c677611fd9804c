import { Component, input } from '@angular/core';
import { RideWorkspace } from '../workspace';

/** The account tab's invitation to share the app on WhatsApp. */
@Component({
  selector: 'app-invite-card',
  templateUrl: './invite-card.component.html',
  styleUrl: './invite-card.component.scss',
})
export class InviteCardComponent {
  readonly ws = input.required<RideWorkspace>();
}
