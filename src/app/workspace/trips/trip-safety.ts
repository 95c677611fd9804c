import { computed, signal } from '@angular/core';
import { MapPoint } from '../../platform/map-widget';
import { ShareOutcome, ShareSheet } from '../../platform/share-sheet';
import { LIVE_TRIP_STATES, type Trip } from '../bootstrap-data';
import type { WorkspaceBackend } from '../workspace-backend';
import type { WorkspaceRuntime } from '../workspace-runtime';
import type { WorkspaceState } from '../workspace-state';
import { RaisedEmergency, readEmergency, readSafetyOffer, readTripSafety, TripSafetyState } from './safety-records';

const NOTHING_KNOWN: TripSafetyState = { sharing: false, emergency: undefined };

/**
 * Safety on the live trip: a link someone without the app can follow, and the emergency panel with
 * the public numbers and an alert to the association. The backend says in the bootstrap which of the
 * two it offers; the numbers need no backend and are always there.
 */
export class TripSafety {
  private readonly panelState = signal(false);
  /** The trip the known state belongs to; 0 before the first and between trips. */
  private readonly tripIdState = signal(0);
  private readonly knownState = signal<TripSafetyState>(NOTHING_KNOWN);
  private readonly offer = computed(() => readSafetyOffer(this.state.data?.Safety));

  constructor(
    private readonly backend: WorkspaceBackend,
    private readonly state: WorkspaceState,
    private readonly runtime: WorkspaceRuntime,
    private readonly sheet: ShareSheet,
    /** The device's last fix, if it has one. */
    private readonly position: () => MapPoint | undefined,
  ) {}

  /** The trip on the card is under way (not waiting for its payment, nor in a dispute): the safety row shows. */
  get onLiveTrip(): boolean {
    return LIVE_TRIP_STATES.includes(this.state.activeTrip?.Status ?? '');
  }

  /** "Share trip": offered by the backend, on a live, paid trip. */
  get canShare(): boolean {
    return this.offer().share && this.state.canCommunicate;
  }

  /** "Alert my association": offered by the backend, on a live trip. */
  get canAlert(): boolean {
    return this.offer().emergency && this.onLiveTrip;
  }

  /** A link of this user's to the trip is live. */
  get sharing(): boolean {
    return this.knownState().sharing;
  }

  /** The last alert this user raised on the trip. */
  get emergency(): RaisedEmergency | undefined {
    return this.knownState().emergency;
  }

  get panelOpen(): boolean {
    return this.panelState();
  }

  openPanel(): void {
    this.panelState.set(true);
    // The alert may have been handled while the app was away.
    if (this.emergency && !this.emergency.handled) void this.refresh();
  }

  closePanel(): void {
    this.panelState.set(false);
  }

  /** After each load: a new trip starts with nothing known, then reads what the backend holds of it. */
  followTrip(): void {
    const id = this.state.activeTrip?.ID ?? 0;
    if (id === this.tripIdState()) return;
    this.tripIdState.set(id);
    this.knownState.set(NOTHING_KNOWN);
    this.panelState.set(false);
    if (id) void this.refresh();
  }

  /** Reads the trip's links and alert again (after a restart, and when word comes that the alert was handled). Never fails. */
  async refresh(): Promise<void> {
    const tripId = this.tripIdState();
    const { share, emergency } = this.offer();
    if (!tripId || !(share || emergency)) return;
    try {
      const known = readTripSafety(await this.backend.call('GetTripSafety', { TripID: tripId }));
      if (tripId !== this.tripIdState() || this.runtime.closed) return;
      const wasOpen = this.emergency && !this.emergency.handled;
      this.knownState.set(known);
      if (wasOpen && known.emergency?.handled) {
        void this.runtime.toast($localize`:Toast when the association has marked the user's emergency alert handled|@@trips.safety.handledToast:Your association has handled your emergency alert`);
      }
    } catch {
      // What the card shows stays as it was; the next load or panel opening reads again.
    }
  }

  async shareTrip(): Promise<void> {
    let text = '';
    await this.runtime.run($localize`:Busy label while the app asks for a share link|@@trips.safety.creatingLink:Creating a link…`, async () => {
      const trip = this.liveTrip();
      const made = await this.backend.call('CreateTripShare', { TripID: trip.ID });
      if (!made?.ShareUrl) throw new Error($localize`:Error when the backend answered without a link|@@trips.safety.noLink:The link could not be made. Please try again.`);
      this.knownState.update((known) => ({ ...known, sharing: true }));
      text = this.shareText(trip, made.ShareUrl);
    });
    if (text) await this.tell(await this.sheet.share({ title: $localize`:Title of the share sheet|@@trips.safety.shareTitle:Follow my Vembo Ride trip`, text }), text);
  }

  /** Ends every link this user made on the trip, also those made before a restart. */
  async stopSharing(): Promise<void> {
    await this.runtime.run($localize`:Busy label while the share links are stopped|@@trips.safety.stopping:Stopping the link…`, async () => {
      await this.backend.call('EndTripShare', { TripID: this.liveTrip().ID });
      this.knownState.update((known) => ({ ...known, sharing: false }));
      await this.runtime.toast($localize`:Toast once the share links no longer work|@@trips.safety.stoppedToast:Your trip is no longer shared`);
    });
  }

  /** Sends the trip, where the device is and when the user pressed; pressed again, the backend updates the open alert. */
  async alertAssociation(): Promise<void> {
    await this.runtime.run($localize`:Busy label while the emergency alert is sent|@@trips.safety.alerting:Alerting your association…`, async () => {
      const trip = this.liveTrip();
      const at = this.position();
      const raised = await this.backend.call('RaiseEmergency', {
        TripID: trip.ID,
        Latitude: at?.latitude ?? null,
        Longitude: at?.longitude ?? null,
        RaisedDTSTAMP: new Date().toISOString(),
      });
      const emergency = readEmergency(raised);
      if (!emergency) throw new Error($localize`:Error when the alert got no readable answer|@@trips.safety.alertUnconfirmed:Your alert was not confirmed. Call 10111 or 112 if you are in danger.`);
      this.knownState.update((known) => ({ ...known, emergency }));
    });
  }

  private liveTrip(): Trip {
    const trip = this.state.activeTrip;
    if (!trip) throw new Error($localize`:Error when the trip ended before a safety action was sent|@@trips.safety.tripEnded:This trip is no longer active.`);
    return trip;
  }

  private shareText(trip: Trip, link: string): string {
    const registration = trip.RegNumber?.trim() ?? '';
    if (this.state.isDriver) {
      return $localize`:Share text the driver sends with the link to the live trip|@@trips.safety.shareTextDriver:I'm driving a Vembo Ride minibus taxi ${registration}:registration:. Follow my trip: ${link}:link:`;
    }
    const driver = trip.DriverName?.trim().split(/\s+/)[0] ?? '';
    return $localize`:Share text the passenger sends with the link to the live trip|@@trips.safety.shareTextPassenger:I'm in a Vembo Ride minibus taxi ${registration}:registration: with ${driver}:driver:. Follow my trip: ${link}:link:`;
  }

  private async tell(outcome: ShareOutcome, text: string): Promise<void> {
    if (outcome === 'copied') {
      await this.runtime.toast($localize`:Toast when the share text and link were copied instead of shared|@@trips.safety.copiedToast:Link copied. Paste it to someone you trust.`);
    } else if (outcome === 'unavailable') {
      // Nothing could take the message: it is shown, to be copied by hand.
      await this.runtime.message($localize`:Heading of the message that shows the share text to copy|@@trips.safety.copyHeading:Share trip`, text);
    }
  }
}
