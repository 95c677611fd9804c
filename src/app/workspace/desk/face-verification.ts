import { signal } from '@angular/core';
import { PickedPicture, PicturePicker } from '../../platform/picture-picker';
import { dataUrl } from '../../shared/data-url';
import { failureText } from '../../platform/busy-run';
import type { WorkspaceBackend } from '../workspace-backend';
import type { WorkspaceRuntime } from '../workspace-runtime';

/** The largest selfie the check takes, in bytes. */
export const MAX_SELFIE_BYTES = 5 * 1024 * 1024;
const RETRY_TEXT = $localize`:Driver identity check, message when the selfie was not accepted and the backend gave no reason|@@desk.face.retry:Take another clear front-facing selfie and try again.`;

/** The selfie check a driver passes before going online, when the backend asks for one. */
export class FaceVerification {
  private readonly openState = signal(false);
  private readonly busyState = signal(false);
  private readonly previewState = signal('');

  constructor(
    private readonly backend: WorkspaceBackend,
    private readonly runtime: WorkspaceRuntime,
    private readonly pictures: PicturePicker,
    private readonly setAvailability: (available: boolean) => Promise<void>,
  ) {}

  get faceVerificationOpen(): boolean {
    return this.openState();
  }

  /** A selfie is being read or verified: the panel is locked. */
  get faceVerificationBusy(): boolean {
    return this.busyState();
  }

  /** The last selfie; it stays for the next opening. */
  get facePreviewUrl(): string {
    return this.previewState();
  }

  /** The panel can be closed: it is open and no check is under way. */
  get closable(): boolean {
    return this.faceVerificationOpen && !this.faceVerificationBusy;
  }

  open(): void {
    this.openState.set(true);
  }

  /** The driver stays offline. */
  close(): void {
    if (this.closable) this.openState.set(false);
  }

  /** The camera button: the front camera, then the check of what was taken. */
  async takeSelfie(): Promise<void> {
    if (this.faceVerificationBusy) return;
    let picked: PickedPicture[];
    try {
      picked = await this.pictures.pickSelfie();
    } catch {
      return;
    }
    await this.verifyDriverSelfie(picked);
  }

  /** Checks the first picture; a passed check takes the driver online. */
  async verifyDriverSelfie(pictures: readonly PickedPicture[]): Promise<void> {
    const selfie = pictures[0];
    if (!selfie || this.faceVerificationBusy) return;
    if (selfie.size > MAX_SELFIE_BYTES) {
      await this.runtime.message(
        $localize`:Driver identity check, title of the message when the selfie file is too big|@@desk.face.tooLargeTitle:Photo too large`,
        $localize`:Driver identity check, message when the selfie file is too big|@@desk.face.tooLargeMessage:Use a selfie smaller than 5 MB.`,
      );
      return;
    }
    this.busyState.set(true);
    try {
      if (!(await this.passes(selfie))) return;
      this.openState.set(false);
      await this.runtime.toast($localize`:Driver identity check, toast when the selfie passed|@@desk.face.verifiedToast:Identity verified`);
      await this.setAvailability(true);
    } finally {
      this.busyState.set(false);
    }
  }

  /** Reads the picture, shows it and has the backend compare it; a refusal is explained here. */
  private async passes(selfie: PickedPicture): Promise<boolean> {
    try {
      // Sent as taken: the backend compares the picture itself, so it is not resized or re-encoded.
      const url = dataUrl(selfie.type, await selfie.bytes());
      this.previewState.set(url);
      await this.backend.call('VerifyDriverFace', { FaceImageData: url });
      return true;
    } catch (error) {
      await this.runtime.message(
        $localize`:Driver identity check, title of the message when the selfie did not pass|@@desk.face.notVerifiedTitle:Identity not verified`,
        failureText(error) || RETRY_TEXT,
      );
      return false;
    }
  }
}
