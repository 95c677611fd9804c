/*
 * Draws a single passenger offer as a card and sends the driver's answer back to the inbox.
 * Distance, fare and addresses come straight from the offer, while everything that outlives one
 * rendering, namely the countered fare and the map area, is looked up in the inbox by OfferID.
 * Both buttons hand the whole offer to the inbox, which does the work; the card holds no result or
 * busy state. After a counter the header still shows the passenger's fare: with 30 offered and 35
 * countered, both amounts are visible.
 */
import { Component, input } from '@angular/core';
import { money } from '../../shared/money';
import type { Offer } from '../bootstrap-data';
import { MapHostDirective } from '../map-host.directive';
import { OfferInbox } from './offer-inbox';

/** One open offer: how far, what it pays, its small map, the two addresses and the two answers. */
@Component({
  selector: 'app-offer-card',
  imports: [MapHostDirective],
  template: `
    @let o = offer();
    @let countered = inbox().sentCounter(o.OfferID);
    <article class="card">
      <header>
        <span class="distance" i18n="Offer card of a driver: how far the passenger's pickup is, in kilometres|@@desk.offer.distance">{{ o.DistanceKm }} km away</span>
        <strong class="fare">{{ money(o.PassengerOffer) }}</strong>
      </header>
      @if (countered !== undefined) {
        <p class="countered"><ng-container i18n="Offer card of a driver: label before the fare the driver countered with|@@desk.offer.counterSent">Counter-offer sent:</ng-container>&ngsp;<strong>{{ money(countered) }}</strong>&ngsp;<span i18n="Offer card of a driver: under the countered fare, while the passenger has not answered|@@desk.offer.awaitingPassenger">Waiting for the passenger to answer.</span></p>
      }
      <div class="map" role="img" aria-label="Map of you and the passenger pickup" i18n-aria-label="Offer card of a driver: accessible name of the small map|@@desk.offer.mapLabel" [appMapHost]="inbox().mapHost(o.OfferID)"></div>
      <p class="legend">
        <span><span class="dot you" aria-hidden="true"></span><ng-container i18n="Offer card of a driver: map legend for the driver's own dot|@@desk.offer.legendYou">You</ng-container></span>
        <span><span class="dot pickup" aria-hidden="true"></span><ng-container i18n="Offer card of a driver: map legend for the passenger's pickup dot|@@desk.offer.legendPickup">Passenger pickup</ng-container></span>
      </p>
      <dl>
        <div><dt i18n="Offer card of a driver: small capital label above the pickup address|@@desk.offer.pickupLabel">PICKUP</dt><dd>{{ o.PickupAddress }}</dd></div>
        <div><dt i18n="Offer card of a driver: small capital label above the destination address|@@desk.offer.destinationLabel">DESTINATION</dt><dd>{{ o.DestinationAddress }}</dd></div>
      </dl>
      <div class="answers">
        <button type="button" class="counter" (click)="inbox().counterOffer(o)" i18n="Offer card of a driver: button that answers with a higher fare|@@desk.offer.counterButton">Counter</button>
        <button type="button" class="accept" (click)="inbox().acceptOffer(o)" i18n="Offer card of a driver: button that accepts the passenger's fare|@@desk.offer.acceptButton">Accept fare</button>
      </div>
    </article>
  `,
  styles: `
    .card { margin: 0 18px 14px; padding: 14px; border: 1px solid var(--vembo-border); border-radius: 18px; }
    header { display: flex; align-items: baseline; justify-content: space-between; margin-bottom: 10px; }
    .distance { font-weight: 600; opacity: 0.8; }
    .fare { font-size: 20px; font-weight: 800; color: var(--vembo-green-text); }
    .countered {
      margin: 0 0 10px; padding: 8px 12px; border-radius: 12px; background: var(--vembo-surface-muted); font-size: 14px;
      strong { color: var(--vembo-green-text); }
      span { display: block; opacity: 0.8; }
    }
    .map { height: 150px; border-radius: 14px; overflow: hidden; background: #e8eee9; }
    .legend { display: flex; gap: 16px; margin: 8px 0; font-size: 13px; > span { display: flex; gap: 6px; align-items: center; } }
    .dot { width: 10px; height: 10px; border: 2px solid #fff; border-radius: 50%; box-shadow: 0 0 0 1px var(--vembo-border); }
    .dot.you { background: #0b8f55; }
    .dot.pickup { background: #c70035; }
    dl { margin: 0; div { padding: 4px 0; } }
    dt { font-size: 11px; font-weight: 700; letter-spacing: 0.12em; opacity: 0.65; }
    dd { margin: 0; font-weight: 600; }
    .answers { display: flex; gap: 10px; margin-top: 12px; }
    button { flex: 1; padding: 12px; border-radius: 12px; font: inherit; font-weight: 700; cursor: pointer; }
    .counter { border: 2px solid var(--vembo-green); background: transparent; color: var(--vembo-green-text); }
    .accept { border: 2px solid var(--vembo-green); background: var(--vembo-green); color: #fff; }
  `,
})
export class OfferCardComponent {
  /**
   * Must be the inbox that lists this offer, since sentCounter() and mapHost() are asked with its
   * OfferID. The template compares the countered fare with undefined instead of testing its truth,
   * so the waiting line depends on whether a counter is recorded and not on its amount. The map
   * element stays empty in this template; it is only tied to the host object through appMapHost.
   */
  readonly inbox = input.required<OfferInbox>();
  /**
   * The list tracks cards by OfferID, so a refresh that brings offer 41 again as a new object only
   * changes this input; the card and its map element stay in place. The template reads the offer
   * afresh, so a changed fare or address shows up without rebuilding the card.
   */
  readonly offer = input.required<Offer>();
  /**
   * Makes the imported formatter reachable from the template, which uses it for the passenger's
   * fare and for the countered fare alike.
   */
  readonly money = money;
}
