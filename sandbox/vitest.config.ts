import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**', 'data/**'],
    environment: 'node',
    // Each test file starts its own servers on temporary data dirs; scrypt makes seeding take a moment.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
