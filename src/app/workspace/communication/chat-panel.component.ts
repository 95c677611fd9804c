import { Component, ElementRef, OnDestroy, OnInit, input, viewChild } from '@angular/core';
import { FIELD_LIMITS } from '../../shared/field-limits';
import { DialogFocusDirective } from '../dialog-focus.directive';
import { VoiceNoteComponent } from './voice-note.component';
import { VoiceRecordButtonComponent } from './voice-record-button.component';
import { VoiceRecorderComponent } from './voice-recorder.component';
import { CAR_PATH, PERSON_PATH, SEND_PATH } from '../trip-icons';
import type { TripChat } from './chat';
import type { VoiceNotes } from './voice-notes';

/** The trip chat over the live trip card: who is on the other side, quick messages, the list and the input row. */
@Component({
  selector: 'app-chat-panel',
  imports: [DialogFocusDirective, VoiceNoteComponent, VoiceRecorderComponent, VoiceRecordButtonComponent],
  templateUrl: './chat-panel.component.html',
  styleUrl: './chat-panel.component.scss',
})
export class ChatPanelComponent implements OnInit, OnDestroy {
  readonly chat = input.required<TripChat>();
  readonly voiceNotes = input.required<VoiceNotes>();
  protected readonly messageLimit = FIELD_LIMITS.tripMessage;
  protected readonly icons = { person: PERSON_PATH, car: CAR_PATH, send: SEND_PATH };
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');

  ngOnInit(): void {
    this.chat().attachScroller({
      scrollToEnd: () => {
        const element = this.list()?.nativeElement;
        element?.scrollTo({ top: element.scrollHeight, behavior: 'smooth' });
      },
    });
  }

  ngOnDestroy(): void {
    this.chat().attachScroller(undefined);
  }

  /** A tap on the dimmed backdrop closes the panel; taps inside it do not. */
  protected backdropTapped(event: MouseEvent): void {
    if (event.target === event.currentTarget) this.chat().closeTripChat();
  }

  protected typed(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
