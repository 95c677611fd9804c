/*
 * Drives the driver's online switch and the selfie check through the workspace harness, with a
 * fake backend, push service, picture picker and position source. `signIn` must come before a test
 * acts, because it registers the backend's answers and loads the first bootstrap. The variable
 * `online` plays the server's memory: SetAvailability writes it and the next GetBootstrap reads
 * it, so a test sees the switch turn only after a reload. The tests then compare the requests
 * sent, the dialogs shown and the resulting workspace state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { picture } from '../../platform/testing/fake-picture-picker';
import { ActionFields } from '../../platform/testing/fake-backend';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import { BootstrapData } from '../bootstrap-data';

/**
 * `extra` is spread last, so a test can add or replace top-level fields such as
 * FacialRecognitionRequired.
 */
const driver = (available: boolean, extra: Partial<BootstrapData> = {}): BootstrapData => ({
  ProfileType: 'Driver',
  Profile: { FirstName: 'Tendai', FKAssociationID: 1, Available: available },
  ActiveTrip: null,
  ...extra,
});
const OFFER = { OfferID: 41, PassengerOffer: 30, PickupLatitude: -29.85, PickupLongitude: 31.02 };

describe('driver availability and the selfie check', () => {
  let h: ReturnType<typeof workspaceHarness>;
  let online: boolean;
  // A function rather than a constant, because `h` does not exist until `beforeEach` has run and
  // is rebuilt for each test.
  const availability = () => h.ws.availability;
  const face = () => h.ws.faceVerification;
  const sent = (action: string) => h.backend.requests.filter((request) => request.action === action).map((request) => request.fields);

  /** The backend as it behaves: SetAvailability changes what the next bootstrap says. */
  async function signIn(startOnline: boolean, extra: Partial<BootstrapData> = {}) {
    online = startOnline;
    // GetBootstrap is answered by a function so that `online` is read at each call; a fixed object
    // would keep reporting the old availability after the switch.
    h.backend
      .answer('GetBootstrap', () => driver(online, extra))
      .answer('SetAvailability', (fields: ActionFields) => void (online = fields['Available'] === true))
      .answer('GetOpenOffers', [OFFER])
      .answer('VerifyDriverFace', null)
      .answer('UpdateLocation', null);
    // This load is the first request recorded, which is why the tests below drop one entry with
    // `actions().slice(1)`.
    await h.ws.load();
  }

  beforeEach(() => {
    // Set before the harness is built, so that timers created from here on are fake.
    vi.useFakeTimers();
    h = workspaceHarness();
    h.push.permission = 'granted';
  });

  afterEach(() => vi.useRealTimers());

  describe('the switch', () => {
    it('goes online: SetAvailability, reload, the position watch and the offers, under one busy label', async () => {
      await signIn(false);
      await availability().toggleAvailability();
      expect(sent('SetAvailability')).toEqual([{ Available: true }]);
      // The reload precedes the watch and the offers because `syncTracking` goes by the
      // availability just loaded.
      expect(h.backend.actions().slice(1)).toEqual(['SetAvailability', 'GetBootstrap', 'GetOpenOffers']);
      expect([availability().online, h.location.watches.size, h.ws.offerInbox.openOffers.length]).toEqual([true, 1, 1]);
      // One busy and hide pair spans all the steps, since they run inside a single `runtime.run`.
      expect(h.dialogs.timeline).toEqual(['busy:Going online…', 'hide']);
    });

    it('goes offline without asking for notifications or a selfie, and empties the inbox', async () => {
      await signIn(true, { FacialRecognitionRequired: true });
      // Starts a watch and the next line fills the inbox, so that the 0 and false expected at the
      // end show something was really stopped and emptied.
      await h.ws.tracking.syncDriverTracking();
      await h.ws.offerInbox.refreshOffers();
      // With permission denied and a selfie required, going online would be blocked twice over;
      // going offline returns before either question is reached.
      h.push.permission = 'denied';
      await availability().toggleAvailability();
      expect(sent('SetAvailability')).toEqual([{ Available: false }]);
      expect([availability().online, h.location.watches.size, h.ws.offerInbox.hasOpenOffers, face().faceVerificationOpen]).toEqual([false, 0, false, false]);
      expect([h.push.calls, h.dialogs.busyLabels]).toEqual([[], ['Going offline…']]);
    });

    it('stays offline with notifications refused, and says why', async () => {
      await signIn(false);
      h.push.permission = 'denied';
      await availability().toggleAvailability();
      expect([sent('SetAvailability'), h.dialogs.shown.map(([header]) => header)]).toEqual([[], ['Notifications required']]);
    });

    it('stays offline without a word when the push service cannot be asked', async () => {
      await signIn(false);
      // A rejection is not a refusal: `toggleAvailability` catches it and returns, so no alert
      // appears, unlike the denied case above.
      vi.spyOn(h.push, 'checkPermission').mockRejectedValue(new Error('not implemented'));
      await availability().toggleAvailability();
      expect([sent('SetAvailability'), h.dialogs.alerts]).toEqual([[], []]);
    });

    it('keeps the old state when SetAvailability fails: no reload, no watch', async () => {
      await signIn(false);
      h.backend.fail('SetAvailability', 'Your deposit is below the minimum.');
      await availability().toggleAvailability();
      expect(h.dialogs.shown).toEqual([['Could not continue', 'Your deposit is below the minimum.']]);
      // The failed call throws inside `runtime.run`, which skips the reload and the watch; the
      // state therefore still holds the first bootstrap.
      expect([h.backend.actions().slice(1), availability().online, h.location.watches.size]).toEqual([['SetAvailability'], false, 0]);
    });

    it('starts no watch when the reload after the switch signs the driver out', async () => {
      await signIn(false);
      // Set after `signIn`, so the first load succeeds and the reload that follows SetAvailability
      // is the one that fails.
      h.backend.fail('GetBootstrap', 'Your session has ended. Please sign in again.');
      await availability().toggleAvailability();
      expect([h.navigation.visited, h.location.watches.size, sent('GetOpenOffers')]).toEqual([['/auth'], 0, []]);
    });
  });

  describe('the selfie check', () => {
    // Runs after the outer `beforeEach` and leaves each test here with the panel open, the driver
    // offline and SetAvailability unsent.
    beforeEach(async () => {
      await signIn(false, { FacialRecognitionRequired: true });
      await availability().toggleAvailability();
    });

    it('opens before going online, and going online waits for a passed check', async () => {
      expect([face().faceVerificationOpen, sent('SetAvailability')]).toEqual([true, []]);
    });

    it('sends the picture as taken and, once passed, closes, says so and goes online by itself', async () => {
      // Two bytes of 0xff encode to `//8=`, and the image/png type has to survive into the data
      // URL, which shows the picture is sent unaltered.
      h.pictures.queued.push([picture(2, 'image/png', 0xff)]);
      await face().takeSelfie();
      expect(sent('VerifyDriverFace')).toEqual([{ FaceImageData: 'data:image/png;base64,//8=' }]);
      expect(h.dialogs.timeline).toEqual(['toast:Identity verified', 'busy:Going online…', 'hide']);
      expect([face().faceVerificationOpen, face().faceVerificationBusy, availability().online, face().facePreviewUrl]).toEqual([
        false,
        false,
        true,
        'data:image/png;base64,//8=',
      ]);
    });

    // The last column is both the number of checks sent and the number of times the picture is
    // read: 5,242,880 bytes gives 1 and 1, while 5,242,881 gives 0 and 0.
    it.each([
      ['exactly 5 MB', 5 * 1024 * 1024, 1],
      ['one byte more', 5 * 1024 * 1024 + 1, 0],
    ])('takes a selfie of %s only up to the limit, refusing a larger one before reading it', async (_case, size, checks) => {
      const selfie = picture(size);
      await face().verifyDriverSelfie([selfie]);
      expect([sent('VerifyDriverFace').length, selfie.reads]).toEqual([checks, checks]);
      if (!checks) expect([h.dialogs.shown, face().faceVerificationOpen]).toEqual([[['Photo too large', 'Use a selfie smaller than 5 MB.']], true]);
    });

    // The failures are wrapped in functions because this table is built before `h` exists; each
    // test calls its own as `refuse`.
    it.each([
      ['the backend refuses the face with its reason', () => h.backend.fail('VerifyDriverFace', 'The selfie does not match our records.'), 'The selfie does not match our records.'],
      ['the refusal has no words', () => h.backend.fail('VerifyDriverFace', ''), 'Take another clear front-facing selfie and try again.'],
    ])('stays offline with the panel and picture shown when %s', async (_case, refuse, text) => {
      refuse();
      await face().verifyDriverSelfie([picture(3)]);
      expect(h.dialogs.shown).toEqual([['Identity not verified', text]]);
      expect([face().faceVerificationOpen, face().faceVerificationBusy, face().facePreviewUrl, availability().online]).toEqual([true, false, 'data:image/jpeg;base64,QUFB', false]);
    });

    it('explains a picture that cannot be read, and sends nothing', async () => {
      // Its size of 10 bytes passes the limit, so the failure comes from reading, and the error's
      // own message becomes the alert text.
      const unreadable = { type: 'image/jpeg', size: 10, bytes: () => Promise.reject(new Error('The file could not be read.')) };
      await face().verifyDriverSelfie([unreadable]);
      expect([h.dialogs.shown, sent('VerifyDriverFace')]).toEqual([[['Identity not verified', 'The file could not be read.']], []]);
    });

    it('starts a second check when the same picture is picked again, and ignores a pick that was backed out of', async () => {
      h.backend.fail('VerifyDriverFace', 'Too dark.');
      const selfie = picture(3);
      // Three picks are queued: a selfie, an empty list for a cancelled pick, then the very same
      // object again. That makes 3 picks but 2 checks.
      h.pictures.queued.push([selfie], [], [selfie]);
      await face().takeSelfie();
      await face().takeSelfie();
      await face().takeSelfie();
      expect([h.pictures.picks, sent('VerifyDriverFace').length]).toEqual([3, 2]);
    });

    it('locks the panel while a check runs: no second check, no close button, no back button', async () => {
      let answer: () => void = () => undefined;
      // The check hangs until the test calls `answer`, which keeps the panel busy for as long as
      // the attempts below need.
      h.backend.answer('VerifyDriverFace', () => new Promise<void>((resolve) => (answer = resolve)));
      const first = face().verifyDriverSelfie([picture(3)]);
      // Lets the first check read its picture and reach the backend, so that `answer` now holds
      // the real resolver.
      await vi.advanceTimersByTimeAsync(0);
      await face().verifyDriverSelfie([picture(4)]);
      face().close();
      h.ws.settlement.closeBankForm();
      h.ws.setTab('account');
      await h.ws.lifecycle.handleHardwareBack();
      // The panel is still open, the tab has not moved from home, and the second picture produced
      // no request.
      expect([face().faceVerificationOpen, h.ws.state.tab, sent('VerifyDriverFace').length]).toEqual([true, 'home', 1]);
      answer();
      await first;
      expect(face().faceVerificationBusy).toBe(false);
    });

    it('closes by its button or the back button, leaving the driver offline and the picture for next time', async () => {
      // A failed check ends the busy state but keeps the panel open, so the back button has
      // something it may close.
      h.backend.fail('VerifyDriverFace', 'Too dark.');
      await face().verifyDriverSelfie([picture(3)]);
      await h.ws.lifecycle.handleHardwareBack();
      expect([face().faceVerificationOpen, h.lifecycle.exited, availability().online]).toEqual([false, 0, false]);
      // The driver is still offline and a selfie is still required, so the switch opens the panel
      // again, this time to be closed by its button.
      await availability().toggleAvailability();
      face().close();
      expect([face().faceVerificationOpen, face().facePreviewUrl]).toEqual([false, 'data:image/jpeg;base64,QUFB']);
    });
  });
});
