import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { vi } from 'vitest';
import { AppTheme } from '../../../../core/theme/theme.ts';
import { AppSnackHost } from '../../../../core/widgets/app_snackbar.tsx';

// Stands in for the backend client in the screens' component tests; the real flows run in the
// browser tests against the local backend.

const ok = (data: unknown = {}) => Promise.resolve({ data, error: null });

function makeAuth() {
  return {
    onAuthStateChange: vi.fn(() => ({ data: { subscription: { unsubscribe: () => undefined } } })),
    getSession: vi.fn(() => ok({ session: null })),
    signInWithPassword: vi.fn(() => ok({ user: null, session: null })),
    signUp: vi.fn(() => ok({ user: null, session: null })),
    signInWithOAuth: vi.fn(() => ok({ provider: 'google', url: 'http://provider.test/' })),
    resetPasswordForEmail: vi.fn(() => ok()),
    updateUser: vi.fn(() => ok({ user: {} })),
    signOut: vi.fn(() => Promise.resolve({ error: null })),
    refreshSession: vi.fn(() => ok({ user: null, session: null })),
  };
}

export const fakeDb = {
  session: null as null | { access_token: string; user: { email?: string } },
  c: { auth: makeAuth(), rpc: vi.fn(() => ok(null)) },
  get ready() {
    return Promise.resolve(fakeDb.c);
  },
  onAuthStateChange() {
    return fakeDb.c.auth.onAuthStateChange();
  },
};

export function resetFakeDb(): void {
  fakeDb.session = null;
  fakeDb.c.auth = makeAuth();
  fakeDb.c.rpc = vi.fn(() => ok(null));
}

export function renderScreen(screen: ReactNode) {
  return render(
    <Provider store={createStore()}>
      <ThemeProvider theme={AppTheme.light}>
        <MemoryRouter>{screen}</MemoryRouter>
        <AppSnackHost />
      </ThemeProvider>
    </Provider>,
  );
}
