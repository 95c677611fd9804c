import type { BootstrapRecord } from './records';
import type { Action, NoFields, Unread } from './wire';

/** Signing in, the workspace's start, the device's push token and the driver's position. */

/** What sign-in and registration return; the app reads `Token` and keeps the rest as it came. */
export type SessionRecord = { Token: string; [member: string]: unknown };

/** "Passenger" or "Driver". */
export type ProfileType = 'Passenger' | 'Driver';

export interface AccountActions {
  Login: Action<{ Username: string; Password: string; ProfileType: ProfileType }, SessionRecord>;
  RegisterPassenger: Action<
    { FirstName: string; Surname: string; IDPassportNumber?: string; CellPhone: string; EmailAddress: string; Password: string },
    SessionRecord
  >;
  ForgotPassword: Action<{ ProfileType: ProfileType; EmailAddress: string }, Unread>;
  ResetPassword: Action<{ ProfileType: ProfileType; EmailAddress: string; ResetCode: string; NewPassword: string }, Unread>;
  GetBootstrap: Action<NoFields, BootstrapRecord | null>;
  RegisterPushToken: Action<{ DeviceToken: string; DevicePlatform: string }, Unread>;
  /** `Heading` is null when the device gives none. */
  UpdateLocation: Action<{ Latitude: number; Longitude: number; Heading?: number | null; AccuracyMetres: number }, Unread>;
}
