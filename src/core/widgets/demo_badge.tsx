import Box from '@mui/material/Box';
import { AppColors } from '../theme/colors.ts';
import { AppFonts } from '../theme/typography.ts';

/** The mark of a sandbox row. */
export function DemoBadge() {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        flex: 'none',
        px: 1,
        py: '2px',
        borderRadius: 999,
        backgroundColor: AppColors.amberTint,
        border: `1px solid ${AppColors.amber}`,
        color: AppColors.amberText,
        fontFamily: AppFonts.inter,
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1.3,
        letterSpacing: '0.2px',
      }}
    >
      Demo
    </Box>
  );
}
