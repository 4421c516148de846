/*
 * Holds the SCREENS list against the page folders on disk, the classes its loaders deliver and the
 * routes built from it. A new screen therefore needs its folder, segment and class name to agree.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREENS, screen } from './registry';
import { routes } from './routes';

describe('screen registry', () => {
  it('registers every screen folder once, under its folder as the segment, and no name or segment twice', () => {
    // Tests run from the project's root folder.
    const pages = join(process.cwd(), 'src', 'app', 'pages');
    // A folder counts only if it holds a page file of its own name, such as `car/car.page.ts`.
    const folders = readdirSync(pages).filter((f) => statSync(join(pages, f)).isDirectory() && existsSync(join(pages, f, `${f}.page.ts`)));
    expect(folders.length).toBeGreaterThan(0);
    expect(SCREENS.map((s) => s.segment).sort()).toEqual(folders.sort());
    expect(new Set(SCREENS.map((s) => s.name)).size).toBe(SCREENS.length);
  });

  // The first load of each screen compiles its module and all it imports: seconds while the emulator
  // tests run beside it.
  it('loads for every name the screen class of that name', { timeout: 60000 }, async () => {
    for (const s of SCREENS) {
      const cls = await s.load();
      expect(cls.name, s.name).toBe(s.name);
    }
  });

  it('refuses an unknown name', () => {
    // The cast gets an unregistered name past the type check, to reach the runtime error.
    expect(() => screen('NoSuchPage' as never)).toThrow(/NoSuchPage/);
  });

  it('lets every screen but the root open on top of every tab', () => {
    const tabs = routes[0].children!.filter((r) => r.children);
    expect(tabs.map((t) => t.path)).toEqual(['home', 'category', 'emergency', 'cart', 'chat']);
    for (const t of tabs) {
      const paths = t.children!.map((c) => c.path);
      expect(paths).toContain('car/:k');
      expect(paths).not.toContain('tabs/:k');
      // Leaving out TabsPage and adding the empty root path cancel out: 24 screens give 23 keyed
      // paths plus one.
      expect(paths).toHaveLength(SCREENS.length);
    }
  });
});
