import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useAtom, useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect } from 'react';
import { RouterProvider } from 'react-router/dom';
import { authedRoleProvider, currentRoleProvider } from './core/auth/auth_providers.ts';
import { appRouterProvider } from './core/router/app_router.tsx';
import { AppTheme } from './core/theme/theme.ts';
import { listenAuthCallbackErrors } from './features/auth/data/auth_callback.ts';

let authCallbackListening = false;

/** The root view: theme, router, the deep-link listeners and the role whose screens are shown. */
export function LumoraApp() {
  // The deep-link listeners: the auth callback's here, the e-mail verification's once the first screen is drawn
  // (the root route starts it: it loads the gate's views).
  useEffect(() => {
    if (authCallbackListening) return;
    authCallbackListening = true;
    listenAuthCallbackErrors();
  }, []);

  // The role of the claims becomes the shown role right after the build; without a role the last one stays.
  const authedRole = useAtomValue(authedRoleProvider);
  const [currentRole, setCurrentRole] = useAtom(currentRoleProvider);
  useLayoutEffect(() => {
    if (authedRole !== null && authedRole !== currentRole) queueMicrotask(() => setCurrentRole(authedRole));
  }, [authedRole, currentRole, setCurrentRole]);

  const router = useAtomValue(appRouterProvider);
  return (
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <RouterProvider router={router} />
    </ThemeProvider>
  );
}
