import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';

export function CrmPage() {
  return <PlaceholderPage title="Çalıştıklarım" />;
}
