/**
 * Runs in the page: notes when "Continue" is pressed (`window.__continueAt`) and when the home tab
 * is usable after it, its greeting and bottom bar shown and no busy indicator (`window.__homeAt`).
 * The greeting is found by the browser's own XPath, not by reading every element each frame, so
 * the watch costs the page under measurement next to nothing.
 */
export function watchContinueToHome() {
  const first = (xpath) => document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
  document.addEventListener(
    'click',
    (event) => {
      if (!(event.target instanceof Element) || event.target.closest('button')?.textContent?.trim() !== 'Continue') return;
      window.__continueAt = performance.now();
      const look = () => {
        const greeting = first("//*[not(*)][starts-with(., 'Where to today,')]");
        const home = first("//button[normalize-space(.) = 'Home']");
        if (greeting?.checkVisibility() && home?.checkVisibility() && !document.querySelector('ion-loading')) window.__homeAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    true,
  );
}
