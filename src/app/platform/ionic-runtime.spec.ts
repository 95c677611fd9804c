import { describe, expect, it } from 'vitest';
import { ionicReady } from './ionic-runtime';

describe("Ionic's runtime, started on first need", () => {
  it('starts once, in Material mode, with <ion-app> defined for the root to be upgraded', async () => {
    const root = document.documentElement;
    expect(customElements.get('ion-app')).toBeUndefined();

    const [first, second] = [ionicReady(), ionicReady()];
    expect(second).toBe(first);
    await first;

    expect(customElements.get('ion-app')).toBeDefined();
    expect([...root.classList]).toEqual(expect.arrayContaining(['ion-ce', 'md']));
  });
});
