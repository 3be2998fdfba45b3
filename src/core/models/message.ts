import { readRow, type JsonMap } from './values.ts';

/** One chat message, a row of `messages`. */
export interface Message {
  readonly id: string;
  readonly roomId: string;
  /** The sender's person id (`usr_id`). */
  readonly senderUid: string;
  readonly body: string | null;
  /** When it was sent; none for a row without a time. */
  readonly ts: Date | null;
}

export const Message = {
  fromJson(row: unknown): Message {
    const r = readRow('Message', row);
    return {
      id: r.requiredText('id'),
      roomId: r.requiredText('room_id'),
      senderUid: r.requiredText('sender_uid'),
      body: r.text('body'),
      ts: r.strictDate('ts'),
    };
  },

  /** Leaves out `ts`: the backend stamps the time of a message that the app writes. */
  toJson(m: Message): JsonMap {
    return { id: m.id, room_id: m.roomId, sender_uid: m.senderUid, body: m.body };
  },
};
