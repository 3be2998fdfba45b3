import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';
import type { MevzuatArgs } from '../../../../core/router/route_extras.ts';

export type MevzuatPageProps = MevzuatArgs;

export function MevzuatPage(_props: MevzuatPageProps) {
  return <PlaceholderPage title="Mevzuat" />;
}
