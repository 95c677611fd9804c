import { computed, signal } from '@angular/core';
import { failureText } from '../../platform/busy-run';
import type { Route } from '../bootstrap-data';
import { readCoverage } from '../records';
import type { WorkspaceBackend } from '../workspace-backend';
import type { WorkspaceRuntime } from '../workspace-runtime';
import type { BookingDraft } from './booking-draft';
import type { CoverageResult, NearbyDriver } from './coverage-answer';

/** One preset fare tile: a distinct floor price and the routes that charge it. */
export interface FareOption {
  amount: number;
  routeIds: number[];
  nearbyDrivers: number;
}

export type FareMode = 'preset' | 'custom';

/** Which routes cover the trip, and the fare the passenger picks from them. */
interface CoverageAnswer extends CoverageResult {
  checked: boolean;
}

const NO_ANSWER: CoverageAnswer = { checked: false, message: '', routes: [], onlineDriversNearby: 0, nearbyDrivers: [] };

export class Coverage {
  private readonly answer = signal<CoverageAnswer>(NO_ANSWER);
  private readonly fareModeState = signal<FareMode>('preset');
  /** Lookups sent and not yet answered. */
  private readonly lookupsInFlight = signal(0);
  private readonly changeListeners: (() => void)[] = [];
  /** Preset tiles, one per distinct positive floor price, cheapest first. */
  private readonly fareOptionsState = computed(() => fareOptionsOf(this.matchedRoutes));
  private readonly selectedFareOptionState = computed(() => this.fareOptions.find((option) => option.amount === this.selectedFareAmount));
  private readonly selectedRouteState = computed(() => this.matchedRoutes.find((route) => route.RouteConfigID === this.draft.value.routeId));

  /** `followAssociation` follows the realtime events of the association an offer will go to. */
  constructor(
    private readonly draft: BookingDraft,
    private readonly backend: WorkspaceBackend,
    private readonly runtime: WorkspaceRuntime,
    private readonly followAssociation: (associationId: number) => void,
  ) {}

  /** Runs the listener each time the answer is replaced or forgotten. */
  onChange(listener: () => void): void {
    this.changeListeners.push(listener);
  }

  get coverageChecked(): boolean {
    return this.answer().checked;
  }

  /** A coverage lookup is on its way: what is shown may be about to change. */
  get lookingUp(): boolean {
    return this.lookupsInFlight() > 0;
  }

  get coverageMessage(): string {
    return this.answer().message;
  }

  get matchedRoutes(): Route[] {
    return this.answer().routes;
  }

  get onlineDriversNearby(): number {
    return this.answer().onlineDriversNearby;
  }

  get nearbyDrivers(): NearbyDriver[] {
    return this.answer().nearbyDrivers;
  }

  get fareMode(): FareMode {
    return this.fareModeState();
  }

  /** The chosen tile's fare: the booking's amount while a tile, not the custom field, sets it. */
  get selectedFareAmount(): number | undefined {
    return this.fareMode === 'preset' ? this.draft.value.amount : undefined;
  }

  get fareOptions(): FareOption[] {
    return this.fareOptionsState();
  }

  get selectedFareOption(): FareOption | undefined {
    return this.selectedFareOptionState();
  }

  get selectedRoute(): Route | undefined {
    return this.selectedRouteState();
  }

  /** The routes an offer goes to: the chosen tile's, or every route whose floor the custom amount meets. */
  routeSetForOffer(): number[] {
    if (this.fareMode === 'preset') return this.selectedFareOption?.routeIds ?? [];
    const amount = this.draft.value.amount ?? 0;
    return this.matchedRoutes
      .filter((route) => route.FloorPrice !== undefined && route.FloorPrice <= amount)
      .map((route) => route.RouteConfigID);
  }

  async checkCoverage(): Promise<void> {
    const { pickupLat, pickupLng, destinationLat, destinationLng } = this.draft.value;
    if (pickupLat === undefined || pickupLng === undefined || destinationLat === undefined || destinationLng === undefined) {
      return;
    }
    this.lookupsInFlight.update((count) => count + 1);
    try {
      const result = await this.backend.call('FindCoverage', {
        Latitude: pickupLat,
        Longitude: pickupLng,
        DestinationLatitude: destinationLat,
        DestinationLongitude: destinationLng,
      });
      this.answer.set({ checked: true, ...readCoverage(result) });
      this.changed();
      this.applyDefaultFareOption();
    } catch (error) {
      this.answer.set({ ...NO_ANSWER, checked: true, message: failureText(error) });
      this.changed();
    } finally {
      this.lookupsInFlight.update((count) => count - 1);
    }
  }

  /** The passenger asks again who is near, for the same pickup and destination. */
  refreshAvailability(): Promise<void> {
    return this.runtime.run($localize`:Busy label while the drivers near the pickup are asked again|@@booking.coverage.refreshingBusy:Checking availability…`, () => this.checkCoverage());
  }

  clearCoverage(): void {
    this.answer.set(NO_ANSWER);
    this.draft.clearFare();
    this.fareModeState.set('preset');
    this.changed();
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }

  private applyDefaultFareOption(): void {
    const options = this.fareOptions;
    if (options.length === 0) return;
    if (this.fareMode === 'custom' && this.draft.value.amount) return;
    this.selectFareOption(options[0]);
  }

  selectFareOption(option: FareOption | undefined): void {
    if (!option) return;
    this.fareModeState.set('preset');
    this.draft.chooseFare(option.amount, option.routeIds[0] ?? 0);
    // The offer goes to this route's association, so follow its events from now on.
    const associationId = this.selectedRoute?.FKAssociationID ?? 0;
    if (associationId) this.followAssociation(associationId);
  }

  selectCustomFare(): void {
    this.fareModeState.set('custom');
    const cheapest = this.fareOptions[0];
    if (!this.draft.value.amount && cheapest) this.draft.offerAmount(cheapest.amount);
  }

  /** The custom field: an empty or unreadable entry gives no amount. */
  setCustomAmount(text: string): void {
    const amount = text.trim() === '' ? undefined : Number(text);
    this.draft.offerAmount(amount !== undefined && Number.isFinite(amount) ? amount : undefined);
  }
}

function fareOptionsOf(routes: Route[]): FareOption[] {
  const options = new Map<number, FareOption>();
  for (const route of routes) {
    const amount = route.FloorPrice;
    if (amount === undefined || amount <= 0) continue;
    const option = options.get(amount) ?? { amount, routeIds: [], nearbyDrivers: 0 };
    option.routeIds.push(route.RouteConfigID);
    option.nearbyDrivers = Math.max(option.nearbyDrivers, route.OnlineDriversNearby ?? 0);
    options.set(amount, option);
  }
  return [...options.values()].sort((a, b) => a.amount - b.amount);
}
