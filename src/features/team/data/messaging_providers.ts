import { atom } from 'jotai';

// Stands in until messaging lands: the drawer's "Mesajlar" badge reads this total.
/** Unread messages over all the user's rooms. */
export const messagesUnreadTotalProvider = atom(async (): Promise<number> => 0);
