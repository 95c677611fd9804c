import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**', 'data/**'],
    environment: 'node',
    // Each test file starts its own servers on temporary data dirs. Every sign-in costs a password
    // hash at the real cost (about 0.4 s), and the throttling tests sign in dozens of times.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
