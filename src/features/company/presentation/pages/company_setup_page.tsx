import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';

export function CompanySetupPage() {
  return <PlaceholderPage title="Şirket Kurulumu" />;
}
