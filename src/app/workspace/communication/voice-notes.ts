import { signal } from '@angular/core';
import type { VemboVoicePlugin } from '../../native/vembo-voice/definitions';
import type { DeviceMedia, StoredVoiceNote } from '../../platform/device-media';
import { base64ToBytes, bytesToBase64 } from '../../shared/base64';
import type { WorkspaceBackend } from '../workspace-backend';
import type { WorkspaceRuntime } from '../workspace-runtime';
import type { WorkspaceState } from '../workspace-state';
import type { TripChat } from './chat';
import { TripSides } from './trip-sides';
import { openVoiceNote, sealVoiceNote } from './voice-crypto';

export const VOICE_NOTE_MAX_MS = 30_000;
export const VOICE_NOTE_MAX_SECONDS = 30;
const CLOCK_MS = 250;
/** How long after a clip's expected end its playing mark clears. */
const PLAYBACK_GRACE_MS = 250;
const MIN_PLAYBACK_MS = 500;
const RECORDED_TYPE = 'audio/mp4';
const SENT_TYPE = 'audio/webm';
export const PREVIEW_KEY = 'preview';
const NOTE_UNAVAILABLE = $localize`:Voice note in the chat — shown under it when its audio cannot be had|@@communication.voiceNote.unavailable:Voice note unavailable on this device.`;

/** What a chat entry says of the voice note it carries. */
export interface VoiceNoteEntry {
  VoiceNoteID?: number | null;
  DurationSeconds?: number | null;
  ContentType?: string | null;
  SenderType?: string | null;
}

/** What this device knows of a note in the chat list while it is shown. */
export interface VoiceNoteMarks {
  loading: boolean;
  /** A local handle to the note's audio; once set, the note needs no further preparation. */
  localUrl: string;
  /** Why the last preparation failed. */
  error: string;
}

const NO_MARKS: VoiceNoteMarks = Object.freeze({ loading: false, localUrl: '', error: '' });

interface Preview {
  blob: Blob;
  url: string;
}

const failureMessage = (error: unknown): string => (error instanceof Error ? error.message : '');
const wholeSeconds = (ms: number) => Math.min(VOICE_NOTE_MAX_SECONDS, Math.max(1, Math.ceil(ms / 1000)));
const positive = (value: unknown): number | undefined => (typeof value === 'number' && value > 0 ? value : undefined);

/**
 * Voice notes of the trip chat: hold to record (at most 30 seconds), listen, send encrypted or delete;
 * notes in the chat list are fetched once, decrypted, kept on the device and played from there.
 */
export class VoiceNotes {
  private readonly pressActiveState = signal(false);
  private readonly recordingState = signal(false);
  private readonly durationState = signal(0);
  private readonly secondsState = signal(0);
  private readonly previewState = signal<Preview | undefined>(undefined);
  private readonly sendingState = signal(false);
  private readonly playingKeyState = signal('');
  private readonly marksState = signal<ReadonlyMap<number, VoiceNoteMarks>>(new Map());
  private startedAt = 0;
  private clock: ReturnType<typeof setInterval> | undefined;
  private playbackTimer: ReturnType<typeof setTimeout> | undefined;
  /** Every local handle made; all are released when the workspace ends. */
  private readonly handles = new Set<string>();
  private readonly sides: TripSides;

  /** `voice` records and plays; `media` keeps notes on the device; a sent note reloads `chat`. */
  constructor(
    private readonly backend: WorkspaceBackend,
    private readonly state: WorkspaceState,
    private readonly runtime: WorkspaceRuntime,
    private readonly voice: VemboVoicePlugin,
    private readonly media: DeviceMedia,
    private readonly chat: TripChat,
  ) {
    this.sides = new TripSides(state);
  }

  /** The record button is being held. */
  get pressActive(): boolean {
    return this.pressActiveState();
  }

  get recording(): boolean {
    return this.recordingState();
  }

  /** Length of the running or finished recording in milliseconds, at most 30000. */
  get recordingDurationMs(): number {
    return this.durationState();
  }

  /** Whole seconds shown to the user, at most 30. */
  get recordingSeconds(): number {
    return this.secondsState();
  }

  /** The local handle of the recording waiting to be sent; empty without one. */
  get previewUrl(): string {
    return this.previewState()?.url ?? '';
  }

  get hasPreview(): boolean {
    return this.previewState() !== undefined;
  }

  get sending(): boolean {
    return this.sendingState();
  }

  /** "preview", "note-" and the note's id, or empty while nothing plays. */
  get playingKey(): string {
    return this.playingKeyState();
  }

  marksOf(entry: VoiceNoteEntry): VoiceNoteMarks {
    return (entry.VoiceNoteID && this.marksState().get(entry.VoiceNoteID)) || NO_MARKS;
  }

  isPlaying(entry: VoiceNoteEntry): boolean {
    return !!entry.VoiceNoteID && this.playingKey === noteKey(entry.VoiceNoteID);
  }

  /** The record button pressed. A release before the recorder has started leaves nothing. */
  async startVoiceRecording(): Promise<void> {
    this.pressActiveState.set(true);
    if (this.recording) return;
    if (!this.state.canCommunicate) {
      await this.runtime.message(
        $localize`:Dialog title when recording is tried outside a paid live trip|@@communication.recorder.lockedTitle:Voice notes unavailable`,
        $localize`:Dialog text when recording is tried outside a paid live trip|@@communication.recorder.lockedText:Voice notes are available only during a paid active trip.`,
      );
      return;
    }
    this.cancelVoicePreview();
    try {
      await this.voice.startRecording();
    } catch (error) {
      this.pressActiveState.set(false);
      const permission = failureMessage(error).toLowerCase().includes('permission');
      await this.runtime.message(
        $localize`:Dialog title when the microphone could not start a recording|@@communication.recorder.microphoneTitle:Microphone access needed`,
        permission
          ? $localize`:Dialog text when the microphone is refused for a voice note|@@communication.recorder.microphoneRefused:Allow microphone access to record a voice note.`
          : $localize`:Dialog text when the recorder could not start for another reason|@@communication.recorder.startFailed:Vembo Ride could not start voice recording.`,
      );
      return;
    }
    if (!this.pressActiveState() || this.runtime.closed) {
      await this.voice.cancelRecording().catch(() => undefined);
      return;
    }
    this.secondsState.set(0);
    this.durationState.set(0);
    this.startedAt = Date.now();
    this.recordingState.set(true);
    this.stopClock();
    this.clock = this.runtime.every(CLOCK_MS, () => this.tick());
  }

  /** The record button released, or the press cancelled by the system. */
  async releaseVoiceRecording(): Promise<void> {
    this.pressActiveState.set(false);
    if (this.recording) await this.stopVoiceRecording();
  }

  private async stopVoiceRecording(): Promise<void> {
    if (!this.recording) return;
    const durationMs = Math.min(VOICE_NOTE_MAX_MS, Math.max(this.durationState(), Date.now() - this.startedAt));
    this.setLength(durationMs, wholeSeconds(durationMs));
    this.recordingState.set(false);
    this.stopClock();
    try {
      const recorded = await this.voice.stopRecording();
      const finalMs = Math.min(VOICE_NOTE_MAX_MS, positive(recorded.durationMs) ?? durationMs);
      this.setLength(finalMs, wholeSeconds(finalMs));
      const blob = new Blob([base64ToBytes(recorded.data)], { type: recorded.contentType || RECORDED_TYPE });
      this.previewState.set({ blob, url: this.makeHandle(blob) });
    } catch (error) {
      this.setLength(0, 0);
      await this.runtime.message(
        $localize`:Dialog title when a finished recording could not be kept|@@communication.recorder.unavailableTitle:Recording unavailable`,
        failureMessage(error) || $localize`:Dialog text when a finished recording could not be kept|@@communication.recorder.unavailableText:The voice note was too short or could not be saved.`,
      );
    }
  }

  /** "Delete"; also the start of a new recording and a sent note. */
  cancelVoicePreview(): void {
    const preview = this.previewState();
    if (this.playingKey === PREVIEW_KEY) {
      this.voice.stopAudio().catch(() => undefined);
      this.stopPlaybackTimer();
      this.playingKeyState.set('');
    }
    if (preview) this.releaseHandle(preview.url);
    this.previewState.set(undefined);
    this.setLength(0, 0);
  }

  async playVoicePreview(): Promise<void> {
    const preview = this.previewState();
    if (preview) await this.playVoiceBlob(preview.blob, PREVIEW_KEY, this.recordingDurationMs);
  }

  /** "Send voice note": encrypted under a fresh key, kept on this device in the clear. */
  async sendVoiceNote(): Promise<void> {
    const preview = this.previewState();
    const trip = this.state.activeTrip;
    if (!preview || this.sending) return;
    this.sendingState.set(true);
    try {
      if (!trip?.ID) throw new Error('');
      const audio = new Uint8Array(await preview.blob.arrayBuffer());
      const sealed = await sealVoiceNote(audio);
      const answer = (await this.backend.call('SendTripVoiceNote', {
        TripID: trip.ID,
        ...sealed,
        ContentType: preview.blob.type.split(';')[0]!.trim() || SENT_TYPE,
        DurationSeconds: wholeSeconds(this.recordingDurationMs),
      })) ?? {};
      const id = positive(answer.VoiceNoteID);
      if (id) {
        const contentType = answer.ContentType || preview.blob.type;
        await this.keep(id, preview.blob, contentType, positive(answer.DurationSeconds) ?? wholeSeconds(this.recordingDurationMs));
      }
      // A recording made while this one was on its way is not this one's to discard.
      if (this.previewState() === preview) this.cancelVoicePreview();
      void this.chat.loadTripChat(false);
      await this.runtime.toast($localize`:Toast after a voice note was sent|@@communication.preview.sentToast:Voice note sent`);
    } catch (error) {
      await this.runtime.message(
        $localize`:Dialog title when a voice note could not be sent|@@communication.preview.notSentTitle:Voice note not sent`,
        failureMessage(error) || $localize`:Dialog text when a voice note could not be sent|@@communication.preview.notSentText:Please try recording again.`,
      );
    } finally {
      this.sendingState.set(false);
    }
  }

  /** The play button of a note in the chat list or the message banner. */
  async playVoiceNote(entry: VoiceNoteEntry): Promise<void> {
    const id = entry.VoiceNoteID;
    if (!id) return;
    await this.prepareVoiceNote(entry);
    if (this.marksOf(entry).error) return;
    let stored: StoredVoiceNote | undefined;
    try {
      stored = await this.media.voiceNote(id);
    } catch (error) {
      this.mark(id, { error: failureMessage(error) || NOTE_UNAVAILABLE });
      return;
    }
    if (stored?.blob) await this.playVoiceBlob(stored.blob, noteKey(id), (positive(entry.DurationSeconds) ?? 1) * 1000);
  }

  /** Brings a note's audio onto this device: from the device store, else (the other party's) from the backend. */
  async prepareVoiceNote(entry: VoiceNoteEntry): Promise<void> {
    const id = entry.VoiceNoteID;
    if (!id) return;
    const marks = this.marksOf(entry);
    if (marks.loading || marks.localUrl) return;
    this.mark(id, { loading: true, error: '' });
    try {
      let blob = (await this.media.voiceNote(id))?.blob;
      if (!blob && entry.SenderType !== this.sides.own) blob = await this.download(id, entry);
      if (!blob) throw new Error($localize`:Voice note in the chat — shown under it when its audio is on another device only|@@communication.voiceNote.elsewhere:This voice note only exists on the device that downloaded it.`);
      const handle = this.makeHandle(blob);
      if (this.runtime.closed) this.releaseHandle(handle);
      else this.mark(id, { localUrl: handle });
    } catch (error) {
      this.mark(id, { error: failureMessage(error) || NOTE_UNAVAILABLE });
    } finally {
      this.mark(id, { loading: false });
    }
  }

  /** Plays one clip; the same key again stops it, and a new clip stops the one before. */
  private async playVoiceBlob(blob: Blob, key: string, fallbackDurationMs: number): Promise<void> {
    const wasPlaying = this.playingKey === key;
    await this.voice.stopAudio().catch(() => undefined);
    this.stopPlaybackTimer();
    if (wasPlaying) {
      this.playingKeyState.set('');
      return;
    }
    try {
      const answer = await this.voice.playAudio({ data: bytesToBase64(new Uint8Array(await blob.arrayBuffer())) });
      this.playingKeyState.set(key);
      const lasts = Math.max(MIN_PLAYBACK_MS, positive(answer?.durationMs) ?? positive(fallbackDurationMs) ?? 1000);
      this.playbackTimer = this.runtime.schedule(lasts + PLAYBACK_GRACE_MS, () => {
        if (this.playingKey === key) this.playingKeyState.set('');
      });
    } catch (error) {
      this.playingKeyState.set('');
      await this.runtime.message(
        $localize`:Dialog title when a voice note or recording could not be played|@@communication.voiceNote.playbackTitle:Playback unavailable`,
        failureMessage(error) || $localize`:Dialog text when a voice note or recording could not be played|@@communication.voiceNote.playbackText:This voice note could not be played.`,
      );
    }
  }

  /** Teardown: the clock and the playback timer stop, the plug-in lets go, every handle is released. */
  stopMedia(): void {
    this.stopClock();
    this.stopPlaybackTimer();
    this.voice.cancelRecording().catch(() => undefined);
    this.voice.stopAudio().catch(() => undefined);
    for (const handle of this.handles) this.media.releaseHandle(handle);
    this.handles.clear();
  }

  private tick(): void {
    const durationMs = Math.min(VOICE_NOTE_MAX_MS, Date.now() - this.startedAt);
    this.setLength(durationMs, Math.min(VOICE_NOTE_MAX_SECONDS, Math.ceil(durationMs / 1000)));
    if (durationMs >= VOICE_NOTE_MAX_MS) void this.stopVoiceRecording();
  }

  private setLength(durationMs: number, seconds: number): void {
    this.durationState.set(durationMs);
    this.secondsState.set(seconds);
  }

  private async download(id: number, entry: VoiceNoteEntry): Promise<Blob> {
    const trip = this.state.activeTrip;
    const answer = (await this.backend.call('DownloadTripVoiceNote', {
      TripID: trip?.ID ?? 0,
      VoiceNoteID: id,
    })) ?? {};
    const audio = await openVoiceNote({
      VoiceData: answer.VoiceData ?? '',
      EncryptionKey: answer.EncryptionKey ?? '',
      EncryptionIV: answer.EncryptionIV ?? '',
    });
    const contentType = answer.ContentType || entry.ContentType || SENT_TYPE;
    const blob = new Blob([audio], { type: contentType });
    await this.keep(id, blob, contentType, positive(answer.DurationSeconds) ?? positive(entry.DurationSeconds) ?? 1);
    return blob;
  }

  private keep(id: number, blob: Blob, contentType: string, duration: number): Promise<void> {
    return this.media.storeVoiceNote({ id, blob, contentType, duration, created: Date.now() });
  }

  private mark(id: number, change: Partial<VoiceNoteMarks>): void {
    this.marksState.update((all) => new Map(all).set(id, { ...(all.get(id) ?? NO_MARKS), ...change }));
  }

  private makeHandle(blob: Blob): string {
    const handle = this.media.createHandle(blob);
    this.handles.add(handle);
    return handle;
  }

  private releaseHandle(handle: string): void {
    this.media.releaseHandle(handle);
    this.handles.delete(handle);
  }

  private stopClock(): void {
    if (this.clock !== undefined) clearInterval(this.clock);
    this.clock = undefined;
  }

  private stopPlaybackTimer(): void {
    if (this.playbackTimer !== undefined) clearTimeout(this.playbackTimer);
    this.playbackTimer = undefined;
  }
}

const noteKey = (id: number) => `note-${id}`;
