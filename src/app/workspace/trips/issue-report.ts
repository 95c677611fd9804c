import { typedValue } from '../../platform/dialog-values';
import type { WorkspaceBackend } from '../workspace-backend';
import type { WorkspaceState } from '../workspace-state';
import type { WorkspaceRuntime } from '../workspace-runtime';
import { Dialogs } from '../../platform/dialogs';

/** "Report a trip issue" on the live trip: a note to the association about the trip under way. */
export class TripIssueReport {
  constructor(
    private readonly backend: WorkspaceBackend,
    private readonly state: WorkspaceState,
    private readonly runtime: WorkspaceRuntime,
    private readonly dialogs: Dialogs,
    private readonly reload: () => Promise<void>,
  ) {}

  async reportIssue(): Promise<void> {
    await this.dialogs.alert({
      header: $localize`:Trip issue dialog, heading|@@trips.issue.dialogTitle:Report a trip issue`,
      message: $localize`:Trip issue dialog, who reads the report|@@trips.issue.dialogText:Your association will review this report.`,
      inputs: [{ name: 'notes', type: 'textarea', placeholder: $localize`:Trip issue dialog, placeholder of the notes field|@@trips.issue.notesPlaceholder:Tell us what happened` }],
      buttons: [
        { text: $localize`:Trip issue dialog, button that closes it without sending|@@trips.issue.cancel:Cancel`, role: 'cancel' },
        { text: $localize`:Trip issue dialog, button that sends the report|@@trips.issue.submit:Submit report`, handler: (values) => void this.sendIssue(typedValue(values, 'notes')) },
      ],
    });
  }

  /** The notes go as typed; only an empty or blank note is not sent. */
  async sendIssue(notes: string): Promise<void> {
    if (!notes.trim()) return;
    await this.runtime.run($localize`:Busy text while a trip issue report is sent|@@trips.issue.busy:Sending to your association…`, async () => {
      // The report is about the trip under way when it is sent; one that ended meanwhile has none.
      const trip = this.state.activeTrip;
      if (!trip) throw new Error($localize`:Error when the trip ended before its issue report was sent|@@trips.issue.tripEnded:This trip is no longer active, so the report was not sent.`);
      await this.backend.call('ReportTripIssue', { TripID: trip.ID, Notes: notes });
      await this.reload();
      await this.runtime.toast($localize`:Toast once a trip issue report was sent|@@trips.issue.sentToast:Your association received the report`);
    });
  }
}
