// The text of the invoices the backend makes (pdf-lib, fonts embedded with their ToUnicode maps), read
// back from the PDF's bytes for the tests: line by line, as a reader sees the page.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { expect } from 'vitest';

// pdf-lib of the functions package, the library that writes the invoices (tests run from the project's root folder)
const pdfLib = createRequire(join(process.cwd(), 'functions', 'package.json'))('pdf-lib') as typeof import('../../functions/node_modules/pdf-lib');

/** The page's text, line by line: each shown string decoded through its font's ToUnicode map. */
export async function pdfText(bytes: Uint8Array): Promise<{ lines: string[]; pages: number; fonts: string[] }> {
  const { PDFDocument, PDFName, PDFArray, PDFDict, decodePDFRawStream } = pdfLib;
  const doc = await PDFDocument.load(bytes);
  const page = doc.getPage(0);
  const streamText = (ref: unknown) => Buffer.from(decodePDFRawStream(doc.context.lookup(ref as never) as never).decode()).toString('latin1');
  const contents = doc.context.lookup(page.node.get(PDFName.of('Contents')));
  const content = (contents instanceof PDFArray ? contents.asArray() : [page.node.get(PDFName.of('Contents'))]).map(streamText).join('\n');
  const fontDict = page.node.Resources()!.lookup(PDFName.of('Font'), PDFDict);
  const maps = new Map<string, Map<string, string>>();
  const fonts = new Set<string>();
  for (const [name, ref] of fontDict.entries()) {
    const font = doc.context.lookup(ref, PDFDict);
    fonts.add(font.get(PDFName.of('BaseFont'))!.toString());
    const descendant = doc.context.lookup(font.lookup(PDFName.of('DescendantFonts'), PDFArray).get(0), PDFDict);
    // the font program itself is in the file
    expect(descendant.lookup(PDFName.of('FontDescriptor'), PDFDict).get(PDFName.of('FontFile2'))).toBeDefined();
    const cmap = streamText(font.get(PDFName.of('ToUnicode')));
    const map = new Map<string, string>();
    for (const [, code, unicode] of cmap.matchAll(/<([0-9A-Fa-f]{4})> <([0-9A-Fa-f]+)>/g)) {
      map.set(code!.toUpperCase(), String.fromCodePoint(...unicode!.match(/.{4}/g)!.map((h) => parseInt(h, 16))));
    }
    maps.set(name.toString(), map);
  }
  const byY = new Map<number, string[]>();
  for (const [, font, y, hex] of content.matchAll(/(\/\S+) [\d.]+ Tf[\s\S]*?1 0 0 1 [\d.]+ ([\d.]+) Tm\s*<([0-9A-Fa-f]*)> Tj/g)) {
    const map = maps.get(font!)!;
    const text = hex!.toUpperCase().match(/.{4}/g)?.map((code: string) => map.get(code) ?? '\uFFFD').join('') ?? '';
    byY.set(Number(y), [...(byY.get(Number(y)) ?? []), text]);
  }
  const lines = [...byY.entries()].sort(([a], [b]) => b - a).map(([, parts]) => parts.reverse().join(' '));
  return { lines, pages: doc.getPageCount(), fonts: [...fonts] };
}
