import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

// Layers point one way: settings <- services <- shell and screens. A lower layer never imports a higher one.
const APP = resolve(__dirname);
const ORDER = ['settings', 'services', 'shell', 'pages'] as const;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** The app folder a relative import of the file lands in, or null for packages and files outside src/app. */
function layerOf(file: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const target = relative(APP, resolve(file, '..', specifier));
  if (target.startsWith('..')) return null;
  return target.split(sep)[0];
}

describe('layers', () => {
  it.each(['settings', 'services'] as const)('%s imports nothing from the layers above it', (layer) => {
    const above = ORDER.slice(ORDER.indexOf(layer) + 1) as readonly string[];
    const wrong: string[] = [];
    for (const file of sources(join(APP, layer))) {
      const text = readFileSync(file, 'utf8');
      for (const [, specifier] of text.matchAll(/(?:from|import\()\s*'([^']+)'/g)) {
        const target = layerOf(file, specifier);
        if (target && above.includes(target)) wrong.push(`${relative(APP, file)} -> ${specifier}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
