import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ListenerHandle } from './app-lifecycle';
import { BACK_PRESS_EVENT } from '../shared/back-press';
import { listenToBrowserBack } from './browser-back-button';

const popped = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

describe('the browser back button', () => {
  let handle: ListenerHandle | undefined;
  beforeEach(() => history.replaceState(null, ''));
  afterEach(async () => handle?.remove());

  it('hands each press to the app and stays on the page, ready for the next press', async () => {
    let presses = 0;
    handle = listenToBrowserBack(() => presses++);
    for (const expected of [1, 2]) {
      const press = popped();
      history.back();
      await press;
      expect([presses, history.state]).toEqual([expected, { vemboBackGuard: true }]);
    }
  });

  it('gives a press to a screen on top that takes it, and only the presses it leaves to the app', async () => {
    let presses = 0;
    handle = listenToBrowserBack(() => presses++);
    const takeOne = (event: Event) => event.preventDefault();
    document.addEventListener(BACK_PRESS_EVENT, takeOne, { once: true });
    for (const expected of [0, 1]) {
      const press = popped();
      history.back();
      await press;
      expect([presses, history.state]).toEqual([expected, { vemboBackGuard: true }]);
    }
  });

  it('takes its entry away again when the app stops listening, keeping the address the page shows now', async () => {
    history.replaceState(null, '', '/');
    const listening = listenToBrowserBack(() => undefined);
    history.replaceState(history.state, '', '/auth');
    await listening.remove();
    expect([history.state, location.pathname]).toEqual([null, '/auth']);
  });
});
