import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  newParty,
  serviceClient,
  sql,
  sqlScript,
  uniqueId,
  type TestParty,
} from '../../../../local-backend/testing/helpers.ts';
import { Db } from '../../services/supabase_client.ts';
import { OrvaContext } from '../orva_types.ts';
import type { JsonMap } from '../tool_registry.ts';
import { contentTools } from './orva_content_tools.ts';

const [readTool, editTool, lintTool] = contentTools();
const svc = serviceClient();
const TEMPLATE = uniqueId('sablon');

let p: TestParty, other: TestParty;

async function doc(owner: TestParty, row: Record<string, unknown> = {}): Promise<string> {
  const id = uniqueId('doc');
  const { error } = await svc
    .from('documents')
    .insert({ id, owner_uid: owner.party, type: 'serbest', state: 'draft', content: {}, ...row });
  if (error) throw error;
  return id;
}

const contentOf = async (id: string) =>
  (await sql<{ content: JsonMap }>('select content from public.documents where id = $1', [id]))[0].content;

async function run(tool: typeof readTool, as: TestParty, args: JsonMap): Promise<JsonMap> {
  await Db._setForTests(as.u.client);
  return tool.handler(args, OrvaContext.create('uzman', as.usr, null, as.party));
}

beforeAll(async () => {
  [p, other] = await Promise.all([newParty('uzman'), newParty('uzman')]);
  const schema = { docType: TEMPLATE, title: 'Şablon', fields: [{ key: 'a', label: 'A', type: 'text' }] };
  const { error } = await svc.from('document_templates').insert({ doc_type: TEMPLATE, schema });
  if (error) throw error;
});

afterEach(() => Db._setForTests(null));

describe('document.read', () => {
  it('gives the row’s five columns, null for a missing or another party’s document', async () => {
    const id = await doc(p, { content: { title: 'Not', body: 'Metin' }, legal_refs: ['6331'] });
    expect(await run(readTool, p, { doc_id: id })).toEqual({
      document: { id, type: 'serbest', content: { title: 'Not', body: 'Metin' }, state: 'draft', legal_refs: ['6331'] },
    });
    expect(await run(readTool, other, { doc_id: id })).toEqual({ document: null });
    expect(await run(readTool, p, { doc_id: uniqueId('doc') })).toEqual({ document: null });
  });
});

describe('document.edit', () => {
  it('replaces the body untrimmed, the title only when given, and keeps the other keys', async () => {
    const id = await doc(p, { content: { title: 'Eski', body: 'x', extra: 1 } });
    expect(await run(editTool, p, { doc_id: id, title: '   ', body: '  Yeni gövde\n' })).toEqual({ ok: true });
    expect(await contentOf(id)).toEqual({ title: 'Eski', body: '  Yeni gövde\n', extra: 1 });
    expect(await run(editTool, p, { doc_id: id, title: ' Yeni başlık ', body: 'b' })).toEqual({ ok: true });
    expect(await contentOf(id)).toEqual({ title: 'Yeni başlık', body: 'b', extra: 1 });
    const empty = await doc(p, { content: null });
    expect(await run(editTool, p, { doc_id: empty, body: 'ilk' })).toEqual({ ok: true });
    expect(await contentOf(empty)).toEqual({ body: 'ilk' });
  });

  it('refuses locked, field-based, missing and other parties’ documents, changing nothing', async () => {
    const final = await doc(p, { state: 'final', content: { body: 'onaylı' } });
    const signed = uniqueId('doc');
    // No client can store a signed draft; the lock must hold for one all the same.
    await sqlScript(`begin; set local session_replication_role = replica;
      insert into public.documents (id, owner_uid, type, state, content)
      values ('${signed}', '${p.party}', 'serbest', 'draft', '{"body": "imzalı", "signature": {"by": "x"}}');
      commit;`);
    const builtIn = await doc(p, { type: 'ram_rapor', content: { body: 'şemalı' } });
    const templated = await doc(p, { type: TEMPLATE, content: { body: 'şablonlu' } });
    const foreign = await doc(other, { content: { body: 'başkasının' } });
    const locked = { ok: false, reason: 'Belge onaylı — kilitli. Değişiklik için yeni sürüm gerekir.' };
    const fielded = { ok: false, reason: 'Bu belge alan-tabanlı — gövde yerine document.fill_field ile alan doldur.' };
    const notFound = { ok: false, reason: 'Belge bulunamadı' };
    for (const [id, expected] of [
      [final, locked],
      [signed, locked],
      [builtIn, fielded],
      [templated, fielded],
      [foreign, notFound],
      [uniqueId('doc'), notFound],
    ] as const) {
      const before = (await sql('select content from public.documents where id = $1', [id]))[0] ?? null;
      expect([id, await run(editTool, p, { doc_id: id, body: 'değişti' })]).toEqual([id, expected]);
      expect((await sql('select content from public.documents where id = $1', [id]))[0] ?? null).toEqual(before);
    }
  });

  it('refuses a missing body and fails on a missing doc_id, before any write', async () => {
    const id = await doc(p, { content: { body: 'kalsın' } });
    expect(await run(editTool, p, { doc_id: id })).toEqual({ ok: false, reason: 'Gövde verilmedi.' });
    await expect(run(editTool, p, { body: 'x' })).rejects.toThrow('"doc_id" kimliği eksik.');
    await expect(run(editTool, p, { doc_id: { id }, body: 'x' })).rejects.toThrow('"doc_id" metin olmalı');
    expect(await contentOf(id)).toEqual({ body: 'kalsın' });
  });
});

describe('document.lintLegal', () => {
  it('collects "NNN sayılı" citations once each and names those no verified entry carries', async () => {
    // 6331 is verified in the seed; 98573 is stored only as an unverified entry, which does not count.
    await svc.from('legislation').insert({ id: uniqueId('leg'), code: '98573', title: 'Deneme', verified: false });
    for (const [body, cited, unverified] of [
      ['6331 sayılı Kanun ve 98573 sayili Kanun; yine 6331 sayılı.', ['6331', '98573'], ['98573']],
      ['6331 Sayılı Kanun', [], []],
      ['6331sayılı ve 6331\tsayılı', ['6331'], []],
      ['123456 sayılı', ['23456'], ['23456']],
      ['12 sayılı', [], []],
    ] as const) {
      const id = await doc(p, { content: { body } });
      expect([body, await run(lintTool, p, { doc_id: id })]).toEqual([
        body,
        { cited, unverified, clean: unverified.length === 0 },
      ]);
    }
  });

  it('answers empty and clean for a document that is missing, another party’s, or has no body', async () => {
    const foreign = await doc(other, { content: { body: '98573 sayılı' } });
    const bodiless = await doc(p, { content: { title: 'Başlık' } });
    for (const id of [foreign, bodiless, uniqueId('doc')]) {
      expect(await run(lintTool, p, { doc_id: id })).toEqual({ cited: [], unverified: [], clean: true });
    }
  });
});
