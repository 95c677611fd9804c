/*
 * Follows a trip issue report from its dialog to the thanks, against the harness's scripted
 * backend and recorded dialogs. The typed note and the button press are simulated; the tests then
 * compare the requests, the timeline and the messages shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import type { BootstrapData } from '../bootstrap-data';

const withTrip: BootstrapData = {
  ProfileType: 'Passenger',
  Profile: { FirstName: 'Thandi' },
  ActiveTrip: { ID: 41, Status: 'InProgress', PaymentStatus: 'PaidHeld' },
};

describe('TripIssueReport', () => {
  let h: ReturnType<typeof workspaceHarness>;

  beforeEach(async () => {
    h = workspaceHarness();
    h.backend.answer('GetBootstrap', withTrip).answer('ReportTripIssue', null);
    await h.ws.load();
    // Emptied in place after the load, so the tests can compare the whole list of requests.
    h.backend.requests.length = 0;
  });

  // The button's handler starts sendIssue without handing back its promise, so there is nothing to
  // await; one turn of the event loop lets the scripted answers settle.
  const submit = async (notes: string) => {
    await h.ws.issueReport.reportIssue();
    h.dialogs.press('Submit report', { notes });
    await new Promise((resolve) => setTimeout(resolve));
  };

  it('sends the notes as typed for the trip under way, reloads, then thanks the user', async () => {
    await submit('  Driver took a detour ');
    expect(h.backend.requests.filter((request) => request.action !== 'GetTripCallSignals')).toEqual([
      { action: 'ReportTripIssue', fields: { TripID: 41, Notes: '  Driver took a detour ' } },
      { action: 'GetBootstrap', fields: {} },
      // The reload finds the paid trip and starts the chat poll with a first load.
      { action: 'GetTripMessages', fields: { TripID: 41 } },
    ]);
    // The handler runs before the dialog closes, which is why the busy text comes ahead of the
    // closing.
    expect(h.dialogs.timeline).toEqual([
      'alert:Report a trip issue',
      'busy:Sending to your association…',
      'closed:Report a trip issue',
      'hide',
      'toast:Your association received the report',
    ]);
  });

  it.each([[''], ['   ']])('sends nothing and says nothing for the note "%s"', async (notes) => {
    await submit(notes);
    expect([h.backend.requests, h.dialogs.toasts, h.dialogs.busyLabels]).toEqual([[], [], []]);
  });

  it('shows the refusal, with no reload and no thanks', async () => {
    h.backend.fail('ReportTripIssue', 'Trip not found.');
    await submit('Rude driver');
    expect(h.dialogs.shown.at(-1)).toEqual(['Could not continue', 'Trip not found.']);
    expect([h.backend.actions(), h.dialogs.toasts]).toEqual([['ReportTripIssue'], []]);
  });

  // The trip is looked up when the report is sent, not when the dialog opens: the load in between
  // removes it, and the error thrown inside the busy run becomes the message.
  it('sends nothing once the trip has ended, and says why', async () => {
    h.backend.answer('GetBootstrap', { ...withTrip, ActiveTrip: null });
    await h.ws.issueReport.reportIssue();
    await h.ws.load();
    h.dialogs.press('Submit report', { notes: 'Rude driver' });
    await new Promise((resolve) => setTimeout(resolve));
    expect(h.backend.actions()).not.toContain('ReportTripIssue');
    expect(h.dialogs.shown.at(-1)).toEqual(['Could not continue', 'This trip is no longer active, so the report was not sent.']);
  });
});
