import { WebPlugin } from '@capacitor/core';
import type { TileCredit } from '../../../environments/environment.model';
import { fetchRoadRoute } from '../../shared/road-route';
import type { NavigationTarget, VemboNavigationPlugin } from './definitions';
import { NavigationSession, RouteFinder } from './guidance-screen/navigation-session';
import { NavigationView } from './guidance-screen/navigation-view';

export const NO_LOCATION_SERVICE = $localize`:Guidance screen, error when the phone has no location service|@@native.navigation.noLocationService:This device cannot share its location for navigation.`;
export const LOCATION_REFUSED = $localize`:Guidance screen, error when the driver refused location access|@@native.navigation.locationRefused:Allow location access to start navigation.`;
export const NO_TARGET = $localize`:Guidance screen, error when the pickup or drop-off has no position|@@native.navigation.noTarget:The navigation target has no usable position.`;

/** Where the guidance map gets its tiles and its road route. */
export interface GuidanceAddresses {
  /** Address template of the tiles ({z}/{x}/{y}). */
  tileUrl: string;
  tileCredit: TileCredit;
  routingUrl: string;
}

/**
 * Browser build: guidance in a full-screen map of its own that follows the device along the road
 * route. Only one guidance runs at a time; a new start replaces it.
 */
export class VemboNavigationWeb extends WebPlugin implements VemboNavigationPlugin {
  private session: NavigationSession | undefined;

  /** The addresses come from the app's settings through the registration, not imported here. */
  constructor(
    private readonly addresses: GuidanceAddresses,
    private readonly locationService: () => Geolocation | undefined = () => globalThis.navigator?.geolocation,
    private readonly findRoute: RouteFinder = (from, to) => fetchRoadRoute(addresses.routingUrl, from, to),
  ) {
    super();
  }

  async start(options: NavigationTarget): Promise<void> {
    if (!Number.isFinite(options.latitude) || !Number.isFinite(options.longitude)) throw new Error(NO_TARGET);
    const geolocation = this.locationService();
    if (!geolocation) throw new Error(NO_LOCATION_SERVICE);
    this.session?.close();
    const session: NavigationSession = new NavigationSession(
      options,
      geolocation,
      new NavigationView(document, options, this.addresses, () => session.close()),
      this.findRoute,
    );
    this.session = session;
    if ((await session.begin()) === 'denied') {
      session.close();
      throw new Error(LOCATION_REFUSED);
    }
  }
}
