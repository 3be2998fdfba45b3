import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { demoModeProvider, SANDBOX_FORM_NOTE } from '../services/demo_mode.ts';
import { AppColors } from '../theme/colors.ts';
import { AppFonts, AppType } from '../theme/typography.ts';

// Made once for every row that carries it: a style given per row is worked out again for each row drawn.
const Badge = styled('span')({
  display: 'inline-flex',
  alignItems: 'center',
  flex: 'none',
  padding: '2px 8px',
  borderRadius: 999,
  backgroundColor: AppColors.amberTint,
  border: `1px solid ${AppColors.amber}`,
  color: AppColors.amberText,
  fontFamily: AppFonts.inter,
  fontSize: 11,
  fontWeight: 700,
  lineHeight: 1.3,
  letterSpacing: '0.2px',
});

/** The mark of a sandbox row. */
export function DemoBadge() {
  return <Badge>Demo</Badge>;
}

/** Above a write form's button while simulation mode is on: what is made now stays in the sandbox. */
export function SandboxFormNote() {
  const on = useAtomValue(demoModeProvider);
  if (!on) return null;
  return (
    <Typography
      data-sandbox-note=""
      sx={{
        ...AppType.caption,
        color: AppColors.amberText,
        backgroundColor: AppColors.amberTint,
        borderRadius: '8px',
        px: 1.25,
        py: 0.75,
      }}
    >
      {SANDBOX_FORM_NOTE}
    </Typography>
  );
}
