// What the in-page benchmarks share: app code bundled for a page, and the browser to run it in.
import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

/** The entry's exports under `globalName`, as one script; imports resolve from the repository root. */
export async function bundleForPage(entry, globalName) {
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

/** Debian's headless Chromium, quiet: no background traffic. */
export function launchChromium() {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: FLAGS });
}

/** The value below which a share `q` of the sorted figures lie. */
export const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
