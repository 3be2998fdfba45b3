import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { AppColors } from '../theme/colors.ts';
import { PushedAppBar } from './pushed_app_bar.tsx';
import { SectionPlaceholder } from './section_placeholder.tsx';

export type PlaceholderPageProps = {
  readonly title: string;
  readonly children?: ReactNode;
};

/** A pushed page whose area is not built yet: its app bar with the back button over the placeholder. */
export function PlaceholderPage({ title, children }: PlaceholderPageProps) {
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.canvas }}>
      <PushedAppBar title={title} />
      <SectionPlaceholder title={title} showTitle={false}>
        {children}
      </SectionPlaceholder>
    </Box>
  );
}
