import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { SectionPlaceholder } from '../../../../core/router/section_placeholder.tsx';
import { useAppNav } from '../../../../core/router/app_nav.ts';
import { AppColors } from '../../../../core/theme/colors.ts';

export function IntroPage() {
  const nav = useAppNav();
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.canvas }}>
      <SectionPlaceholder title="Lumora">
        <Button variant="contained" sx={{ mt: 3 }} onClick={() => nav.go('/login')}>
          Başla
        </Button>
      </SectionPlaceholder>
    </Box>
  );
}
