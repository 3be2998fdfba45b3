import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';

export function SetupWizardPage() {
  return <PlaceholderPage title="Hızlı Kurulum" />;
}
