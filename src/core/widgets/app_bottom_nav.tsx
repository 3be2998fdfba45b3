import Bolt from '@mui/icons-material/Bolt';
import BoltOutlined from '@mui/icons-material/BoltOutlined';
import Dashboard from '@mui/icons-material/Dashboard';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import GridView from '@mui/icons-material/GridView';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import type { ReactNode } from 'react';
import { useLocation } from 'react-router';
import { useAppNav } from '../router/app_nav.ts';
import { AppColors } from '../theme/colors.ts';

/** A filled bolt in a pill of teal tint: the selected "Orva" tab. */
function _OrvaActiveIcon() {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 2,
        py: '2px',
        borderRadius: 999,
        backgroundColor: AppColors.tealTint,
      }}
    >
      <Bolt sx={{ color: AppColors.teal }} />
    </Box>
  );
}

type Tab = { readonly label: string; readonly icon: ReactNode; readonly selectedIcon: ReactNode; readonly to: string };

const TABS: readonly Tab[] = [
  { label: 'Akış', icon: <DashboardOutlined />, selectedIcon: <Dashboard />, to: '/flow' },
  { label: 'Orva', icon: <BoltOutlined />, selectedIcon: <_OrvaActiveIcon />, to: '/orva' },
  { label: 'Operasyon', icon: <GridViewOutlined />, selectedIcon: <GridView />, to: '/ops' },
];

/** The tab of a location: "/flow…" (also "/flow-view") is 0, "/ops…" is 2, anything else 1. */
function indexFor(location: string): number {
  if (location.startsWith('/flow')) return 0;
  if (location.startsWith('/ops')) return 2;
  return 1;
}

export type AppBottomNavProps = { readonly location: string };

/** The shell's three tabs, the same for every role. A tap goes to the tab in place of the current page. */
export function AppBottomNav({ location }: AppBottomNavProps) {
  const nav = useAppNav();
  const { pathname } = useLocation();
  const index = indexFor(location);
  return (
    <Paper
      component="nav"
      square
      elevation={0}
      sx={{
        position: 'sticky',
        bottom: 0,
        zIndex: 2,
        borderTop: `1px solid ${AppColors.hairline}`,
        backgroundColor: AppColors.surface,
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <BottomNavigation
        value={index}
        onChange={(_event, next: number) => {
          // At "/flow-view" the marketplace tab is selected, and a tap on it still goes to "/flow".
          if (TABS[next].to !== pathname) nav.go(TABS[next].to);
        }}
      >
        {TABS.map((t, i) => (
          <BottomNavigationAction key={t.to} label={t.label} icon={i === index ? t.selectedIcon : t.icon} />
        ))}
      </BottomNavigation>
    </Paper>
  );
}

AppBottomNav._indexFor = indexFor;
