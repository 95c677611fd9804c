/*
 * Renders the live trip card by itself from the parts of a workspace and returns the fixture once
 * it is stable. It does not load the workspace, so the caller brings it to the wanted state first.
 */
import { TestBed } from '@angular/core/testing';
import { ActiveTripCardComponent } from '../../workspace/trips/active-trip-card.component';
import type { workspaceHarness } from './workspace-harness';

/** The live trip card, handed what the workspace hands it, rendered and settled. */
export async function renderTripCard(ws: ReturnType<typeof workspaceHarness>['ws']) {
  const fixture = TestBed.createComponent(ActiveTripCardComponent);
  const inputs = { state: ws.state, card: ws.trip, tripMap: ws.tripMap, chat: ws.chat, calls: ws.calls, issueReport: ws.issueReport, safety: ws.safety };
  // Inputs go in before change detection starts, so the first render already has them.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.autoDetectChanges();
  await fixture.whenStable();
  return fixture;
}
