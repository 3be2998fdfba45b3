import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';

export function EmployeesPage() {
  return <PlaceholderPage title="Çalışanlar" />;
}
