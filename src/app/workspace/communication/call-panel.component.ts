import { Component, input } from '@angular/core';
import { DialogFocusDirective } from '../dialog-focus.directive';
import { PERSON_PATH, PHONE_PATH } from '../trip-icons';
import type { CallState, TripCalls } from './calls';

const CAR_PATH =
  'M18.9 6c-.2-.6-.8-1-1.4-1h-11c-.7 0-1.2.4-1.4 1L3 12v8c0 .6.4 1 1 1h1c.6 0 1-.4 1-1v-1h12v1c0 .6.4 1 1 1h1c.6 0 1-.4 1-1v-8zM6.5 16a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm11 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zM5 11l1.5-4.5h11L19 11z';

const STATUS: Record<CallState, string> = {
  Incoming: 'Incoming in-app call',
  Connected: 'Connected securely',
  Connecting: 'Connecting secure audio…',
  Calling: 'Calling inside Vembo Ride',
  Idle: 'Calling inside Vembo Ride',
};

/** The call overlay, above every tab and every other overlay. */
@Component({
  selector: 'app-call-panel',
  imports: [DialogFocusDirective],
  templateUrl: './call-panel.component.html',
  styleUrl: './call-panel.component.scss',
})
export class CallPanelComponent {
  readonly calls = input.required<TripCalls>();
  readonly icons = { person: PERSON_PATH, car: CAR_PATH, phone: PHONE_PATH };

  status(): string {
    return STATUS[this.calls().callState];
  }

  hint(): string {
    const state = this.calls().callState;
    if (state === 'Incoming') return 'Decline or answer';
    if (state === 'Connecting') return 'The other person answered. Establishing audio…';
    return 'Tap the red button to end this call';
  }
}
