/*
 * Keeps no state of its own: it passes the chat, the voice notes, the message length limit and the
 * send icon to its template, where `typed` takes the text out of an input event.
 */
import { Component, input } from '@angular/core';
import { FIELD_LIMITS } from '../../shared/field-limits';
import { DialogFocusDirective } from '../dialog-focus.directive';
import { VoiceNoteComponent } from './voice-note.component';
import { SEND_PATH } from '../trip-icons';
import type { TripChat } from './chat';
import type { VoiceNotes } from './voice-notes';

/** The banner of a new message from the other side, on any tab, with a quick reply. */
@Component({
  selector: 'app-incoming-message',
  imports: [DialogFocusDirective, VoiceNoteComponent],
  templateUrl: './incoming-message.component.html',
  styleUrl: './incoming-message.component.scss',
})
export class IncomingMessageComponent {
  /**
   * Both inputs are required, so reading one before it is bound throws.
   */
  readonly chat = input.required<TripChat>();
  readonly voiceNotes = input.required<VoiceNotes>();
  protected readonly messageLimit = FIELD_LIMITS.tripMessage;
  protected readonly sendIcon = SEND_PATH;

  protected typed(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
