import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { useAtomValue, useSetAtom } from 'jotai';
import { loadable } from 'jotai/utils';
import { useCallback, useEffect, useState } from 'react';
import { currentRoleProvider } from '../../../../core/auth/auth_providers.ts';
import type { UserRole } from '../../../../core/role/user_role.ts';
import { useAppNav } from '../../../../core/router/app_nav.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { relTimeTr } from '../../../../core/utils/format.ts';
import { trLower } from '../../../../core/utils/tr_text.ts';
import { DemoBadge } from '../../../../core/widgets/demo_badge.tsx';
import { EmptyState } from '../../../../core/widgets/empty_state.tsx';
import { ErrorState, LoadingState } from '../../../../core/widgets/error_state.tsx';
import { startLoads, type JotaiStore } from '../../../../core/widgets/kept_loadable.ts';
import { rootMessengerKey } from '../../../../core/widgets/root_messenger.tsx';
import { notificationsProvider, notificationsRepoProvider } from '../../data/notifications_providers.ts';
import { AppNotification } from '../../data/notifications_repository.ts';

// ---------------------------------------------------------------------------------------------------------------
// Which screen a notification opens

/** A path to open, with the route extra it needs. */
export interface NotifTarget {
  readonly path: string;
  readonly extra?: unknown;
}

type Routable = Pick<AppNotification, 'title' | 'body' | 'kind' | 'ref'>;

// An application id goes into a path: only the id's own characters, so a crafted ref cannot add segments,
// a query or a fragment.
const APPLICATION_REF = /^app_[A-Za-z0-9_-]{1,64}$/;

function present(ref: string | null): string | null {
  return ref !== null && ref !== '' ? ref : null;
}

/** "docreq:<type>:<workplace id>" → the prefill's extra; null for any other shape. */
function documentRequest(ref: string | null): { skill: string; counterpartUid: string } | null {
  if (ref === null || !ref.startsWith('docreq:') || ref.includes('/')) return null;
  const parts = ref.split(':');
  if (parts.length < 3 || !parts[2].startsWith('org_')) return null;
  return { skill: parts[1], counterpartUid: parts[2] };
}

const messageTarget = (room: string | null): NotifTarget =>
  room ? { path: '/messages/room', extra: room } : { path: '/messages' };

const hasAny = (t: string, words: readonly string[]) => words.some((w) => t.includes(w));

function byKeywords(n: Routable, role: UserRole, ref: string | null): NotifTarget | null {
  const t = trLower(`${n.title} ${n.body ?? ''}`);
  if (hasAny(t, ['muayene', 'sağlık gözetim', 'periyodik'])) return { path: '/health' };
  if (t.includes('ziyaret')) return { path: '/crm' };
  if (t.includes('kurulum')) return { path: '/company-setup' };
  if (hasAny(t, ['mevzuat', 'yönetmelik'])) return { path: '/mevzuat' };
  if (t.includes('çalışma iste') && !t.includes('ekip')) return { path: '/crm' };
  if (hasAny(t, ['ekip', 'davet', 'katılım'])) return { path: '/team' };
  if (hasAny(t, ['belge', 'talep', 'değişiklik', 'onayla', 'imza', 'paylaş'])) return { path: '/documents' };
  if (hasAny(t, ['başvuru', 'aday'])) return { path: role === 'sirket' ? '/incoming-apps' : '/crm' };
  if (t.includes('mesaj')) return messageTarget(ref);
  if (hasAny(t, ['görev', 'tatbikat', 'süre', 'yaklaş'])) return { path: '/tasks' };
  return null;
}

/** The screen a notification opens for the given role, or null when it only informs. */
export function notifTargetFor(n: Routable, role: UserRole): NotifTarget | null {
  const ref = present(n.ref);
  switch (n.kind) {
    case 'message':
      return messageTarget(ref);
    case 'application':
      if (role !== 'sirket') return { path: '/crm' };
      if (ref && APPLICATION_REF.test(ref)) return { path: `/incoming-apps/${encodeURIComponent(ref)}` };
      return { path: '/incoming-apps' };
    case 'document': {
      const request = role !== 'sirket' ? documentRequest(ref) : null;
      return request ? { path: '/documents/prefill', extra: request } : { path: '/documents' };
    }
    case 'engagement':
      return { path: '/crm' };
    case 'match':
      return { path: '/flow' };
    case 'share':
      return { path: '/documents' };
    case 'task':
      return { path: '/tasks' };
  }
  // Any other kind, or none: the words of the text decide.
  return byKeywords(n, role, ref);
}

/** The shell's tabs: opened in place of the current location rather than pushed over it. */
const TAB_PATHS: ReadonlySet<string> = new Set(['/flow', '/orva', '/ops']);

// ---------------------------------------------------------------------------------------------------------------
// Screen

const listState = loadable(notificationsProvider);

const INFO_ONLY = 'Bu bildirim yalnız bilgilendirme — açılacak bir ekranı yok.';

/** The list's read, started before the screen is drawn. */
export function startNotificationsData(store: JotaiStore): Promise<void> {
  return startLoads(store, [notificationsProvider]);
}

/** The list of the caller's notifications, newest first, live while it is shown. */
export function NotificationsPage() {
  const nav = useAppNav();
  const role = useAtomValue(currentRoleProvider);
  const repo = useAtomValue(notificationsRepoProvider);
  const refresh = useSetAtom(notificationsProvider);
  const state = useAtomValue(listState);
  // While a refetch runs the rows already shown stay; only the first load shows the loading view.
  const [shown, setShown] = useState<readonly AppNotification[] | null>(null);
  const [markingAll, setMarkingAll] = useState(false);

  useEffect(() => {
    if (state.state === 'hasData') setShown(state.data);
    else if (state.state === 'hasError') setShown(null);
  }, [state]);

  const refetch = useCallback(() => refresh(), [refresh]);

  const items = state.state === 'hasData' ? state.data : state.state === 'loading' ? shown : null;
  const anyUnread = items?.some(AppNotification.isUnread) ?? false;

  const open = (n: AppNotification) => {
    const target = notifTargetFor(n, role);
    // Through the app's one snack bar, so it replaces any message already shown.
    if (!target) rootMessengerKey.currentMessenger?.showSnackBar(INFO_ONLY);
    else if (TAB_PATHS.has(target.path)) nav.go(target.path);
    else nav.push(target.path, target.extra);
    if (AppNotification.isUnread(n)) {
      // Not awaited. The list lives in the process-wide store, so it is refetched even after the screen has
      // been left for the target; a failure leaves the row unread.
      repo.markRead(n.id).then(refetch, () => undefined);
    }
  };

  const markAll = async () => {
    setMarkingAll(true);
    try {
      await repo.markAllRead();
      refetch();
    } catch {
      // the list stays as it was
    } finally {
      setMarkingAll(false);
    }
  };

  let body;
  if (items) {
    body =
      items.length === 0 ? (
        <EmptyState icon={NotificationsNone} message="Bildirim yok." />
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {items.map((n) => (
            <li key={n.id}>
              <NotificationRow n={n} hasTarget={notifTargetFor(n, role) !== null} onOpen={() => open(n)} />
            </li>
          ))}
        </Box>
      );
  } else if (state.state === 'hasError') {
    body = <ErrorState message="İçerik yüklenemedi. Tekrar deneyin." onRetry={refetch} />;
  } else {
    body = <LoadingState />;
  }

  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.canvas }}>
      <AppBar>
        <Toolbar>
          <Tooltip title="Geri">
            <IconButton edge="start" aria-label="Geri" onClick={() => nav.pop()}>
              <ArrowBackRounded />
            </IconButton>
          </Tooltip>
          <Typography component="h1" sx={{ flex: 1, minWidth: 0 }}>
            Bildirimler
          </Typography>
          {anyUnread ? (
            <Button onClick={() => void markAll()} disabled={markingAll}>
              Tümünü okundu
            </Button>
          ) : null}
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

// One style for every row, its parts as plain elements under it: a style given per element is worked out again
// for each row drawn, which made a long list's first draw grow with its rows.
const RowRoot = styled(ButtonBase)({
  width: '100%',
  display: 'flex',
  alignItems: 'flex-start',
  gap: 12,
  textAlign: 'left',
  padding: '12px 16px',
  borderRadius: '14px',
  backgroundColor: AppColors.surface,
  border: `1px solid ${AppColors.hairline}`,
  '&[data-unread=true]': { backgroundColor: AppColors.tealTint },
  '& .n-icon': { marginTop: 2, color: AppColors.muted, fontSize: 22 },
  '&[data-unread=true] .n-icon': { color: AppColors.teal },
  '& .n-main': { flex: 1, minWidth: 0 },
  '& .n-head': { display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 },
  '& .n-title': {
    ...AppType.body,
    minWidth: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '&[data-unread=true] .n-title': { fontWeight: 600 },
  '& .n-body': { ...AppType.caption, display: 'block', color: AppColors.muted },
  '& .n-side': { display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flex: 'none', gap: 4 },
  '& .n-time': { ...AppType.caption, color: AppColors.muted, whiteSpace: 'nowrap' },
  '& .n-more': { color: AppColors.muted, fontSize: 20 },
});

function NotificationRow({
  n,
  hasTarget,
  onOpen,
}: {
  readonly n: AppNotification;
  readonly hasTarget: boolean;
  readonly onOpen: () => void;
}) {
  const unread = AppNotification.isUnread(n);
  const Icon = unread ? NotificationsActive : NotificationsNone;
  return (
    <RowRoot onClick={onOpen} data-unread={unread ? 'true' : 'false'}>
      <Icon aria-hidden className="n-icon" fontSize="inherit" />
      <span className="n-main">
        <span className="n-head">
          <span className="n-title">{n.title}</span>
          {n.isDemo ? <DemoBadge /> : null}
        </span>
        {n.body ? <span className="n-body">{n.body}</span> : null}
      </span>
      <span className="n-side">
        {n.createdAt ? <span className="n-time">{relTimeTr(n.createdAt)}</span> : null}
        {hasTarget ? <ChevronRightRounded aria-hidden className="n-more" fontSize="inherit" /> : null}
      </span>
    </RowRoot>
  );
}
