import { SectionPlaceholder } from '../../../../core/router/section_placeholder.tsx';

export function OrvaHomePage() {
  return <SectionPlaceholder title="Orva" />;
}
