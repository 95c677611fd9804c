import { signal } from '@angular/core';
import type { AnswerOf } from '@vembo/contract';
import { MapHost } from '../../platform/map-widget';
import type { Offer } from '../bootstrap-data';
import { readOffers } from '../records';
import type { RideWorkspace } from '../workspace';
import { OfferMap } from './offer-map';

const RENDER_AFTER_REFRESH_MS = 120;

/** The online driver's open passenger offers near them, a small map each, and the two answers. */
export class OfferInbox {
  private readonly offersState = signal<readonly Offer[]>([]);
  /** The fare of the driver's pending counter, by offer id, while that offer is listed. */
  private readonly countersState = signal<ReadonlyMap<number, number>>(new Map());
  /** One map per listed offer, by offer id; kept in step with the list. */
  private readonly offerMaps = new Map<number, OfferMap>();

  constructor(private readonly ws: RideWorkspace) {}

  /** The offers of the last successful refresh, in the order received. */
  get openOffers(): readonly Offer[] {
    return this.offersState();
  }

  get hasOpenOffers(): boolean {
    return this.openOffers.length > 0;
  }

  /**
   * The fare the driver countered this offer with, until the offer leaves the list (the passenger
   * answered, it was taken or it ended) or the driver goes offline, which withdraws his counters.
   */
  sentCounter(offerId: number): number | undefined {
    return this.countersState().get(offerId);
  }

  /** Where the card of an offer puts its map. */
  mapHost(offerId: number): MapHost {
    return this.mapOf(offerId).host;
  }

  /** Fetches the open offers around the driver. Only for an online driver; never reports a failure. */
  async refreshOffers(): Promise<void> {
    const { ws } = this;
    if (!this.listening) return;
    let answer: AnswerOf<'GetOpenOffers'>;
    try {
      answer = await ws.backend.call('GetOpenOffers', { Latitude: ws.tracking.position.latitude, Longitude: ws.tracking.position.longitude });
    } catch {
      return;
    }
    // An answer that arrives after the driver went offline would list offers for nobody.
    if (!this.listening) return;
    this.showOffers(readOffers(answer));
    if (ws.state.tab === 'home' && !ws.state.activeTrip) ws.runtime.later(RENDER_AFTER_REFRESH_MS, () => this.renderOfferMaps());
    else this.destroyOfferMaps();
  }

  /** Going offline: no offers are listed until the driver is online again. */
  clearOffers(): void {
    this.showOffers([]);
  }

  /** Draws one map per listed offer around the driver's current position. */
  renderOfferMaps(): void {
    for (const offer of this.openOffers) this.mapOf(offer.OfferID).render(offer);
  }

  destroyOfferMaps(): void {
    for (const map of this.offerMaps.values()) map.destroy();
  }

  async acceptOffer(offer: Offer): Promise<void> {
    const { ws } = this;
    await ws.runtime.run('Securing this trip…', async () => {
      await ws.backend.call('RespondToOffer', { OfferID: offer.OfferID, Action: 'Accept' });
      await ws.load();
    });
  }

  /** Asks for the driver's fare; "Send" passes it on, "Cancel" sends nothing. */
  async counterOffer(offer: Offer): Promise<void> {
    const fare = offer.PassengerOffer ?? 0;
    const shown = await this.ws.dialogs.alert({
      header: 'Counter-offer',
      subHeader: `Passenger offered ${this.ws.money(fare)}`,
      inputs: [{ name: 'amount', type: 'number', placeholder: 'Your fare', attributes: { min: fare + 1, inputmode: 'decimal' } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Send', role: 'send' },
      ],
    });
    const { role, values } = await shown.closed;
    if (role !== 'send') return;
    const typed = (values as { amount?: unknown } | undefined)?.amount;
    await this.sendCounter(offer, Number(typed ?? 0));
  }

  async sendCounter(offer: Offer, amount: number): Promise<void> {
    const { ws } = this;
    if (!Number.isFinite(amount) || amount <= (offer.PassengerOffer ?? 0)) {
      await ws.runtime.message('Check the fare', 'Your counter-offer must be higher than the passenger offer.');
      return;
    }
    await ws.runtime.run('Sending counter-offer…', async () => {
      await ws.backend.call('RespondToOffer', { OfferID: offer.OfferID, Action: 'Counter', Amount: amount });
      this.countersState.update((sent) => new Map(sent).set(offer.OfferID, amount));
      await ws.runtime.toast('Counter-offer sent');
    });
  }

  private get listening(): boolean {
    return this.ws.state.isDriver && this.ws.state.profile.Available === true;
  }

  /** Replaces the list; the maps and counters of offers no longer listed go with them. */
  private showOffers(offers: Offer[]): void {
    const listed = new Set(offers.map((offer) => offer.OfferID));
    for (const [id, map] of this.offerMaps) {
      if (listed.has(id)) continue;
      map.destroy();
      this.offerMaps.delete(id);
    }
    const counters = [...this.countersState()].filter(([id]) => listed.has(id));
    if (counters.length !== this.countersState().size) this.countersState.set(new Map(counters));
    this.offersState.set(offers);
  }

  private mapOf(offerId: number): OfferMap {
    let map = this.offerMaps.get(offerId);
    if (!map) {
      map = new OfferMap(this.ws);
      this.offerMaps.set(offerId, map);
    }
    return map;
  }
}
