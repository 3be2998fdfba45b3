import type { Session } from '@supabase/supabase-js';
import { atom } from 'jotai';
import { Fragment, lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import {
  createBrowserRouter,
  Outlet,
  replace,
  ScrollRestoration,
  useLocation,
  useParams,
  type LoaderFunctionArgs,
  type Params,
  type RouteObject,
} from 'react-router';
import { appStore } from '../app_store.ts';
import { AuthService, claimsOfToken } from '../services/auth_service.ts';
import { SandboxSeeding } from '../services/demo_mode.ts';
import { Db } from '../services/supabase_client.ts';
import { _AuthRefresh } from './auth_refresh.ts';
import { appRedirect, type RedirectAuthState } from './redirect.ts';
import { whenIdle } from './idle.ts';
import type { JotaiStore } from '../widgets/kept_loadable.ts';
import { LoadingState } from '../widgets/loading_state.tsx';
import { RouteErrorView } from './route_error.tsx';
import { startVerificationLinkListener, verifyEmailRouteLoader } from './verification_link.ts';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

interface RouteInput {
  /** The route's extra (navigation state). */
  readonly extra: unknown;
  readonly search: URLSearchParams;
  readonly params: Params;
}

// How long a page's first draw waits for its first reads.
const DATA_WAIT_MS = 300;

/**
 * Starts a page's first reads and resolves once they have ended, or after a short wait: the page is then drawn
 * once with its rows instead of a loading view and then a second render. A failure is left for the page, which
 * reads again as it draws and shows it.
 */
function firstReads(start: () => Promise<void>): Promise<unknown> {
  const loads = Promise.resolve()
    .then(start)
    .catch(() => undefined);
  return Promise.race([loads, new Promise((resolve) => setTimeout(resolve, DATA_WAIT_MS))]);
}

/**
 * A route whose page module loads on first use. `render` builds the page from the route's extra, query and
 * path parameters; each history entry gets a page of its own. The page is drawn once the backend client has
 * started too (it loads after the first screen), unless it is told it does not use the backend.
 */
function lazyPage<M>(
  load: () => Promise<M>,
  render: (m: M, input: RouteInput) => ReactNode,
  { backend = true, data }: { readonly backend?: boolean; readonly data?: (m: M) => Promise<void> } = {},
) {
  return async (): Promise<{ Component: ComponentType }> => {
    const [m] = await Promise.all([load(), backend ? Db.ready : null]);
    // The page's first reads go out now instead of from its first render.
    if (data) await firstReads(() => data(m));
    function RoutePage() {
      const location = useLocation();
      const params = useParams();
      const input = { extra: location.state as unknown, search: new URLSearchParams(location.search), params };
      return <Fragment key={location.key}>{render(m, input)}</Fragment>;
    }
    return { Component: RoutePage };
  };
}

interface TabPage {
  readonly Component: ComponentType;
  /** Loads the page's code (and with first reads, the backend client and those reads); once. */
  readonly prepare: () => Promise<void>;
}

/**
 * A tab page of the shell. The shell is drawn without waiting for it: its module starts loading once the shell is
 * on screen (the backend client at the browser's first idle moment), with the loading view in its place until
 * then, unless `prepare` started it earlier. A page with first reads (`data`) starts the client itself and is
 * drawn once those have come or after a short wait. A failed load shows the route's error view.
 */
function tabPage<M>(load: () => Promise<M>, render: (m: M) => ReactNode, data?: (m: M) => Promise<void>): TabPage {
  let loaded: { readonly m: M } | null = null;
  let preparing: Promise<void> | null = null;
  const prepare = (): Promise<void> => {
    preparing ??= (async () => {
      const [m] = await Promise.all([load(), data ? Db.ready : Db.connected]);
      if (data) await firstReads(() => data(m));
      loaded = { m };
    })().catch((error: unknown) => {
      preparing = null; // the next opening tries again
      throw error;
    });
    return preparing;
  };
  function TabPage() {
    const location = useLocation();
    const [failure, setFailure] = useState<{ readonly error: unknown } | null>(null);
    const [, setReady] = useState(false);
    // Whether this render drew the page. The code may arrive between a render without it and its effect (it was
    // started early): the effect then still hears of it through the settled promise.
    const drawn = loaded !== null;
    useEffect(() => {
      if (drawn) return;
      let live = true;
      prepare().then(
        () => {
          if (live) setReady(true);
        },
        (error: unknown) => {
          if (live) setFailure({ error });
        },
      );
      return () => {
        live = false;
      };
    }, [drawn]);
    if (failure) throw failure.error;
    if (!loaded) return <LoadingState />;
    return <Fragment key={location.key}>{render(loaded.m)}</Fragment>;
  }
  return { Component: TabPage, prepare };
}

// The readers of route extras and the fallback page load with the pages that need them, not at start-up.
const extrasModule = () => import('./route_extras.ts');
const missingModule = () => import('./detail_missing.tsx');
type Extras = Awaited<ReturnType<typeof extrasModule>>;
type Missing = Awaited<ReturnType<typeof missingModule>>;

function withExtras<M>(load: () => Promise<M>): () => Promise<[M, Extras]> {
  return () => Promise.all([load(), extrasModule()]);
}

/** A detail page, the extras' readers and the page shown when its extra is missing. */
function withMissing<M>(load: () => Promise<M>): () => Promise<[M, Extras, Missing]> {
  return () => Promise.all([load(), extrasModule(), missingModule()]);
}

const pages = {
  intro: () => import('../../features/onboarding/presentation/pages/intro_page.tsx'),
  login: () => import('../../features/auth/presentation/pages/login_page.tsx'),
  signup: () => import('../../features/auth/presentation/pages/signup_page.tsx'),
  resetPassword: () => import('../../features/auth/presentation/pages/reset_password_page.tsx'),
  shell: () => import('./app_shell.tsx'),
  flow: () => import('../../features/flow/presentation/pages/flow_page.tsx'),
  orvaHome: () => import('../../features/orva/presentation/pages/orva_home_page.tsx'),
  operations: () => import('../../features/operations/presentation/pages/operations_page.tsx'),
  orvaChat: () => import('../../features/orva/presentation/pages/orva_chat_page.tsx'),
  journey: () => import('../../features/sim/presentation/pages/journey_page.tsx'),
  companySetup: () => import('../../features/company/presentation/pages/company_setup_page.tsx'),
  crm: () => import('../../features/crm/presentation/pages/crm_page.tsx'),
  crmDetail: () => import('../../features/crm/presentation/pages/crm_detail_page.tsx'),
  inspectorSim: () => import('../../features/inspector_sim/presentation/pages/inspector_sim_page.tsx'),
  team: () => import('../../features/team/presentation/pages/team_page.tsx'),
  teamDetail: () => import('../../features/team/presentation/pages/team_detail_page.tsx'),
  incomingApps: () => import('../../features/flow/presentation/pages/incoming_apps_page.tsx'),
  incomingAppDetail: () => import('../../features/flow/presentation/pages/incoming_app_detail_page.tsx'),
  companyTeamDetail: () => import('../../features/flow/presentation/pages/company_team_detail_page.tsx'),
  documents: () => import('../../features/documents/presentation/pages/documents_page.tsx'),
  prefillPreview: () => import('../../features/documents/presentation/pages/prefill_preview_page.tsx'),
  documentEditor: () => import('../../features/documents/presentation/pages/document_editor_page.tsx'),
  tasks: () => import('../../features/tasks/presentation/pages/tasks_page.tsx'),
  employees: () => import('../../features/employees/presentation/pages/employees_page.tsx'),
  health: () => import('../../features/health/presentation/pages/health_surveillance_page.tsx'),
  profile: () => import('../../features/account/presentation/pages/profile_page.tsx'),
  settings: () => import('../../features/account/presentation/pages/settings_page.tsx'),
  notificationPrefs: () => import('../../features/account/presentation/pages/notification_prefs_page.tsx'),
  saved: () => import('../../features/account/presentation/pages/saved_page.tsx'),
  notifications: () => import('../../features/notifications/presentation/pages/notifications_page.tsx'),
  setupWizard: () => import('../../features/company/presentation/pages/setup_wizard_page.tsx'),
  mevzuat: () => import('../../features/legislation/presentation/pages/mevzuat_page.tsx'),
  rooms: () => import('../../features/team/presentation/pages/rooms_page.tsx'),
  chatRoom: () => import('../../features/team/presentation/pages/chat_room_page.tsx'),
  jobDetail: () => import('../../features/flow/presentation/pages/job_detail_page.tsx'),
  proDetail: () => import('../../features/flow/presentation/pages/pro_detail_page.tsx'),
};

const AppHosts = lazy(() => import('./app_hosts.tsx'));

// Every page is drawn inside the root route, so popups and snack bars live inside the router (their content may
// navigate) and above every page. Their hosts are not needed for the first screen: they load once it is drawn
// (the root route draws only then) and the browser is idle. Popups asked for before that wait for their host,
// and so does the root messenger.
function RootLayout() {
  const [afterFirstScreen, setAfterFirstScreen] = useState(false);
  useEffect(
    () =>
      whenIdle(() => {
        setAfterFirstScreen(true);
        // The e-mail verification's link listener; it starts once per process.
        startVerificationLinkListener();
      }),
    [],
  );
  return (
    <>
      <ScrollRestoration />
      <Outlet />
      {afterFirstScreen ? (
        <Suspense fallback={null}>
          <AppHosts />
        </Suspense>
      ) : null}
    </>
  );
}

const Nothing = () => null;

/**
 * The route table, in order. `auth` gives the auth state at the moment a navigation is checked; with `store`, a
 * list page's first reads start in it as soon as the page's code and the backend client are there. With
 * `opening`, the path the app opens at, a tab there whose page shows data at once starts loading now, beside the
 * shell, instead of once the shell is drawn.
 */
export function appRoutes(auth: () => RedirectAuthState, store?: JotaiStore, opening?: string): RouteObject[] {
  const start = <M,>(f: (m: M, s: JotaiStore) => Promise<void>) => (store ? (m: M) => f(m, store) : undefined);
  const flowTab = tabPage(
    pages.flow,
    (m) => <m.FlowPage />,
    start((m, st) => m.startFlowData(st)),
  );
  if (store && opening === '/flow') {
    // The backend client and the page's code start now, the page's after the shell's code has been asked for
    // (the next task): the shell is drawn first. A failure is the tab's to show.
    void Db.ready.catch(() => undefined);
    setTimeout(() => void flowTab.prepare().catch(() => undefined), 0);
  }
  // The app opens at the intro; straight to where the intro would send the user, so that a signed-in start
  // does not load the intro's page on its way to the home tab.
  const toIntro = () => replace(appRedirect({ path: '/intro' }, auth()) ?? '/intro');
  return [
    {
      id: 'root',
      Component: RootLayout,
      HydrateFallback: () => null,
      ErrorBoundary: RouteErrorView,
      // The redirect runs before every navigation and again on every auth change (the router revalidates).
      loader: ({ request }: LoaderFunctionArgs) => {
        const url = new URL(request.url);
        const to = appRedirect({ path: url.pathname, search: url.search }, auth());
        if (to !== null) throw replace(to);
        return null;
      },
      shouldRevalidate: () => true,
      children: [
        { index: true, loader: toIntro, Component: Nothing },
        { path: '/intro', lazy: lazyPage(pages.intro, (m) => <m.IntroPage />, { backend: false }) },
        { path: '/login', lazy: lazyPage(pages.login, (m) => <m.LoginPage />) },
        {
          path: '/signup',
          lazy: lazyPage(withExtras(pages.signup), ([m, x], r) => (
            <m.SignupPage completing={x.signupCompleting(r.search)} />
          )),
        },
        { path: '/reset-password', lazy: lazyPage(pages.resetPassword, (m) => <m.ResetPasswordPage />) },
        {
          id: 'shell',
          lazy: async () => ({ Component: (await pages.shell()).ShellLayout }),
          children: [
            { path: '/flow', Component: flowTab.Component },
            { path: '/orva', Component: tabPage(pages.orvaHome, (m) => <m.OrvaHomePage />).Component },
            { path: '/ops', Component: tabPage(pages.operations, (m) => <m.OperationsPage />).Component },
          ],
        },
        {
          path: '/orva/chat',
          lazy: lazyPage(withExtras(pages.orvaChat), ([m, x], r) => <m.OrvaChatPage {...x.orvaChatExtra(r.extra)} />),
        },
        {
          path: '/flow-view',
          lazy: lazyPage(
            () => Promise.all([pages.shell(), pages.flow()]),
            ([shell, flow]) => (
              <shell.AppShell location="/flow">
                <flow.FlowPage />
              </shell.AppShell>
            ),
            { data: start(([, flow], st) => flow.startFlowData(st)) },
          ),
        },
        { path: '/simulator', lazy: lazyPage(pages.journey, (m) => <m.JourneyPage />) },
        { path: '/company-setup', lazy: lazyPage(pages.companySetup, (m) => <m.CompanySetupPage />) },
        {
          path: '/crm',
          lazy: lazyPage(pages.crm, (m) => <m.CrmPage />, { data: start((m, st) => m.startCrmData(st)) }),
        },
        {
          path: '/crm/detail',
          lazy: lazyPage(withMissing(pages.crmDetail), ([m, x, missing], r) => {
            const engagement = x.crmDetailExtra(r.extra);
            return engagement ? <m.CrmDetailPage engagement={engagement} /> : <missing._DetailMissing />;
          }),
        },
        { path: '/inspector-sim', lazy: lazyPage(pages.inspectorSim, (m) => <m.InspectorSimPage />) },
        { path: '/team', lazy: lazyPage(pages.team, (m) => <m.TeamPage />) },
        {
          path: '/team/detail',
          lazy: lazyPage(withMissing(pages.teamDetail), ([m, x, missing], r) => {
            const team = x.teamDetailExtra(r.extra);
            return team ? <m.TeamDetailPage team={team} /> : <missing._DetailMissing />;
          }),
        },
        { path: '/incoming-apps', lazy: lazyPage(pages.incomingApps, (m) => <m.IncomingAppsPage />) },
        {
          path: '/incoming-apps/:appId',
          lazy: lazyPage(pages.incomingAppDetail, (m, r) => <m.IncomingAppDetailPage appId={r.params.appId ?? ''} />),
        },
        {
          path: '/company-team/:teamId',
          lazy: lazyPage(pages.companyTeamDetail, (m, r) => <m.CompanyTeamDetailPage teamId={r.params.teamId ?? ''} />),
        },
        {
          path: '/documents',
          lazy: lazyPage(pages.documents, (m) => <m.DocumentsPage />, {
            data: start((m, st) => m.startDocumentsData(st)),
          }),
        },
        {
          path: '/documents/prefill',
          lazy: lazyPage(withExtras(pages.prefillPreview), ([m, x], r) => (
            <m.PrefillPreviewPage {...x.prefillExtra(r.extra)} />
          )),
        },
        {
          path: '/documents/editor',
          lazy: lazyPage(withExtras(pages.documentEditor), ([m, x], r) => (
            <m.DocumentEditorPage document={x.documentEditorExtra(r.extra)} />
          )),
        },
        { path: '/tasks', lazy: lazyPage(pages.tasks, (m) => <m.TasksPage />) },
        {
          path: '/employees',
          lazy: lazyPage(pages.employees, (m) => <m.EmployeesPage />, {
            data: start((m, st) => m.startEmployeesData(st)),
          }),
        },
        {
          path: '/health',
          lazy: lazyPage(pages.health, (m) => <m.HealthSurveillancePage />, {
            data: start((m, st) => m.startHealthData(st)),
          }),
        },
        { path: '/profile', lazy: lazyPage(pages.profile, (m) => <m.ProfilePage />) },
        { path: '/settings', lazy: lazyPage(pages.settings, (m) => <m.SettingsPage />) },
        {
          path: '/settings/notifications',
          lazy: lazyPage(pages.notificationPrefs, (m) => <m.NotificationPrefsPage />),
        },
        { path: '/saved', lazy: lazyPage(pages.saved, (m) => <m.SavedPage />) },
        {
          path: '/notifications',
          lazy: lazyPage(pages.notifications, (m) => <m.NotificationsPage />, {
            data: start((m, st) => m.startNotificationsData(st)),
          }),
        },
        { path: '/setup', lazy: lazyPage(pages.setupWizard, (m) => <m.SetupWizardPage />) },
        {
          path: '/mevzuat',
          lazy: lazyPage(withExtras(pages.mevzuat), ([m, x], r) => <m.MevzuatPage {...x.mevzuatExtra(r.extra)} />),
        },
        { path: '/messages', lazy: lazyPage(pages.rooms, (m) => <m.RoomsPage />) },
        {
          path: '/messages/room',
          lazy: lazyPage(withMissing(pages.chatRoom), ([m, x, missing], r) => {
            const roomId = x.chatRoomExtra(r.extra);
            return roomId !== '' ? (
              <m.ChatRoomPage roomId={roomId} title={x.chatRoomTitleExtra(r.extra)} />
            ) : (
              <missing._DetailMissing />
            );
          }),
        },
        {
          path: '/flow/job',
          lazy: lazyPage(withMissing(pages.jobDetail), ([m, x, missing], r) => {
            const job = x.jobDetailExtra(r.extra);
            return job ? <m.JobDetailPage job={job} /> : <missing._DetailMissing />;
          }),
        },
        {
          path: '/flow/pro',
          lazy: lazyPage(withMissing(pages.proDetail), ([m, x, missing], r) => {
            const args = x.proDetailExtra(r.extra);
            return args ? <m.ProDetailPage {...args} /> : <missing._DetailMissing />;
          }),
        },
        // The web form of the verify-email link; see verification_link.ts.
        { path: '/verify-email', loader: verifyEmailRouteLoader, Component: Nothing },
        { path: '*', loader: toIntro, Component: Nothing },
      ],
    },
  ];
}

export function authStateOf(session: Session | null, recoveryPending: boolean): RedirectAuthState {
  return {
    signedIn: session !== null,
    role: session ? AuthService.roleFromClaims(claimsOfToken(session.access_token)) : null,
    recoveryPending,
  };
}

/** The app's router over the process-wide backend client; it runs the redirect again on every auth change. */
export function createAppRouter(): AppRouter {
  const refresh = new _AuthRefresh({
    auth: Db,
    session: () => Db.session,
    seeding: new SandboxSeeding(() => Db.connected.then((c) => c.rpc('seed_sandbox'))),
  });
  // The client reports a password-recovery link once, while it starts: that may have been before this listened.
  if (Db.takeEarlyRecovery()) refresh.recoveryReported();
  // A signed-in start goes to the shell: fetch its code while the first render runs.
  if (Db.session) void pages.shell().catch(() => undefined);
  const auth = () => authStateOf(Db.session, refresh.recoveryPending);
  // A bare "/" opens where its redirect leads, so the first load runs one navigation instead of two.
  const { pathname, search, hash } = window.location;
  if (pathname === '/' && search === '' && hash === '') {
    window.history.replaceState(window.history.state, '', appRedirect({ path: '/intro' }, auth()) ?? '/intro');
  }
  // Where the app opens, when it stays there (a signed-out start, say, goes to the sign-in instead).
  const here = { path: window.location.pathname, search: window.location.search };
  const opening = appRedirect(here, auth()) === null ? here.path : undefined;
  const router = createBrowserRouter(appRoutes(auth, appStore, opening));
  refresh.subscribe(() => void router.revalidate());
  return router;
}

/**
 * Resolves once the router has matched the opening location and loaded its route modules, so that the first
 * render draws the first screen at once instead of a blank frame and then the screen in a transition.
 */
export function routerReady(router: AppRouter): Promise<void> {
  if (router.state.initialized) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = router.subscribe((state) => {
      if (!state.initialized) return;
      stop();
      resolve();
    });
  });
}

/** The router, built once per provider container. */
export const appRouterProvider = atom<AppRouter>(() => createAppRouter());
