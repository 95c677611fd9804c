// Bundles a bench's entry, written against the app's own sources, into one script for a page.
import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The entry's exports land on `window[globalName]`. */
export async function browserBundle(entry, globalName) {
  const result = await build({
    stdin: { contents: entry, loader: 'ts', resolveDir: ROOT, sourcefile: `${globalName}.ts` },
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'es2022',
    logLevel: 'error',
    plugins: [
      {
        // The app imports Leaflet's stylesheet as text, as its build does.
        name: 'text-import',
        setup(context) {
          context.onLoad({ filter: /\.css$/ }, async (args) => ({ contents: await readFile(args.path, 'utf8'), loader: 'text' }));
        },
      },
    ],
  });
  return result.outputFiles[0].text;
}

export const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
