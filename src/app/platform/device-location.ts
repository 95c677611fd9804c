export interface LocationFix {
  latitude: number;
  longitude: number;
  /** Degrees from north, or null when the device gives none. */
  heading: number | null;
  accuracy: number;
}

export interface LocationRequest {
  enableHighAccuracy: boolean;
  /** Oldest cached fix accepted, in ms. */
  maximumAge: number;
  /** Time limit for one fix, in ms. */
  timeout: number;
}

/** One-shot fixes and a continuous watch from the device's location service. */
export abstract class DeviceLocation {
  /** False on a device without a location service. */
  abstract available(): boolean;
  /** Rejects when no fix comes: permission refused, time limit, service error. */
  abstract current(request: LocationRequest): Promise<LocationFix>;
  /** Starts a watch; errors of single fixes are dropped and the watch stays. */
  abstract watch(request: LocationRequest, onFix: (fix: LocationFix) => void): Promise<string>;
  abstract clearWatch(id: string): Promise<void>;
}
