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
  template: `
    @let thread = chat();
    @if (thread.incomingMessage; as incoming) {
      <div class="overlay">
        <section class="banner" role="dialog" aria-modal="true" aria-labelledby="incoming-title" appDialogFocus (keydown.escape)="thread.dismissIncomingMessage()">
          <p class="eyebrow">NEW TRIP MESSAGE</p>
          <h2 id="incoming-title">{{ thread.sides.other === 'Driver' ? 'Your driver' : 'Your passenger' }}</h2>
          @if (incoming.VoiceNoteID) {
            <app-voice-note class="note" [voiceNotes]="voiceNotes()" [entry]="incoming" [compact]="true" />
          } @else {
            <p class="text">{{ incoming.Message }}</p>
          }
          <form class="reply" (submit)="$event.preventDefault(); thread.replyToIncomingMessage()">
            <input type="text" aria-label="Reply" placeholder="Type a quick reply…" autocomplete="off" [maxLength]="messageLimit" [value]="thread.incomingReply"
              (input)="thread.typeIncomingReply(typed($event))" />
            <button type="submit" class="send" aria-label="Send reply" [disabled]="!thread.incomingReply.trim() || thread.incomingReplySending">
              <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path [attr.d]="sendIcon" fill="currentColor" /></svg>
            </button>
          </form>
          <div class="actions">
            <button type="button" class="primary" (click)="thread.openIncomingMessageChat()">Open full chat</button>
            <button type="button" class="secondary" (click)="thread.dismissIncomingMessage()">Dismiss</button>
          </div>
        </section>
      </div>
    }
  `,
  styles: `
    .overlay {
      position: fixed; inset: 0 0 calc(64px + var(--ion-safe-area-bottom, 0px)); z-index: 1001; display: flex; align-items: flex-start; justify-content: center;
      padding: 18px; background: rgb(0 0 0 / 40%); backdrop-filter: blur(4px);
    }
    .banner { width: 100%; max-width: 460px; padding: 18px; border-radius: 22px; background: var(--ion-background-color, #fff); }
    .eyebrow { margin: 0; font-size: 12px; font-weight: 700; letter-spacing: 0.14em; color: var(--vembo-green-text); }
    h2 { margin: 2px 0 8px; font-size: 20px; font-weight: 800; }
    .text { margin: 0 0 12px; overflow-wrap: anywhere; }
    .note { margin: 0 0 12px; }
    .reply { display: flex; gap: 8px; }
    .reply input { flex: 1; min-width: 0; padding: 12px 14px; border: 1px solid var(--vembo-border, #c9d3cf); border-radius: 999px; font: inherit; }
    .send { flex: none; padding: 10px; border: 0; border-radius: 50%; background: #0b3d2e; color: #fff; cursor: pointer; }
    .send:disabled { opacity: 0.45; cursor: default; }
    .actions { display: flex; gap: 8px; margin-top: 12px; }
    .actions button { flex: 1; padding: 12px; border-radius: 14px; font: inherit; font-weight: 700; cursor: pointer; }
    .primary { border: 0; background: #0b3d2e; color: #fff; }
    .secondary { border: 1px solid var(--vembo-border, #c9d3cf); background: transparent; color: inherit; }
  `,
})
export class IncomingMessageComponent {
  readonly chat = input.required<TripChat>();
  readonly voiceNotes = input.required<VoiceNotes>();
  protected readonly messageLimit = FIELD_LIMITS.tripMessage;
  protected readonly sendIcon = SEND_PATH;

  protected typed(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
