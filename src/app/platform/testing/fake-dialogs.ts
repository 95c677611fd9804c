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
  /** Alerts still on screen, oldest first. */
  readonly open: AlertRequest[] = [];
  private readonly shownAlerts = new Map<AlertRequest, { close: (result: AlertClosed) => void }>();

  async alert(request: AlertRequest): Promise<ShownAlert> {
    this.alerts.push(request);
    this.timeline.push(`alert:${request.header}`);
    let close: (result: AlertClosed) => void = () => undefined;
    const closed = new Promise<AlertClosed>((resolve) => (close = resolve));
    this.open.push(request);
    const shown: ShownAlert = {
      closed,
      dismiss: async () => this.closeAlert(request, close, { role: 'dismissed' }),
    };
    this.shownAlerts.set(request, { close });
    return shown;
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

  /** Closes the oldest open alert as a tap outside or on its cancel button would. */
  close(result: AlertClosed = { role: 'cancel' }): void {
    const request = this.open[0];
    if (request) this.closeAlert(request, this.shownAlerts.get(request)!.close, result);
  }

  /**
   * Taps a button of the newest open alert, with `values` as its fields hold them (one name
   * to its text, or a chosen radio's value): its handler runs, and false keeps the alert open.
   */
  press(text: string, values?: unknown): void {
    const request = this.open[this.open.length - 1];
    const button = request?.buttons?.find((candidate) => candidate.text === text);
    if (!request || !button) throw new Error(`No open alert has a button "${text}"`);
    if (button.handler?.(values) === false) return;
    this.closeAlert(request, this.shownAlerts.get(request)!.close, { role: button.role, values });
  }

  private closeAlert(request: AlertRequest, close: (result: AlertClosed) => void, result: AlertClosed): void {
    const index = this.open.indexOf(request);
    if (index < 0) return;
    this.open.splice(index, 1);
    this.timeline.push(`closed:${request.header}`);
    close(result);
  }
}
