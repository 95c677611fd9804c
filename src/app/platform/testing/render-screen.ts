import { Type, provideCheckNoChangesConfig, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { RideWorkspace } from '../../workspace/workspace';
import { screenText } from './screen-text';

/** Sets the test bed up as the app runs: zoneless, and failing on a change that did not reach the screen. */
export function configureZonelessScreens(): void {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideCheckNoChangesConfig({ exhaustive: true })] });
}

/**
 * Renders a screen of the workspace, then loads the workspace, so the screen must follow the bootstrap by itself.
 * The screen takes the workspace, or the `inputs` named.
 */
export async function renderAfterLoad<T>(component: Type<T>, ws: RideWorkspace, inputs: Record<string, unknown> = { ws }) {
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.autoDetectChanges();
  await ws.load();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return { element, text: () => screenText(element), stable: () => fixture.whenStable() };
}
