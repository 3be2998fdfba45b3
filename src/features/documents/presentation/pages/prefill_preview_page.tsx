import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';
import type { PrefillArgs } from '../../../../core/router/route_extras.ts';

export type PrefillPreviewPageProps = PrefillArgs;

export function PrefillPreviewPage(_props: PrefillPreviewPageProps) {
  return <PlaceholderPage title="Ön doldurma" />;
}
