import { beforeEach, describe, expect, it } from 'vitest';
import { OrvaContext } from '../orva_types.ts';
import { engineHarnessPerFile, type EngineHarness } from './testing/engine_harness.ts';

// Legislation, conversation and document content tools in the engine's loop and approval path, the model played
// by the scripted stand-in.

const harness = engineHarnessPerFile();
let h: EngineHarness;

beforeEach(() => {
  h = harness();
});

describe('reading tools in the model’s loop', () => {
  it('runs lookup_regulation and sends its verified matches back with the next request', async () => {
    const u = await h.user('uzman');
    h.fake.enqueueCompletion({ content: 'action' });
    h.fake.enqueueCompletion({ content: '', toolCalls: [h.call('l1', 'lookup_regulation', { query: 'risk' })] });
    h.fake.enqueueCompletion({ content: 'Risk değerlendirmesi yapılmalı.' });

    const turn = await h.engine().handle('Risk değerlendirmesini güncelle', u.ctx, []);

    const answer = h.toolAnswer(2, 'l1') as { matches: { code: string }[]; verified_only: boolean };
    expect(answer.verified_only).toBe(true);
    expect(answer.matches.length).toBeGreaterThan(0);
    const verified = await h.sql<{ code: string }>('select distinct code from public.legislation where verified');
    for (const m of answer.matches) expect(verified.map((r) => r.code)).toContain(m.code);
    expect(turn.actions.map((a) => [a.tool, a.status])).toEqual([['lookup_regulation', 'executed']]);
  });

  it('reads the room the chat was opened on and sends its messages back', async () => {
    const u = await h.user('uzman', 'Ufuk');
    const v = await h.user('hekim', 'Veli Hekim');
    const room = `rom_engine${Date.now().toString(36)}`;
    await h.sql(`insert into public.rooms (id, kind, ref, member_uids) values ($1, 'dm', $1, $2::text[])`, [
      room,
      [u.usr, v.usr],
    ]);
    await h.sql(
      `insert into public.messages (id, room_id, sender_uid, body, ts) values
       ($1 || 'a', $2, $3, 'Merhaba, rapor hazır mı?', now() - interval '2 minutes'),
       ($1 || 'b', $2, $4, 'Yarın gönderiyorum.', now() - interval '1 minute')`,
      [`msg_${room.slice(4)}`, room, v.usr, u.usr],
    );
    h.fake.enqueueCompletion({ content: 'action' });
    h.fake.enqueueCompletion({ content: '', toolCalls: [h.call('c1', 'conversation_read')] });
    await h.as(u);
    h.fake.enqueueCompletion({ content: 'Veli Hekim raporu sordu; yarın göndereceğini yazdın.' });

    await h.engine().handle('Bu konuşmayı özetle', OrvaContext.withFocusRoom(u.ctx, room), []);

    expect(h.toolAnswer(2, 'c1')).toEqual({
      counterpart: 'Veli Hekim',
      messages: [
        { kim: 'Veli Hekim', mesaj: 'Merhaba, rapor hazır mı?' },
        { kim: 'Ben', mesaj: 'Yarın gönderiyorum.' },
      ],
    });
  });
});

describe('document.edit through approval', () => {
  it('waits; approval changes the content only and writes one audit row; a refusal is rejected with its reason', async () => {
    const u = await h.user('uzman');
    const free = `doc_free${Date.now().toString(36)}`;
    const final = `doc_final${Date.now().toString(36)}`;
    await h.sql(
      `insert into public.documents (id, owner_uid, type, state, content) values
       ($1, $3, 'serbest', 'draft', '{"title": "Not", "body": "eski"}'),
       ($2, $3, 'serbest', 'final', '{"title": "Onaylı", "body": "son"}')`,
      [free, final, u.party],
    );
    const before = (await h.sql('select * from public.documents where id = $1', [free]))[0];
    h.fake.enqueueCompletion({ content: 'action' });
    h.fake.enqueueCompletion({
      content: '',
      toolCalls: [
        h.call('e1', 'document_edit', { doc_id: free, body: 'yeni gövde' }),
        h.call('e2', 'document_edit', { doc_id: final, body: 'değişmesin' }),
      ],
    });
    h.fake.enqueueCompletion({ content: 'Düzenlemeler onayını bekliyor.' });

    const turn = await h.engine().handle('Belgeyi düzenle', u.ctx, []);
    expect(turn.actions.map((a) => [a.tool, a.status])).toEqual([
      ['document.edit', 'pending_approval'],
      ['document.edit', 'pending_approval'],
    ]);
    expect((await h.sql('select content from public.documents where id = $1', [free]))[0].content).toEqual(
      before.content,
    );

    const done = await h.engine().executeApproved(turn.actions[0], u.ctx);
    expect([done.status, done.result]).toEqual(['executed', { ok: true }]);
    const after = (await h.sql('select * from public.documents where id = $1', [free]))[0];
    expect(after).toEqual({ ...before, content: { title: 'Not', body: 'yeni gövde' } });

    const refused = await h.engine().executeApproved(turn.actions[1], u.ctx);
    expect([refused.status, refused.result]).toEqual([
      'rejected',
      { ok: false, reason: 'Belge onaylı — kilitli. Değişiklik için yeni sürüm gerekir.' },
    ]);
    expect(await h.sql('select action from public.audit_log where actor_uid = $1', [u.usr])).toEqual([
      { action: 'document.edit' },
    ]);
    expect((await h.sql('select content from public.documents where id = $1', [final]))[0].content).toEqual({
      title: 'Onaylı',
      body: 'son',
    });
  });
});
