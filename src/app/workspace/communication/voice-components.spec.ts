/*
 * Renders the voice note screens against a workspace harness and checks the text and button states
 * a user meets while recording, sending and playing. Backend answers are held back as unresolved
 * promises, so the state in between, such as "Sending…" or "Loading", can be checked before the
 * test lets the answer through. Clock steps drive the recording and playback times, while `until`
 * waits for the steps that depend on WebCrypto. After a step the tests let the screen settle
 * before they read it, since changes are not rendered synchronously.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureZonelessScreens, renderAfterLoad } from '../../platform/testing/render-screen';
import { screenText } from '../../platform/testing/screen-text';
import { bootstrapWith, tripRecord } from '../../platform/testing/trip-fixtures';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import { sealVoiceNote } from './voice-crypto';
import { VoiceNoteComponent } from './voice-note.component';
import { VoiceRecordButtonComponent } from './voice-record-button.component';
import { VoiceRecorderComponent } from './voice-recorder.component';

/** Waits for work that runs outside the fake clock (WebCrypto), checking every 5 ms of it. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 5 });

describe('voice note screens', () => {
  let h: ReturnType<typeof workspaceHarness>;

  beforeEach(() => {
    vi.useFakeTimers();
    h = workspaceHarness();
    // A paid trip in progress, seen from the passenger's side; the note tests load it to tell the
    // user's own notes from the driver's.
    h.backend.answer('GetBootstrap', bootstrapWith('Passenger', tripRecord({ ID: 41, Status: 'InProgress', PaymentStatus: 'PaidHeld' })));
    configureZonelessScreens();
  });

  afterEach(() => vi.useRealTimers());

  it('the recorder follows the clock, then shows the preview and the send in progress', async () => {
    // The recording clock and the time are the test's; the screen's own scheduling runs for real.
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const screen = await renderAfterLoad(VoiceRecorderComponent, h.ws, { voiceNotes: h.ws.voiceNotes });
    // Lets pending promise callbacks run first, then waits for the screen to render what they
    // changed.
    const shown = async () => {
      await vi.advanceTimersByTimeAsync(0);
      await screen.stable();
    };
    expect(screen.text()).toBe('');
    await h.ws.voiceNotes.startVoiceRecording();
    // A started second counts as a whole one: 2250 ms is expected to read as 3, both while
    // recording and in the preview.
    await vi.advanceTimersByTimeAsync(2250);
    await shown();
    expect(screen.text()).toBe('Recording voice note 3 / 30 seconds · release to stop');
    await h.ws.voiceNotes.releaseVoiceRecording();
    await shown();
    expect(screen.text()).toBe('Play recording 3 seconds Delete Send voice note');
    screen.element.querySelector<HTMLButtonElement>('button.play')!.click();
    await shown();
    expect(screen.text()).toContain('Playing recording');
    let answer: ((value: unknown) => void) | undefined;
    // Keeps the resolver instead of answering, so the send stays in flight until the test calls
    // `answer`.
    h.backend.answer('SendTripVoiceNote', () => new Promise((resolve) => (answer = resolve)));
    screen.element.querySelector<HTMLButtonElement>('button.send')!.click();
    // `answer` is set only when the request reaches the backend, so this waits for the work that
    // comes before it.
    await until(() => expect(answer).toBeDefined());
    await shown();
    expect(screen.element.querySelector<HTMLButtonElement>('button.send')?.disabled).toBe(true);
    expect(screen.text()).toContain('Sending…');
    answer!({ VoiceNoteID: 3 });
    // Once the send has succeeded the recorder has nothing left to show, the same blank state it
    // started in.
    await until(() => expect(screen.text()).toBe(''));
  });

  it('the microphone button is held to record and turns red while it does', async () => {
    const screen = await renderAfterLoad(VoiceRecordButtonComponent, h.ws, { voiceNotes: h.ws.voiceNotes });
    const button = screen.element.querySelector<HTMLButtonElement>('button')!;
    expect(button.getAttribute('aria-label')).toBe('Hold to record voice note');
    button.dispatchEvent(new Event('pointerdown', { cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    await screen.stable();
    expect(button.classList.contains('recording')).toBe(true);
    // A cancelled pointer ends the recording as a release would: the recorder is stopped and the
    // preview is kept, not thrown away.
    button.dispatchEvent(new Event('pointercancel', { cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    await screen.stable();
    expect([button.classList.contains('recording'), h.voice.calls, h.ws.voiceNotes.hasPreview]).toEqual([
      false,
      ['startRecording', 'stopRecording'],
      true,
    ]);
  });

  // The compact form leaves out the duration and the storage remark, and its text stays at "Play
  // voice note" during loading. There the disabled button is what shows that a load is running.
  it.each([
    [false, 'Loading voice note… 4 seconds · stored on this device', 'Playing voice note 4 seconds · stored on this device'],
    [true, 'Play voice note', 'Playing voice note'],
  ])('a note of the other party (banner form: %s) loads, then plays', async (compact, loading, playing) => {
    // The workspace must know the user's side first; with a passenger loaded, an entry sent by the
    // driver is the other party's and has to be downloaded.
    await h.ws.load();
    const entry = { VoiceNoteID: 9, DurationSeconds: 4, ContentType: 'audio/webm', SenderType: 'Driver' };
    let answer: (value: unknown) => void = () => undefined;
    h.backend.answer('DownloadTripVoiceNote', () => new Promise((resolve) => (answer = resolve)));
    const fixture = TestBed.createComponent(VoiceNoteComponent);
    fixture.componentRef.setInput('voiceNotes', h.ws.voiceNotes);
    fixture.componentRef.setInput('entry', entry);
    fixture.componentRef.setInput('compact', compact);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    element.querySelector<HTMLButtonElement>('button')!.click();
    await vi.advanceTimersByTimeAsync(0);
    await fixture.whenStable();
    expect(screenText(element)).toBe(loading);
    expect(element.querySelector<HTMLButtonElement>('button')?.disabled).toBe(true);
    // The download is answered with three bytes in sealed form, made by the same module's own
    // sealing function, so the note can be opened and played.
    answer(await sealVoiceNote(new Uint8Array([1, 2, 3])));
    await until(() => expect(screenText(element)).toBe(playing));
    // Goes just past the note's 4 seconds, so playback has ended and the label must return from
    // "Playing" to "Play".
    await vi.advanceTimersByTimeAsync(4250);
    await fixture.whenStable();
    expect(screenText(element)).toBe(playing.replace('Playing', 'Play'));
  });

  it('a note of one’s own kept on another device shows why it cannot play', async () => {
    await h.ws.load();
    const fixture = TestBed.createComponent(VoiceNoteComponent);
    fixture.componentRef.setInput('voiceNotes', h.ws.voiceNotes);
    // Sent by the passenger, so it is the user's own note, and no copy of it has been put on this
    // device. The entry has no duration either, which the screen shows as 1 second.
    fixture.componentRef.setInput('entry', { VoiceNoteID: 8, SenderType: 'Passenger' });
    fixture.autoDetectChanges();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button')!.click();
    await vi.advanceTimersByTimeAsync(0);
    await fixture.whenStable();
    expect(screenText(fixture.nativeElement)).toBe(
      'Play voice note 1 seconds · stored on this device This voice note only exists on the device that downloaded it.',
    );
  });
});
