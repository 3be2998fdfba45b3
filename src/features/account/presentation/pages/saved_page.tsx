import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';

export function SavedPage() {
  return <PlaceholderPage title="Kaydedilenler" />;
}
