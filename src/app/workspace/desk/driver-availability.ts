import type { RideWorkspace } from '../workspace';

/** The driver's online switch: notifications first, and the selfie check when the backend asks for it. */
export class DriverAvailability {
  constructor(private readonly ws: RideWorkspace) {}

  /** Online while the last bootstrap says so. */
  get online(): boolean {
    return this.ws.state.profile.Available === true;
  }

  async toggleAvailability(): Promise<void> {
    const { ws } = this;
    if (this.online) return this.setDriverAvailability(false);
    let allowed: boolean;
    try {
      allowed = await ws.notifications.ensureDriverNotifications();
    } catch {
      // The push service could not be asked at all: the driver stays offline.
      return;
    }
    if (!allowed) return;
    if (ws.state.data?.FacialRecognitionRequired === true) {
      ws.faceVerification.open();
      return;
    }
    await this.setDriverAvailability(true);
  }

  async setDriverAvailability(available: boolean): Promise<void> {
    const { ws } = this;
    await ws.runtime.run(available ? 'Going online…' : 'Going offline…', async () => {
      await ws.backend.call('SetAvailability', { Available: available });
      await ws.load();
      // A failed reload signs the driver out; nothing may start a watch after that.
      if (ws.runtime.closed) return;
      await ws.tracking.syncDriverTracking();
      if (available) await ws.offerInbox.refreshOffers();
      else ws.offerInbox.clearOffers();
    });
  }
}
