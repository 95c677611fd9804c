import { Component, input } from '@angular/core';
import type { VoiceNoteEntry, VoiceNotes } from './voice-notes';

/** A voice note in the chat list; `compact` is the shorter form of the message banner. */
@Component({
  selector: 'app-voice-note',
  template: `
    @let voice = voiceNotes();
    @let marks = voice.marksOf(entry());
    @let playing = voice.isPlaying(entry());
    <button type="button" class="play" [disabled]="marks.loading" [attr.aria-pressed]="playing" (click)="voice.playVoiceNote(entry())">
      @if (marks.loading && !compact()) {
        Loading voice note…
      } @else {
        {{ playing ? 'Playing voice note' : 'Play voice note' }}
      }
    </button>
    @if (!compact()) {
      <small>{{ entry().DurationSeconds || 1 }} seconds · stored on this device</small>
      @if (marks.error) {
        <p class="error" role="alert">{{ marks.error }}</p>
      }
    }
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 4px; }
    .play { min-height: 40px; padding: 0 14px; border-radius: 20px; border: 1px solid #c4c7cc; background: #fff; color: #1f2328; font: inherit; align-self: flex-start; }
    .play:disabled { opacity: 0.6; }
    .error { margin: 0; color: #b3261e; font-size: 0.85em; }
  `,
})
export class VoiceNoteComponent {
  readonly voiceNotes = input.required<VoiceNotes>();
  readonly entry = input.required<VoiceNoteEntry>();
  readonly compact = input(false);
}
