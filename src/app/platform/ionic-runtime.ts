/**
 * Ionic's runtime, started the first time something needs it: the workspace, or a dialog. The
 * sign-in form is plain HTML, so its download and its start carry none of Ionic's code; the idle
 * form fetches the runtime with the workspace. A start whose download failed is tried again.
 */
let started: Promise<void> | undefined;

export function ionicReady(): Promise<void> {
  started ??= import('./ionic-start').then(({ startIonic }) => startIonic());
  started.catch(() => (started = undefined));
  return started;
}
