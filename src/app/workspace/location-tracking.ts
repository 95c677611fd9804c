import { signal } from '@angular/core';
import { DeviceLocation, LocationFix, LocationRequest } from '../platform/device-location';
import { MapPoint } from '../platform/map-widget';
import type { WorkspaceBackend } from './workspace-backend';
import type { WorkspaceRuntime } from './workspace-runtime';
import type { WorkspaceState } from './workspace-state';

export const ONE_FIX: LocationRequest = { enableHighAccuracy: true, maximumAge: 10000, timeout: 12000 };
export const DRIVER_WATCH: LocationRequest = { enableHighAccuracy: true, maximumAge: 15000, timeout: 20000 };
/** The backend hears from the driver's watch at most this often; a fix held back is sent when the interval ends. */
export const DRIVER_REPORT_INTERVAL_MS = 30000;
/** Durban's city centre stands in until the device reports a position. */
export const START_POSITION: MapPoint = { latitude: -29.8587, longitude: 31.0218 };
const LOCATION_UNAVAILABLE = $localize`:Message heading when the device's location cannot be used|@@workspace.location.unavailableTitle:Location unavailable`;

/** The device position: one-shot fixes, and an online driver's continuous watch with its reports. */
export class LocationTracking {
  /** The device's last fix; none before the first. */
  private readonly fixState = signal<MapPoint | undefined>(undefined);
  private readonly locatingState = signal(false);
  private driverWatchId: string | undefined;
  private lastDriverLocationUpdate = 0;
  /** A watch being started: counts as running, so two syncs never start two watches. */
  private startingWatch: Promise<string> | undefined;
  /** The latest one-shot fix with its follow-up, until it has ended. */
  private fixInFlight: Promise<void> | undefined;
  /** The newest fix the interval held back, and the timer that sends it when the interval ends. */
  private heldFix: LocationFix | undefined;
  private trailingReport: ReturnType<typeof setTimeout> | undefined;
  private readonly passengerFixListeners: ((showError: boolean) => Promise<void>)[] = [];
  private readonly driverFixListeners: (() => void)[] = [];

  constructor(
    private readonly geolocation: DeviceLocation,
    private readonly backend: WorkspaceBackend,
    private readonly state: WorkspaceState,
    private readonly runtime: WorkspaceRuntime,
  ) {}

  /** Called with each fix of a passenger's one-shot locate; `locating` holds until it has ended. */
  onPassengerFix(listener: (showError: boolean) => Promise<void>): void {
    this.passengerFixListeners.push(listener);
  }

  /** Called with each fix of an online driver's watch. */
  onDriverFix(listener: () => void): void {
    this.driverFixListeners.push(listener);
  }

  /** The last fix, or the start position before the first. */
  get position(): MapPoint {
    return this.fixState() ?? START_POSITION;
  }

  /** The last fix the device gave, if it gave any. */
  get knownPosition(): MapPoint | undefined {
    return this.fixState();
  }

  /** A passenger's one-shot fix, with what its listeners do with it (the pickup lookup), is under way. */
  get locating(): boolean {
    return this.locatingState();
  }

  /** An online driver's position watch is running. */
  get watching(): boolean {
    return this.driverWatchId !== undefined;
  }

  /** Completes once the fix under way, if any, has ended with its follow-up; never fails. */
  settled(): Promise<void> {
    return this.fixInFlight ?? Promise.resolve();
  }

  /** One fix and its follow-up; never fails. Alerts only when `showError`. */
  async locate(showError = false): Promise<void> {
    const fix = this.locateOnce(showError);
    this.fixInFlight = fix;
    try {
      await fix;
    } finally {
      if (this.fixInFlight === fix) this.fixInFlight = undefined;
    }
  }

  private async locateOnce(showError: boolean): Promise<void> {
    const { state, runtime } = this;
    if (!this.geolocation.available()) {
      if (showError) await runtime.message(LOCATION_UNAVAILABLE, $localize`:Message when the device offers no location at all|@@workspace.location.noDeviceText:Search for your pickup address instead.`);
      return;
    }
    if (!state.isDriver) this.locatingState.set(true);
    let fix: LocationFix;
    try {
      fix = await this.geolocation.current(ONE_FIX);
    } catch {
      this.locatingState.set(false);
      if (showError) await runtime.message(LOCATION_UNAVAILABLE, $localize`:Message when the location could not be read (refused or failed)|@@workspace.location.failedText:Allow location access or search for your pickup address.`);
      return;
    }
    this.fixState.set({ latitude: fix.latitude, longitude: fix.longitude });
    if (state.isDriver) {
      // The backend then has a newer position than any the watch held back.
      this.dropHeldFix();
      await this.report(fix).catch(() => undefined);
      return;
    }
    try {
      for (const listener of this.passengerFixListeners) await listener(showError);
    } finally {
      this.locatingState.set(false);
    }
  }

  /** Keeps the watch running exactly while the user is an online driver. */
  async syncDriverTracking(): Promise<void> {
    const { state } = this;
    if (!state.isDriver || state.profile.Available !== true || !this.geolocation.available()) {
      await this.stopDriverTracking();
      return;
    }
    if (this.driverWatchId !== undefined || this.startingWatch) return;
    const starting = this.geolocation.watch(DRIVER_WATCH, (fix) => this.driverFix(fix));
    this.startingWatch = starting;
    try {
      this.driverWatchId = await starting;
    } catch {
      // A service that cannot watch leaves the driver with the last known position.
    } finally {
      this.startingWatch = undefined;
    }
  }

  async stopDriverTracking(): Promise<void> {
    this.dropHeldFix();
    const starting = this.startingWatch;
    if (starting) this.driverWatchId = await starting.catch(() => undefined);
    const id = this.driverWatchId;
    this.driverWatchId = undefined;
    if (id !== undefined) await this.geolocation.clearWatch(id).catch(() => undefined);
  }

  private driverFix(fix: LocationFix): void {
    if (this.runtime.closed) return;
    this.fixState.set({ latitude: fix.latitude, longitude: fix.longitude });
    for (const listener of this.driverFixListeners) listener();
    const wait = this.lastDriverLocationUpdate + DRIVER_REPORT_INTERVAL_MS - Date.now();
    if (wait > 0) {
      this.holdBack(fix, wait);
      return;
    }
    this.reportFromWatch(fix);
  }

  /**
   * A driver who stops (at the pickup, say) gives no more fixes: the last one must still reach the
   * passenger's map, so the newest held-back fix goes out as soon as the interval allows.
   */
  private holdBack(fix: LocationFix, wait: number): void {
    this.heldFix = fix;
    this.trailingReport ??= this.runtime.schedule(wait, () => {
      this.trailingReport = undefined;
      const held = this.heldFix;
      this.heldFix = undefined;
      if (held) this.reportFromWatch(held);
    });
  }

  private reportFromWatch(fix: LocationFix): void {
    this.dropHeldFix();
    // Counted before sending, so a failed report still holds the next one back for 30 s.
    this.lastDriverLocationUpdate = Date.now();
    this.report(fix).catch(() => undefined);
  }

  private dropHeldFix(): void {
    if (this.trailingReport !== undefined) clearTimeout(this.trailingReport);
    this.trailingReport = undefined;
    this.heldFix = undefined;
  }

  private report(fix: LocationFix): Promise<unknown> {
    return this.backend.call('UpdateLocation', {
      Latitude: fix.latitude,
      Longitude: fix.longitude,
      Heading: fix.heading ?? null,
      AccuracyMetres: fix.accuracy,
    });
  }
}
