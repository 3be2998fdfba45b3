import { atom, type createStore } from 'jotai';
import { atomFamily } from 'jotai-family';
import { atomWithObservable, atomWithRefresh } from 'jotai/utils';
import { sessionProvider } from '../../../core/auth/auth_providers.ts';
import type { Message } from '../../../core/models/message.ts';
import type { Room } from '../../../core/models/room.ts';
import { claimsOfToken } from '../../../core/services/auth_service.ts';
import { demoModeProvider } from '../../../core/services/demo_mode.ts';
import { MessagingRepository } from './messaging_repository.ts';

// None of these is disposed by itself: an entry keeps its value until it is refreshed or what it watches changes.

export const messagingRepoProvider = atom(() => new MessagingRepository());

/** The signed-in person; a change of person (not a token refresh) refetches every family below. */
const messagingPersonProvider = atom((get) => {
  const usr = claimsOfToken(get(sessionProvider)?.access_token).usr_id;
  return typeof usr === 'string' ? usr : null;
});

export const myRoomsProvider = atomWithRefresh(async (get): Promise<Room[]> => {
  get(sessionProvider);
  get(demoModeProvider);
  return get(messagingRepoProvider).myRooms();
});

export const roomUnreadCountsProvider = atomWithRefresh(async (get): Promise<Map<string, number>> => {
  get(sessionProvider);
  get(demoModeProvider);
  return get(messagingRepoProvider).unreadCounts();
});

export const messagesUnreadTotalProvider = atom(async (get): Promise<number> => {
  let total = 0;
  for (const n of (await get(roomUnreadCountsProvider)).values()) total += n;
  return total;
});

export const lastMessageProvider = atomFamily((roomId: string) =>
  atomWithRefresh(async (get): Promise<Message | null> => {
    get(messagingPersonProvider);
    return get(messagingRepoProvider).lastMessage(roomId);
  }),
);

export const roomMessagesProvider = atomFamily((roomId: string) =>
  atomWithObservable<Message[]>((get) => {
    get(messagingPersonProvider);
    return get(messagingRepoProvider).stream(roomId);
  }),
);

export const roomSenderNamesProvider = atomFamily((roomId: string) =>
  atomWithRefresh(async (get): Promise<Map<string, string>> => {
    get(messagingPersonProvider);
    return get(messagingRepoProvider).senderNames(roomId);
  }),
);

export const counterpartNameProvider = atomFamily((roomId: string) =>
  atomWithRefresh(async (get): Promise<string> => {
    get(messagingPersonProvider);
    return get(messagingRepoProvider).counterpartName(roomId);
  }),
);

export const counterpartActiveProvider = atomFamily((roomId: string) =>
  atomWithRefresh(async (get): Promise<boolean> => {
    get(messagingPersonProvider);
    return get(messagingRepoProvider).counterpartActive(roomId);
  }),
);

type Store = ReturnType<typeof createStore>;

/** Every room's last message is read again. */
export function refreshLastMessages(store: Store): void {
  for (const id of lastMessageProvider.getParams()) store.set(lastMessageProvider(id));
}

/** After an own message was stored: the room list and the last-message lines. */
export function refreshAfterSend(store: Store): void {
  store.set(myRoomsProvider);
  refreshLastMessages(store);
}

/** A new message somewhere: the room list, the badges and every last-message line. */
export function refreshInbox(store: Store): void {
  refreshAfterSend(store);
  store.set(roomUnreadCountsProvider);
}
