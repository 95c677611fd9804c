import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { SwUpdate, UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { RELOAD_PAGE, UpdatePromptComponent } from './update-prompt.component';

/** The service worker's announcements, sent when the test says. */
class FakeSwUpdate {
  /**
   * A plain Subject replays nothing, so an event sent before the component has subscribed is lost;
   * render has to come before announce.
   */
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<UnrecoverableStateEvent>();
  constructor(readonly isEnabled: boolean) {}
}

const version = (hash: string) => ({ hash, appData: {} });
const EVENTS: Record<string, VersionEvent | UnrecoverableStateEvent> = {
  detected: { type: 'VERSION_DETECTED', version: version('b') },
  ready: { type: 'VERSION_READY', currentVersion: version('a'), latestVersion: version('b') },
  failed: { type: 'VERSION_INSTALLATION_FAILED', version: version('b'), error: 'quota' },
  none: { type: 'NO_NEW_VERSION_DETECTED', version: version('a') },
  unrecoverable: { type: 'UNRECOVERABLE_STATE', reason: 'a file of this version is gone from the server' },
};

async function render(enabled = true) {
  const updates = new FakeSwUpdate(enabled);
  // One entry per reload, so the length is the count. The token's own factory would reload the
  // page the tests run in.
  const reloads: number[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: SwUpdate, useValue: updates },
      { provide: RELOAD_PAGE, useValue: () => reloads.push(1) },
    ],
  });
  const fixture = TestBed.createComponent(UpdatePromptComponent);
  fixture.autoDetectChanges();
  await fixture.whenStable();
  return { fixture, updates, reloads };
}

async function announce(fixture: ComponentFixture<unknown>, updates: FakeSwUpdate, ...names: string[]) {
  for (const name of names) {
    const event = EVENTS[name]!;
    // The component listens to the two streams separately, so the event's type decides which
    // subject carries it.
    if (event.type === 'UNRECOVERABLE_STATE') updates.unrecoverable.next(event);
    else updates.versionUpdates.next(event);
  }
  await fixture.whenStable();
}

/**
 * textContent joins the paragraph and the button without a space, hence 'A new version is
 * readyReload'. With no bar rendered it gives ''.
 */
const shown = (fixture: ComponentFixture<unknown>) => (fixture.nativeElement as HTMLElement).textContent?.trim() ?? '';

describe('UpdatePromptComponent', () => {
  // The last two rows send the same pair in both orders. A broken version replaces the ready text,
  // and a later ready event is held back while broken is shown.
  it.each([
    [[], ''],
    [['detected'], ''],
    [['none'], ''],
    [['detected', 'failed'], ''],
    [['detected', 'ready'], 'A new version is readyReload'],
    [['unrecoverable'], 'This version of the app can no longer be loaded. Reload to get the current one.Reload'],
    [['unrecoverable', 'ready'], 'This version of the app can no longer be loaded. Reload to get the current one.Reload'],
    [['ready', 'unrecoverable'], 'This version of the app can no longer be loaded. Reload to get the current one.Reload'],
  ])('after %j shows "%s"', async (names, text) => {
    const { fixture, updates, reloads } = await render();
    await announce(fixture, updates, ...names);
    expect(shown(fixture)).toBe(text);
    // Nothing reloads by itself.
    expect(reloads).toHaveLength(0);
  });

  it.each(['ready', 'unrecoverable'])('reloads once when the user presses Reload after "%s"', async (name) => {
    const { fixture, updates, reloads } = await render();
    await announce(fixture, updates, name);
    // The click handler runs synchronously, so the recorder can be read without another wait.
    (fixture.nativeElement as HTMLElement).querySelector('button')!.click();
    expect(reloads).toHaveLength(1);
  });

  it('stays silent where there is no service worker', async () => {
    // With isEnabled false the constructor returns before subscribing, so the ready event below
    // reaches no listener.
    const { fixture, updates } = await render(false);
    await announce(fixture, updates, 'ready');
    expect(shown(fixture)).toBe('');
  });
});
