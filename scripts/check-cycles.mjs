#!/usr/bin/env node
// Fails when modules import each other in a circle. Type-only imports (`import type`,
// `import { type X }`) count like any other: they are erased from the build, but a type that runs
// back tells of a file that knows its caller, as much as a value does. Prints every circle found;
// exits 1 if there is one.
import { fileURLToPath } from 'node:url';
import madge from 'madge';

// The paths below are the repository's.
process.chdir(fileURLToPath(new URL('..', import.meta.url)));

const checks = [
  { name: 'sandbox/src', tsConfig: 'sandbox/tsconfig.json' },
  { name: 'src/app', tsConfig: 'tsconfig.app.json' },
];

let failing = 0;
for (const { name, tsConfig } of checks) {
  const graph = await madge(name, { fileExtensions: ['ts'], tsConfig, detectiveOptions: { ts: { skipTypeImports: false } } });
  // Packages are not followed; a project file that could not be read would hide its imports, so say so.
  const unread = graph.warnings().skipped.filter((module) => module.startsWith('.'));
  if (unread.length > 0) console.log(`${name}: could not read ${unread.join(', ')}`);
  const circles = graph.circular();
  for (const circle of circles) console.log(`${name}: ${[...circle, circle[0]].join(' -> ')}`);
  console.log(`${name}: ${circles.length === 0 ? 'no import cycles' : `${circles.length} import cycle(s)`} in ${Object.keys(graph.obj()).length} files`);
  failing += circles.length;
}
process.exit(failing === 0 ? 0 : 1);
