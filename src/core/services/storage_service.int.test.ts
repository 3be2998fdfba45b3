import { afterEach, describe, expect, it } from 'vitest';
import { anonClient, newUser, sql } from '../../../local-backend/testing/helpers.ts';
import { StorageService, StorageSignInRequiredError } from './storage_service.ts';
import { Db } from './supabase_client.ts';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (b: Uint8Array | null) => (b === null ? null : new TextDecoder().decode(b));

async function objectsOf(authId: string): Promise<string[]> {
  const rows = await sql<{ name: string }>(
    "select name from storage.objects where bucket_id = 'documents' and name like $1 order by name",
    [`${authId}/%`],
  );
  return rows.map((r) => r.name);
}

afterEach(async () => {
  await Db._setForTests(null);
});

describe('StorageService', () => {
  it('keeps one PDF per document, overwritten when it is approved again', async () => {
    const u = await newUser({ role: 'uzman' });
    await Db._setForTests(u.client);
    const storage = new StorageService();

    const first = await storage.archiveDocumentPdf('doc_01JTESTDOCUMENT00000000000', bytes('%PDF-1 ilk'));
    const second = await storage.archiveDocumentPdf('doc_01JTESTDOCUMENT00000000000', bytes('%PDF-1 ikinci'));
    expect(second).toBe(first);
    expect(first).toBe(`${u.user.id}/doc_01JTESTDOCUMENT00000000000.pdf`);
    expect(await objectsOf(u.user.id)).toEqual([first]);
    expect(text(await storage.downloadPdf(first))).toBe('%PDF-1 ikinci');
  });

  it('gives each attached file an object of its own, also for the same name', async () => {
    const u = await newUser({ role: 'sirket' });
    await Db._setForTests(u.client);
    const storage = new StorageService();

    const a = await storage.uploadExternalFile(bytes('birinci'), 'image/png', 'İSG Sertifikası.png');
    const b = await storage.uploadExternalFile(bytes('ikinci'), 'image/png', 'İSG Sertifikası.png');
    expect(a).not.toBe(b);
    expect(a).toMatch(new RegExp(`^${u.user.id}/ext_[0-9A-Z]{26}_ISG Sertifikasi\\.png$`));
    expect(await objectsOf(u.user.id)).toHaveLength(2);
    expect(text(await storage.downloadPdf(a))).toBe('birinci');
    expect(text(await storage.downloadPdf(b))).toBe('ikinci');
  });

  it('takes only PDF, PNG and JPEG files into the bucket, even in the own folder', async () => {
    const u = await newUser({ role: 'sirket' });
    await Db._setForTests(u.client);
    await expect(
      new StorageService().uploadExternalFile(bytes('<svg/>'), 'image/svg+xml', 'plan.svg'),
    ).rejects.toThrow();
    await expect(new StorageService().uploadExternalFile(bytes('x'), 'text/html', 'not.html')).rejects.toThrow();
    expect(await objectsOf(u.user.id)).toEqual([]);
  });

  it("keeps users out of each other's folders; a missing path or no session downloads as nothing", async () => {
    const a = await newUser({ role: 'uzman' });
    const b = await newUser({ role: 'uzman' });
    await Db._setForTests(a.client);
    const path = await new StorageService().archiveDocumentPdf('doc_01JTESTPRIVATE0000000000000', bytes('%PDF gizli'));

    await Db._setForTests(b.client);
    const storage = new StorageService();
    expect(await storage.downloadPdf(path)).toBeNull();
    expect(await storage.downloadPdf(`${b.user.id}/yok.pdf`)).toBeNull();
    // Writing into another user's folder is refused by the bucket's rules.
    const { error } = await b.client.storage
      .from('documents')
      .upload(path, bytes('üzerine'), { upsert: true, contentType: 'application/pdf' });
    expect(error).not.toBeNull();
    await Db._setForTests(a.client);
    expect(text(await new StorageService().downloadPdf(path))).toBe('%PDF gizli');

    await Db._setForTests(anonClient());
    expect(await new StorageService().downloadPdf(path)).toBeNull();
    await expect(new StorageService().uploadExternalFile(bytes('x'), 'text/plain', 'not.txt')).rejects.toBeInstanceOf(
      StorageSignInRequiredError,
    );
  });
});
