import { SectionPlaceholder } from '../../../../core/router/section_placeholder.tsx';

export function FlowPage() {
  return <SectionPlaceholder title="Akış" />;
}
