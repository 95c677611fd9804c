import { signal } from '@angular/core';
import type { SupportCategory } from '@vembo/contract';

/** The services screen shown: the home, a request form by its category, or a ticket conversation. */
export type ServiceScreen = '' | SupportCategory | 'Conversation';

/** Which services screen is up; the requests and the tickets both move it. */
export class ServicesScreen {
  private readonly shownState = signal<ServiceScreen>('');

  get shown(): ServiceScreen {
    return this.shownState();
  }

  show(screen: ServiceScreen): void {
    this.shownState.set(screen);
  }

  /** Back to the services home. */
  clear(): void {
    this.shownState.set('');
  }

  /** A tab switch leaves a conversation, so the services tab opens on its home next time. */
  leaveConversation(): void {
    if (this.shown === 'Conversation') this.clear();
  }
}
