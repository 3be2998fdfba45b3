import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';

export function JourneyPage() {
  return <PlaceholderPage title="İSG Süreç Simülatörü" />;
}
