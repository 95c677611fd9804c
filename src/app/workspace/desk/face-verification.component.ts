/*
 * Draws the selfie check as a modal panel and passes the driver's actions on to the
 * FaceVerification object it is given. The camera button starts takeSelfie(), which takes the
 * picture, stores it as the preview and then asks the backend; the panel follows that path by
 * reading the busy flag and the preview URL. While busy, the close and camera buttons are disabled
 * and the camera button shows a spinner. The panel does not look at faceVerificationOpen itself,
 * so putting it on screen and removing it is up to whoever renders it.
 */
import { Component, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { DialogFocusDirective } from '../dialog-focus.directive';
import { FaceVerification } from './face-verification';

/** The selfie check, above every tab. */
@Component({
  selector: 'app-face-verification',
  imports: [IonSpinner, DialogFocusDirective],
  template: `
    @let face = this.face();
    <div class="overlay">
      <section class="panel" role="dialog" aria-modal="true" aria-labelledby="face-check-title" appDialogFocus (keydown.escape)="face.close()">
        <button type="button" class="close" aria-label="Close" i18n-aria-label="Driver identity check panel: accessible name of the close (X) button|@@desk.face.close" [disabled]="face.faceVerificationBusy" (click)="face.close()">
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z" fill="currentColor" />
          </svg>
        </button>
        <div class="guide">
          @if (face.facePreviewUrl) {
            <!-- A background, not an image element: binding an image source would bring the URL sanitizer into the start-up code that sign-in loads. -->
            <div class="selfie" role="img" aria-label="Your verification selfie" i18n-aria-label="Driver identity check panel: accessible name of the selfie just taken|@@desk.face.selfieImage" [style.background-image]="selfieBackground()"></div>
          } @else {
            <svg viewBox="0 0 24 24" width="64" height="64" aria-hidden="true">
              <path d="M4 4h5V2H2v7h2zm11-2v2h5v5h2V2zM4 15H2v7h7v-2H4zm16 5h-5v2h7v-7h-2zM12 6a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm-6 12c0-2 4-3.1 6-3.1s6 1.1 6 3.1v1H6z" fill="currentColor" />
            </svg>
          }
        </div>
        <p class="eyebrow" i18n="Driver identity check panel: small capital label above the title|@@desk.face.eyebrow">DRIVER IDENTITY CHECK</p>
        <h2 id="face-check-title" i18n="Driver identity check panel: title|@@desk.face.title">Confirm it is you</h2>
        <p i18n="Driver identity check panel: how to take the selfie and what it is compared with|@@desk.face.instructions">Look directly at the camera in good light. We compare this selfie with the photograph captured during driver licence verification.</p>
        <button type="button" class="camera" [class.busy]="face.faceVerificationBusy" [disabled]="face.faceVerificationBusy" (click)="face.takeSelfie()">
          @if (face.faceVerificationBusy) {
            <ion-spinner name="crescent" /> <ng-container i18n="Driver identity check panel: the camera button while the selfie is checked|@@desk.face.verifying">Verifying securely…</ng-container>
          } @else {
            <ng-container i18n="Driver identity check panel: the button that opens the front camera|@@desk.face.takeSelfie">Take verification selfie</ng-container>
          }
        </button>
        <p class="note" i18n="Driver identity check panel: privacy note under the camera button|@@desk.face.privacyNote">Your selfie is used only for this identity check.</p>
      </section>
    </div>
  `,
  styles: `
    .overlay { position: fixed; inset: 0; z-index: 1000; display: flex; align-items: flex-end; background: rgb(0 0 0 / 55%); }
    .panel { position: relative; width: 100%; padding: 22px 20px 28px; border-radius: 24px 24px 0 0; background: var(--ion-background-color, #fff); text-align: center; }
    .close { position: absolute; top: 12px; right: 12px; display: grid; place-items: center; width: 40px; height: 40px; border: 0; border-radius: 50%; background: var(--vembo-surface-muted); color: inherit; cursor: pointer; }
    .close:disabled { opacity: 0.4; cursor: default; }
    .guide { display: grid; place-items: center; width: 150px; height: 150px; margin: 8px auto 14px; border: 3px dashed var(--vembo-gold); border-radius: 50%; overflow: hidden; color: var(--vembo-green-text); }
    .selfie { width: 100%; height: 100%; background: center / cover no-repeat; }
    .eyebrow { margin: 0; font-size: 11px; font-weight: 700; letter-spacing: 0.14em; color: var(--vembo-green-text); }
    h2 { margin: 4px 0 8px; font-size: 22px; font-weight: 800; }
    p:not(.eyebrow) { margin: 0 0 14px; opacity: 0.85; }
    .camera { display: flex; gap: 8px; align-items: center; justify-content: center; width: 100%; padding: 15px; border: 0; border-radius: 14px; background: var(--vembo-green); color: #fff; font: inherit; font-weight: 700; cursor: pointer; }
    .camera.busy { background: #0b3d2e; cursor: progress; }
    .camera ion-spinner { width: 20px; height: 20px; color: var(--vembo-gold); }
    .note { margin: 12px 0 0; font-size: 13px; opacity: 0.7; }
  `,
})
export class FaceVerificationComponent {
  /**
   * The getters of this object read signals, so the template updates when the busy flag or preview
   * changes although the reference stays the same. The template reads it as this.face() because
   * its own local is also called face; without the prefix that declaration would refer to itself.
   * Escape stays bound during a check, but close() does nothing until the check is over.
   */
  readonly face = input.required<FaceVerification>();

  /**
   * Turns the stored preview into a CSS background-image value. The template calls it only in the
   * branch where facePreviewUrl is not empty, so it needs no empty case of its own. A refused
   * selfie still shows, because the preview is set before the backend call and is not cleared when
   * that call fails.
   */
  selfieBackground(): string {
    // The quotes keep characters such as spaces or brackets from ending the CSS url early, which
    // holds as long as the address has no double quote in it. For example, data:x becomes
    // url("data:x").
    return `url("${this.face().facePreviewUrl}")`;
  }
}
