import { AlertClosed, AlertRequest, BusyIndicator, Dialogs, ShownAlert } from '../dialogs';

/** Records what the user would see; alerts close when a test calls `close`. */
export class FakeDialogs extends Dialogs {
  readonly alerts: AlertRequest[] = [];
  readonly toasts: string[] = [];
  readonly busyLabels: string[] = [];
  /** Busy indicators still on screen. */
  openBusy = 0;
  /** Everything shown, in order, e.g. "busy:Signing you in...", "alert:Details needed", "hide". */
  readonly timeline: string[] = [];
  private closers: ((result: AlertClosed) => void)[] = [];

  async alert(request: AlertRequest): Promise<ShownAlert> {
    this.alerts.push(request);
    this.timeline.push(`alert:${request.header}`);
    const closed = new Promise<AlertClosed>((resolve) => this.closers.push(resolve));
    return { closed };
  }

  async busy(label: string): Promise<BusyIndicator> {
    this.busyLabels.push(label);
    this.timeline.push(`busy:${label}`);
    this.openBusy++;
    return {
      hide: async () => {
        this.openBusy--;
        this.timeline.push('hide');
      },
    };
  }

  async toast(text: string): Promise<void> {
    this.toasts.push(text);
    this.timeline.push(`toast:${text}`);
  }

  /** Header and text of every alert, for compact assertions. */
  get shown(): [string, string | undefined][] {
    return this.alerts.map((alert) => [alert.header, alert.message]);
  }

  close(result: AlertClosed = { role: 'cancel' }): void {
    this.closers.shift()?.(result);
  }
}
