import { buildSync } from 'esbuild';
import path from 'node:path';

let cached: string | null = null;

/**
 * The script the window runs in every document (`shellPage.ts`), bundled once per process from
 * its type-checked source. The bundler adds no helper that the page would lack.
 */
export function shellScript(): string {
  if (cached === null) {
    const result = buildSync({
      entryPoints: [path.resolve(__dirname, 'shellPage.ts')],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'chrome110',
      minify: true,
      keepNames: false,
      write: false,
      legalComments: 'none',
    });
    cached = result.outputFiles[0].text;
  }
  return cached;
}
