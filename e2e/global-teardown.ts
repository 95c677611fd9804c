import { rmSync } from 'node:fs';

/** Removes the run's sandbox database directory. */
export default function globalTeardown() {
  const dir = process.env['VEMBO_E2E_DATA_DIR'];
  if (dir) rmSync(dir, { recursive: true, force: true });
}
