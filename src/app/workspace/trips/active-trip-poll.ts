import type { AnswerOf } from '@vembo/contract';
import type { WorkspaceBackend } from '../workspace-backend';
import type { WorkspaceRuntime } from '../workspace-runtime';
import type { WorkspaceState } from '../workspace-state';
import type { TripMap } from './trip-map';

const POLL_MS = 8000;
/** A driver waiting for the passenger's payment hears of it sooner. */
const AWAITING_PAYMENT_POLL_MS = 3000;

/**
 * Re-reads the bootstrap while a trip is active, so the card and the map follow the trip
 * without the user doing anything. It runs whether the card is minimised or not, on every tab.
 */
export class ActiveTripPoll {
  private activeTripPollTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly backend: WorkspaceBackend,
    private readonly state: WorkspaceState,
    private readonly runtime: WorkspaceRuntime,
    private readonly tripMap: TripMap,
    /** Stores a polled bootstrap in place of the last one, without the follow-ups of a full load. */
    private readonly acceptBootstrap: (answer: AnswerOf<'GetBootstrap'>) => void,
  ) {}

  /** Runs exactly while the last bootstrap carries an active trip, at the pace its state asks for. */
  syncActiveTripPolling(): void {
    this.stop();
    const { state } = this;
    const trip = state.activeTrip;
    if (!trip) return;
    const interval = state.isDriver && trip.Status === 'AwaitingPayment' ? AWAITING_PAYMENT_POLL_MS : POLL_MS;
    this.activeTripPollTimer = this.runtime.every(interval, () => void this.tick());
  }

  stop(): void {
    if (this.activeTripPollTimer !== undefined) clearInterval(this.activeTripPollTimer);
    this.activeTripPollTimer = undefined;
  }

  /** Not a full load: only the bootstrap is replaced. A failed tick changes nothing; the next one retries. */
  private async tick(): Promise<void> {
    const { state, runtime } = this;
    const noted = state.activeTrip?.Status;
    let answer: AnswerOf<'GetBootstrap'>;
    try {
      answer = await this.backend.call('GetBootstrap');
    } catch {
      return;
    }
    if (runtime.closed) return;
    this.acceptBootstrap(answer);
    const trip = state.activeTrip;
    if (state.isDriver && noted === 'AwaitingPayment' && trip?.Status === 'DriverEnRoute') {
      void runtime.toast($localize`:Driver's toast once the passenger has paid|@@trips.payment.confirmedToast:Passenger payment confirmed. Navigate to pickup.`);
    }
    if (!trip || trip.Status !== noted) this.syncActiveTripPolling();
    this.tripMap.scheduleActiveTripMap();
  }
}
