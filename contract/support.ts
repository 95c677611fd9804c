import type { Action, NoFields, Unread, WireNumber } from './wire';

/** Support requests to an association, and the passenger's tickets with their conversations. */

export type VehicleLookupRecord = { Found?: boolean; AssociationID?: WireNumber; AssociationName?: string };

export type SupportTicketRecord = {
  TicketID?: WireNumber;
  ID?: WireNumber;
  TypeOfQuery?: string;
  Category?: string;
  LastMessage?: string;
  Message?: string;
  Status?: string;
};

export type SupportMessageRecord = {
  IsMine?: boolean;
  FromPassenger?: boolean;
  Sender?: string;
  Text?: string;
  Message?: string;
};

/** The kinds of request the services screen offers. */
export type SupportCategory = 'General' | 'Complaint' | 'Safety' | 'Payment' | 'Driver Rating' | 'Suggestion';

/** `AssociationMatched` false: the request went to Vembo Ride's own support instead. */
export type SupportTicketSentRecord = { AssociationMatched?: boolean };

/** The ticket's `TicketID` alone: a ticket listed without one is asked about without it, and the backend says so. */
type TicketOf = { SupportTicketID?: number };

export interface SupportActions {
  LookupSupportVehicle: Action<{ RegistrationNumber: string }, VehicleLookupRecord | null>;
  /** `Action`: the request's category; `Rating` from 1 to 5 when given. */
  SubmitSupportTicket: Action<
    {
      AssociationID?: number | null;
      AssociationName?: string | null;
      RegistrationNumber?: string | null;
      DriverOrVehicleDetails?: string | null;
      RouteDescription?: string | null;
      Action: SupportCategory;
      Notes: string;
      Rating?: number | null;
    },
    SupportTicketSentRecord | null
  >;
  GetSupportTickets: Action<NoFields, SupportTicketRecord[] | null>;
  GetSupportConversation: Action<TicketOf, SupportMessageRecord[] | null>;
  ReplySupportTicket: Action<TicketOf & { Message: string }, Unread>;
}
