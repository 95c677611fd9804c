// The signed-in workspace's ties, type-only imports counted: how many files import each of its
// wiring files and how many each imports, and how many of them take the whole workspace.
//
//   node bench/workspace-imports.mjs
import { fileURLToPath } from 'node:url';
import madge from 'madge';

const WIRING = [
  'workspace/workspace.ts',
  'workspace/workspace-deps.ts',
  'workspace/workspace-backend.ts',
  'workspace/device-services.ts',
  'workspace/workspace-lifecycle.ts',
  'workspace/notifications.ts',
  'workspace/location-tracking.ts',
];

export default async function workspaceImports() {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const graph = await madge(`${root}src/app`, { fileExtensions: ['ts'], tsConfig: `${root}tsconfig.app.json` });
  const imports = graph.obj();
  for (const file of WIRING) {
    if (!(file in imports)) continue;
    const importers = Object.keys(imports).filter((other) => imports[other].includes(file));
    console.log(`${file}: imported by ${importers.length}, imports ${imports[file].length}`);
  }
  const screens = Object.keys(imports).filter((file) => file.endsWith('.component.ts') && imports[file].includes('workspace/workspace.ts'));
  console.log(`screens that take the whole workspace: ${screens.length}`);
  const circles = graph.circular();
  const biggest = Math.max(0, ...circles.map((circle) => circle.length));
  console.log(`import circles in src/app: ${circles.length} (longest ${biggest} files)`);
}

if (import.meta.url === `file://${process.argv[1]}`) await workspaceImports();
