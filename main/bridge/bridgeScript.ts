import { buildSync } from 'esbuild';
import path from 'node:path';

let cached: string | null = null;

/** The bridge script for the page, bundled once per process from its source. */
export function bridgeScript(): string {
  if (cached === null) {
    const result = buildSync({
      entryPoints: [path.resolve(__dirname, '../../bridge/page.ts')],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'chrome110',
      minify: true,
      write: false,
      legalComments: 'none',
    });
    cached = result.outputFiles[0].text;
  }
  return cached;
}
