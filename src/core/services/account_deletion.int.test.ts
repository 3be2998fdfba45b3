import { afterEach, describe, expect, inject, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { backendUrl, newUser, serviceClient, sql, type TestUser } from '../../../local-backend/testing/helpers.ts';
import { AccountDeletionError, AuthService } from './auth_service.ts';
import { StorageService } from './storage_service.ts';
import { Db } from './supabase_client.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

/** Every object name under the user's folder, read with the service key (no row-level security). */
async function storedUnder(authId: string): Promise<string[]> {
  const rows = await sql<{ name: string }>(
    "select name from storage.objects where bucket_id = 'documents' and starts_with(name, $1) order by name",
    [`${authId}/`],
  );
  return rows.map((r) => r.name);
}

/** A PDF, an attached file and an object in a sub-folder, all in the user's own folder. */
async function fillFolder(u: TestUser): Promise<string[]> {
  await Db._setForTests(u.client);
  const storage = new StorageService();
  const pdf = await storage.archiveDocumentPdf('doc_01JTESTDELETEPDF0000000000', bytes('%PDF sil'));
  const ext = await storage.uploadExternalFile(bytes('ek'), 'image/png', 'Sertifika.png');
  const nested = `${u.user.id}/arsiv/2025/eski.pdf`;
  const { error } = await u.client.storage
    .from('documents')
    .upload(nested, bytes('%PDF eski'), { contentType: 'application/pdf' });
  expect(error).toBeNull();
  return [pdf, ext, nested].sort();
}

afterEach(async () => {
  await Db._setForTests(null);
});

describe('account deletion and stored files', () => {
  it("removes every object in the person's folder, sub-folders included, and leaves others' files", async () => {
    const [u, other] = await Promise.all([newUser({ role: 'uzman' }), newUser({ role: 'uzman' })]);
    const kept = await fillFolder(other);
    expect(await fillFolder(u)).toEqual(await storedUnder(u.user.id));

    await Db._setForTests(u.client);
    await new AuthService().deleteAccount();

    expect(await storedUnder(u.user.id)).toEqual([]);
    const listed = await serviceClient().storage.from('documents').list(u.user.id);
    expect(listed.error).toBeNull();
    expect(listed.data).toEqual([]);
    expect(await sql('select 1 from auth.users where id = $1', [u.user.id])).toHaveLength(0);
    expect(await storedUnder(other.user.id)).toEqual(kept);
  });

  it('keeps the account, its rows and its files when the files cannot be removed', async () => {
    const u = await newUser({ role: 'sirket' });
    const files = await fillFolder(u);
    // The same person on a connection that drops every removal request.
    const flaky = createClient(backendUrl(), inject('publishableKey'), {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: (input, init) =>
          init?.method === 'DELETE' && String(input).includes('/storage/v1/object/')
            ? Promise.reject(new TypeError('Failed to fetch'))
            : fetch(input, init),
      },
    });
    expect((await flaky.auth.signInWithPassword({ email: u.email, password: u.password })).error).toBeNull();
    await Db._setForTests(flaky);

    const failure = new AuthService().deleteAccount();
    await expect(failure).rejects.toBeInstanceOf(AccountDeletionError);
    await expect(failure).rejects.toThrow('Dosyaların silinemediği için hesabın silinmedi.');

    expect(await sql('select 1 from auth.users where id = $1', [u.user.id])).toHaveLength(1);
    expect(await sql('select 1 from public.profiles where auth_id = $1', [u.user.id])).toHaveLength(1);
    expect(await storedUnder(u.user.id)).toEqual(files);
    expect(Db.session?.user.id).toBe(u.user.id);
  });
});
