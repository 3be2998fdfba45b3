import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { alpha, styled } from '@mui/material/styles';
import { AppColors } from '../theme/colors.ts';
import { AppFonts } from '../theme/typography.ts';
import { daysUntil, dueLabelTr } from '../utils/format.ts';

export type DueBadgeProps = {
  readonly date: Date | null | undefined;
  /** Written before the due text, as "label: text". */
  readonly label?: string;
};

// One style for every badge, its state as a data attribute: a style worked out per badge was a large part of
// drawing a list of cards that carry one.
const BadgeRoot = styled('span')({
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  flex: 'none',
  maxWidth: '100%',
  padding: '3px 8px',
  borderRadius: 999,
  border: `1px solid ${AppColors.hairline}`,
  backgroundColor: AppColors.surface,
  color: AppColors.muted,
  fontFamily: AppFonts.inter,
  fontSize: 12,
  fontWeight: 400,
  lineHeight: 1.3,
  '& > svg': { fontSize: 14, color: AppColors.muted },
  '&[data-due=soon]': {
    borderColor: AppColors.amber,
    backgroundColor: alpha(AppColors.amber, 0.1),
    color: AppColors.amberText,
    fontWeight: 700,
    '& > svg': { color: AppColors.amber },
  },
  '&[data-due=overdue]': {
    borderColor: AppColors.alertRed,
    backgroundColor: alpha(AppColors.alertRed, 0.1),
    color: AppColors.alertRedText,
    fontWeight: 700,
    '& > svg': { color: AppColors.alertRed },
  },
});

/** The mark of a due date: calm while more than three days are left, urgent from then on. */
export function DueBadge({ date, label }: DueBadgeProps) {
  const text = dueLabelTr(date);
  const n = daysUntil(date);
  if (text == null || n == null) return null;
  const state = n < 0 ? 'overdue' : n <= 3 ? 'soon' : 'calm';
  const Icon = n < 0 ? WarningAmberRounded : ScheduleRounded;
  return (
    <BadgeRoot data-due={state}>
      <Icon aria-hidden />
      <span>{label ? `${label}: ${text}` : text}</span>
    </BadgeRoot>
  );
}
