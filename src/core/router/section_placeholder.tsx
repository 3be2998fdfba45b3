import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppColors } from '../theme/colors.ts';
import { AppType } from '../theme/typography.ts';

export type SectionPlaceholderProps = {
  readonly title: string;
  /** A page of its own shows the title in its app bar instead. */
  readonly showTitle?: boolean;
  readonly children?: ReactNode;
};

// Stands in for a screen whose area is not built yet, behind its real route and arguments. Tab pages and the
// first-run pages use it as it is; pushed pages put it under their app bar (placeholder_page.tsx).
export function SectionPlaceholder({ title, showTitle = true, children }: SectionPlaceholderProps) {
  return (
    <Box sx={{ px: 3, py: 4 }}>
      {showTitle ? (
        <Typography component="h1" sx={{ ...AppType.h1, mb: 1 }}>
          {title}
        </Typography>
      ) : null}
      <Typography sx={{ ...AppType.body, color: AppColors.muted }}>Bu bölüm hazırlanıyor.</Typography>
      {children}
    </Box>
  );
}
