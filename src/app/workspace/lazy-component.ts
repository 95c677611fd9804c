import { Type, signal } from '@angular/core';

/**
 * A part of the screen whose code comes down on first need rather than with the workspace's.
 * `component` stays undefined until it has loaded; `failed` tells a download that did not
 * arrive, and the next `load` tries again. Loads asked for meanwhile share one download.
 */
export class LazyComponent {
  private readonly componentState = signal<Type<unknown> | undefined>(undefined);
  private readonly failedState = signal(false);
  private pending: Promise<void> | undefined;

  constructor(private readonly importComponent: () => Promise<Type<unknown>>) {}

  get component(): Type<unknown> | undefined {
    return this.componentState();
  }

  get failed(): boolean {
    return this.failedState();
  }

  load(): Promise<void> {
    this.pending ??= this.importComponent().then(
      (component) => {
        this.failedState.set(false);
        this.componentState.set(component);
      },
      () => {
        this.pending = undefined;
        this.failedState.set(true);
      },
    );
    return this.pending;
  }
}
