// The text of a picked paper: a PDF's text layer, a text file decoded as UTF-8, nothing from a picture (no
// character recognition is done). The PDF reader loads only when a PDF is picked and parses in its own worker.

/** Whole files are read into memory: anything larger is refused before it is read. */
export const MAX_PAPER_BYTES = 10 * 1024 * 1024;

export const PAPER_EXTENSIONS: readonly string[] = Object.freeze(['pdf', 'txt', 'jpg', 'jpeg', 'png']);

export class PaperTooLargeError extends Error {
  constructor() {
    super("dosya 10 MB'tan büyük.");
    this.name = 'PaperTooLargeError';
  }
}

/** The picked file carried no bytes. */
export class PaperEmptyError extends Error {
  constructor() {
    super('Dosya okunamadı.');
    this.name = 'PaperEmptyError';
  }
}

export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}

/** Malformed sequences become U+FFFD instead of failing the whole file. */
export function decodeText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
}

async function pdfText(bytes: Uint8Array): Promise<string> {
  const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
  if (!pdfjs.GlobalWorkerOptions.workerSrc) pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  // No code generated from the file's contents: a font program in a hostile PDF must not run as script.
  const task = pdfjs.getDocument({ data: bytes, isEvalSupported: false, enableXfa: false });
  const doc = await task.promise;
  try {
    const pages: string[] = [];
    for (let i = 1; i <= doc.numPages; i++) {
      const page = await doc.getPage(i);
      const content = await page.getTextContent();
      let text = '';
      for (const item of content.items) {
        if (!('str' in item)) continue;
        text += item.str + (item.hasEOL ? '\n' : ' ');
      }
      pages.push(text);
      page.cleanup();
    }
    return pages.join('\n');
  } finally {
    await doc.destroy();
  }
}

/** The text of a picked file, by its extension; "" for a picture or an unknown kind. */
export async function paperText(file: Pick<File, 'name' | 'size' | 'arrayBuffer'>): Promise<string> {
  if (file.size > MAX_PAPER_BYTES) throw new PaperTooLargeError();
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes.length === 0) throw new PaperEmptyError();
  switch (extensionOf(file.name)) {
    case 'pdf':
      // The reader's own messages are English and technical: the user learns what to do instead.
      return pdfText(bytes).catch(() => {
        throw new Error('PDF açılamadı (bozuk ya da parolalı olabilir).');
      });
    case 'txt':
      return decodeText(bytes);
    default:
      return '';
  }
}
