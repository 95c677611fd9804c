/*
 * Shows the state of a trip's voice call as an overlay with a status line and a hint. Both texts
 * are worked out from the call state of the `calls` input each time the template asks, so the
 * component keeps no copy that could fall behind.
 */
import { Component, input } from '@angular/core';
import { DialogFocusDirective } from '../dialog-focus.directive';
import { PERSON_PATH, PHONE_PATH } from '../trip-icons';
import type { CallState, TripCalls } from './calls';

const CAR_PATH =
  'M18.9 6c-.2-.6-.8-1-1.4-1h-11c-.7 0-1.2.4-1.4 1L3 12v8c0 .6.4 1 1 1h1c.6 0 1-.4 1-1v-1h12v1c0 .6.4 1 1 1h1c.6 0 1-.4 1-1v-8zM6.5 16a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm11 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zM5 11l1.5-4.5h11L19 11z';

/**
 * A constant of its own because two states share it: Calling, and Idle, which has no text of its
 * own.
 */
const CALLING = $localize`:Call overlay — the status while this side calls the other|@@communication.call.statusCalling:Calling inside Vembo Ride`;

/**
 * Typed by CallState, so a new state does not compile until it has a text here.
 */
const STATUS: Record<CallState, string> = {
  Incoming: $localize`:Call overlay — the status of a call that rings on this side|@@communication.call.statusIncoming:Incoming in-app call`,
  Connected: $localize`:Call overlay — the status once both sides hear each other|@@communication.call.statusConnected:Connected securely`,
  Connecting: $localize`:Call overlay — the status after the other side answered, while the audio is set up|@@communication.call.statusConnecting:Connecting secure audio…`,
  Calling: CALLING,
  Idle: CALLING,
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

  /**
   * Incoming and Connecting have their own hints; the other states, Idle included, fall through to
   * the hang-up hint.
   */
  hint(): string {
    const state = this.calls().callState;
    if (state === 'Incoming') return $localize`:Call overlay — the hint under the buttons of an incoming call|@@communication.call.hintIncoming:Decline or answer`;
    if (state === 'Connecting') return $localize`:Call overlay — the hint while the answered call sets up its audio|@@communication.call.hintConnecting:The other person answered. Establishing audio…`;
    return $localize`:Call overlay — the hint under the hang-up button|@@communication.call.hintEnd:Tap the red button to end this call`;
  }
}
