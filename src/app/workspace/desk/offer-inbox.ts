import { signal } from '@angular/core';
import type { AnswerOf } from '@vembo/contract';
import { Dialogs } from '../../platform/dialogs';
import { MapHost, MapWidget } from '../../platform/map-widget';
import { money } from '../../shared/money';
import type { Offer } from '../bootstrap-data';
import { readOffers } from '../records';
import type { WorkspaceBackend } from '../workspace-backend';
import type { WorkspaceRuntime } from '../workspace-runtime';
import type { WorkspaceState } from '../workspace-state';
import { DriverPosition, OfferMap } from './offer-map';

const RENDER_AFTER_REFRESH_MS = 120;
const REDRAW_AFTER_MOVE_MS = 60;

/** The online driver's open passenger offers near them, a small map each, and the two answers. */
export class OfferInbox {
  private readonly offersState = signal<readonly Offer[]>([]);
  /** The fare of the driver's pending counter, by offer id, while that offer is listed. */
  private readonly countersState = signal<ReadonlyMap<number, number>>(new Map());
  /** One map per listed offer, by offer id; kept in step with the list. */
  private readonly offerMaps = new Map<number, OfferMap>();

  constructor(
    private readonly backend: WorkspaceBackend,
    private readonly state: WorkspaceState,
    private readonly runtime: WorkspaceRuntime,
    private readonly dialogs: Dialogs,
    private readonly maps: MapWidget,
    private readonly driver: DriverPosition,
    private readonly reload: () => Promise<void>,
  ) {}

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
    if (!this.listening) return;
    const { latitude, longitude } = this.driver.position;
    let answer: AnswerOf<'GetOpenOffers'>;
    try {
      answer = await this.backend.call('GetOpenOffers', { Latitude: latitude, Longitude: longitude });
    } catch {
      return;
    }
    // An answer that arrives after the driver went offline would list offers for nobody.
    if (!this.listening) return;
    this.showOffers(readOffers(answer));
    if (this.mapsShown) this.runtime.later(RENDER_AFTER_REFRESH_MS, () => this.renderOfferMaps());
    else this.destroyOfferMaps();
  }

  /** A new position of the driver: the maps of the listed offers, when shown, follow him. */
  driverMoved(): void {
    if (this.hasOpenOffers && this.mapsShown) this.runtime.later(REDRAW_AFTER_MOVE_MS, () => this.renderOfferMaps());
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
    await this.runtime.run($localize`:Busy text after the driver accepted an offer|@@desk.offer.accepting:Securing this trip…`, async () => {
      await this.backend.call('RespondToOffer', { OfferID: offer.OfferID, Action: 'Accept' });
      await this.reload();
    });
  }

  /** Asks for the driver's fare; "Send" passes it on, "Cancel" sends nothing. */
  async counterOffer(offer: Offer): Promise<void> {
    const fare = offer.PassengerOffer ?? 0;
    const shown = await this.dialogs.alert({
      header: $localize`:Driver's counter-offer dialog, title|@@desk.counter.title:Counter-offer`,
      subHeader: $localize`:Driver's counter-offer dialog, the fare the passenger offered, in rand|@@desk.counter.passengerOffered:Passenger offered ${money(fare)}:fare:`,
      inputs: [
        {
          name: 'amount',
          type: 'number',
          placeholder: $localize`:Driver's counter-offer dialog, placeholder of the fare field|@@desk.counter.farePlaceholder:Your fare`,
          attributes: { min: fare + 1, inputmode: 'decimal' },
        },
      ],
      buttons: [
        { text: $localize`:Driver's counter-offer dialog, button that closes it and sends nothing|@@desk.counter.cancel:Cancel`, role: 'cancel' },
        { text: $localize`:Driver's counter-offer dialog, button that sends the typed fare|@@desk.counter.send:Send`, role: 'send' },
      ],
    });
    const { role, values } = await shown.closed;
    if (role !== 'send') return;
    const typed = (values as { amount?: unknown } | undefined)?.amount;
    await this.sendCounter(offer, Number(typed ?? 0));
  }

  async sendCounter(offer: Offer, amount: number): Promise<void> {
    if (!Number.isFinite(amount) || amount <= (offer.PassengerOffer ?? 0)) {
      await this.runtime.message(
        $localize`:Driver's counter-offer, title of the message when the typed fare is too low|@@desk.counter.checkFareTitle:Check the fare`,
        $localize`:Driver's counter-offer, message when the typed fare is not above the passenger's|@@desk.counter.checkFareMessage:Your counter-offer must be higher than the passenger offer.`,
      );
      return;
    }
    await this.runtime.run($localize`:Busy text while the driver's counter-offer is sent|@@desk.counter.sending:Sending counter-offer…`, async () => {
      await this.backend.call('RespondToOffer', { OfferID: offer.OfferID, Action: 'Counter', Amount: amount });
      this.countersState.update((sent) => new Map(sent).set(offer.OfferID, amount));
      await this.runtime.toast($localize`:Toast after the driver's counter-offer was sent|@@desk.counter.sentToast:Counter-offer sent`);
    });
  }

  /** An online driver: offers may come. */
  get listening(): boolean {
    return this.state.isDriver && this.state.profile.Available === true;
  }

  /** The cards, and so their maps, are on screen: the home tab with no trip under way. */
  private get mapsShown(): boolean {
    return this.state.tab === 'home' && !this.state.activeTrip;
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
      map = new OfferMap(this.maps, this.runtime, this.driver);
      this.offerMaps.set(offerId, map);
    }
    return map;
  }
}
