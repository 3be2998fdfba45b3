import { useAtomValue } from 'jotai';
import { currentRoleProvider } from '../../../../core/auth/auth_providers.ts';
import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';
import { IsgTeamPage } from './isg_team_page.tsx';

export function TeamPage() {
  const role = useAtomValue(currentRoleProvider);
  if (role === 'sirket') return <IsgTeamPage />;
  return <PlaceholderPage title="Ekip" />;
}
