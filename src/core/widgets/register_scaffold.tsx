import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType, ReactNode } from 'react';
import { PushedAppBar } from '../router/pushed_app_bar.tsx';
import { AppColors } from '../theme/colors.ts';

export type RegisterAction = {
  readonly label: string;
  readonly icon: ComponentType<SvgIconProps>;
  readonly onClick: () => void;
};

/** A pushed register page: its app bar, the body, and an extended floating button when there is an action. */
export function RegisterScaffold({
  title,
  action,
  barActions,
  children,
}: {
  title: string;
  action?: RegisterAction;
  /** The app bar's own buttons. */
  barActions?: ReactNode;
  children: ReactNode;
}) {
  const Icon = action?.icon;
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.canvas }}>
      <PushedAppBar title={title} actions={barActions} />
      <Box component="main" sx={{ p: 2, pb: 12 }}>
        {children}
      </Box>
      {action && Icon ? (
        <Fab
          variant="extended"
          color="primary"
          onClick={action.onClick}
          sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
        >
          <Icon sx={{ mr: 1 }} aria-hidden />
          {action.label}
        </Fab>
      ) : null}
    </Box>
  );
}

/** The header card of a register: its figures side by side. */
export function StatHeader({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 4,
        p: 2,
        borderRadius: '16px',
        backgroundColor: AppColors.surface,
        border: `1px solid ${AppColors.hairline}`,
      }}
    >
      {children}
    </Box>
  );
}
