import { Component, DestroyRef, DOCUMENT, InjectionToken, inject, signal } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';

/** Reloads the page; a test puts a recorder in its place. */
// eslint-disable-next-line translation/unmarked-text -- the token's name, for developers
export const RELOAD_PAGE = new InjectionToken<() => void>('reload the page', {
  factory: () => {
    const document = inject(DOCUMENT);
    return () => document.location.reload();
  },
});

type Prompt = 'ready' | 'broken';

const TEXTS: Record<Prompt, string> = {
  ready: $localize`:Bar at the bottom, a new version of the app has been downloaded and is ready|@@app.update.ready:A new version is ready`,
  broken: $localize`:Bar at the bottom, this version of the app is broken and the page must be reloaded|@@app.update.broken:This version of the app can no longer be loaded. Reload to get the current one.`,
};

/**
 * Says when the service worker has a new version of the app. The page goes on with the version
 * it started with until the user chooses to reload, so old and new code never mix; a version
 * the worker can no longer serve asks for the reload too.
 */
@Component({
  selector: 'app-update-prompt',
  template: `
    @if (prompt) {
      <div class="update" role="status">
        <p>{{ text }}</p>
        <button type="button" (click)="reload()" i18n="Bar at the bottom: button that reloads the app in its new version|@@app.update.reload">Reload</button>
      </div>
    }
  `,
  styles: `
    .update { position: fixed; left: 12px; right: 12px; bottom: calc(12px + var(--ion-safe-area-bottom, 0px)); z-index: 30000;
      display: flex; align-items: center; gap: 12px; max-width: 460px; margin: 0 auto; padding: 12px 12px 12px 16px;
      border-radius: 14px; background: #0b3d2e; color: #fff; box-shadow: 0 8px 24px rgb(0 0 0 / 30%);
      font-family: var(--ion-font-family, sans-serif); }
    p { flex: 1; margin: 0; line-height: 1.35; }
    button { flex: none; min-height: 44px; padding: 0 18px; border: 0; border-radius: 10px; background: #f5b700;
      color: #10231c; font: inherit; font-weight: 700; cursor: pointer; }
  `,
})
export class UpdatePromptComponent {
  private readonly reloadPage = inject(RELOAD_PAGE);
  private readonly shown = signal<Prompt | undefined>(undefined);

  constructor() {
    const updates = inject(SwUpdate);
    if (!updates.isEnabled) return;
    const versions = updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY' && this.shown() !== 'broken') this.shown.set('ready');
    });
    const broken = updates.unrecoverable.subscribe(() => this.shown.set('broken'));
    inject(DestroyRef).onDestroy(() => {
      versions.unsubscribe();
      broken.unsubscribe();
    });
  }

  get prompt(): Prompt | undefined {
    return this.shown();
  }

  get text(): string {
    const prompt = this.shown();
    return prompt ? TEXTS[prompt] : '';
  }

  reload(): void {
    this.reloadPage();
  }
}
