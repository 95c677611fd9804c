import { Component, TemplateRef, contentChild, input } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { money } from '../../shared/money';
import type { TripCalls } from '../communication/calls';
import type { TripChat } from '../communication/chat';
import { ImageSourceDirective } from '../image-source.directive';
import type { Trip } from '../bootstrap-data';
import type { WorkspaceState } from '../workspace-state';
import { CHAT_PATH, CHECK_PATH, CLOCK_PATH, PERSON_PATH, PHONE_PATH } from '../trip-icons';
import type { ActiveTrip } from './active-trip';
import type { TripIssueReport } from './issue-report';
import type { TripMap } from './trip-map';
import { TripMapCardComponent } from './trip-map-card.component';
import type { TripSafety } from './trip-safety';
import { TripSafetyComponent } from './trip-safety.component';

/**
 * The home tab's card of the active trip, for the passenger and the driver alike. The way to pay
 * for an unpaid trip comes from the payments area, as the template the card is given.
 */
@Component({
  selector: 'app-active-trip-card',
  imports: [TripMapCardComponent, ImageSourceDirective, NgTemplateOutlet, TripSafetyComponent],
  templateUrl: './active-trip-card.component.html',
  styleUrl: './active-trip-card.component.scss',
})
export class ActiveTripCardComponent {
  readonly state = input.required<WorkspaceState>();
  readonly card = input.required<ActiveTrip>();
  readonly tripMap = input.required<TripMap>();
  readonly chat = input.required<TripChat>();
  readonly calls = input.required<TripCalls>();
  readonly issueReport = input.required<TripIssueReport>();
  readonly safety = input.required<TripSafety>();
  /** Shown, while the passenger's trip awaits payment, over the button that cancels it. */
  readonly payment = contentChild(TemplateRef);
  readonly icons = { clock: CLOCK_PATH, check: CHECK_PATH, person: PERSON_PATH, chat: CHAT_PATH, phone: PHONE_PATH };
  readonly money = money;

  vehicle(trip: Trip): string {
    return `${trip.Make ?? ''} ${trip.VehicleModel ?? ''} · ${trip.RegNumber ?? ''}`;
  }

  /** The map stands aside for an unpaid trip and for the chat, the call and the message popup. */
  showMap(): boolean {
    const chat = this.chat();
    return this.state().activeTrip?.Status !== 'AwaitingPayment' && !chat.chatOpen && !this.calls().callPanelOpen && !chat.incomingMessage;
  }
}
