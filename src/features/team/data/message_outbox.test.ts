import { describe, expect, it } from 'vitest';
import type { Message } from '../../../core/models/message.ts';
import { MessageOutbox, type OutboxStore } from './message_outbox.ts';
import { roomTimeline } from './messaging_timeline.ts';

function memoryStore(): OutboxStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  // Every call yields first, as the device store does.
  const later = () => new Promise<void>((r) => setTimeout(r, 0));
  return {
    data,
    async get(key) {
      await later();
      return data.get(key) ?? null;
    },
    async set(key, value) {
      await later();
      data.set(key, value);
    },
    async remove(key) {
      await later();
      data.delete(key);
    },
  };
}

describe('MessageOutbox.decode', () => {
  it.each([
    ['null', null, []],
    ['an empty text', '', []],
    ['blanks', '  \n ', []],
    ['an object', '{"id":"msg_1","body":"x"}', []],
    ['not JSON', '[{"id":', []],
    ['an empty array', '[]', []],
    [
      'a mixed array',
      '[{"id":"msg_1","body":"Merhaba"},{"id":"","body":"x"},{"body":"y"},7,{"id":12,"body":"sayı"}]',
      [
        { id: 'msg_1', body: 'Merhaba' },
        { id: '12', body: 'sayı' },
      ],
    ],
  ])('%s', (_label, text, entries) => {
    expect(MessageOutbox.decode(text)).toEqual(entries);
  });
});

describe('MessageOutbox changes', () => {
  const A = { id: 'msg_A', body: 'A' };
  const B = { id: 'msg_B', body: 'B' };

  it('keys by person and room, keeps one entry per id and drops the key with the last entry', async () => {
    const store = memoryStore();
    await MessageOutbox.add(store, 'usr_1', 'rom_1', A);
    await MessageOutbox.add(store, 'usr_1', 'rom_1', B);
    expect(await MessageOutbox.add(store, 'usr_1', 'rom_1', { id: 'msg_A', body: 'A2' })).toEqual([
      B,
      { id: 'msg_A', body: 'A2' },
    ]);
    expect([...store.data.keys()]).toEqual(['msg_outbox_usr_1_rom_1']);
    expect(await MessageOutbox.load(store, 'usr_2', 'rom_1')).toEqual([]);

    expect(await MessageOutbox.remove(store, 'usr_1', 'rom_1', 'msg_X')).toEqual([B, { id: 'msg_A', body: 'A2' }]);
    await MessageOutbox.remove(store, 'usr_1', 'rom_1', 'msg_A');
    expect(await MessageOutbox.remove(store, 'usr_1', 'rom_1', 'msg_B')).toEqual([]);
    expect(store.data.size).toBe(0);
    expect(await MessageOutbox.load(store, 'usr_1', 'rom_1')).toEqual([]);
  });

  it('loses nothing when changes of one room overlap', async () => {
    const store = memoryStore();
    const ids = Array.from({ length: 8 }, (_, i) => `msg_${i}`);
    await Promise.all(ids.map((id) => MessageOutbox.add(store, 'usr_1', 'rom_1', { id, body: id })));
    expect((await MessageOutbox.load(store, 'usr_1', 'rom_1')).map((e) => e.id)).toEqual(ids);
    await Promise.all([
      MessageOutbox.remove(store, 'usr_1', 'rom_1', 'msg_1'),
      MessageOutbox.add(store, 'usr_1', 'rom_1', { id: 'msg_9', body: 'x' }),
      MessageOutbox.remove(store, 'usr_1', 'rom_1', 'msg_5'),
    ]);
    expect((await MessageOutbox.load(store, 'usr_1', 'rom_1')).map((e) => e.id)).toEqual([
      'msg_0',
      'msg_2',
      'msg_3',
      'msg_4',
      'msg_6',
      'msg_7',
      'msg_9',
    ]);
  });
});

describe('roomTimeline', () => {
  const msg = (id: string, hhmm: string | null): Message => ({
    id,
    roomId: 'rom_1',
    senderUid: 'usr_1',
    body: id,
    ts: hhmm ? new Date(`2026-05-04T${hhmm}:00+03:00`) : null,
  });
  const shown = (items: ReturnType<typeof roomTimeline>) =>
    items.map((i) => (i.kind === 'message' ? i.message.id : `failed:${i.entry.id}`));

  it.each([
    ['nothing', [], [], [], []],
    ['only a failure', [], [{ id: 'msg_A', body: 'A' }], [], ['failed:msg_A']],
    [
      'messages by time, the one without a time first, failures under them in order',
      [msg('m10', '10:00'), msg('m09', '09:00'), msg('mnull', null)],
      [
        { id: 'msg_A', body: 'A' },
        { id: 'msg_B', body: 'B' },
      ],
      [],
      ['mnull', 'm09', 'm10', 'failed:msg_A', 'failed:msg_B'],
    ],
    [
      'an entry already delivered, and one being sent',
      [msg('msg_A', '09:00')],
      [
        { id: 'msg_A', body: 'A' },
        { id: 'msg_B', body: 'B' },
        { id: 'msg_C', body: 'C' },
      ],
      ['msg_C'],
      ['msg_A', 'failed:msg_B'],
    ],
  ])('%s', (_label, messages, outbox, sending, expected) => {
    expect(shown(roomTimeline(messages, outbox, new Set(sending)))).toEqual(expected);
  });
});
