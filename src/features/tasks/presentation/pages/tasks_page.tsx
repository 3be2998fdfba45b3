import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';

export function TasksPage() {
  return <PlaceholderPage title="İSG-KATİP Görevleri" />;
}
