export type PushPermission = 'prompt' | 'granted' | 'denied';

export interface PushChannel {
  id: string;
  name: string;
  description: string;
  importance: 1 | 2 | 3 | 4 | 5;
  visibility: -1 | 0 | 1;
  vibration: boolean;
  sound: string;
}

/** The data members of a push; the app reads `type`. */
export type PushData = Record<string, unknown>;

/** The device's push service: channels, permission, a device token and push events. */
export abstract class PushService {
  abstract createChannel(channel: PushChannel): Promise<void>;
  abstract checkPermission(): Promise<PushPermission>;
  abstract requestPermission(): Promise<PushPermission>;
  abstract removeAllListeners(): Promise<void>;
  abstract onRegistration(listener: (deviceToken: string) => void): Promise<void>;
  /** A push that arrived while the app is open. */
  abstract onReceived(listener: (data: PushData) => void): Promise<void>;
  /** A notification the user tapped. */
  abstract onTapped(listener: (data: PushData) => void): Promise<void>;
  abstract register(): Promise<void>;
}
