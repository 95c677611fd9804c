/**
 * The browser build's back press, sent to the page before the app's own back-button table runs.
 * A screen drawn over the whole app (as a native screen would be) that closes on back cancels it,
 * and the press goes no further, as a phone's back button first closes the screen on top.
 */
export const BACK_PRESS_EVENT = 'vembo-back-press';

/** Offers the press to the screens on top; true when one of them took it. */
export function offerBackPress(document: Document): boolean {
  return !document.dispatchEvent(new Event(BACK_PRESS_EVENT, { cancelable: true }));
}
