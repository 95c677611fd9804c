import { computed, signal } from '@angular/core';
import { BootstrapData, LIVE_TRIP_STATES, PAID_STATES, Profile, Trip, VemboPaySummary } from './bootstrap-data';

export type WorkspaceTab = 'home' | 'activity' | 'explore' | 'services' | 'account';

/**
 * What the signed-in user's workspace stands on: the last bootstrap, the tab, whether the first
 * load is still under way and why the last one got no answer. Derived values are `computed`.
 */
export class WorkspaceState {
  private readonly loadingState = signal(true);
  private readonly dataState = signal<BootstrapData | undefined>(undefined);
  private readonly tabState = signal<WorkspaceTab>('home');
  private readonly connectionProblemState = signal('');

  private readonly isDriverValue = computed(() => this.data?.ProfileType === 'Driver');
  private readonly profileValue = computed<Profile>(() => this.data?.Profile ?? {});
  private readonly activeTripValue = computed<Trip | undefined>(() => this.data?.ActiveTrip ?? undefined);
  private readonly canCommunicateValue = computed(() => {
    const trip = this.activeTrip;
    return !!trip && LIVE_TRIP_STATES.includes(trip.Status ?? '') && PAID_STATES.includes(trip.PaymentStatus ?? '');
  });
  private readonly vemboPayValue = computed<VemboPaySummary>(() => this.data?.VemboPay ?? {});
  private readonly realtimeAssociationIdValue = computed(
    () => this.profile.FKAssociationID || this.data?.Routes?.[0]?.FKAssociationID || 0,
  );

  /** Until the first bootstrap has answered. */
  get loading(): boolean {
    return this.loadingState();
  }

  /** Why the last bootstrap got no answer; empty once one has come. */
  get connectionProblem(): string {
    return this.connectionProblemState();
  }

  /** The last bootstrap, replaced whole by every load and poll. */
  get data(): BootstrapData | undefined {
    return this.dataState();
  }

  get tab(): WorkspaceTab {
    return this.tabState();
  }

  get isDriver(): boolean {
    return this.isDriverValue();
  }

  get profile(): Profile {
    return this.profileValue();
  }

  get activeTrip(): Trip | undefined {
    return this.activeTripValue();
  }

  /** A live, paid trip: its two sides may call and write to each other. */
  get canCommunicate(): boolean {
    return this.canCommunicateValue();
  }

  get vemboPay(): VemboPaySummary {
    return this.vemboPayValue();
  }

  /** The association whose realtime events this user follows: their own, else the first route's. */
  get realtimeAssociationId(): number {
    return this.realtimeAssociationIdValue();
  }

  /** A bootstrap that answered: the frame no longer reports a connection problem. */
  acceptBootstrap(data: BootstrapData): void {
    this.dataState.set(data);
    this.connectionProblemState.set('');
  }

  /** The active-trip poll replaces the bootstrap alone. */
  replaceBootstrap(data: BootstrapData): void {
    this.dataState.set(data);
  }

  /** A bootstrap that got no answer keeps the last one and says why. */
  noteConnectionProblem(text: string): void {
    this.connectionProblemState.set(text);
  }

  finishLoading(): void {
    this.loadingState.set(false);
  }

  /** A passenger's trip that has ended leaves the bootstrap at once, so nothing after sees it as active. */
  dropEndedTrip(): void {
    this.dataState.update((data) => data && { ...data, ActiveTrip: null });
  }

  showTab(tab: WorkspaceTab): void {
    this.tabState.set(tab);
  }
}
