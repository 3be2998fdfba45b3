import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../theme/colors.ts';
import { AppType } from '../theme/typography.ts';

/**
 * The warning and alarm colours darkened for small text: the theme's own tones stay under 4.5:1 on the surface,
 * so they colour icons and large figures, and these the words beside them.
 */
export const StatusText = Object.freeze({ warn: AppColors.amberText, alarm: AppColors.alertRedText });

/** A figure over its label, as the registers' headers show their counts; `warn` paints the figure amber. */
export function StatFigure({ value, label, warn = false }: { value: number | string; label: string; warn?: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
      <Typography
        component="span"
        data-warn={warn ? 'true' : 'false'}
        sx={{ ...AppType.display, color: warn ? AppColors.amber : AppColors.deepTeal }}
      >
        {value}
      </Typography>
      <Typography component="span" sx={{ ...AppType.caption, color: AppColors.muted }}>
        {label}
      </Typography>
    </Box>
  );
}
