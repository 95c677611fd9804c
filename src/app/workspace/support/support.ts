import type { WorkspaceBackend } from '../workspace-backend';
import type { WorkspaceRuntime } from '../workspace-runtime';
import type { WorkspaceState } from '../workspace-state';
import { ServicesScreen } from './services-screen';
import { SupportRequests } from './support-requests';
import { SupportTickets } from './support-tickets';

/** The services tab: requests to an association, the passenger's tickets and the screen between them. */
export class Support {
  readonly screen = new ServicesScreen();
  readonly tickets: SupportTickets;
  readonly requests: SupportRequests;

  /** `rideAssociation` names the association of the ride in hand, if there is one. */
  constructor(backend: WorkspaceBackend, state: WorkspaceState, runtime: WorkspaceRuntime, rideAssociation: () => number | undefined) {
    this.tickets = new SupportTickets(backend, state, runtime, this.screen);
    this.requests = new SupportRequests(backend, state, runtime, this.screen, this.tickets, rideAssociation);
  }

  /** Arriving at the services tab: the form's association is guessed again and the list reloads. */
  enterTab(): void {
    this.requests.prepareSupportDefaults();
    void this.tickets.loadSupportTickets();
  }

  /** Every tab switch forgets the open ticket and leaves its conversation. */
  leaveTab(): void {
    this.tickets.dropSelection();
    this.screen.leaveConversation();
  }

  /** The explore tab shows no services screen behind it. */
  clearScreen(): void {
    this.screen.clear();
  }
}
