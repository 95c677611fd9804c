import { Dialogs } from '../platform/dialogs';
import { runWithBusy, showMessage } from '../platform/busy-run';

/**
 * The workspace's clock and voice: timers that stop acting once it has closed, busy work, alerts
 * and toasts, one message at a time.
 */
export class WorkspaceRuntime {
  private closedFlag = false;
  /** Busy runs under way, and the toasts asked for meanwhile. */
  private busyRuns = 0;
  private readonly toastsAfterBusy: string[] = [];

  constructor(private readonly dialogs: Dialogs) {}

  /** Set by teardown; delayed steps that were not tracked check it and do nothing. */
  get closed(): boolean {
    return this.closedFlag;
  }

  /** The first step of teardown: from here on, nothing the workspace started may act. */
  close(): void {
    this.closedFlag = true;
  }

  /** A one-shot step that is dropped once the workspace has closed. */
  later(ms: number, step: () => void): void {
    this.schedule(ms, step);
  }

  /** Like `later`, but the caller owns the timer and may cancel it. */
  schedule(ms: number, step: () => void): ReturnType<typeof setTimeout> {
    return setTimeout(() => this.step(step), ms);
  }

  /** A repeating step, owned by the caller. */
  every(ms: number, step: () => void): ReturnType<typeof setInterval> {
    return setInterval(() => this.step(step), ms);
  }

  async run(label: string, work: () => Promise<unknown>): Promise<void> {
    this.busyRuns++;
    try {
      await runWithBusy(this.dialogs, label, work);
    } finally {
      this.busyRuns--;
      if (this.busyRuns === 0) for (const text of this.toastsAfterBusy.splice(0)) void this.dialogs.toast(text);
    }
  }

  message(header: string, text: string): Promise<void> {
    return showMessage(this.dialogs, header, text);
  }

  /**
   * A toast asked for under the busy indicator comes once the indicator has gone; its caller,
   * usually the busy work itself, does not wait for that.
   */
  toast(text: string): Promise<void> {
    if (this.busyRuns === 0) return this.dialogs.toast(text);
    this.toastsAfterBusy.push(text);
    return Promise.resolve();
  }

  /** Runs a timer's step while the workspace is open. */
  private step(step: () => void): void {
    if (this.closed) return;
    step();
  }
}
