import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { currentRoleProvider } from '../../../../core/auth/auth_providers.ts';
import { UserRole } from '../../../../core/role/user_role.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { FunctionGrid } from '../widgets/function_grid.tsx';
import type { OpFunction } from '../widgets/function_tile.tsx';

const TILES: Readonly<Record<UserRole, readonly OpFunction[]>> = Object.freeze({
  sirket: ['crm', 'inspectorSim', 'documents', 'tasks', 'employees'],
  uzman: ['crm', 'inspectorSim', 'team', 'documents', 'tasks'],
  hekim: ['crm', 'inspectorSim', 'team', 'documents', 'tasks', 'health'],
});

/** The role's line above the grid and its areas, in order. */
export function opFunctionsFor(role: UserRole): { readonly line: string; readonly tiles: readonly OpFunction[] } {
  return { line: UserRole.label(role), tiles: TILES[role] };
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
