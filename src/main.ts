import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { whenIdle } from './app/idle';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

/**
 * index.html paints a splash before any script has arrived. It stays until the first screen
 * is in the page (sign-in, or the workspace's own splash), so the hand-over shows no blank
 * frame; a mutation callback runs before the next paint.
 */
function liftBootSplash(then: () => void): void {
  const lift = () => {
    document.getElementById('boot-splash')?.remove();
    then();
  };
  const screenShown = () => document.querySelector('app-root ion-app > *') !== null;
  if (screenShown()) {
    lift();
    return;
  }
  const watcher = new MutationObserver(() => {
    if (!screenShown()) return;
    watcher.disconnect();
    lift();
  });
  watcher.observe(document.body, { childList: true, subtree: true });
}

/** The service worker and its update prompt come once the first screen is idle, off its download. */
function startUpdatePromptWhenIdle(): void {
  whenIdle(() => {
    import('./app/update-prompt/update-prompt.app')
      .then(({ startUpdatePrompt }) => startUpdatePrompt())
      .catch((err) => console.error(err));
  });
}

/** The longest the start waits for the splash's paint to be reported. */
const SPLASH_PAINT_WAIT_MS = 1000;

/**
 * Angular's first screen replaces the splash in the frame it renders, so a script that arrives
 * with the HTML (from a cache, or a fast link) would hide it before it was ever shown. Nor is a
 * frame that has been drawn enough: an element that leaves the page before its frame reaches the
 * screen is not counted as painted, and sign-in's copy of the brand block would then be taken for
 * the page's largest paint, later. The start waits until the splash's first contentful paint is
 * reported (on a phone link the script arrives well after it), or a second at most, so a browser
 * that never reports one still starts.
 */
function afterSplashPainted(start: () => void): void {
  const painted = () => performance.getEntriesByName('first-contentful-paint', 'paint').length > 0;
  if (document.visibilityState === 'hidden' || painted()) {
    start();
  } else if (PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    const go = () => {
      watcher.disconnect();
      clearTimeout(cap);
      start();
    };
    const watcher = new PerformanceObserver(() => {
      if (painted()) go();
    });
    watcher.observe({ type: 'paint' });
    const cap = setTimeout(go, SPLASH_PAINT_WAIT_MS);
  } else {
    requestAnimationFrame(() => setTimeout(start));
  }
}

afterSplashPainted(() => {
  platformBrowser()
    .bootstrapModule(AppModule)
    .then(() => liftBootSplash(startUpdatePromptWhenIdle))
    .catch((err) => console.error(err));
});
