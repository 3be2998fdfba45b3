import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Badge from '@mui/material/Badge';
import { useAtomValue } from 'jotai';
import { unreadCountProvider } from '../../features/notifications/data/notifications_providers.ts';
import { AppColors } from '../theme/colors.ts';
import { settledCount } from './settled_count.ts';

const unreadNotifications = settledCount(unreadCountProvider);

/** The bell's icon with the unread count; the shell loads it after its first screen. */
export function BellWithCount() {
  const count = useAtomValue(unreadNotifications);
  return (
    <Badge
      badgeContent={count}
      invisible={count < 1}
      max={Number.MAX_SAFE_INTEGER}
      sx={{ '& .MuiBadge-badge': { backgroundColor: AppColors.alertRed, color: AppColors.white } }}
    >
      <NotificationsNone />
    </Badge>
  );
}
