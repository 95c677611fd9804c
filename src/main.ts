import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

/**
 * index.html paints a splash before any script has arrived. It stays until the first screen
 * is in the page (sign-in, or the workspace's own splash), so the hand-over shows no blank
 * frame; a mutation callback runs before the next paint.
 */
function liftBootSplash(): void {
  const splash = document.getElementById('boot-splash');
  if (!splash) return;
  const screenShown = () => document.querySelector('app-root ion-app > *') !== null;
  if (screenShown()) {
    splash.remove();
    return;
  }
  const watcher = new MutationObserver(() => {
    if (!screenShown()) return;
    watcher.disconnect();
    splash.remove();
  });
  watcher.observe(document.body, { childList: true, subtree: true });
}

platformBrowser()
  .bootstrapModule(AppModule)
  .then(liftBootSplash)
  .catch((err) => console.error(err));
