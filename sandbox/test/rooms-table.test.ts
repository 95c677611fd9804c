import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error The lint configuration is plain JavaScript and carries no types.
import { roomsTable } from '../eslint.rooms.mjs';

describe('the sandbox rooms table', () => {
  it('stands in ARCHITECTURE.md word for word as lint holds it', () => {
    const architecture = fs.readFileSync(path.resolve(import.meta.dirname, '../../ARCHITECTURE.md'), 'utf8');
    expect(architecture).toContain((roomsTable as () => string)());
  });
});
