// The layering of the screens: a screen reaches other screens only by registry name, and shares pieces
// through widgets/; nothing below the screens reaches up into them.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ScreenWithParams, screen } from '../shell/registry';

// Tests run from the project's root folder.
const APP = resolve(process.cwd(), 'src', 'app');
const PAGES = join(APP, 'pages');

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path);
    return /\.(ts|scss|html)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/** Every relative module or style a file names: imports, lazy imports, re-exports and `@use`/`@import`. */
function referencesOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found = [...text.matchAll(/(?:from\s+|import\s*\(\s*|@use\s+|@import\s+)['"](\.{1,2}\/[^'"]+)['"]/g)];
  return found.map((m) => resolve(dirname(file), m[1]));
}

/** The screen folder a path lies in ('' for a file directly under pages/), or null outside pages/. */
function screenFolderOf(path: string): string | null {
  const rel = relative(PAGES, path);
  if (rel.startsWith('..')) return null;
  const parts = rel.split(sep);
  return parts.length > 1 ? parts[0] : '';
}

describe('the layering of the screens', () => {
  it('no screen reaches into the folder of another screen', () => {
    const crossings: string[] = [];
    for (const file of filesUnder(PAGES)) {
      const own = screenFolderOf(file);
      for (const target of referencesOf(file)) {
        const other = screenFolderOf(target);
        if (other !== null && other !== own) crossings.push(`${relative(APP, file)} -> ${relative(APP, target)}`);
      }
    }
    expect(crossings).toEqual([]);
  });

  it('widgets and services reach no screen', () => {
    const upward = ['widgets', 'services']
      .flatMap((dir) => filesUnder(join(APP, dir)))
      .flatMap((file) => referencesOf(file).filter((t) => screenFolderOf(t) !== null).map((t) => `${relative(APP, file)} -> ${relative(APP, t)}`));
    expect(upward).toEqual([]);
  });

  it('finds the references it checks', () => {
    // A check that matched nothing would pass for any layout.
    const footerUsers = filesUnder(PAGES).filter((f) => referencesOf(f).some((t) => t.endsWith(join('widgets', 'cart-footer.component'))));
    expect(footerUsers.map((f) => relative(PAGES, f)).sort()).toEqual([
      join('category', 'category.page.ts'), join('product-details', 'product-details.page.ts'),
    ]);
  });
});

describe('the parameter records of the screens', () => {
  // Every screen that is opened with a record, by name (the type makes the list complete).
  const takesARecord: Record<ScreenWithParams, true> = {
    CarDetailPage: true, CategoryPage: true, DeliveryOptionsPage: true, HomePage: true, ManageWalletPage: true, OrderPage: true, PaymentOptionsPage: true, PaymentPage: true,
    PinPage: true, ProductDetailsPage: true, VerifyPage: true,
  };

  it.each(Object.keys(takesARecord))('%s takes its record by name, so that the record goes when the screen does', (name) => {
    const segment = screen(name as ScreenWithParams).segment;
    const source = readFileSync(join(PAGES, segment, `${segment}.page.ts`), 'utf8');
    expect(source).toContain(`injectNavParams('${name}')`);
  });
});
