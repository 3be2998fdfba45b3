import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';
import type { OrvaChatArgs } from '../../../../core/router/route_extras.ts';

export type OrvaChatPageProps = OrvaChatArgs;

export function OrvaChatPage(_props: OrvaChatPageProps) {
  return <PlaceholderPage title="Orva" />;
}
