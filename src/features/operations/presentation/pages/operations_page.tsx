import { SectionPlaceholder } from '../../../../core/router/section_placeholder.tsx';

export function OperationsPage() {
  return <SectionPlaceholder title="Operasyon" />;
}
