import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Science from '@mui/icons-material/Science';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { useAtomValue } from 'jotai';
import { lazy, Suspense, useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Outlet, useLocation } from 'react-router';
import { currentRoleProvider } from '../auth/auth_providers.ts';
import type { UserRole } from '../role/user_role.ts';
import { demoModeProvider } from '../services/demo_mode.ts';
import { Db } from '../services/supabase_client.ts';
import { AppColors } from '../theme/colors.ts';
import { AppBottomNav } from '../widgets/app_bottom_nav.tsx';
import { DeferredTooltip } from '../widgets/deferred_tooltip.tsx';
import { useLeftEdgeSwipe } from '../widgets/left_edge_swipe.ts';
import { LumoraWordmark } from '../widgets/lumora_wordmark.tsx';
import { useAppNav } from './app_nav.ts';
import { whenIdle } from './idle.ts';
import type { ShellDrawerBodyProps } from './shell_drawer.tsx';

// The small copy of the logo: the full-size one costs a decode of 512×512 pixels on the first screen.
const LOGO = `${import.meta.env.BASE_URL}assets/icon/logo_160.png`;

// The sheet's code (and the popup's) loads on the first tap, not with the shell.
function openDemoModeSheet(): void {
  import('../widgets/demo_mode_sheet.tsx').then(
    (m) => m.showDemoModeSheet(),
    () => undefined,
  );
}

// The bell's count (with the notification code it needs) loads once the first screen is drawn and the backend
// client has started, like the drawer.
const BellWithCount = lazy((): Promise<{ default: ComponentType }> =>
  Promise.all([import('./shell_bell_count.tsx'), Db.connected]).then(
    ([m]) => ({ default: m.BellWithCount }),
    () => ({ default: NotificationsNone }),
  ),
);

// The drawer is not part of the first screen: its code (with the messages total it shows) loads once the
// browser is idle, or on the first open. Code that cannot load (no network) leaves the shell without a drawer
// rather than in its error view.
const DrawerBody = lazy((): Promise<{ default: ComponentType<ShellDrawerBodyProps> }> =>
  Promise.all([import('./shell_drawer.tsx'), Db.connected]).then(
    ([m]) => ({ default: m.ShellDrawerBody }),
    () => ({ default: () => null }),
  ),
);

function ShellDrawer(props: { readonly role: UserRole; readonly open: boolean; readonly onClose: () => void }) {
  const [wanted, setWanted] = useState(false);
  useEffect(() => whenIdle(() => setWanted(true)), []);
  // Once opened it stays mounted, so closing plays its exit and a reopen is not a fresh mount.
  if (props.open && !wanted) setWanted(true);
  if (!wanted && !props.open) return null;
  return (
    <Suspense fallback={null}>
      <DrawerBody {...props} />
    </Suspense>
  );
}

function NotificationBell() {
  const nav = useAppNav();
  const [counted, setCounted] = useState(false);
  useEffect(() => whenIdle(() => setCounted(true)), []);
  return (
    <DeferredTooltip title="Bildirimler">
      <IconButton aria-label="Bildirimler" onClick={() => nav.push('/notifications')}>
        {counted ? (
          <Suspense fallback={<NotificationsNone />}>
            <BellWithCount />
          </Suspense>
        ) : (
          <NotificationsNone />
        )}
      </IconButton>
    </DeferredTooltip>
  );
}

const _NotificationBell = NotificationBell;

export type AppShellProps = {
  /** The path whose tab is selected. */
  readonly location: string;
  readonly children: ReactNode;
};

/** The frame of the three tabs: app bar, drawer, the tab's page and the bottom bar. */
export function AppShell({ location, children }: AppShellProps) {
  const role = useAtomValue(currentRoleProvider);
  const demo = useAtomValue(demoModeProvider);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  useLeftEdgeSwipe(openDrawer, !drawerOpen);

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.canvas }}>
      <AppBar>
        <Toolbar sx={{ gap: 0.5 }}>
          <DeferredTooltip title="Menü">
            <IconButton edge="start" aria-label="Menü" onClick={openDrawer}>
              <img src={LOGO} alt="" width={28} height={28} style={{ borderRadius: 7, display: 'block' }} />
            </IconButton>
          </DeferredTooltip>
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <LumoraWordmark size={20} />
          </Box>
          <DeferredTooltip title="Simülasyon Modu">
            <IconButton
              aria-label="Simülasyon Modu"
              aria-pressed={demo}
              data-demo-mode={demo ? 'on' : 'off'}
              onClick={openDemoModeSheet}
            >
              {demo ? <Science sx={{ color: AppColors.alertRed }} /> : <ScienceOutlined />}
            </IconButton>
          </DeferredTooltip>
          <_NotificationBell />
        </Toolbar>
      </AppBar>
      <ShellDrawer role={role} open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        {children}
      </Box>
      <AppBottomNav location={location} />
    </Box>
  );
}

/** The shell route: the shell around whichever tab page is current. */
export function ShellLayout() {
  const { pathname } = useLocation();
  return (
    <AppShell location={pathname}>
      <Outlet />
    </AppShell>
  );
}
