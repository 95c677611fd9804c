/*
 * Tests the safety service through a harness workspace: what the backend offers, share links, the
 * emergency alert and the panel. Most tests load a bootstrap with a trip, which makes the service
 * read the trip's known links and alert, then call an action and compare the recorded requests,
 * dialogs and toasts. Answers set with backend.answer hold until replaced, so a test changes them
 * midway to play a later state of the backend.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fix } from '../../platform/testing/fake-device';
import { bootstrapWith, tripRecord } from '../../platform/testing/trip-fixtures';
import { workspaceHarness } from '../../platform/testing/workspace-harness';

const SAFETY = { Share: true, Emergency: true };
const LINK = 'https://ride.example.com/VemboRide/Share/abc123';
const received = { EmergencyID: 9, Status: 'Received', ReceivedDTSTAMP: '2026-03-05 14:07:00', AssociationName: 'Durban Taxi Council' };
/**
 * The same alert as above, id included, so only the status and the handling time differ when it is
 * read again.
 */
const handled = { ...received, Status: 'Handled', HandledDTSTAMP: '2026-03-05 14:20:00' };

const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('TripSafety', () => {
  let h: ReturnType<typeof workspaceHarness>;
  // A function rather than a constant, because h is replaced before each test.
  const safety = () => h.ws.safety;

  /** `offered` null: a bootstrap without the field, as a backend that knows nothing of it sends. */
  async function loadAs(side: 'Driver' | 'Passenger', trip: Record<string, unknown> = {}, offered: unknown = SAFETY) {
    const bootstrap = bootstrapWith(side, tripRecord({ RegNumber: 'ND 123-456', ...trip }));
    // null has to stand for the missing field, since passing undefined would bring back the
    // default SAFETY.
    h.backend.answer('GetBootstrap', offered === null ? bootstrap : { ...bootstrap, Safety: offered });
    await h.ws.load();
    // The load starts the read of the trip's links and alert without waiting for it, so its answer
    // needs this extra turn to arrive.
    await flush();
  }

  beforeEach(() => {
    h = workspaceHarness();
    // Chained defaults for a backend on which everything succeeds. Tests override single actions,
    // before loadAs when the first read must already see the change.
    h.backend
      .answer('GetTripSafety', { Shares: [], Emergency: null })
      .answer('CreateTripShare', { ShareID: 3, CreatedDTSTAMP: '2026-03-05 14:00:00', ShareUrl: LINK })
      .answer('EndTripShare', { TripID: 41, Ended: 1 })
      .answer('RaiseEmergency', received)
      .answer('GetTripMessages', { Messages: [] });
  });

  describe('what the backend offers', () => {
    // Only a real true counts as an offer, so the text 'true' and the number 1 both read as no.
    // The last row splits the two: the alert depends on the trip's status alone, while sharing
    // also needs the trip to allow communication, which a refund ends.
    it.each([
      ['both', SAFETY, {}, true, true],
      ['neither (no field)', null, {}, false, false],
      ['only the alert', { Emergency: true }, {}, false, true],
      ['a share as a text, which is no yes', { Share: 'true', Emergency: 1 }, {}, false, false],
      ['both, on an unpaid trip', SAFETY, { Status: 'AwaitingPayment', PaymentStatus: 'Pending' }, false, false],
      ['both, on a disputed trip', SAFETY, { Status: 'Disputed' }, false, false],
      ['both, on a refunded trip', SAFETY, { PaymentStatus: 'Refunded' }, false, true],
    ])('%s: share %s, alert %s', async (_, offered, trip, share, alert) => {
      await loadAs('Passenger', trip, offered);
      expect([safety().canShare, safety().canAlert]).toEqual([share, alert]);
    });

    it('asks nothing of a backend that offers neither', async () => {
      await loadAs('Passenger', {}, null);
      // refresh returns before calling when neither offer is on, so a backend without the feature
      // never gets an action it may not know.
      expect(h.backend.actions()).not.toContain('GetTripSafety');
    });
  });

  describe('sharing', () => {
    // The passenger's text names the driver by the first word of the driver's name; the driver's
    // text leaves the name out.
    it.each([
      ['Passenger', "I'm in a Vembo Ride minibus taxi ND 123-456 with Bongani. Follow my trip: " + LINK],
      ['Driver', "I'm driving a Vembo Ride minibus taxi ND 123-456. Follow my trip: " + LINK],
    ] as const)('the %s asks for a link and hands the phone a short text with it', async (side, text) => {
      await loadAs(side);
      await safety().shareTrip();
      expect(h.backend.requests.filter((r) => r.action === 'CreateTripShare')).toEqual([{ action: 'CreateTripShare', fields: { TripID: 41 } }]);
      expect(h.share.shared).toEqual([{ title: 'Follow my Vembo Ride trip', text }]);
      // No toast when the sheet took the text. Sharing is already true at that point because it is
      // set when the link is made, not when the sheet closes.
      expect([safety().sharing, h.dialogs.toasts]).toEqual([true, []]);
    });

    it('says the link was copied where no share sheet opened, and shows the text where nothing could take it', async () => {
      await loadAs('Passenger');
      h.share.outcome = 'copied';
      await safety().shareTrip();
      expect(h.dialogs.toasts).toEqual(['Link copied. Paste it to someone you trust.']);
      // The second shareTrip asks for a link again, and this time the text must appear in a
      // message to be copied by hand.
      h.share.outcome = 'unavailable';
      await safety().shareTrip();
      expect(h.dialogs.shown.at(-1)).toEqual(['Share trip', expect.stringContaining(LINK)]);
    });

    it('opens no share sheet when the backend refuses or answers without a link', async () => {
      await loadAs('Passenger');
      h.backend.fail('CreateTripShare', 'You can share a trip only while it is under way.');
      await safety().shareTrip();
      // An answer without ShareUrl counts as a failure too: the service throws its own error
      // inside the run. In both cases the share text stays empty, so the sheet is not reached and
      // sharing stays false.
      h.backend.answer('CreateTripShare', { ShareID: 3 });
      await safety().shareTrip();
      expect(h.dialogs.shown.map(([, text]) => text)).toEqual([
        'You can share a trip only while it is under way.',
        'The link could not be made. Please try again.',
      ]);
      expect([h.share.shared, safety().sharing]).toEqual([[], false]);
    });

    it('"Stop sharing" ends every link of the caller on the trip, and says so', async () => {
      await loadAs('Passenger');
      await safety().shareTrip();
      await safety().stopSharing();
      // The request carries the trip and no share id, which is how links made before a restart are
      // covered as well.
      expect(h.backend.requests.find((r) => r.action === 'EndTripShare')).toEqual({ action: 'EndTripShare', fields: { TripID: 41 } });
      expect([safety().sharing, h.dialogs.toasts]).toEqual([false, ['Your trip is no longer shared']]);
    });

    it('knows after a restart that a link is live, and forgets it with the trip', async () => {
      // Set before loadAs, so the first read after loading already finds a live link and an alert,
      // as after an app restart.
      h.backend.answer('GetTripSafety', { Shares: [{ ShareID: 3, CreatedDTSTAMP: '2026-03-05 14:00:00' }], Emergency: received });
      await loadAs('Passenger');
      expect([safety().sharing, safety().emergency?.id]).toEqual([true, 9]);
      // A bootstrap with no trip gives the trip id 0, which differs from the one being followed,
      // so the known state is cleared and nothing is read for it.
      h.backend.answer('GetBootstrap', { ...bootstrapWith('Passenger', null), Safety: SAFETY });
      await h.ws.load();
      // canAlert is false although the offer is still on, because it also needs a live trip.
      expect([safety().sharing, safety().emergency, safety().canAlert]).toEqual([false, undefined, false]);
    });
  });

  describe('the emergency alert', () => {
    it('sends the trip, the last fix and the time pressed, then shows it received', async () => {
      h.location.nextFix = fix(-29.806, 30.998);
      // The service asks for the last fix at the moment of the alert, so the device must have been
      // located before that.
      await h.ws.tracking.locate(false);
      await loadAs('Passenger');
      const before = Date.now();
      await safety().alertAssociation();
      const sent = h.backend.requests.find((r) => r.action === 'RaiseEmergency')!.fields;
      expect(sent).toEqual({ TripID: 41, Latitude: -29.806, Longitude: 30.998, RaisedDTSTAMP: expect.any(String) });
      // The stamp is made by the device when the alert is sent. The bound allows a second of slack
      // below the time noted before the press.
      expect(Date.parse(sent['RaisedDTSTAMP'] as string)).toBeGreaterThanOrEqual(before - 1000);
      expect(safety().emergency).toEqual({ id: 9, handled: false, receivedAt: received.ReceivedDTSTAMP, handledAt: undefined, association: 'Durban Taxi Council' });
    });

    it('sends no position when the device has none', async () => {
      await loadAs('Driver');
      await safety().alertAssociation();
      // Both coordinates go out as explicit nulls, so a missing fix does not hold back the alert.
      expect(h.backend.requests.find((r) => r.action === 'RaiseEmergency')!.fields).toMatchObject({ Latitude: null, Longitude: null });
    });

    it('says so, pointing to the numbers, when the alert was refused or not confirmed', async () => {
      await loadAs('Passenger');
      h.backend.fail('RaiseEmergency', 'You can alert your association only during a trip that has not ended.');
      await safety().alertAssociation();
      // The call succeeds here but its answer can't be read as an alert. That must not pass for a
      // received one, so the service throws its own error with the numbers to call.
      h.backend.answer('RaiseEmergency', null);
      await safety().alertAssociation();
      expect(h.dialogs.shown.map(([, text]) => text)).toEqual([
        'You can alert your association only during a trip that has not ended.',
        'Your alert was not confirmed. Call 10111 or 112 if you are in danger.',
      ]);
      // The state is updated only after a readable answer, so neither attempt leaves an alert on
      // the card.
      expect(safety().emergency).toBeUndefined();
    });

    // Three separate triggers lead to the same re-read. Each row is a function, so h and the
    // service are looked up when the word comes and not when the table is built.
    it.each([
      ['the realtime event', () => h.ws.lifecycle.handleRealtime({ type: 'trip.emergency', TripID: 41, EmergencyID: 9, Status: 'Handled' })],
      ['the push', () => h.push.receive('emergency_handled')],
      ['opening the panel again', () => safety().openPanel()],
    ])('learns through %s that the association handled it, once', async (_, word) => {
      // Registered for every row, though only the push row depends on it.
      await h.ws.notifications.registerPushNotifications();
      await loadAs('Passenger');
      await safety().alertAssociation();
      // Changed after the alert was raised, so the service first holds it as open and the next
      // read finds it handled.
      h.backend.answer('GetTripSafety', { Shares: [], Emergency: handled });
      word();
      await flush();
      // The second word must not bring a second toast. The toast needs an alert that was open
      // before the read, and by now it is known as handled; opening the panel again then doesn't
      // even read.
      word();
      await flush();
      expect(safety().emergency).toMatchObject({ handled: true, handledAt: handled.HandledDTSTAMP });
      expect(h.dialogs.toasts).toEqual(['Your association has handled your emergency alert']);
      // The realtime event brings no reload of the bootstrap of its own.
      expect(h.backend.actions().filter((a) => a === 'GetBootstrap')).toHaveLength(1);
    });

    it('keeps what it showed when the re-read fails', async () => {
      await loadAs('Passenger');
      await safety().alertAssociation();
      // A failed read is swallowed by refresh, so the await below resolves instead of rejecting.
      h.backend.fail('GetTripSafety', 'could not connect', true);
      await safety().refresh();
      // Still false rather than undefined: the alert remains known and open, and a later read can
      // try again.
      expect(safety().emergency?.handled).toBe(false);
    });
  });

  it('the back button closes the panel before anything else', async () => {
    await loadAs('Passenger');
    safety().openPanel();
    await h.ws.lifecycle.handleHardwareBack();
    // Zero exits shows that the press was used up by closing the panel and did not also leave the
    // app.
    expect([safety().panelOpen, h.lifecycle.exited]).toEqual([false, 0]);
  });
});
