import { Component, input } from '@angular/core';
import { ChatPanelComponent } from '../communication/chat-panel.component';
import { ImageSourceDirective } from '../image-source.directive';
import { PaymentBlockComponent } from '../payments/payment-block.component';
import type { Trip } from '../bootstrap-data';
import { RideWorkspace } from '../workspace';
import { CHAT_PATH, CHECK_PATH, CLOCK_PATH, PERSON_PATH, PHONE_PATH } from '../trip-icons';
import { TripMapCardComponent } from './trip-map-card.component';
import { TripSafetyComponent } from './trip-safety.component';

/** The home tab's card of the active trip, for the passenger and the driver alike. */
@Component({
  selector: 'app-active-trip-card',
  imports: [TripMapCardComponent, ImageSourceDirective, PaymentBlockComponent, ChatPanelComponent, TripSafetyComponent],
  templateUrl: './active-trip-card.component.html',
  styleUrl: './active-trip-card.component.scss',
})
export class ActiveTripCardComponent {
  readonly ws = input.required<RideWorkspace>();
  readonly icons = { clock: CLOCK_PATH, check: CHECK_PATH, person: PERSON_PATH, chat: CHAT_PATH, phone: PHONE_PATH };

  vehicle(trip: Trip): string {
    return `${trip.Make ?? ''} ${trip.VehicleModel ?? ''} · ${trip.RegNumber ?? ''}`;
  }

  /** The map stands aside for an unpaid trip and for the chat, the call and the message popup. */
  showMap(): boolean {
    const ws = this.ws();
    return (
      ws.state.activeTrip?.Status !== 'AwaitingPayment' && !ws.chat.chatOpen && !ws.calls.callPanelOpen && !ws.chat.incomingMessage
    );
  }
}
