import { Component, input } from '@angular/core';
import type { VoiceNoteEntry, VoiceNotes } from './voice-notes';

/** A voice note in the chat list; `compact` is the shorter form of the message banner. */
@Component({
  selector: 'app-voice-note',
  templateUrl: './voice-note.component.html',
  styleUrl: './voice-note.component.scss',
})
export class VoiceNoteComponent {
  readonly voiceNotes = input.required<VoiceNotes>();
  readonly entry = input.required<VoiceNoteEntry>();
  readonly compact = input(false);
}
