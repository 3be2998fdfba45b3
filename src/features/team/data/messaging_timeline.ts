import type { Message } from '../../../core/models/message.ts';
import type { OutboxEntry } from './message_outbox.ts';

export type TimelineItem =
  { readonly kind: 'message'; readonly message: Message } | { readonly kind: 'failed'; readonly entry: OutboxEntry };

/**
 * A room top to bottom: the messages oldest first (one without a time before all others), then the unsent
 * entries in the order they were added. An entry whose id is already listed was delivered and is not shown, nor
 * is one whose send is running.
 */
export function roomTimeline(
  messages: readonly Message[],
  outbox: readonly OutboxEntry[],
  sending: ReadonlySet<string> = new Set(),
): TimelineItem[] {
  const sorted = [...messages].sort(
    (a, b) => (a.ts?.getTime() ?? Number.NEGATIVE_INFINITY) - (b.ts?.getTime() ?? Number.NEGATIVE_INFINITY),
  );
  const listed = new Set(sorted.map((m) => m.id));
  return [
    ...sorted.map((message) => ({ kind: 'message' as const, message })),
    ...outbox
      .filter((e) => !listed.has(e.id) && !sending.has(e.id))
      .map((entry) => ({ kind: 'failed' as const, entry })),
  ];
}

/** The entries of the outbox that the room's list already holds. */
export function deliveredEntries(messages: readonly Message[], outbox: readonly OutboxEntry[]): OutboxEntry[] {
  const listed = new Set(messages.map((m) => m.id));
  return outbox.filter((e) => listed.has(e.id));
}
