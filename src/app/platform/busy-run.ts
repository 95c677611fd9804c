import { Dialogs } from './dialogs';

/** An alert with one "OK"; completes as soon as it is shown. */
export async function showMessage(dialogs: Dialogs, header: string, text: string): Promise<void> {
  await dialogs.alert({ header, message: text });
}

/**
 * Runs user-started work under a busy indicator. A failure becomes the alert
 * "Could not continue" and is not passed on: callers that must know set a flag inside `work`.
 */
export async function runWithBusy(dialogs: Dialogs, label: string, work: () => Promise<unknown>): Promise<void> {
  const busy = await dialogs.busy(label);
  try {
    await work();
  } catch (error) {
    await showMessage(dialogs, $localize`:Heading of the alert when something the rider started failed|@@platform.busy.failedHeading:Could not continue`, failureText(error));
  } finally {
    await busy.hide();
  }
}

export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
