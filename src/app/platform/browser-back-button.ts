import { offerBackPress } from '../shared/back-press';
import { ListenerHandle } from './app-lifecycle';

const GUARD = { vemboBackGuard: true };

const guarded = () => (history.state as typeof GUARD | null)?.vemboBackGuard === true;

/**
 * The browser's back button, made to work like a phone's: one history entry above the page
 * catches each press, which is put back at once, so the app decides what a press closes. A screen
 * drawn over the app (the guidance view) is offered the press first.
 */
export function listenToBrowserBack(listener: () => void): ListenerHandle {
  if (!guarded()) history.pushState(GUARD, '');
  const pressed = () => {
    if (guarded()) return;
    history.pushState(GUARD, '');
    if (!offerBackPress(document)) listener();
  };
  window.addEventListener('popstate', pressed);
  return {
    remove: async () => {
      window.removeEventListener('popstate', pressed);
      await dropGuard();
    },
  };
}

/** Takes the guard entry away again, keeping the address the page shows now (the screen may have moved on). */
function dropGuard(): Promise<void> {
  if (!guarded()) return Promise.resolve();
  const address = location.href;
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      clearTimeout(timer);
      history.replaceState(history.state, '', address);
      resolve();
    };
    // A browser that never answers the step back must not hold up whoever is waiting.
    const timer = setTimeout(done, 500);
    window.addEventListener('popstate', done);
    history.back();
  });
}

/** Leaves the app as the browser would have: back past the guard and the app's own entry. */
export function leaveByBrowserBack(): void {
  history.go(-2);
}
