// Document PDFs and attached files in the private bucket "documents", in a folder per auth user. The paths
// returned are bucket-relative; rows store them and downloads take them back.

import { safeFileName } from '../utils/format.ts';
import { Db } from './supabase_client.ts';
import { Ulid } from './ulid.ts';

export const DOCUMENTS_BUCKET = 'documents';

const CACHE_CONTROL = '3600';
const PDF = 'application/pdf';

export class StorageSignInRequiredError extends Error {
  constructor() {
    super('Dosya yüklemek için giriş yapmalısın.');
    this.name = 'StorageSignInRequiredError';
  }
}

const TR_ASCII: Readonly<Record<string, string>> = {
  ı: 'i',
  İ: 'I',
  ğ: 'g',
  Ğ: 'G',
  ü: 'u',
  Ü: 'U',
  ş: 's',
  Ş: 'S',
  ö: 'o',
  Ö: 'O',
  ç: 'c',
  Ç: 'C',
};

/**
 * A file name as an object key: `safeFileName`, then Turkish letters folded to ASCII and anything else the
 * hosted storage refuses in a key (it takes ASCII letters, digits and a few marks only) turned into "_".
 */
export function storageKeyName(name: string): string {
  const folded = safeFileName(name)
    .replace(/[ıİğĞüÜşŞöÖçÇ]/g, (ch) => TR_ASCII[ch])
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '');
  return folded.replace(/[^A-Za-z0-9_ !\-.*'()&$@=;+,]+/g, '_');
}

// Uploads need a session: there is no shared folder for signed-out callers.
function folder(): string {
  const id = Db.session?.user?.id;
  if (!id) throw new StorageSignInRequiredError();
  return id;
}

async function upload(path: string, bytes: Uint8Array | Blob, contentType: string, upsert: boolean): Promise<string> {
  const { error } = await Db.c.storage
    .from(DOCUMENTS_BUCKET)
    .upload(path, bytes, { upsert, cacheControl: CACHE_CONTROL, contentType });
  if (error) throw error;
  return path;
}

export class StorageService {
  /** Stores a PDF under the given name in the user's folder, replacing an earlier one of that name. */
  async uploadDocumentPdf(bytes: Uint8Array | Blob, fileName: string): Promise<string> {
    return upload(`${folder()}/${storageKeyName(fileName)}`, bytes, PDF, true);
  }

  /** An approved document's PDF: "<folder>/<id>.pdf", overwritten when the document is approved again. */
  async archiveDocumentPdf(documentId: string, bytes: Uint8Array | Blob): Promise<string> {
    return this.uploadDocumentPdf(bytes, `${documentId}.pdf`);
  }

  /**
   * An attached file gets an object of its own ("ext_", a unique part, "_", the safe name), so two files of
   * the same name never replace each other and an older row's `file_path` keeps pointing at its file.
   */
  async uploadExternalFile(bytes: Uint8Array | Blob, contentType: string, fileName: string): Promise<string> {
    const path = `${folder()}/${Ulid.gen('ext')}_${storageKeyName(fileName)}`;
    return upload(path, bytes, contentType.trim() || 'application/octet-stream', false);
  }

  /** The object's bytes, or null on any failure (missing object, no access, no network). */
  async downloadPdf(path: string): Promise<Uint8Array | null> {
    try {
      const { data, error } = await Db.c.storage.from(DOCUMENTS_BUCKET).download(path);
      if (error || !data) return null;
      return new Uint8Array(await data.arrayBuffer());
    } catch {
      return null;
    }
  }
}
