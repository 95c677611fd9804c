import type { PaymentPageRecord } from './records';
import type { Action, NoFields, Unread } from './wire';

/** Paying for a trip, the wallet (its link, top-ups and saved cards) and inviting friends. */

/** How a trip is paid: from the wallet, or with a saved card (then `CardID`). */
export type PaymentMethod = 'Wallet' | 'Card';

export type InviteRecord = { Message?: string; DownloadUrl?: string };

/** `CallbackUrl`: where the payment page sends the passenger back to. */
type Returning = { CallbackUrl?: string | null };

export interface MoneyActions {
  InitializeTripPayment: Action<{ TripID: number; PaymentMethod: PaymentMethod; CardID?: number | null }, PaymentPageRecord | null>;
  VerifyTripPayment: Action<{ TripID: number }, Unread>;
  InitializeVemboPayCard: Action<Returning, PaymentPageRecord | null>;
  /** `Amount` in rand. */
  InitializeVemboPayTopUp: Action<Returning & { Amount: number }, PaymentPageRecord | null>;
  VerifyVemboPayCard: Action<{ Reference: string }, Unread>;
  VerifyVemboPayTopUp: Action<{ Reference: string }, Unread>;
  VerifyVemboPayLink: Action<{ OtpCode: string }, Unread>;
  ResendVemboPayLinkOtp: Action<NoFields, Unread>;
  GetInviteConfiguration: Action<NoFields, InviteRecord | null>;
}
