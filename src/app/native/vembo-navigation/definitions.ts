/** The leg being driven: to the passenger's pickup, or with the passenger to the destination. */
export type NavigationMode = 'PICKUP' | 'DROP-OFF';

export interface NavigationTarget {
  latitude: number;
  longitude: number;
  mode: NavigationMode;
  /** The address shown to the driver while guided there. */
  label: string;
  /** Where the device was last known to be: guidance starts from there until the device gives a fix. */
  from?: { latitude: number; longitude: number };
}

/** The app's own navigation plug-in: turn-by-turn guidance to one point. */
export interface VemboNavigationPlugin {
  /**
   * Starts guidance to the target, replacing any guidance already running. Completes once
   * guidance has started; fails with a message that can be shown to the driver as it is.
   */
  start(options: NavigationTarget): Promise<void>;
}
