import { Component, input } from '@angular/core';
import { DialogFocusDirective } from '../dialog-focus.directive';
import { PERSON_PATH, PHONE_PATH } from '../trip-icons';
import type { CallState, TripCalls } from './calls';

const CAR_PATH =
  'M18.9 6c-.2-.6-.8-1-1.4-1h-11c-.7 0-1.2.4-1.4 1L3 12v8c0 .6.4 1 1 1h1c.6 0 1-.4 1-1v-1h12v1c0 .6.4 1 1 1h1c.6 0 1-.4 1-1v-8zM6.5 16a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm11 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zM5 11l1.5-4.5h11L19 11z';

const STATUS: Record<CallState, string> = {
  Incoming: 'Incoming in-app call',
  Connected: 'Connected securely',
  Connecting: 'Connecting secure audio…',
  Calling: 'Calling inside Vembo Ride',
  Idle: 'Calling inside Vembo Ride',
};

/** The call overlay, above every tab and every other overlay. */
@Component({
  selector: 'app-call-panel',
  imports: [DialogFocusDirective],
  template: `
    @let call = calls();
    <div class="overlay">
      <section class="panel" role="dialog" aria-modal="true" aria-labelledby="call-title" aria-describedby="call-status" appDialogFocus>
        <svg class="avatar" viewBox="0 0 24 24" width="56" height="56" aria-hidden="true">
          <path [attr.d]="call.sides.own === 'Driver' ? icons.person : icons.car" fill="currentColor" />
        </svg>
        <p class="eyebrow">SECURE VEMBO RIDE AUDIO</p>
        <h2 id="call-title">{{ call.sides.otherTitle }}</h2>
        <p id="call-status" class="status" aria-live="polite">{{ status() }}</p>
        <div class="buttons">
          @if (call.callState === 'Incoming') {
            <button type="button" class="decline" aria-label="Decline call" (click)="call.declineVoiceCall()">
              <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true"><path class="down" [attr.d]="icons.phone" fill="currentColor" /></svg>
            </button>
            <button type="button" class="answer" aria-label="Answer call" (click)="call.acceptVoiceCall()">
              <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true"><path [attr.d]="icons.phone" fill="currentColor" /></svg>
            </button>
          } @else {
            <button type="button" class="decline" aria-label="End call" (click)="call.endVoiceCall()">
              <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true"><path class="down" [attr.d]="icons.phone" fill="currentColor" /></svg>
            </button>
          }
        </div>
        <p class="hint">{{ hint() }}</p>
        <p class="footer">Phone numbers remain private</p>
      </section>
    </div>
  `,
  styles: `
    .overlay {
      position: fixed;
      inset: 0 0 calc(64px + var(--ion-safe-area-bottom, 0px));
      z-index: 1300;
      display: flex;
      align-items: center;
      justify-content: center;
      background: #0b1f18;
      color: #fff;
    }
    .panel { display: flex; flex-direction: column; align-items: center; gap: 6px; width: 100%; max-width: 420px; padding: 24px; text-align: center; }
    .avatar { padding: 18px; border-radius: 50%; background: rgb(255 255 255 / 12%); }
    .eyebrow { margin: 14px 0 0; font-size: 12px; font-weight: 700; letter-spacing: 0.08em; color: #b9e6d3; }
    h2 { margin: 4px 0; font-size: 26px; }
    .status { margin: 0; color: #d6efe4; }
    .buttons { display: flex; gap: 48px; margin: 36px 0 12px; }
    .buttons button { display: grid; place-items: center; width: 68px; height: 68px; border: 0; border-radius: 50%; color: #fff; cursor: pointer; }
    .decline { background: #c62828; }
    .answer { background: #1b8a5a; }
    .down { transform: rotate(135deg); transform-origin: 12px 12px; }
    .hint { margin: 0; color: #d6efe4; }
    .footer { margin: 24px 0 0; font-size: 13px; color: #b9e6d3; }
  `,
})
export class CallPanelComponent {
  readonly calls = input.required<TripCalls>();
  readonly icons = { person: PERSON_PATH, car: CAR_PATH, phone: PHONE_PATH };

  status(): string {
    return STATUS[this.calls().callState];
  }

  hint(): string {
    const state = this.calls().callState;
    if (state === 'Incoming') return 'Decline or answer';
    if (state === 'Connecting') return 'The other person answered. Establishing audio…';
    return 'Tap the red button to end this call';
  }
}
