import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppNav } from './app_nav.ts';

/** The app bar of a page pushed over the shell: a back button, the title and the page's own actions. */
export function PushedAppBar({ title, actions }: { readonly title?: string; readonly actions?: ReactNode }) {
  const nav = useAppNav();
  return (
    <AppBar>
      <Toolbar>
        <Tooltip title="Geri">
          <IconButton edge="start" aria-label="Geri" onClick={() => nav.pop()}>
            <ArrowBackRounded />
          </IconButton>
        </Tooltip>
        <Typography component="h1">{title ?? ''}</Typography>
        {/* without actions, balances the back button so the title stays centred */}
        {actions ?? <Box sx={{ width: 40, flex: 'none' }} />}
      </Toolbar>
    </AppBar>
  );
}
