import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { AppColors } from '../theme/colors.ts';
import { AppFonts } from '../theme/typography.ts';
import { daysUntil, dueLabelTr } from '../utils/format.ts';

export type DueBadgeProps = {
  readonly date: Date | null | undefined;
  /** Written before the due text, as "label: text". */
  readonly label?: string;
};

/** The mark of a due date: calm while more than three days are left, urgent from then on. */
export function DueBadge({ date, label }: DueBadgeProps) {
  const text = dueLabelTr(date);
  const n = daysUntil(date);
  if (text == null || n == null) return null;
  const overdue = n < 0;
  const urgent = n <= 3;
  const color = overdue ? AppColors.alertRed : n > 3 ? AppColors.muted : AppColors.amber;
  const textColor = overdue ? AppColors.alertRedText : n > 3 ? AppColors.muted : AppColors.amberText;
  const Icon = overdue ? WarningAmberRounded : ScheduleRounded;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        flex: 'none',
        maxWidth: '100%',
        px: 1,
        py: '3px',
        borderRadius: 999,
        border: `1px solid ${urgent ? color : AppColors.hairline}`,
        backgroundColor: urgent ? alpha(color, 0.1) : AppColors.surface,
        color: textColor,
        fontFamily: AppFonts.inter,
        fontSize: 12,
        fontWeight: urgent ? 700 : 400,
        lineHeight: 1.3,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 14, color }} />
      <span>{label ? `${label}: ${text}` : text}</span>
    </Box>
  );
}
