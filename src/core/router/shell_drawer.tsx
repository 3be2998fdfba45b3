import { useAtomValue } from 'jotai';
import { messagesUnreadTotalProvider } from '../../features/team/data/messaging_providers.ts';
import { AppDrawer, type AppDrawerProps } from '../widgets/app_drawer.tsx';
import { settledCount } from './settled_count.ts';

// The drawer is a shared view and reads no feature: the shell hands it the messages total. This module loads
// with the drawer, after the first screen, so the messaging code it reads stays out of start-up.

const unreadMessages = settledCount(messagesUnreadTotalProvider);

export type ShellDrawerBodyProps = Omit<AppDrawerProps, 'unreadMessages'>;

/** The drawer with the live unread total; its own view, so a new total redraws only the drawer. */
export function ShellDrawerBody(props: ShellDrawerBodyProps) {
  const count = useAtomValue(unreadMessages);
  return <AppDrawer {...props} unreadMessages={count} />;
}
