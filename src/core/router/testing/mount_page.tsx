import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { currentRoleProvider } from '../../auth/auth_providers.ts';
import type { UserRole } from '../../role/user_role.ts';
import { AppTheme } from '../../theme/theme.ts';
import { AppPopupHost } from '../../widgets/app_popup.tsx';
import { AppSnackHost } from '../../widgets/app_snackbar.tsx';

/** Where a navigation went: the path and its extra. */
function Where() {
  const loc = useLocation();
  return <p data-testid="where">{`${loc.pathname} ${JSON.stringify(loc.state ?? null)}`}</p>;
}

/**
 * Renders the page at its path with a fresh store (the role set when given), the theme, the popup and snack
 * hosts; any other path shows a `where` line naming the path and extra a navigation led to.
 */
export function mountPage(path: string, page: ReactNode, { role }: { readonly role?: UserRole } = {}) {
  const store = createStore();
  if (role) store.set(currentRoleProvider, role);
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light}>
        <MemoryRouter initialEntries={[path]}>
          <Routes>
            <Route path={path} element={page} />
            <Route path="*" element={<Where />} />
          </Routes>
        </MemoryRouter>
        <AppPopupHost />
        <AppSnackHost />
      </ThemeProvider>
    </Provider>,
  );
  return store;
}
