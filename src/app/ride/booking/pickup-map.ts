import type { RideWorkspace } from '../workspace';

/** The request step's map of the pickup area with the nearby drivers. */
export class PickupMap {
  /** A moved pickup is being named. */
  mapAdjusting = false;

  constructor(protected readonly ws: RideWorkspace) {}

  showPickupMap(_latitude: number, _longitude: number): void {}

  renderNearbyDriverMarkers(): void {}

  /** A size refresh once the sheet's transition has settled. */
  refreshSizeAfter(_ms: number): void {}

  destroyPickupMap(): void {}
}
