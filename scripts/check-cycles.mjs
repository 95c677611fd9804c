#!/usr/bin/env node
// Fails when modules import each other in a circle. Type-only imports (`import type`,
// `import { type X }`) count like any other: they are erased from the build, but a type that runs
// back tells of a file that knows its caller, as much as a value does. Prints every circle found;
// exits 1 if there is one.
import { fileURLToPath } from 'node:url';
import madge from 'madge';

// The paths below are the repository's.
process.chdir(fileURLToPath(new URL('..', import.meta.url)));

// The workspace's areas are handed what they use one by one; until the last is, the app's circles
// that close only through type-only imports are printed without failing. A circle of values always
// fails. Delete this switch (and what reads it) once the app shows none.
const TEMPORARILY_TOLERATE_TYPE_ONLY_CIRCLES_IN_APP = true;

const checks = [
  { name: 'sandbox/src', tsConfig: 'sandbox/tsconfig.json' },
  { name: 'src/app', tsConfig: 'tsconfig.app.json', tolerateTypeOnly: TEMPORARILY_TOLERATE_TYPE_ONLY_CIRCLES_IN_APP },
];

/** The circles of a folder, every import counted, or only those that stay in the build. */
async function circlesOf(name, tsConfig, skipTypeImports) {
  const graph = await madge(name, { fileExtensions: ['ts'], tsConfig, detectiveOptions: { ts: { skipTypeImports } } });
  // Packages are not followed; a project file that could not be read would hide its imports, so say so.
  const unread = graph.warnings().skipped.filter((module) => module.startsWith('.'));
  if (unread.length > 0) console.log(`${name}: could not read ${unread.join(', ')}`);
  return { circles: graph.circular(), files: Object.keys(graph.obj()).length };
}

const shown = (circle) => [...circle, circle[0]].join(' -> ');

let failing = 0;
for (const { name, tsConfig, tolerateTypeOnly = false } of checks) {
  const all = await circlesOf(name, tsConfig, false);
  for (const circle of all.circles) console.log(`${name}: ${shown(circle)}`);
  console.log(`${name}: ${all.circles.length === 0 ? 'no import cycles' : `${all.circles.length} import cycle(s)`} in ${all.files} files`);
  if (!tolerateTypeOnly) {
    failing += all.circles.length;
    continue;
  }
  const values = await circlesOf(name, tsConfig, true);
  for (const circle of values.circles) console.log(`${name}: through values: ${shown(circle)}`);
  console.log(`${name}: ${values.circles.length} cycle(s) through values; the rest close through type-only imports, tolerated for now`);
  failing += values.circles.length;
}
process.exit(failing === 0 ? 0 : 1);
