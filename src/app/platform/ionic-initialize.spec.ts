import { initialize as indexInitialize } from '@ionic/core/components';
import { describe, expect, it } from 'vitest';
import { initialize } from './ionic-initialize';

describe("Ionic's initialize, imported from its own module", () => {
  it('is the function the package index exports', () => {
    expect(initialize).toBe(indexInitialize);
  });
});
