import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrvaAction } from '../ai/orva_types.ts';
import { ChatItem, OrvaHistoryStore, OrvaSession, type HistoryKv } from './orva_history_store.ts';

class MemKv implements HistoryKv {
  readonly data = new Map<string, string>();
  failWrites = 0;
  async get(key: string) {
    await Promise.resolve();
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    await new Promise((r) => setTimeout(r, 1));
    if (this.failWrites > 0) {
      this.failWrites--;
      throw new Error('disk full');
    }
    this.data.set(key, value);
  }
}

const S = OrvaHistoryStore;
const KEY = 'orva_sessions_usr_a';
const session = (id: string, ts: number, ...texts: string[]) =>
  OrvaSession.create(id, ts, texts.length ? texts.map(ChatItem.user) : [ChatItem.user(`soru ${id}`)]);

afterEach(() => vi.useRealTimers());

describe('OrvaHistoryStore', () => {
  it('keeps the 20 newest conversations and moves a re-saved one to the front', async () => {
    const kv = new MemKv();
    for (let i = 1; i <= 21; i++) await S.upsertSession('usr_a', session(`s${i}`, i), kv);
    let ids = (await S.loadSessions('usr_a', kv)).map((s) => s.id);
    expect(ids).toHaveLength(20);
    expect(ids[0]).toBe('s21');
    expect(ids).not.toContain('s1');

    await S.upsertSession('usr_a', session('s5', 100), kv);
    ids = (await S.loadSessions('usr_a', kv)).map((s) => s.id);
    expect(ids).toHaveLength(20);
    expect(ids[0]).toBe('s5');
    expect(ids.filter((id) => id === 's5')).toHaveLength(1);
  });

  it('stores the last 200 items, and the title comes from them', async () => {
    const kv = new MemKv();
    const items = Array.from({ length: 250 }, (_, i) =>
      i % 2 ? ChatItem.orva(`yanıt ${i}`) : ChatItem.user(`istek ${i}`),
    );
    await S.upsertSession('usr_a', OrvaSession.create('big', 1, items), kv);
    const [loaded] = await S.loadSessions('usr_a', kv);
    expect(loaded.items).toHaveLength(200);
    expect(loaded.items[0]).toEqual(ChatItem.user('istek 50'));
    expect(OrvaSession.title(loaded)).toBe('istek 50');
  });

  it.each([
    ['a'.repeat(42), 'a'.repeat(42)],
    ['b'.repeat(43), `${'b'.repeat(42)}…`],
    ['  kısa  ', 'kısa'],
  ])('titles %s', (text, title) => {
    const s = OrvaSession.create('x', 0, [ChatItem.orva('merhaba'), ChatItem.user('   '), ChatItem.user(text)]);
    expect(OrvaSession.title(s)).toBe(title);
    expect(OrvaSession.title(OrvaSession.create('x', 0, [ChatItem.orva('yalnız yanıt')]))).toBe('Sohbet');
  });

  it('round-trips actions and decodes missing fields with their defaults', async () => {
    const kv = new MemKv();
    const action = OrvaAction.create(
      'task.create',
      { type: 'Eğitim', due: '2027-01-05' },
      'r1',
      null,
      'pending_approval',
      'Görev',
    );
    await S.upsertSession(
      'usr_a',
      OrvaSession.create('s', 5, [ChatItem.user('görev aç'), ChatItem.action(action)]),
      kv,
    );
    expect(JSON.parse(kv.data.get(KEY)!)).toEqual([
      {
        id: 's',
        ts: 5,
        items: [
          { t: 'u', x: 'görev aç' },
          {
            t: 'a',
            tool: 'task.create',
            status: 'pending_approval',
            risk: 'r1',
            args: { type: 'Eğitim', due: '2027-01-05' },
            result: null,
            title: 'Görev',
          },
        ],
      },
    ]);

    kv.data.set(
      KEY,
      JSON.stringify([
        { id: 7, items: [{ tool: 'x' }, { t: 'a', risk: 'r9', status: 'rejected', result: { reason: 'R3' } }] },
        { id: 'yeni', ts: 3, items: [{ t: 'o', x: 'yanıt' }] },
      ]),
    );
    const [first, last] = await S.loadSessions('usr_a', kv);
    expect(first.id).toBe('yeni');
    expect(last).toEqual(
      OrvaSession.create('7', 0, [
        ChatItem.action(OrvaAction.create('x', {}, 'r0', null, 'executed', null)),
        ChatItem.action(OrvaAction.create('', {}, 'r0', { reason: 'R3' }, 'rejected', null)),
      ]),
    );
  });

  it('loads unreadable text as empty and replaces it with the next save', async () => {
    const kv = new MemKv();
    for (const bad of ['{nope', '{"a":1}', '[{"id":"x","items":[{"t":"u","x":5}],"ts":"dün"}]']) {
      kv.data.set(KEY, bad);
      expect(await S.loadSessions('usr_a', kv)).toEqual([]);
    }
    await S.upsertSession('usr_a', session('s', 1), kv);
    expect((await S.loadSessions('usr_a', kv)).map((s) => s.id)).toEqual(['s']);
  });

  it('keeps people apart and stores no empty conversation', async () => {
    const kv = new MemKv();
    await S.upsertSession('usr_a', session('a', 1), kv);
    await S.upsertSession(null, session('n', 1), kv);
    await S.upsertSession('usr_a', OrvaSession.create('empty', 2, []), kv);
    expect([...kv.data.keys()].sort()).toEqual(['orva_sessions_anon', KEY]);
    expect((await S.loadSessions('usr_a', kv)).map((s) => s.id)).toEqual(['a']);
    await S.deleteSession('usr_a', 'missing', kv);
    expect((await S.loadSessions('usr_a', kv)).map((s) => s.id)).toEqual(['a']);
    await S.deleteSession('usr_a', 'a', kv);
    expect(await S.loadSessions('usr_a', kv)).toEqual([]);
  });

  it('keeps both of two overlapping saves', async () => {
    const kv = new MemKv();
    await Promise.all([
      S.upsertSession('usr_a', session('one', 1), kv),
      S.upsertSession('usr_a', session('two', 2), kv),
    ]);
    expect((await S.loadSessions('usr_a', kv)).map((s) => s.id)).toEqual(['two', 'one']);
  });

  it('keeps a failed write and writes it with the next operation', async () => {
    const kv = new MemKv();
    kv.failWrites = 1;
    await S.upsertSession('usr_a', session('first', 1), kv);
    expect(kv.data.has(KEY)).toBe(false);
    expect((await S.loadSessions('usr_a', kv)).map((s) => s.id)).toEqual(['first']);
    await S.upsertSession('usr_a', session('second', 2), kv);
    expect(JSON.parse(kv.data.get(KEY)!).map((s: { id: string }) => s.id)).toEqual(['second', 'first']);
  });

  it('retries a failed write on its own a moment later', async () => {
    const kv = new MemKv();
    kv.failWrites = 1;
    await S.upsertSession('usr_a', session('only', 1), kv);
    await vi.waitFor(() => expect(kv.data.has(KEY)).toBe(true), { timeout: 4000 });
  });

  it('stores an outcome in place of its pending step, and a stale copy does not undo it', async () => {
    const kv = new MemKv();
    const pending = OrvaAction.create('task.create', { type: 'Eğitim' }, 'r1', null, 'pending_approval');
    const done = OrvaAction.copyWith(pending, { ok: true, task: 'ktp_1' }, 'executed');
    const stale = OrvaSession.create('s', 1, [ChatItem.user('görev'), ChatItem.action(pending)]);
    await S.upsertSession('usr_a', stale, kv);

    expect(await S.storeOutcome('usr_a', 's', 1, pending, done, kv)).toBe(true);
    expect(await S.storeOutcome('usr_a', 's', 1, pending, done, kv)).toBe(false);
    await S.upsertSession('usr_a', OrvaSession.create('s', 2, [...stale.items, ChatItem.user('başka')]), kv);
    const [loaded] = await S.loadSessions('usr_a', kv);
    expect(loaded.items[1].action).toEqual(done);
    expect(loaded.items).toHaveLength(3);
  });
});
