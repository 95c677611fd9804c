import { typedValue } from '../../platform/dialog-values';
import type { RideWorkspace } from '../workspace';

/** "Report a trip issue" on the live trip: a note to the association about the trip under way. */
export class TripIssueReport {
  constructor(private readonly ws: RideWorkspace) {}

  async reportIssue(): Promise<void> {
    await this.ws.dialogs.alert({
      header: 'Report a trip issue',
      message: 'Your association will review this report.',
      inputs: [{ name: 'notes', type: 'textarea', placeholder: 'Tell us what happened' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Submit report', handler: (values) => void this.sendIssue(typedValue(values, 'notes')) },
      ],
    });
  }

  /** The notes go as typed; only an empty or blank note is not sent. */
  async sendIssue(notes: string): Promise<void> {
    const { ws } = this;
    if (!notes.trim()) return;
    await ws.runtime.run('Sending to your association…', async () => {
      // The report is about the trip under way when it is sent; one that ended meanwhile has none.
      const trip = ws.state.activeTrip;
      if (!trip) throw new Error('This trip is no longer active, so the report was not sent.');
      await ws.backend.call('ReportTripIssue', { TripID: trip.ID, Notes: notes });
      await ws.load();
      await ws.runtime.toast('Your association received the report');
    });
  }
}
