// Chat messages whose sending has not succeeded yet, kept on the phone per person and room, so that the room can
// show them as failed bubbles and send them again with the id of their first attempt.

import { Preferences } from '@capacitor/preferences';
import { isJsonObject, textForm } from '../../../core/models/values.ts';
import { keyedQueue } from '../../../core/utils/keyed_queue.ts';

/** One unsent message: the id made for its first attempt and the trimmed text. Both are never empty. */
export interface OutboxEntry {
  readonly id: string;
  readonly body: string;
}

export const OutboxEntry = {
  /** Anything that is not an object with a non-empty id and body gives null. */
  fromJson(v: unknown): OutboxEntry | null {
    if (!isJsonObject(v)) return null;
    const text = (x: unknown) => (x === undefined || x === null ? '' : textForm(x));
    const id = text(v.id);
    const body = text(v.body);
    return id !== '' && body !== '' ? { id, body } : null;
  },

  toJson(e: OutboxEntry): { id: string; body: string } {
    return { id: e.id, body: e.body };
  },
} as const;

/** The local key-value store, as the outbox uses it. */
export interface OutboxStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Changes of one key run one after the other: the store reads asynchronously, and two overlapping
// read-change-write steps would lose an entry.
const serialised = keyedQueue();

export const MessageOutbox = {
  /** The person is part of the key: on a shared phone the next account must not see or send these texts. */
  key(usrId: string, roomId: string): string {
    return `msg_outbox_${usrId}_${roomId}`;
  },

  /** The device's own store. */
  deviceStore(): OutboxStore {
    return {
      get: async (key) => (await Preferences.get({ key })).value,
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
    };
  },

  encode(entries: readonly OutboxEntry[]): string {
    return JSON.stringify(entries.map(OutboxEntry.toJson));
  },

  /** Never fails: anything unreadable is an empty outbox. */
  decode(text: string | null | undefined): OutboxEntry[] {
    if (text == null || text.trim() === '') return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.map(OutboxEntry.fromJson).filter((e): e is OutboxEntry => e !== null);
  },

  async load(store: OutboxStore, usrId: string, roomId: string): Promise<OutboxEntry[]> {
    const key = MessageOutbox.key(usrId, roomId);
    return serialised(key, async () => MessageOutbox.decode(await store.get(key)));
  },

  /** Appends the entry; an entry with the same id moves to the end with the new body. */
  add(store: OutboxStore, usrId: string, roomId: string, entry: OutboxEntry): Promise<OutboxEntry[]> {
    const key = MessageOutbox.key(usrId, roomId);
    return serialised(key, async () => {
      const list = MessageOutbox.decode(await store.get(key)).filter((e) => e.id !== entry.id);
      list.push(entry);
      await store.set(key, MessageOutbox.encode(list));
      return list;
    });
  },

  /** Drops the entry; the key goes with the last one. */
  remove(store: OutboxStore, usrId: string, roomId: string, messageId: string): Promise<OutboxEntry[]> {
    const key = MessageOutbox.key(usrId, roomId);
    return serialised(key, async () => {
      const list = MessageOutbox.decode(await store.get(key)).filter((e) => e.id !== messageId);
      if (list.length > 0) await store.set(key, MessageOutbox.encode(list));
      else await store.remove(key);
      return list;
    });
  },
} as const;
