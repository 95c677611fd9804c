/*
 * Asks the backend which routes cover the booked trip and turns the answer into a fare choice.
 * `checkCoverage` stores the routes and nearby drivers, asks the map to redraw its markers and
 * picks a default tile; tiles are worked out from the routes on every read. The choice lives in
 * two places: the mode and tile amount here, the amount and route id in the shared booking.
 * `routeSetForOffer` reads both, so they have to change together.
 */
import { Route } from '../bootstrap-data';
import type { RideWorkspace } from '../workspace';
import { failureText } from '../../shared/busy-run';

/** An approved online driver near the pickup, as the coverage answer reports it. */
export interface NearbyDriver {
  DriverAccountID?: number | string;
  DriverID?: number | string;
  ID?: number | string;
  Latitude?: number | string;
  Longitude?: number | string;
  Vehicle?: string;
  DistanceKm?: number;
}

export interface CoverageResult {
  Message?: string;
  Corridors?: Route[];
  OnlineDriversNearby?: number | string;
  NearbyDrivers?: NearbyDriver[];
}

/** One preset fare tile: a distinct floor price and the routes that charge it. */
export interface FareOption {
  amount: number;
  routeIds: number[];
  nearbyDrivers: number;
}

export type FareMode = 'preset' | 'custom';

/** Which routes cover the trip, and the fare the passenger picks from them. */
export class Coverage {
  /**
   * Also true after a failed request; it tells "not asked yet" apart from "asked, and no route
   * matched".
   */
  coverageChecked = false;
  coverageMessage = '';
  matchedRoutes: Route[] = [];
  onlineDriversNearby = 0;
  nearbyDrivers: NearbyDriver[] = [];
  fareMode: FareMode = 'preset';
  selectedFareAmount: number | undefined;

  constructor(private readonly ws: RideWorkspace) {}

  /** Preset tiles, one per distinct positive floor price, cheapest first. */
  get fareOptions(): FareOption[] {
    // Floors 18, 25 and 18 on routes 3, 7 and 5 give two tiles: 18 with routes [3, 5], and 25 with
    // [7]. Routes with a missing, unreadable or non-positive floor get no tile.
    const options = new Map<number, FareOption>();
    for (const route of this.matchedRoutes) {
      const amount = Number(route.FloorPrice ?? 0);
      if (!Number.isFinite(amount) || amount <= 0) continue;
      const option = options.get(amount) ?? { amount, routeIds: [], nearbyDrivers: 0 };
      option.routeIds.push(Number(route.RouteConfigID));
      // The highest count, not the sum: routes reporting 2 and 4 drivers show 4, so a driver
      // reported on both is not counted twice.
      option.nearbyDrivers = Math.max(option.nearbyDrivers, Number(route.OnlineDriversNearby ?? 0) || 0);
      options.set(amount, option);
    }
    return [...options.values()].sort((a, b) => a.amount - b.amount);
  }

  get selectedFareOption(): FareOption | undefined {
    // Matched by amount, because each read of `fareOptions` builds new objects and a kept
    // reference would never be equal.
    return this.fareOptions.find((option) => option.amount === this.selectedFareAmount);
  }

  get selectedRoute(): Route | undefined {
    return this.matchedRoutes.find((route) => Number(route.RouteConfigID) === this.ws.booking.routeId);
  }

  /** The routes an offer goes to: the chosen tile's, or every route whose floor the custom amount meets. */
  routeSetForOffer(): number[] {
    if (this.fareMode === 'preset') return this.selectedFareOption?.routeIds ?? [];
    const amount = this.ws.booking.amount ?? 0;
    // A missing floor counts as 0, so such a route accepts an amount of 0 or more even though it
    // has no tile.
    return this.matchedRoutes
      .filter((route) => Number(route.FloorPrice ?? 0) <= amount)
      .map((route) => Number(route.RouteConfigID));
  }

  async checkCoverage(): Promise<void> {
    const { pickupLat, pickupLng, destinationLat, destinationLng } = this.ws.booking;
    if (pickupLat === undefined || pickupLng === undefined || destinationLat === undefined || destinationLng === undefined) {
      return;
    }
    try {
      const result = await this.ws.backend.call<CoverageResult | null>('FindCoverage', {
        Latitude: pickupLat,
        Longitude: pickupLng,
        DestinationLatitude: destinationLat,
        DestinationLongitude: destinationLng,
      });
      this.coverageChecked = true;
      this.coverageMessage = result?.Message ?? '';
      this.matchedRoutes = result?.Corridors ?? [];
      // The final `|| 0` turns an unreadable count, which `Number` makes NaN, into 0.
      this.onlineDriversNearby = Number(result?.OnlineDriversNearby ?? 0) || 0;
      this.nearbyDrivers = result?.NearbyDrivers ?? [];
      this.ws.pickupMap.renderNearbyDriverMarkers();
      // Has to follow the assignment of `matchedRoutes`, from which the tiles are derived.
      this.applyDefaultFareOption();
    } catch (error) {
      this.coverageChecked = true;
      this.coverageMessage = failureText(error);
      this.matchedRoutes = [];
      this.onlineDriversNearby = 0;
      this.nearbyDrivers = [];
      this.ws.pickupMap.renderNearbyDriverMarkers();
    }
  }

  clearCoverage(): void {
    this.coverageChecked = false;
    this.coverageMessage = '';
    this.matchedRoutes = [];
    this.onlineDriversNearby = 0;
    this.nearbyDrivers = [];
    this.ws.booking.routeId = 0;
    this.ws.booking.amount = undefined;
    this.selectedFareAmount = undefined;
    this.fareMode = 'preset';
    this.ws.pickupMap.renderNearbyDriverMarkers();
  }

  applyDefaultFareOption(): void {
    const options = this.fareOptions;
    if (options.length === 0) {
      this.selectedFareAmount = undefined;
      return;
    }
    // A custom amount already entered survives a new coverage answer; without one, the cheapest
    // tile is selected and the mode returns to preset.
    if (this.fareMode === 'custom' && this.ws.booking.amount) return;
    this.selectFareOption(options[0]);
  }

  selectFareOption(option: FareOption | undefined): void {
    if (!option) return;
    this.fareMode = 'preset';
    this.selectedFareAmount = option.amount;
    this.ws.booking.amount = option.amount;
    // Set before `selectedRoute` is read below, since that getter looks the route up by this id.
    // The tile's first route stands for the whole tile.
    this.ws.booking.routeId = option.routeIds[0] ?? 0;
    // The offer goes to this route's association, so follow its events from now on.
    const associationId = Number(this.selectedRoute?.FKAssociationID ?? 0);
    if (associationId) this.ws.followAssociation(associationId);
  }

  selectCustomFare(): void {
    this.fareMode = 'custom';
    this.selectedFareAmount = undefined;
    const cheapest = this.fareOptions[0];
    // Starts the custom field at the cheapest tile's price, unless the booking already has an
    // amount.
    if (!this.ws.booking.amount && cheapest) this.ws.booking.amount = cheapest.amount;
  }

  /** The custom field: an empty or unreadable entry gives no amount. */
  setCustomAmount(text: string): void {
    // Blank text is caught first because `Number('')` is 0, not NaN. " 25 " gives 25, while "12,5"
    // gives NaN and so no amount.
    const amount = text.trim() === '' ? undefined : Number(text);
    this.ws.booking.amount = amount !== undefined && Number.isFinite(amount) ? amount : undefined;
  }
}
