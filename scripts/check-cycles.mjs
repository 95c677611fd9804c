#!/usr/bin/env node
// Fails when modules import each other in a circle. The sandbox allows none at all. The app allows
// none either, except through `import type`, which is erased when the app is built and so cannot
// make modules wait on each other at run time. Prints every circle found; exits 1 if there is one.
import { fileURLToPath } from 'node:url';
import madge from 'madge';

// The paths below are the repository's.
process.chdir(fileURLToPath(new URL('..', import.meta.url)));

const checks = [
  {
    name: 'sandbox/src',
    config: { fileExtensions: ['ts'], tsConfig: 'sandbox/tsconfig.json' },
  },
  {
    name: 'src/app',
    config: { fileExtensions: ['ts'], tsConfig: 'tsconfig.app.json', detectiveOptions: { ts: { skipTypeImports: true } } },
  },
];

let circles = 0;
for (const { name, config } of checks) {
  const graph = await madge(name, config);
  const found = graph.circular();
  // Packages are not followed; a project file that could not be read would hide its imports, so say so.
  const unread = graph.warnings().skipped.filter((module) => module.startsWith('.'));
  if (unread.length > 0) console.log(`${name}: could not read ${unread.join(', ')}`);
  for (const circle of found) console.log(`${name}: ${[...circle, circle[0]].join(' -> ')}`);
  console.log(`${name}: ${found.length === 0 ? 'no import cycles' : `${found.length} import cycle(s)`} in ${Object.keys(graph.obj()).length} files`);
  circles += found.length;
}
process.exit(circles === 0 ? 0 : 1);
