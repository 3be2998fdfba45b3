import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';

export function InspectorSimPage() {
  return <PlaceholderPage title="Denetim Hazırlığı" />;
}
