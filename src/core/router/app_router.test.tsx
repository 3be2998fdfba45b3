// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { atom, createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { createClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentRoleProvider } from '../auth/auth_providers.ts';
import { FeedPro } from '../models/feed_pro.ts';
import { rows } from '../models/testing/fixtures.ts';
import type { UserRole } from '../role/user_role.ts';
import { _resetDemoModeForTests } from '../services/demo_mode.ts';
import { Db } from '../services/supabase_client.ts';
import { AppTheme } from '../theme/theme.ts';
import { AppBottomNav } from '../widgets/app_bottom_nav.tsx';
import { revealInterval } from '../widgets/app_drawer.tsx';
import { appRoutes } from './app_router.tsx';
import type { RedirectAuthState } from './redirect.ts';

// The shell's counts come from areas not built here; the tests set them.
const counts = vi.hoisted(() => ({ notifications: 0, messages: 0 }));
vi.mock('../../features/notifications/data/notifications_providers.ts', () => ({
  unreadCountProvider: atom(async () => counts.notifications),
}));
vi.mock('../../features/team/data/messaging_providers.ts', () => ({
  messagesUnreadTotalProvider: atom(async () => counts.messages),
}));

const signedIn = (role: UserRole): RedirectAuthState => ({ signedIn: true, role, recoveryPending: false });
const signedOut: RedirectAuthState = { signedIn: false, role: null, recoveryPending: false };
// Code that loads on first use (pages, the drawer) takes longer than a query's default wait on a busy machine.
const LOAD_MS = 5000;

/**
 * The menu button once its tooltip has wrapped it. The wrapping draws the button anew; a test that holds the
 * earlier element would click one that is no longer on screen.
 */
async function menuButton(): Promise<HTMLElement> {
  await waitFor(
    () => expect(screen.getByRole('button', { name: 'Menü' })).toHaveAttribute('data-mui-internal-clone-element'),
    { timeout: LOAD_MS },
  );
  return screen.getByRole('button', { name: 'Menü' });
}

function open(entries: (string | { pathname: string; state?: unknown })[], state: RedirectAuthState, role?: UserRole) {
  let auth = state;
  const store = createStore();
  if (role) store.set(currentRoleProvider, role);
  const router = createMemoryRouter(
    appRoutes(() => auth),
    { initialEntries: entries, initialIndex: entries.length - 1 },
  );
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </Provider>,
  );
  return {
    router,
    store,
    path: () => router.state.location.pathname + router.state.location.search,
    async setAuth(next: RedirectAuthState) {
      auth = next;
      await act(() => router.revalidate());
    },
  };
}

// A first navigation loads its page's code (the redirect waits for it), slow while the whole suite runs.
async function landsOn(app: { path: () => string }, path: string, timeout = LOAD_MS) {
  await waitFor(() => expect(app.path()).toBe(path), { timeout });
}

// The sign-in pages reach for the backend client; one that is never called keeps them drawing.
beforeAll(async () => {
  window.scrollTo = () => undefined; // scroll restoration; jsdom has no layout
  await Db._setForTests(
    createClient('http://127.0.0.1:9', 'publishable-key', { auth: { persistSession: false, autoRefreshToken: false } }),
  );
});

afterAll(async () => {
  await Db._setForTests(null);
});

beforeEach(() => {
  counts.notifications = 0;
  counts.messages = 0;
  localStorage.clear();
  _resetDemoModeForTests();
});

afterEach(() => {
  cleanup();
});

describe('routes and redirects', { timeout: 20_000 }, () => {
  it('a signed-out deep link lands on the sign-in page', async () => {
    const app = open(['/tasks'], signedOut);
    // The matched page's code loads before the redirect lands; the tasks screen's is large and cold here.
    await landsOn(app, '/login', 3 * LOAD_MS);
  });

  it('the root goes to the intro, which sends a signed-in user home', async () => {
    const app = open(['/'], signedIn('uzman'));
    await landsOn(app, '/orva');
    expect(await screen.findByRole('button', { name: 'Orva' })).toBeInTheDocument();
  });

  it('an auth change runs the redirect again', async () => {
    const app = open(['/tasks'], signedIn('sirket'));
    expect(await screen.findByRole('heading', { name: 'Görevler & Takvim' })).toBeInTheDocument();
    await app.setAuth(signedOut);
    await landsOn(app, '/login');
    await app.setAuth({ signedIn: true, role: null, recoveryPending: false });
    await landsOn(app, '/signup?complete=1');
  });

  it('a detail page opened with the wrong extra shows that the content is missing', async () => {
    const pro = FeedPro.fromJson(rows.feedPro);
    open([{ pathname: '/flow/job', state: pro }], signedIn('uzman'));
    // The detail page's module comes with the job form and the apply flow: slow to load under a busy run.
    expect(
      await screen.findByText('İçerik bulunamadı. Geri dönüp tekrar açın.', {}, { timeout: 5000 }),
    ).toBeInTheDocument();
  });

  it('the extra reaches the page', async () => {
    const pro = FeedPro.fromJson(rows.feedPro);
    open([{ pathname: '/flow/pro', state: pro }], signedIn('sirket'));
    expect(await screen.findByRole('heading', { name: pro.displayName! }, { timeout: 5000 })).toBeInTheDocument();
  });

  it('"/flow-view" shows the shell with the marketplace tab selected', async () => {
    open(['/orva', '/profile', '/flow-view'], signedIn('uzman'));
    // The feed page's module is large; its first load under a busy run takes more than a second.
    const tab = await screen.findByRole('button', { name: 'Akış' }, { timeout: 5000 });
    expect(tab).toHaveClass('Mui-selected');
  });
});

// The first tests here load the drawer's and the pushed pages' code (see LOAD_MS).
describe('the shell', { timeout: 20_000 }, () => {
  it('a tab tap replaces the page; a drawer row pushes a page without the shell; back returns', async () => {
    const user = userEvent.setup();
    const app = open(['/orva'], signedIn('uzman'), 'uzman');
    await user.click(await screen.findByRole('button', { name: 'Operasyon' }));
    await landsOn(app, '/ops');
    expect(app.router.state.historyAction).toBe('REPLACE');

    await user.click(await menuButton());
    const drawer = await screen.findByRole('navigation', { name: 'Menü' }, { timeout: LOAD_MS });
    expect(within(drawer).getByText('Ekip')).toBeInTheDocument();
    await user.click(within(drawer).getByText('Profil'));
    await landsOn(app, '/profile');
    expect(app.router.state.historyAction).toBe('PUSH');
    expect(await screen.findByRole('heading', { name: 'Profil' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Operasyon' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Geri' }));
    await landsOn(app, '/ops');
  });

  it('a workplace sees "İSG Kadrosu"; the messages badge shows the total', async () => {
    counts.messages = 3;
    const user = userEvent.setup();
    open(['/flow'], signedIn('sirket'), 'sirket');
    await user.click(await menuButton());
    const drawer = await screen.findByRole('navigation', { name: 'Menü' }, { timeout: LOAD_MS });
    expect(within(drawer).getByText('İSG Kadrosu')).toBeInTheDocument();
    expect(within(drawer).queryByText('Ekip')).toBeNull();
    expect(await within(drawer).findByText('3')).toBeInTheDocument();
  });

  it.each([
    [0, null],
    [12, '12'],
    [250, '250'],
  ])('the bell with %i unread shows %s', async (n, label) => {
    counts.notifications = n;
    open(['/orva'], signedIn('uzman'));
    const bell = await screen.findByRole('button', { name: 'Bildirimler' });
    // The count loads once the shell's first screen is drawn.
    const badge = await waitFor(() => {
      const b = bell.querySelector('.MuiBadge-badge');
      expect(b).not.toBeNull();
      return b;
    });
    if (label === null) expect(badge).toHaveClass('MuiBadge-invisible');
    else await waitFor(() => expect(badge).toHaveTextContent(label));
  });

  it('turning demo mode off in the sheet turns the flask outlined at once', async () => {
    const user = userEvent.setup();
    open(['/orva'], signedIn('uzman'));
    const flask = await screen.findByRole('button', { name: 'Simülasyon Modu' });
    expect(flask).toHaveAttribute('data-demo-mode', 'on');
    await user.click(flask);
    const dialog = await screen.findByRole('dialog', {}, { timeout: 3000 });
    expect(within(dialog).getByText('Açık')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('switch', { name: 'Simülasyon Modu' }));
    expect(within(dialog).getByText('Kapalı')).toBeInTheDocument();
    expect(flask).toHaveAttribute('data-demo-mode', 'off');
    expect(within(dialog).getByRole('button', { name: 'Tamam' })).toBeInTheDocument();
  });
});

describe('shell pieces', () => {
  it.each([
    ['/flow', 0],
    ['/flow-view', 0],
    ['/flow/job', 0],
    ['/orva', 1],
    ['/orva/chat', 1],
    ['/ops', 2],
    ['/notifications', 1],
  ])('the tab of %s is %i', (location, index) => {
    expect(AppBottomNav._indexFor(location)).toBe(index);
  });

  it.each([
    [0, 0, 0.4],
    [1, 0.06, 0.46],
    [8, 0.48, 0.88],
    [12, 0.6, 1],
  ])('step %i of the drawer entrance moves from %f to %f', (step, begin, end) => {
    const r = revealInterval(step);
    expect(r.begin).toBeCloseTo(begin);
    expect(r.end).toBeCloseTo(end);
  });
});
