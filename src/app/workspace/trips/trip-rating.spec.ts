/*
 * Exercises the two rating dialogs and the request they lead to, on a workspace harness that
 * records dialogs, toasts and backend requests. The dialog tests start rateTrip without awaiting
 * it, let pending work settle, press a button on the open dialog, and await the call only after
 * the closing press.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { workspaceHarness } from '../../platform/testing/workspace-harness';

/**
 * A timer callback runs after the promise steps already queued, so awaiting this gives rateTrip
 * time to open its next dialog.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('TripRating', () => {
  let h: ReturnType<typeof workspaceHarness>;

  beforeEach(() => {
    h = workspaceHarness();
    h.backend.answer('SubmitRating', null);
  });

  it('asks about the subject with five rows, five stars first and preselected', async () => {
    // Left unawaited because nothing closes the dialog here, and rateTrip resolves only after it
    // closes.
    void h.ws.rating.rateTrip(41, 'driver');
    await settle();
    const [dialog] = h.dialogs.open;
    expect(dialog.header).toBe('How was your driver?');
    // A line under the title, as the dialog layer's own subtitle: a radio alert shows no message.
    expect(dialog.subHeader).toBe('Your feedback helps associations maintain a trusted service.');
    expect(dialog.message).toBeUndefined();
    expect(dialog.inputs?.map((row) => [row.label, row.value, !!row.checked])).toEqual([
      ['★★★★★', 5, true],
      ['★★★★☆', 4, false],
      ['★★★☆☆', 3, false],
      ['★★☆☆☆', 2, false],
      ['★☆☆☆☆', 1, false],
    ]);
  });

  // The first row shows that spaces around a note survive. The third types a note but presses the
  // skip button, so an empty note must be sent.
  it.each([
    [1, 'Submit', { note: '  Drove too fast ' }, '1 star', '  Drove too fast '],
    [4, 'Submit', undefined, '4 stars', ''],
    [5, 'Skip comment', { note: 'ignored' }, '5 stars', ''],
  ])('saves %i stars after "%s" with the note as typed', async (stars, button, values, title, notes) => {
    const done = h.ws.rating.rateTrip(41, 'passenger');
    await settle();
    h.dialogs.press('Continue', stars);
    await settle();
    expect(h.dialogs.open[0].header).toBe(title);
    h.dialogs.press(button, values);
    await done;
    expect(h.backend.requests).toEqual([{ action: 'SubmitRating', fields: { TripID: 41, Rating: stars, Notes: notes } }]);
    expect([h.dialogs.busyLabels, h.dialogs.toasts]).toEqual([['Saving your rating…'], ['Thanks for your feedback']]);
  });

  it('saves nothing after "Not now" or a tap outside either dialog', async () => {
    const first = h.ws.rating.rateTrip(41, 'driver');
    await settle();
    h.dialogs.press('Not now');
    await first;
    const second = h.ws.rating.rateTrip(41, 'driver');
    await settle();
    h.dialogs.press('Continue', 3);
    await settle();
    // The role 'backdrop' matches neither 'skip' nor 'submit', so the 3 stars already chosen are
    // dropped too.
    h.dialogs.close({ role: 'backdrop' });
    await second;
    expect(h.backend.requests).toEqual([]);
  });

  it('shows a refusal and offers nothing more', async () => {
    h.backend.fail('SubmitRating', 'This trip was already rated.');
    // Resolves despite the refusal. The thank-you toast comes after the backend call, so it is
    // never reached.
    await h.ws.rating.saveRating(41, 5, '');
    expect([h.dialogs.shown, h.dialogs.toasts]).toEqual([[['Could not continue', 'This trip was already rated.']], []]);
  });
});
