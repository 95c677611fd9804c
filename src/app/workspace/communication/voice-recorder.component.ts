import { Component, input } from '@angular/core';
import type { VoiceNotes } from './voice-notes';

/** Above the chat's input row, while a recording runs or one waits to be sent: its state, play, Delete and send. */
@Component({
  selector: 'app-voice-recorder',
  templateUrl: './voice-recorder.component.html',
  styleUrl: './voice-recorder.component.scss',
})
export class VoiceRecorderComponent {
  readonly voiceNotes = input.required<VoiceNotes>();
}
