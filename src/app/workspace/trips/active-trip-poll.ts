import type { AnswerOf } from '@vembo/contract';
import type { RideWorkspace } from '../workspace';

const POLL_MS = 8000;
/** A driver waiting for the passenger's payment hears of it sooner. */
const AWAITING_PAYMENT_POLL_MS = 3000;

/**
 * Re-reads the bootstrap while a trip is active, so the card and the map follow the trip
 * without the user doing anything. It runs whether the card is minimised or not, on every tab.
 */
export class ActiveTripPoll {
  private activeTripPollTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly ws: RideWorkspace) {}

  get running(): boolean {
    return this.activeTripPollTimer !== undefined;
  }

  /** Runs exactly while the last bootstrap carries an active trip, at the pace its state asks for. */
  syncActiveTripPolling(): void {
    this.stop();
    const trip = this.ws.state.activeTrip;
    if (!trip) return;
    const interval = this.ws.state.isDriver && trip.Status === 'AwaitingPayment' ? AWAITING_PAYMENT_POLL_MS : POLL_MS;
    this.activeTripPollTimer = this.ws.runtime.every(interval, () => void this.tick());
  }

  stop(): void {
    if (this.activeTripPollTimer !== undefined) clearInterval(this.activeTripPollTimer);
    this.activeTripPollTimer = undefined;
  }

  /** Not a full load: only the bootstrap is replaced. A failed tick changes nothing; the next one retries. */
  private async tick(): Promise<void> {
    const { ws } = this;
    const noted = ws.state.activeTrip?.Status;
    let answer: AnswerOf<'GetBootstrap'>;
    try {
      answer = await ws.backend.call('GetBootstrap');
    } catch {
      return;
    }
    if (ws.runtime.closed) return;
    ws.acceptPolledBootstrap(answer);
    const trip = ws.state.activeTrip;
    if (ws.state.isDriver && noted === 'AwaitingPayment' && trip?.Status === 'DriverEnRoute') {
      void ws.runtime.toast('Passenger payment confirmed. Navigate to pickup.');
    }
    if (!trip || trip.Status !== noted) this.syncActiveTripPolling();
    ws.tripMap.scheduleActiveTripMap();
  }
}
