import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import { AppColors } from '../theme/colors.ts';
import { AppType } from '../theme/typography.ts';

export type EmptyStateProps = {
  readonly icon: ComponentType<SvgIconProps>;
  readonly message: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
};

/** The placeholder of a list with nothing in it. */
export function EmptyState({ icon, message, actionLabel, onAction }: EmptyStateProps) {
  const action =
    actionLabel && onAction ? (
      <Button variant="outlined" onClick={onAction}>
        {actionLabel}
      </Button>
    ) : null;
  return <PlaceholderView icon={icon} message={message} action={action} />;
}

/** Icon, message and an optional button, centred in muted colours; shared with `ErrorState`. */
export function PlaceholderView({
  icon: Icon,
  message,
  action,
}: {
  icon: ComponentType<SvgIconProps>;
  message: string;
  action: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        px: 3,
        py: 4,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 44, color: AppColors.muted, opacity: 0.8 }} />
      <Typography sx={{ ...AppType.body, color: AppColors.muted, maxWidth: 320 }}>{message}</Typography>
      {action ? <Box sx={{ mt: 0.5 }}>{action}</Box> : null}
    </Box>
  );
}
