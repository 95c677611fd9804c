import { Component, input } from '@angular/core';
import type { VoiceNotes } from './voice-notes';

/** Above the chat's input row, while a recording runs or one waits to be sent: its state, play, Delete and send. */
@Component({
  selector: 'app-voice-recorder',
  template: `
    @let voice = voiceNotes();
    @if (voice.recording) {
      <div class="recorder recording" role="status">
        <span class="dot" aria-hidden="true"></span>
        <strong>Recording voice note</strong>
        <span>{{ voice.recordingSeconds }} / 30 seconds · release to stop</span>
      </div>
    } @else if (voice.hasPreview) {
      <div class="recorder preview">
        <button type="button" class="play" [attr.aria-pressed]="voice.playingKey === 'preview'" (click)="voice.playVoicePreview()">
          {{ voice.playingKey === 'preview' ? 'Playing recording' : 'Play recording' }}
        </button>
        <span>{{ voice.recordingSeconds }} seconds</span>
        <button type="button" class="delete" (click)="voice.cancelVoicePreview()">Delete</button>
        <button type="button" class="send" [disabled]="voice.sending" (click)="voice.sendVoiceNote()">
          {{ voice.sending ? 'Sending…' : 'Send voice note' }}
        </button>
      </div>
    }
  `,
  styles: `
    .recorder { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; padding: 8px 12px; border-radius: 12px; background: #f4f5f7; }
    .recording { color: #b3261e; }
    .dot { width: 10px; height: 10px; border-radius: 50%; background: #d93025; animation: pulse 1s ease-in-out infinite; }
    button { min-height: 40px; padding: 0 12px; border-radius: 20px; border: 1px solid #c4c7cc; background: #fff; color: #1f2328; font: inherit; }
    .send { background: #0b6b3a; border-color: #0b6b3a; color: #fff; }
    .send:disabled { opacity: 0.6; }
    @keyframes pulse { 50% { opacity: 0.35; } }
    @media (prefers-reduced-motion: reduce) { .dot { animation: none; } }
  `,
})
export class VoiceRecorderComponent {
  readonly voiceNotes = input.required<VoiceNotes>();
}
