import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';

export function ProfilePage() {
  return <PlaceholderPage title="Profil" />;
}
