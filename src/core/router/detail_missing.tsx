import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../theme/colors.ts';
import { AppType } from '../theme/typography.ts';
import { PushedAppBar } from './pushed_app_bar.tsx';

/** A detail route opened without the row it shows. */
export function _DetailMissing() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.canvas }}>
      <PushedAppBar />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        <Typography sx={{ ...AppType.body, color: AppColors.muted, textAlign: 'center' }}>
          İçerik bulunamadı. Geri dönüp tekrar açın.
        </Typography>
      </Box>
    </Box>
  );
}
