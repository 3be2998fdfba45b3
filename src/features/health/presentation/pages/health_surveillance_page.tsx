import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';

export function HealthSurveillancePage() {
  return <PlaceholderPage title="Sağlık Gözetimi" />;
}
