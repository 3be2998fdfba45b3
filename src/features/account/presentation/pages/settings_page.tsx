import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';

export function SettingsPage() {
  return <PlaceholderPage title="Ayarlar" />;
}
