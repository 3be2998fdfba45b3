import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { currentRoleProvider } from '../../../../core/auth/auth_providers.ts';
import type { UserRole } from '../../../../core/role/user_role.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { FunctionGrid } from '../widgets/function_grid.tsx';
import type { OpFunction } from '../widgets/function_tile.tsx';

const BY_ROLE: Readonly<Record<UserRole, { readonly line: string; readonly tiles: readonly OpFunction[] }>> =
  Object.freeze({
    sirket: { line: 'Şirket', tiles: ['crm', 'inspectorSim', 'documents', 'tasks', 'employees'] },
    uzman: { line: 'İSG Uzmanı', tiles: ['crm', 'inspectorSim', 'team', 'documents', 'tasks'] },
    hekim: { line: 'İşyeri Hekimi', tiles: ['crm', 'inspectorSim', 'team', 'documents', 'tasks', 'health'] },
  });

/** The role's line above the grid and its areas, in order. */
export function opFunctionsFor(role: UserRole): { readonly line: string; readonly tiles: readonly OpFunction[] } {
  return BY_ROLE[role];
}

/** The operations tab: the role's work areas, each with what waits there. */
export function OperationsPage() {
  const { line, tiles } = opFunctionsFor(useAtomValue(currentRoleProvider));
  return (
    <Box sx={{ p: 2, pb: 3 }}>
      <Typography component="h1" sx={{ ...AppType.caption, color: AppColors.muted, mb: 1.5 }}>
        {line}
      </Typography>
      <FunctionGrid functions={tiles} />
    </Box>
  );
}
