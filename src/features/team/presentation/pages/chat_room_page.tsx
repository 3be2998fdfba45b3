import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';

export type ChatRoomPageProps = {
  /** May be "" when the room was not given. */
  readonly roomId: string;
  readonly title?: string | null;
};

export function ChatRoomPage({ title }: ChatRoomPageProps) {
  return <PlaceholderPage title={title ?? 'Sohbet'} />;
}
