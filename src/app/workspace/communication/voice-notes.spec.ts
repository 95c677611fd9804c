import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootstrapWith, tripRecord } from '../../platform/testing/trip-fixtures';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import { base64ToBytes, bytesToBase64 } from '../../shared/base64';
import { sealVoiceNote } from './voice-crypto';

type Harness = ReturnType<typeof workspaceHarness>;
/**
 * Values above 127 are included because they would not survive being treated as UTF-8 text on the
 * way.
 */
const AUDIO = new Uint8Array([1, 2, 3, 250, 251, 252]);

/**
 * Loads a workspace on one trip, ready for notes. The bootstrap answer has to be set before
 * `load()`, which reads the trip from it.
 */
async function onPaidTrip(side: 'Passenger' | 'Driver' = 'Passenger', trip = { Status: 'InProgress', PaymentStatus: 'PaidHeld' }) {
  const h = workspaceHarness();
  h.backend.answer('GetBootstrap', bootstrapWith(side, tripRecord({ ID: 41, ...trip })));
  await h.ws.load();
  // The chat's and the call's polls run on the same trip; these tests count only the notes' requests.
  h.ws.chat.stopPolling();
  h.ws.calls.stopPolling();
  // Drops what loading asked for, so that `requests[0]` is the first request a test causes itself.
  h.backend.requests.length = 0;
  // A length of 0 counts as not given, so the component falls back to its own clock. The codec
  // suffix is there to be cut off when the note is sent.
  h.voice.recording = { data: bytesToBase64(AUDIO), contentType: 'audio/webm;codecs=opus', durationMs: 0 };
  return h;
}

/** Holds the record button for `ms`, then lets go. */
async function hold(h: Harness, ms: number) {
  // The start is awaited before time moves, as the length counts from the moment the recorder has
  // started. Fake time moves `Date.now()` along with the timers, and the awaited release returns
  // once the preview is made or has failed.
  await h.ws.voiceNotes.startVoiceRecording();
  await vi.advanceTimersByTimeAsync(ms);
  await h.ws.voiceNotes.releaseVoiceRecording();
}

describe('VoiceNotes', () => {
  let h: Harness;
  // A function, not a value: `h` is replaced before each test, and once inside a test, so the
  // notes must be looked up at the time of use.
  const notes = () => h.ws.voiceNotes;

  beforeEach(async () => {
    // Must come before the harness is built, so that timers started while loading already run on
    // the fake clock.
    vi.useFakeTimers();
    h = await onPaidTrip();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  describe('recording', () => {
    it('counts whole seconds, rounded up, on a 250 ms clock', async () => {
      await notes().startVoiceRecording();
      const shown: number[] = [];
      for (let step = 0; step < 6; step++) {
        await vi.advanceTimersByTimeAsync(250);
        shown.push(notes().recordingSeconds);
      }
      // The ticks come at 250, 500, 750 and 1000 ms, which round up to 1, then at 1250 and 1500
      // ms, which round up to 2.
      expect(shown).toEqual([1, 1, 1, 1, 2, 2]);
      expect([notes().recording, notes().recordingDurationMs]).toEqual([true, 1500]);
    });

    // A positive length from the plug-in wins over the measured one: 6200 ms gives 7 seconds
    // although the button was held for 4000. With 0 the measured time counts, even between ticks:
    // 2600 ms gives 3. The result stays within 1 and 30 seconds, so 100 ms gives 1 and 45000 ms
    // gives 30.
    it.each([
      // held for, plug-in's length → seconds of the preview, DurationSeconds sent
      [100, 0, 1, 1],
      [2600, 0, 3, 3],
      [4000, 0, 4, 4],
      [4000, 6200, 7, 7],
      [5000, 45_000, 30, 30],
    ])('held for %i ms with the recorder saying %i ms: %i seconds, sent as %i', async (heldMs, pluginMs, seconds, sent) => {
      h.voice.recording = { ...h.voice.recording, durationMs: pluginMs };
      await hold(h, heldMs);
      expect([notes().hasPreview, notes().recordingSeconds]).toEqual([true, seconds]);
      h.backend.answer('SendTripVoiceNote', { VoiceNoteID: 7, ContentType: 'audio/webm', DurationSeconds: sent });
      await notes().sendVoiceNote();
      expect(h.backend.requests[0]?.fields).toMatchObject({ DurationSeconds: sent });
    });

    it('stops by itself at 30 seconds, and never shows more', async () => {
      await notes().startVoiceRecording();
      let most = 0;
      // 140 steps of 250 ms make 35 seconds, 5 more than the limit, so a clock that kept running
      // would show.
      for (let step = 0; step < 140; step++) {
        await vi.advanceTimersByTimeAsync(250);
        most = Math.max(most, notes().recordingSeconds);
      }
      expect(most).toBe(30);
      expect(h.voice.calls.filter((call) => call === 'stopRecording')).toHaveLength(1);
      expect([notes().recording, notes().hasPreview, notes().recordingDurationMs]).toEqual([false, true, 30_000]);
      // The finger is still down when the limit ends the recording. The later release finds
      // `recording` false and must not stop the recorder again.
      await notes().releaseVoiceRecording();
      expect(h.voice.calls.filter((call) => call === 'stopRecording')).toHaveLength(1);
    });

    it('leaves nothing when released before the recorder has started', async () => {
      let started: () => void = () => undefined;
      // Keeps `startRecording` pending until `started()` is called. The release in between finds
      // no recording to stop and only clears the press; the start sees that once it resumes, and
      // cancels the recorder.
      h.voice.startGate = new Promise((resolve) => (started = resolve));
      const pressing = notes().startVoiceRecording();
      await notes().releaseVoiceRecording();
      started();
      await pressing;
      // A second passes to prove that no clock was started: a tick would have raised the seconds
      // above 0.
      await vi.advanceTimersByTimeAsync(1000);
      expect(h.voice.calls).toEqual(['startRecording', 'cancelRecording']);
      expect([notes().recording, notes().hasPreview, notes().recordingSeconds]).toEqual([false, false, 0]);
    });

    it.each([
      ['AwaitingPayment', 'Pending'],
      ['Completed', 'Settled'],
      ['DriverEnRoute', 'Pending'],
    ])('is refused while the trip is %s and %s', async (Status, PaymentStatus) => {
      h = await onPaidTrip('Passenger', { Status, PaymentStatus });
      await notes().startVoiceRecording();
      expect(h.dialogs.shown).toEqual([['Voice notes unavailable', 'Voice notes are available only during a paid active trip.']]);
      // The refusal comes before the plug-in is touched, so the microphone is not even asked for.
      expect(h.voice.calls).toEqual([]);
    });

    // The word "permission" is searched for in any letter case. The third failure lacks it and
    // gets the general text, under the same title.
    it.each([
      ['Microphone permission denied', 'Allow microphone access to record a voice note.'],
      ['NotAllowedError: PERMISSION not granted', 'Allow microphone access to record a voice note.'],
      ['The device has no microphone', 'Vembo Ride could not start voice recording.'],
    ])('says why it cannot start when the recorder fails with "%s"', async (failure, text) => {
      h.voice.failures.startRecording = new Error(failure);
      await notes().startVoiceRecording();
      expect(h.dialogs.shown).toEqual([['Microphone access needed', text]]);
      expect([notes().pressActive, notes().recording]).toEqual([false, false]);
    });

    it.each([
      ['Audio capture failed', 'Audio capture failed'],
      ['', 'The voice note was too short or could not be saved.'],
    ])('shows no preview when stopping fails with "%s"', async (failure, text) => {
      h.voice.failures.stopRecording = new Error(failure);
      await hold(h, 2000);
      expect(h.dialogs.shown).toEqual([['Recording unavailable', text]]);
      // The handle is made only after the recorder has returned its data, so a failed stop has
      // none to release.
      expect([notes().hasPreview, notes().previewUrl, h.media.liveHandles.size]).toEqual([false, '', 0]);
    });

    it('discards an unsent preview and its handle when a new recording starts', async () => {
      await hold(h, 2000);
      const first = notes().previewUrl;
      await notes().startVoiceRecording();
      // The old preview goes before the recorder starts; its handle must be released then, as the
      // next preview takes its place in the state.
      expect([notes().hasPreview, h.media.liveHandles.has(first), notes().recording]).toEqual([false, false, true]);
      await notes().releaseVoiceRecording();
      expect([...h.media.liveHandles]).toEqual([notes().previewUrl]);
    });

    it('Delete stops the playing preview and releases it', async () => {
      await hold(h, 2000);
      await notes().playVoicePreview();
      expect(notes().playingKey).toBe('preview');
      notes().cancelVoicePreview();
      expect([notes().playingKey, notes().hasPreview, notes().recordingSeconds, h.media.liveHandles.size]).toEqual(['', false, 0, 0]);
      // Playing also calls `stopAudio`, but before `playAudio`. As the last call it can only come
      // from the deletion.
      expect(h.voice.calls.at(-1)).toBe('stopAudio');
    });
  });

  describe('sending', () => {
    // Runs after the outer `beforeEach`, so these tests begin with a fresh harness and a finished
    // two-second preview.
    beforeEach(async () => {
      await hold(h, 2000);
    });

    it('sends the recording encrypted under its own key, keeps it in the clear on the device, and reloads the chat', async () => {
      const chat = vi.spyOn(h.ws.chat, 'loadTripChat');
      h.backend.answer('SendTripVoiceNote', { VoiceNoteID: 77, ContentType: 'audio/webm', DurationSeconds: 2 });
      await notes().sendVoiceNote();
      const fields = h.backend.requests[0]!.fields as Record<string, string>;
      expect(fields).toMatchObject({ TripID: 41, ContentType: 'audio/webm', DurationSeconds: 2 });
      const key = base64ToBytes(fields['EncryptionKey']!);
      const iv = base64ToBytes(fields['EncryptionIV']!);
      expect([key.length, iv.length]).toEqual([32, 12]);
      const aes = await crypto.subtle.importKey('raw', key, 'AES-GCM', false, ['decrypt']);
      // Decrypts with Web Crypto itself, using only the fields that were sent: they must be enough
      // for the receiver.
      const clear = new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, aes, base64ToBytes(fields['VoiceData']!)));
      expect(clear).toEqual(AUDIO);
      const kept = h.media.notes.get(77)!;
      // The device keeps the clear bytes under the id the backend gave. Type and duration come
      // from its answer; the blob's own type still has the codec suffix.
      expect([new Uint8Array(await kept.blob.arrayBuffer()), kept.contentType, kept.duration]).toEqual([AUDIO, 'audio/webm', 2]);
      expect([notes().hasPreview, notes().sending, h.dialogs.toasts, chat.mock.calls]).toEqual([false, false, ['Voice note sent'], [[false]]]);
    });

    it('draws a fresh key and nonce for every note', async () => {
      h.backend.answer('SendTripVoiceNote', { VoiceNoteID: 1 });
      await notes().sendVoiceNote();
      // The first send has discarded its preview, and without a new one `sendVoiceNote` returns at
      // once.
      await hold(h, 2000);
      await notes().sendVoiceNote();
      const [first, second] = h.backend.requests.map((request) => request.fields as Record<string, string>);
      expect(first!['EncryptionKey']).not.toBe(second!['EncryptionKey']);
      expect(first!['EncryptionIV']).not.toBe(second!['EncryptionIV']);
    });

    it.each([
      ['Trip is not live', 'Trip is not live'],
      ['', 'Please try recording again.'],
    ])('keeps the preview to send again when sending fails with "%s"', async (failure, text) => {
      h.backend.fail('SendTripVoiceNote', failure);
      await notes().sendVoiceNote();
      expect(h.dialogs.shown).toEqual([['Voice note not sent', text]]);
      // The preview is discarded and the note stored only after the backend has answered, so a
      // failure leaves the recording as it was. `sending` is cleared either way, or a second try
      // would be ignored.
      expect([notes().hasPreview, notes().sending, h.media.notes.size]).toEqual([true, false, 0]);
    });

    it('keeps a recording made while the previous one was on its way', async () => {
      let answer: (value: unknown) => void = () => undefined;
      h.backend.answer('SendTripVoiceNote', () => new Promise((resolve) => (answer = resolve)));
      const sending = notes().sendVoiceNote();
      // Encryption takes a while, so the request is not out yet when `sendVoiceNote` returns its
      // promise. Until it is, `answer` is still the empty function, and calling it would leave the
      // send waiting forever.
      await vi.waitFor(() => expect(h.backend.actions()).toEqual(['SendTripVoiceNote']));
      await hold(h, 3000);
      const second = notes().previewUrl;
      answer({ VoiceNoteID: 4 });
      await sending;
      // The finished send compares the current preview with the one it took at the start. They are
      // different objects here, so the second recording keeps its handle and its 3 seconds.
      expect([notes().hasPreview, notes().previewUrl, notes().recordingSeconds, h.media.liveHandles.has(second)]).toEqual([true, second, 3, true]);
    });

    it('sends once while a send is under way', async () => {
      h.backend.answer('SendTripVoiceNote', { VoiceNoteID: 5 });
      // The first call sets `sending` before its first `await`, so the second, started in the same
      // turn, already sees it. `GetTripMessages` is the chat reload after the one send.
      await Promise.all([notes().sendVoiceNote(), notes().sendVoiceNote()]);
      expect(h.backend.actions()).toEqual(['SendTripVoiceNote', 'GetTripMessages']);
    });
  });

  describe('notes in the chat', () => {
    // The harness is on the passenger's side, so a note from the driver may be downloaded, while
    // the passenger's own must already be on the device.
    const theirs = { VoiceNoteID: 9, DurationSeconds: 4, ContentType: 'audio/webm', SenderType: 'Driver' };
    const mine = { VoiceNoteID: 8, DurationSeconds: 2, ContentType: 'audio/webm', SenderType: 'Passenger' };

    it('downloads the other party’s note once, decrypts it, keeps it and plays it', async () => {
      const sealed = await sealVoiceNote(new Uint8Array(AUDIO));
      h.backend.answer('DownloadTripVoiceNote', { ...sealed, ContentType: 'audio/ogg', DurationSeconds: 4 });
      await notes().playVoiceNote(theirs);
      expect(h.backend.requests).toEqual([{ action: 'DownloadTripVoiceNote', fields: { TripID: 41, VoiceNoteID: 9 } }]);
      expect(h.voice.played).toEqual([bytesToBase64(AUDIO)]);
      // The type in the backend's answer goes before the one in the chat entry, here "audio/ogg"
      // before "audio/webm".
      expect([notes().playingKey, notes().marksOf(theirs).localUrl !== '', h.media.notes.get(9)?.contentType]).toEqual(['note-9', true, 'audio/ogg']);
      // The second tap stops the note and the third plays it again; neither downloads, as the note
      // already has a local handle.
      await notes().playVoiceNote(theirs);
      await notes().playVoiceNote(theirs);
      expect(h.backend.actions()).toEqual(['DownloadTripVoiceNote']);
    });

    it('plays the sender’s own note from the device, without the backend', async () => {
      await h.media.storeVoiceNote({ id: 8, blob: new Blob([AUDIO]), contentType: 'audio/webm', duration: 2, created: 0 });
      await notes().playVoiceNote(mine);
      expect([h.backend.requests, h.voice.played]).toEqual([[], [bytesToBase64(AUDIO)]]);
    });

    it('says so when one’s own note is on another device', async () => {
      await notes().playVoiceNote(mine);
      // A note from one's own side is not requested from the backend, even when the device store
      // has no copy.
      expect([h.backend.requests, h.voice.played]).toEqual([[], []]);
      expect(notes().marksOf(mine)).toEqual({ loading: false, localUrl: '', error: 'This voice note only exists on the device that downloaded it.' });
    });

    it.each([
      ['a failed download', () => h.backend.fail('DownloadTripVoiceNote', 'Trip not found'), 'Trip not found'],
      ['a failure without words', () => h.backend.fail('DownloadTripVoiceNote', ''), 'Voice note unavailable on this device.'],
      [
        'a note that does not decrypt',
        async () => h.backend.answer('DownloadTripVoiceNote', { ...(await sealVoiceNote(new Uint8Array(AUDIO))), EncryptionKey: bytesToBase64(new Uint8Array(32)) }),
        // The platform's own words; a browser that gives none falls back to the line above.
        'The operation failed for an operation-specific reason',
      ],
      ['a device store that fails', () => (h.media.failure = 'Quota exceeded'), 'Quota exceeded'],
    ])('after %s, shows the error and a later tap plays the note', async (_case, breakIt, error) => {
      // Runs here and not in the table, because `h` exists only once `beforeEach` has run; `await`
      // covers the cases that return no promise as well.
      await breakIt();
      await notes().playVoiceNote(theirs);
      expect([notes().marksOf(theirs).error, h.voice.played]).toEqual([error, []]);
      h.media.failure = '';
      h.backend.answer('DownloadTripVoiceNote', await sealVoiceNote(new Uint8Array(AUDIO)));
      // A failed note has an error but no local handle, so the next tap prepares it again and
      // clears the error first.
      await notes().playVoiceNote(theirs);
      expect([notes().marksOf(theirs).error, h.voice.played]).toEqual(['', [bytesToBase64(AUDIO)]]);
    });

    it('fetches a note once while its download is under way', async () => {
      h.backend.answer('DownloadTripVoiceNote', await sealVoiceNote(new Uint8Array(AUDIO)));
      // The first call marks the note as loading before it waits for anything, and the second
      // returns on that mark.
      await Promise.all([notes().prepareVoiceNote(theirs), notes().prepareVoiceNote(theirs)]);
      expect(h.backend.actions()).toEqual(['DownloadTripVoiceNote']);
    });
  });

  describe('playback', () => {
    const note = (id: number, seconds?: number) => ({ VoiceNoteID: id, DurationSeconds: seconds, SenderType: 'Passenger' });

    beforeEach(async () => {
      // With both notes in the device store, playing them needs no backend answer.
      for (const id of [1, 2]) {
        await h.media.storeVoiceNote({ id, blob: new Blob([new Uint8Array([id])]), contentType: 'audio/webm', duration: 1, created: 0 });
      }
    });

    it('stops a playing note on a second tap, and a new note stops the first', async () => {
      await notes().playVoiceNote(note(1));
      await notes().playVoiceNote(note(1));
      expect([notes().playingKey, h.voice.played.length]).toEqual(['', 1]);
      await notes().playVoiceNote(note(1));
      h.voice.calls.length = 0;
      await notes().playVoiceNote(note(2));
      // The log was emptied just before, so this shows the order: the old clip is stopped before
      // the new one starts.
      expect([notes().playingKey, h.voice.calls]).toEqual(['note-2', ['stopAudio', 'playAudio']]);
    });

    // The plug-in's length goes first, then the entry's seconds, then one second; 0 counts as not
    // given. The result is at least 500 ms, and 250 ms are added: 200 ms becomes 500 + 250 = 750,
    // and 4200 ms becomes 4450 whatever the entry says.
    it.each([
      // plug-in's length, entry's seconds → the playing mark clears after
      [undefined, undefined, 1250],
      [0, 3, 3250],
      [200, undefined, 750],
      [4200, 1, 4450],
    ])('with the player saying %s ms and the entry %s s, the mark clears after %i ms', async (durationMs, seconds, clearsAfter) => {
      h.voice.playback = durationMs === undefined ? {} : { durationMs };
      await notes().playVoiceNote(note(1, seconds));
      // Stops one millisecond short, so that both a mark cleared too early and one cleared too
      // late fail the test.
      await vi.advanceTimersByTimeAsync(clearsAfter - 1);
      expect(notes().playingKey).toBe('note-1');
      await vi.advanceTimersByTimeAsync(1);
      expect(notes().playingKey).toBe('');
    });

    it('an older playback’s timer leaves a newer playback marked', async () => {
      await notes().playVoiceNote(note(1, 1));
      await vi.advanceTimersByTimeAsync(1000);
      await notes().playVoiceNote(note(2, 5));
      // The first note's timer was due at 1250 ms; the clock now stands at 2000, well before the
      // second note's end at 6250.
      await vi.advanceTimersByTimeAsync(1000);
      expect(notes().playingKey).toBe('note-2');
    });

    it.each([
      ['Audio decoder busy', 'Audio decoder busy'],
      ['', 'This voice note could not be played.'],
    ])('says "%s" when the player fails, and nothing plays', async (failure, text) => {
      h.voice.failures.playAudio = new Error(failure);
      await notes().playVoiceNote(note(1));
      // The key is set only after the player has accepted the clip, so a failed start leaves no
      // mark behind.
      expect([notes().playingKey, h.dialogs.shown]).toEqual(['', [['Playback unavailable', text]]]);
    });
  });

  it('at teardown stops the clock and the plug-in, and releases every handle', async () => {
    await hold(h, 1000);
    await h.media.storeVoiceNote({ id: 3, blob: new Blob([AUDIO]), contentType: 'audio/webm', duration: 1, created: 0 });
    await notes().prepareVoiceNote({ VoiceNoteID: 3, SenderType: 'Passenger' });
    await notes().startVoiceRecording();
    // The new recording released the preview's handle, so the one left belongs to the prepared
    // note.
    expect(h.media.liveHandles.size).toBe(1);
    h.voice.calls.length = 0;
    await h.ws.lifecycle.teardown();
    // Longer than the 30-second limit: a clock that survived the teardown would count up and call
    // `stopRecording`.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(h.voice.calls).toEqual(['cancelRecording', 'stopAudio']);
    expect([h.media.liveHandles.size, notes().recordingSeconds]).toEqual([0, 0]);
  });
});
