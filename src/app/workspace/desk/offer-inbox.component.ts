/*
 * Lists the open offers as cards under a heading with a refresh button. The cards follow the order
 * of openOffers and are tracked by OfferID, so a refresh keeps the card of an offer that is still
 * listed and creates or removes only the others. The listening flag is consulted only when the
 * list is empty, to choose between waiting for requests and asking the driver to go online; offers
 * still in the list are shown whatever the flag says. Fetching, answering and map handling all
 * stay in the inbox object.
 */
import { Component, input } from '@angular/core';
import { OfferInbox } from './offer-inbox';
import { OfferCardComponent } from './offer-card.component';

/** The open passenger offers near an online driver. */
@Component({
  selector: 'app-offer-inbox',
  imports: [OfferCardComponent],
  template: `
    @let list = inbox();
    <section class="inbox">
      <header>
        <div>
          <p class="eyebrow" i18n="Driver's offer list: small capital label above the title|@@desk.inbox.eyebrow">NEARBY REQUESTS</p>
          <h2 i18n="Driver's offer list: title|@@desk.inbox.title">Live offers</h2>
        </div>
        <button type="button" class="refresh" aria-label="Refresh" i18n-aria-label="Driver's offer list: accessible name of the button that fetches the offers again|@@desk.inbox.refresh" (click)="list.refreshOffers()">
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.75 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z" fill="currentColor" />
          </svg>
        </button>
      </header>
      @for (offer of list.openOffers; track offer.OfferID) {
        <app-offer-card [inbox]="list" [offer]="offer" />
      } @empty {
        @if (list.listening) {
          <div class="listening">
            <span class="pulse-dot" aria-hidden="true"></span>
            <div>
              <h3 i18n="Driver's offer list, online with no offer yet: title|@@desk.inbox.listeningTitle">Listening for offers</h3>
              <p i18n="Driver's offer list, online with no offer yet: explanation|@@desk.inbox.listeningText">New passenger requests within your approved corridors will appear instantly.</p>
            </div>
          </div>
        } @else {
          <div class="listening">
            <div>
              <h3 i18n="Driver's offer list, driver offline: title|@@desk.inbox.offlineTitle">Offers come once you are online</h3>
              <p i18n="Driver's offer list, driver offline: explanation|@@desk.inbox.offlineText">Go online to receive ride offers from passengers on your approved corridors.</p>
            </div>
          </div>
        }
      }
    </section>
  `,
  styles: `
    header { display: flex; align-items: center; justify-content: space-between; padding: 14px 18px 10px; }
    .eyebrow { margin: 0; font-size: 11px; font-weight: 700; letter-spacing: 0.14em; color: var(--vembo-green-text); }
    h2 { margin: 2px 0 0; font-size: 20px; font-weight: 800; }
    .refresh { display: grid; place-items: center; width: 42px; height: 42px; border: 1px solid var(--vembo-border); border-radius: 50%; background: transparent; color: inherit; cursor: pointer; }
    .listening { display: flex; gap: 14px; align-items: center; margin: 0 18px; padding: 16px; border-radius: 18px; background: var(--vembo-surface-muted); }
    h3 { margin: 0 0 4px; font-size: 16px; font-weight: 700; }
    .listening p { margin: 0; opacity: 0.8; }
  `,
})
export class OfferInboxComponent {
  /**
   * The same instance goes to every card, so the cards share its map hosts and countered fares.
   * Tracking relies on each OfferID occurring once in openOffers; two entries with one id would
   * compete for the same card.
   */
  readonly inbox = input.required<OfferInbox>();
}
