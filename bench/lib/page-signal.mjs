/**
 * The page under measurement tells the bench it reached a moment by a console line
 * (`console.debug('vembo-bench:<name>')`), so waiting for it puts nothing into the page. A
 * Playwright locator or `waitForFunction` evaluates Playwright's own script in the page first,
 * about 90 ms of main thread under 4× CPU, in the middle of the load it would be timing.
 * Listen before `goto`, so an early signal is not missed.
 */
export function pageSignal(page, name, timeout = 120_000) {
  return page.waitForEvent('console', { predicate: (message) => message.text() === `vembo-bench:${name}`, timeout });
}

/** In the page: says "paint" once the first contentful paint has been reported. */
export function signalFirstPaint() {
  new PerformanceObserver((list, observer) => {
    if (!list.getEntries().some((entry) => entry.name === 'first-contentful-paint')) return;
    observer.disconnect();
    console.debug('vembo-bench:paint');
  }).observe({ type: 'paint', buffered: true });
}

/**
 * In the page: stamps `window.__usableAt` in the first frame in which the first element matching
 * `selector` (and holding exactly `text`, when given) is rendered and visible, and says "usable".
 */
export function stampUsable({ selector, text }) {
  const look = () => {
    const button = [...document.querySelectorAll(selector)].find((b) => text === undefined || b.textContent.trim() === text);
    const shown = button?.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && button.getBoundingClientRect().width > 0;
    if (!shown) {
      requestAnimationFrame(look);
      return;
    }
    window.__usableAt = performance.now();
    console.debug('vembo-bench:usable');
  };
  requestAnimationFrame(look);
}
