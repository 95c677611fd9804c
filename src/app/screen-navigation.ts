import { Injectable, Type, signal } from '@angular/core';
import { routeFor } from './app-routing.module';
import { Navigation, ScreenPath } from './platform/navigation';

/**
 * Two screens and no back stack need no router: the shown screen is one signal, and the
 * address bar is kept in step by replacing the current entry.
 */
@Injectable()
export class ScreenNavigation extends Navigation {
  private readonly screenState = signal<Type<unknown> | undefined>(undefined);
  private sequence = 0;

  /** The screen shown; none until the first move has loaded. */
  get screen(): Type<unknown> | undefined {
    return this.screenState();
  }

  async go(path: ScreenPath): Promise<void> {
    const move = ++this.sequence;
    const route = routeFor(path);
    const component = await route.load();
    // A later move that finished loading first wins.
    if (move !== this.sequence) return;
    // Relative to <base href>, so the folder of a language's build stays in the address.
    history.replaceState(null, '', `.${route.path}`);
    this.screenState.set(component);
  }
}
