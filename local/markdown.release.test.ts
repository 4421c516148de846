// The repository's Markdown as a reader meets it: no line over 120 characters, every relative link and picture
// naming a file that exists (and a heading of it, for a link with an anchor), and each document of docs/ saying
// first whom it is for.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const MAX_LINE = 120;

/** The Markdown files git tracks or would track (ignored ones left out). */
function markdownFiles(): string[] {
  return execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z', '--', '*.md'], { cwd: ROOT, encoding: 'utf8' })
    .split('\0')
    .filter((f) => f && existsSync(join(ROOT, f)));
}

/** The text outside fenced code blocks and inline code, line by line (code lines blanked, so numbers stay). */
function prose(text: string): string[] {
  let fenced = false;
  return text.split('\n').map((line) => {
    if (/^\s*(```|~~~)/.test(line)) {
      fenced = !fenced;
      return '';
    }
    return fenced ? '' : line.replace(/`[^`]*`/g, '');
  });
}

/** GitHub's anchors of a file's headings: lower case, punctuation dropped, spaces as "-", repeats numbered. */
function anchorsOf(text: string): Set<string> {
  const seen = new Map<string, number>();
  const anchors = new Set<string>();
  let fenced = false;
  for (const line of text.split('\n')) {
    if (/^\s*(```|~~~)/.test(line)) fenced = !fenced;
    const m = fenced ? null : /^#{1,6}\s+(.*?)\s*#*\s*$/.exec(line);
    if (!m) continue;
    const base = m[1]!
      .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\s_-]/gu, '')
      .replace(/\s/g, '-');
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    anchors.add(n ? `${base}-${n}` : base);
  }
  return anchors;
}

/** The relative links and pictures of a file: [text](target) and src="target", with their line numbers. */
function relativeLinks(text: string): { line: number; target: string }[] {
  const found: { line: number; target: string }[] = [];
  prose(text).forEach((line, i) => {
    for (const m of line.matchAll(/\]\(([^)\s]+)\)|\bsrc="([^"]+)"/g)) {
      const target = m[1] ?? m[2]!;
      if (!/^[a-z][a-z0-9+.-]*:/i.test(target)) found.push({ line: i + 1, target });
    }
  });
  return found;
}

describe('the Markdown files', () => {
  const files = markdownFiles();

  it('include the README and the documents of docs/', () => {
    expect(files).toContain('README.md');
    expect(files.filter((f) => f.startsWith('docs/')).length).toBeGreaterThan(0);
  });

  it(`have no line over ${MAX_LINE} characters`, () => {
    const long = files.flatMap((f) =>
      readFileSync(join(ROOT, f), 'utf8')
        .split('\n')
        .flatMap((line, i) => ([...line].length > MAX_LINE ? [`${f}:${i + 1} (${[...line].length} characters)`] : [])),
    );
    expect(long).toEqual([]);
  });

  it('link only to files and headings that exist', () => {
    const broken = files.flatMap((f) => {
      const text = readFileSync(join(ROOT, f), 'utf8');
      return relativeLinks(text).flatMap(({ line, target }) => {
        const [path, anchor] = target.split('#') as [string, string | undefined];
        const file = path ? join(dirname(join(ROOT, f)), decodeURIComponent(path)) : join(ROOT, f);
        if (!existsSync(file)) return [`${f}:${line} ${target} (no file ${relative(ROOT, file)})`];
        if (anchor && file.endsWith('.md') && !anchorsOf(readFileSync(file, 'utf8')).has(anchor)) {
          return [`${f}:${line} ${target} (no such heading)`];
        }
        return [];
      });
    });
    expect(broken).toEqual([]);
  });

  it('of docs/ each say first whom they are for', () => {
    const unsaid = files
      .filter((f) => f.startsWith('docs/'))
      .filter((f) => {
        const paragraphs = readFileSync(join(ROOT, f), 'utf8').split(/\n\s*\n/).map((p) => p.trim());
        return !(paragraphs[0]?.startsWith('# ') && /^For\b/.test(paragraphs[1] ?? ''));
      });
    expect(unsaid).toEqual([]);
  });
});

describe('the anchors of headings', () => {
  it.each([
    ['## The workshop command', 'the-workshop-command'],
    ['## `npm start`', 'npm-start'],
    ["### The console's second part", 'the-consoles-second-part'],
    ['## Who is staff', 'who-is-staff'],
  ])('%s is #%s', (heading, anchor) => {
    expect(anchorsOf(heading).has(anchor)).toBe(true);
  });

  it('numbers a repeated heading', () => {
    expect([...anchorsOf('## Tests\n\n## Tests\n')]).toEqual(['tests', 'tests-1']);
  });
});
