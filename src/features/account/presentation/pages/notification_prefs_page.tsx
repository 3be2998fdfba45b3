import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';

export function NotificationPrefsPage() {
  return <PlaceholderPage title="Bildirim Tercihleri" />;
}
