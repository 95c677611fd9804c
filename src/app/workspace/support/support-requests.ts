import { signal } from '@angular/core';
import type { SupportCategory } from '@vembo/contract';
import { failureText } from '../../platform/busy-run';
import { signalRecord } from '../../shared/signal-record';
import { readVehicleLookup, VehicleLookupResult } from '../records';
import type { WorkspaceBackend } from '../workspace-backend';
import type { WorkspaceRuntime } from '../workspace-runtime';
import type { WorkspaceState } from '../workspace-state';
import type { ServicesScreen } from './services-screen';
import type { SupportTickets } from './support-tickets';

/** What a request is about; the value is what the backend is sent. */
export type { SupportCategory };

// eslint-disable-next-line translation/unmarked-text -- the category's value the backend is sent, never shown
export const DRIVER_RATING: SupportCategory = 'Driver Rating';

export const SUPPORT_CATEGORIES: readonly { value: SupportCategory; label: string }[] = [
  { value: 'General', label: $localize`:Support request form — a category to choose|@@support.category.general:General support` },
  { value: 'Complaint', label: $localize`:Support request form — a category to choose|@@support.category.complaint:Complaint` },
  { value: 'Safety', label: $localize`:Support request form — a category to choose|@@support.category.safety:Safety concern` },
  { value: 'Payment', label: $localize`:Support request form — a category to choose|@@support.category.payment:Payment or wallet` },
  { value: DRIVER_RATING, label: $localize`:Support request form — a category to choose|@@support.category.driverRating:Driver rating` },
  { value: 'Suggestion', label: $localize`:Support request form — a category to choose|@@support.category.suggestion:Suggestion` },
];

export interface SupportForm extends Record<string, unknown> {
  /** 0 while no association has been found. */
  associationId: number;
  category: SupportCategory;
  registrationNumber: string;
  driverName: string;
  routeDescription: string;
  message: string;
  /** 1 to 5; 0 when none was given. */
  rating: number;
}

export interface SupportAssociation {
  AssociationID: number;
  AssociationName: string;
}

/** What a trip the passenger asks about already tells the form. */
export interface SupportPrefill {
  message?: string;
  routeDescription?: string;
  registrationNumber?: string;
  /** The trip's association; it wins over one chosen before, as the request is about this trip. */
  associationId?: number;
  associationName?: string;
  /** The form's "Driver or vehicle details". */
  driverDetails?: string;
}

/** Fewer characters than this match registrations by chance, so no lookup is made for them. */
const MIN_LOOKUP_LENGTH = 3;

/**
 * Requests to a taxi association: the services home, the form per category, the vehicle lookup
 * and sending. The association is found for the passenger wherever it can be: the ride in hand,
 * the only association of the routes, or the registration of the vehicle.
 */
export class SupportRequests {
  /** Bound field by field by the form. */
  readonly support = signalRecord<SupportForm>({
    associationId: 0,
    category: 'Complaint',
    registrationNumber: '',
    driverName: '',
    routeDescription: '',
    message: '',
    rating: 0,
  });
  private readonly associationNameState = signal('');
  private readonly lookupState = signal<VehicleLookupResult | undefined>(undefined);
  private readonly lookupBusyState = signal(false);
  private readonly sendingState = signal(false);
  /** Only the latest lookup may set the association: an older, slower answer is dropped. */
  private lookupSequence = 0;

  constructor(
    private readonly backend: WorkspaceBackend,
    private readonly state: WorkspaceState,
    private readonly runtime: WorkspaceRuntime,
    private readonly screen: ServicesScreen,
    private readonly tickets: SupportTickets,
    private readonly rideAssociation: () => number | undefined,
  ) {}

  get supportAssociationName(): string {
    return this.associationNameState();
  }

  get supportVehicleLookup(): VehicleLookupResult | undefined {
    return this.lookupState();
  }

  get supportLookupBusy(): boolean {
    return this.lookupBusyState();
  }

  get supportSending(): boolean {
    return this.sendingState();
  }

  /** The distinct associations of the bootstrap's routes, in order of first appearance. */
  get supportAssociations(): SupportAssociation[] {
    const seen = new Map<number, SupportAssociation>();
    for (const route of this.state.data?.Routes ?? []) {
      const id = route.FKAssociationID ?? 0;
      if (id > 0 && !seen.has(id)) seen.set(id, { AssociationID: id, AssociationName: route.AssociationName ?? '' });
    }
    return [...seen.values()];
  }

  typeAssociationName(name: string): void {
    this.associationNameState.set(name);
  }

  /** Takes the association from the ride in hand, else the only one there is; one already set stays. */
  prepareSupportDefaults(): void {
    if (this.state.isDriver) return;
    const fromRide = this.rideAssociation();
    if (fromRide) this.support.associationId = fromRide;
    const only = this.supportAssociations;
    if (this.support.associationId === 0 && only.length === 1) this.support.associationId = only[0].AssociationID;
  }

  /** A tile, a shortcut or a trip's "help" opens the form; what the form held stays unless the trip says otherwise. */
  openService(category: SupportCategory, prefill: SupportPrefill = {}): void {
    const { support } = this;
    support.category = category;
    if (prefill.message !== undefined) support.message = prefill.message;
    if (prefill.routeDescription !== undefined) support.routeDescription = prefill.routeDescription;
    if (prefill.registrationNumber !== undefined) {
      support.registrationNumber = prefill.registrationNumber;
      this.lookupState.set(undefined);
    }
    if (prefill.associationId && prefill.associationId > 0) support.associationId = prefill.associationId;
    if (prefill.associationName !== undefined) this.associationNameState.set(prefill.associationName);
    if (prefill.driverDetails !== undefined) support.driverName = prefill.driverDetails;
    this.screen.show(category);
    this.prepareSupportDefaults();
  }

  backToServices(): void {
    this.tickets.backToList();
  }

  setSupportRating(rating: number): void {
    this.support.rating = rating;
    if (rating > 0) this.support.category = DRIVER_RATING;
  }

  /** Runs when the registration field is left; never fails. */
  async lookupSupportVehicle(): Promise<void> {
    const registration = this.support.registrationNumber.trim();
    this.lookupState.set(undefined);
    const sequence = ++this.lookupSequence;
    if (registration.length < MIN_LOOKUP_LENGTH) {
      this.lookupBusyState.set(false);
      return;
    }
    this.lookupBusyState.set(true);
    try {
      const result = readVehicleLookup(await this.backend.call('LookupSupportVehicle', { RegistrationNumber: registration }));
      if (sequence !== this.lookupSequence) return;
      this.lookupState.set(result);
      this.support.associationId = result.Found ? result.AssociationID : 0;
      if (result.Found) this.associationNameState.set(result.AssociationName);
    } catch {
      // The passenger can still send the request and name the association.
    } finally {
      if (sequence === this.lookupSequence) this.lookupBusyState.set(false);
    }
  }

  async submitAssociationSupport(): Promise<void> {
    const { support } = this;
    const notes = support.message.trim();
    if (!notes) {
      await this.runtime.message(
        $localize`:Dialog title when a support request is sent without a message|@@support.form.noMessageTitle:Tell us what happened`,
        $localize`:Dialog text when a support request is sent without a message|@@support.form.noMessageText:Enter a short message for the association.`,
      );
      return;
    }
    this.sendingState.set(true);
    try {
      const reply = await this.backend.call('SubmitSupportTicket', {
        AssociationID: support.associationId,
        AssociationName: this.supportAssociationName,
        RegistrationNumber: support.registrationNumber,
        DriverOrVehicleDetails: support.driverName,
        RouteDescription: support.routeDescription,
        Action: support.category,
        Notes: notes,
        Rating: support.rating,
      });
      this.clearSentForm();
      await this.tickets.loadSupportTickets();
      await this.runtime.toast(
        reply?.AssociationMatched === false
          ? $localize`:Toast after a support request whose association is not known to the system|@@support.form.receivedToast:Request received. We will work to raise it with that association.`
          : $localize`:Toast after a support request reached its association|@@support.form.sentToast:Your message has been sent to the association.`,
      );
    } catch (error) {
      await this.runtime.message(
        $localize`:Dialog title when a support request could not be sent|@@support.form.notSentTitle:Support message not sent`,
        failureText(error) || $localize`:Dialog text when a support request failed without a reason|@@support.form.notSentText:Please try again.`,
      );
    } finally {
      this.sendingState.set(false);
    }
  }

  /** The category and the association stay for the next request. */
  private clearSentForm(): void {
    const { support } = this;
    support.message = '';
    support.registrationNumber = '';
    support.driverName = '';
    support.routeDescription = '';
    support.rating = 0;
    this.associationNameState.set('');
    this.lookupState.set(undefined);
    this.lookupSequence++;
    this.screen.clear();
  }
}
