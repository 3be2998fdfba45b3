// The PDF fonts read from the app's assets on disk, for tests and benchmarks that run outside a browser; and the
// text of a PDF, page by page, line by line.

import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { PDF_FONT_FILES, PdfFonts, type PdfFontBytes } from '../doc_pdf.ts';

const FONT_DIR = fileURLToPath(new URL('../../../../../public/assets/fonts/', import.meta.url));

export async function fontsFromDisk(): Promise<PdfFontBytes> {
  const read = async (f: string) => new Uint8Array(await readFile(FONT_DIR + f));
  const [regular, bold, fallback] = await Promise.all([
    read(PDF_FONT_FILES.regular),
    read(PDF_FONT_FILES.bold),
    read(PDF_FONT_FILES.fallback),
  ]);
  return { regular, bold, fallback };
}

export function readPdfFontsFromDisk(): void {
  PdfFonts._setSourceForTests(fontsFromDisk);
}

export interface PdfTextLine {
  readonly text: string;
  /** Left and right edge in points. */
  readonly x0: number;
  readonly x1: number;
}

/** Each page's lines (items on one baseline joined), top to bottom. */
export async function pdfLines(bytes: Uint8Array): Promise<PdfTextLine[][]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false }).promise;
  const pages: PdfTextLine[][] = [];
  for (let p = 1; p <= doc.numPages; p++) {
    const content = await (await doc.getPage(p)).getTextContent();
    const byY = new Map<number, { x: number; w: number; s: string }[]>();
    for (const item of content.items) {
      if (!('str' in item)) continue;
      const y = Math.round(item.transform[5] * 10) / 10;
      const list = byY.get(y) ?? [];
      list.push({ x: item.transform[4], w: item.width, s: item.str });
      byY.set(y, list);
    }
    const lines = [...byY.entries()]
      .sort((a, b) => b[0] - a[0])
      .map(([, items]) => {
        items.sort((a, b) => a.x - b.x);
        return {
          text: items.map((i) => i.s).join(''),
          x0: items[0].x,
          x1: Math.max(...items.map((i) => i.x + i.w)),
        };
      });
    pages.push(lines);
  }
  await doc.destroy();
  return pages;
}
