import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';
import { PushedAppBar } from '../../../../core/router/pushed_app_bar.tsx';
import type { Document } from '../../../../core/models/document.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';

export type DocumentEditorPageProps = { readonly document: Document | null };

export function DocumentEditorPage({ document }: DocumentEditorPageProps) {
  if (document) return <PlaceholderPage title="Belge Editörü" />;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.canvas }}>
      <PushedAppBar title="Belge Editörü" />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ ...AppType.body, color: AppColors.muted }}>Belge seçilmedi.</Typography>
      </Box>
    </Box>
  );
}
