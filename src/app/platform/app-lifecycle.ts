export interface ListenerHandle {
  remove(): Promise<void>;
}

/** The app's foreground/background changes, the hardware back button and leaving the app. */
export abstract class AppLifecycle {
  /** Calls `listener` every time the app becomes active again. */
  abstract onResume(listener: () => void): Promise<ListenerHandle>;
  abstract onBackButton(listener: () => void): Promise<ListenerHandle>;
  /** Calls `listener` each time the device gets its network connection back. */
  abstract onConnectionRestored(listener: () => void): Promise<ListenerHandle>;
  /** Calls `listener` each time the device loses its network connection. */
  abstract onConnectionLost(listener: () => void): Promise<ListenerHandle>;
  /** Whether the device has a network connection now, as far as it knows. */
  abstract online(): boolean;
  abstract exitApp(): Promise<void>;
}
