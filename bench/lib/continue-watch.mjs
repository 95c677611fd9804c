/**
 * Runs in the page: notes when "Continue" is pressed (`window.__continueAt`) and when the home tab
 * is usable after it, its greeting and bottom bar shown and no busy indicator (`window.__homeAt`).
 */
export function watchContinueToHome() {
  document.addEventListener(
    'click',
    (event) => {
      if (!(event.target instanceof Element) || event.target.closest('button')?.textContent?.trim() !== 'Continue') return;
      window.__continueAt = performance.now();
      const look = () => {
        const greeting = [...document.querySelectorAll('*')].find((el) => el.childElementCount === 0 && el.textContent?.startsWith('Where to today,'));
        const home = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Home');
        if (greeting?.checkVisibility() && home?.checkVisibility() && !document.querySelector('ion-loading')) window.__homeAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    true,
  );
}
