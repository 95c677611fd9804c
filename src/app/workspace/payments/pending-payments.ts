import { signal } from '@angular/core';
import { KeyValueStore } from '../../platform/key-value-store';

export type PendingKind = 'topUp' | 'card';

/** Where the reference of a payment finished on an external page is kept across restarts. */
export const PENDING_KEYS: Record<PendingKind, string> = {
  topUp: 'VemboRidePendingTopUp',
  card: 'VemboRidePendingCard',
};

/**
 * The references of a top-up and of a card link started on an external payment page and not yet
 * confirmed: in memory for the screen, and in the device's store, since the app may be closed
 * while the page is open.
 */
export class PendingPayments {
  private readonly references = signal<Record<PendingKind, string>>({ topUp: '', card: '' });

  constructor(private readonly store: KeyValueStore) {}

  reference(kind: PendingKind): string {
    return this.references()[kind];
  }

  /** Fills both references from the device; a missing entry, or a store that cannot be read, is none. */
  async read(): Promise<void> {
    const entry = (key: string) => this.store.get(key).catch(() => null);
    const [topUp, card] = await Promise.all([entry(PENDING_KEYS.topUp), entry(PENDING_KEYS.card)]);
    this.references.set({ topUp: topUp ?? '', card: card ?? '' });
  }

  async keep(kind: PendingKind, reference: string): Promise<void> {
    this.references.update((held) => ({ ...held, [kind]: reference }));
    await this.store.set(PENDING_KEYS[kind], reference);
  }

  /** An entry the store fails to remove comes back at the next start, and is merely checked once more. */
  async drop(kind: PendingKind): Promise<void> {
    this.references.update((held) => ({ ...held, [kind]: '' }));
    await this.store.remove(PENDING_KEYS[kind]).catch(() => undefined);
  }
}
