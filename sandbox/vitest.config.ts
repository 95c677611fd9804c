import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**', 'data/**'],
    environment: 'node',
    // Each test file starts its own servers on temporary data dirs. Passwords are hashed at a low
    // cost (N = 2^10, a few milliseconds) so the throttling tests can sign in dozens of times; one
    // test proves the production cost is what a sandbox uses by default.
    env: { VEMBO_PASSWORD_HASH_COST: '10' },
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
