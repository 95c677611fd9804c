import type { WorkspaceBackend } from '../workspace-backend';
import type { WorkspaceRuntime } from '../workspace-runtime';
import type { WorkspaceState } from '../workspace-state';
import type { FaceVerification } from './face-verification';
import type { OfferInbox } from './offer-inbox';

/** What going online or offline asks of the rest of the workspace. */
export interface AvailabilitySteps {
  /** The driver allows the offer notifications; a failure means the push service could not be asked. */
  allowNotifications: () => Promise<boolean>;
  /** Starts or stops the position watch to match the availability just loaded. */
  syncTracking: () => Promise<void>;
}

/** The driver's online switch: notifications first, and the selfie check when the backend asks for it. */
export class DriverAvailability {
  constructor(
    private readonly backend: WorkspaceBackend,
    private readonly state: WorkspaceState,
    private readonly runtime: WorkspaceRuntime,
    private readonly inbox: OfferInbox,
    private readonly face: FaceVerification,
    private readonly reload: () => Promise<void>,
    private readonly steps: AvailabilitySteps,
  ) {}

  /** Online while the last bootstrap says so. */
  get online(): boolean {
    return this.state.profile.Available === true;
  }

  async toggleAvailability(): Promise<void> {
    if (this.online) return this.setDriverAvailability(false);
    let allowed: boolean;
    try {
      allowed = await this.steps.allowNotifications();
    } catch {
      // The push service could not be asked at all: the driver stays offline.
      return;
    }
    if (!allowed) return;
    if (this.state.data?.FacialRecognitionRequired === true) {
      this.face.open();
      return;
    }
    await this.setDriverAvailability(true);
  }

  async setDriverAvailability(available: boolean): Promise<void> {
    const busy = available
      ? $localize`:Busy text while the driver's online switch turns on|@@desk.availability.goingOnline:Going online…`
      : $localize`:Busy text while the driver's online switch turns off|@@desk.availability.goingOffline:Going offline…`;
    await this.runtime.run(busy, async () => {
      await this.backend.call('SetAvailability', { Available: available });
      await this.reload();
      // A failed reload signs the driver out; nothing may start a watch after that.
      if (this.runtime.closed) return;
      await this.steps.syncTracking();
      if (available) await this.inbox.refreshOffers();
      else this.inbox.clearOffers();
    });
  }
}
