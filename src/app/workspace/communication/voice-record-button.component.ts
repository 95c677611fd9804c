import { Component, input } from '@angular/core';
import type { VoiceNotes } from './voice-notes';

const MIC_PATH = 'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3Zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.92V21h2v-3.08A7 7 0 0 0 19 11h-2Z';
const RECORDING_PATH = 'M12 7a5 5 0 1 0 0 10 5 5 0 0 0 0-10Zm0-5a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16Z';

/** The microphone in the chat's input row: pressing starts a voice note, releasing (or a cancelled press) stops it. */
@Component({
  selector: 'app-voice-record-button',
  templateUrl: './voice-record-button.component.html',
  styleUrl: './voice-record-button.component.scss',
})
export class VoiceRecordButtonComponent {
  readonly voiceNotes = input.required<VoiceNotes>();
  protected readonly icons = { mic: MIC_PATH, recording: RECORDING_PATH };

  /** The release reaches this button even when the finger slides off it. */
  protected press(event: PointerEvent): void {
    event.preventDefault();
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    void this.voiceNotes().startVoiceRecording();
  }

  protected release(event: PointerEvent): void {
    event.preventDefault();
    const button = event.currentTarget as HTMLElement;
    if (button.hasPointerCapture?.(event.pointerId)) button.releasePointerCapture(event.pointerId);
    void this.voiceNotes().releaseVoiceRecording();
  }
}
