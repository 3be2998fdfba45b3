import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useStore, type createStore } from 'jotai';
import { useAppNav } from '../../../../core/router/app_nav.ts';
import { PushedAppBar } from '../../../../core/router/pushed_app_bar.tsx';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { friendlyError } from '../../../../core/utils/error_text.ts';
import { AppPopup } from '../../../../core/widgets/app_popup.tsx';
import { AppSnack, SNACK_MS } from '../../../../core/widgets/app_snackbar.tsx';
import { DemoBadge } from '../../../../core/widgets/demo_badge.tsx';
import { EmptyState } from '../../../../core/widgets/empty_state.tsx';
import { LoadingState } from '../../../../core/widgets/error_state.tsx';
import { useKeptLoadable } from '../../../../core/widgets/kept_loadable.ts';
import { useScreenContext, type ScreenContext } from '../../../../core/widgets/screen_context.ts';
import { crmEntriesProvider } from '../../../crm/data/crm_providers.ts';
import { flowRepoProvider, myJobsProvider } from '../../data/flow_repository.ts';
import {
  incomingAppsProvider,
  incomingAppsRepoProvider,
  type IncomingApp,
} from '../../data/incoming_apps_repository.ts';
import { PullToRefresh } from '../../../../core/widgets/pull_to_refresh.tsx';

type Store = ReturnType<typeof createStore>;

const SNACK = { durationMs: SNACK_MS } as const;

/** A decision's colour: green accepted, grey rejected, amber for every other status. */
export function _stateStyle(status: string): { readonly label: string; readonly color: string; readonly text: string } {
  if (status === 'accepted') return { label: 'Kabul edildi', color: AppColors.teal, text: AppColors.teal };
  if (status === 'rejected') return { label: 'Reddedildi', color: AppColors.muted, text: AppColors.muted };
  // The amber itself is too light for small text.
  return { label: 'Yeni başvuru', color: AppColors.amber, text: AppColors.amberText };
}

export function _teamLine(app: IncomingApp, individual: string): string {
  if (!app.isTeam) return individual;
  return app.teamComposition !== '' ? `Ekip başvurusu · ${app.teamComposition}` : 'Ekip başvurusu';
}

/** Two buttons of equal width: "Vazgeç" gives false, the filled one true. */
function confirm(options: {
  eyebrow: string;
  title: string;
  text: string;
  cancel: string;
  ok: string;
}): Promise<boolean | undefined> {
  return AppPopup.show<boolean>({
    eyebrow: options.eyebrow,
    title: options.title,
    content: (close) => (
      <Box>
        <Typography sx={{ ...AppType.body, color: AppColors.ink, mb: 2 }}>{options.text}</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="outlined" sx={{ flex: 1 }} onClick={() => close(false)}>
            {options.cancel}
          </Button>
          <Button variant="contained" sx={{ flex: 1 }} onClick={() => close(true)}>
            {options.ok}
          </Button>
        </Box>
      </Box>
    ),
  });
}

/**
 * Accepts or rejects after a confirmation; after accepting on an open job, offers to close it. Every outcome
 * ends in a snack bar while the screen is shown; nothing throws.
 */
export async function runIncomingDecide(
  context: ScreenContext,
  store: Store,
  app: IncomingApp,
  accept: boolean,
): Promise<void> {
  const quoted = `"${app.jobLabel}"`;
  const sure = await confirm(
    accept
      ? {
          eyebrow: 'Kabul',
          title: `${app.applicantLabel} kabul edilsin mi?`,
          text:
            `${quoted} için ${app.isTeam ? 'ekibin her aktif üyesiyle' : 'bu profesyonelle'} çalışma anlaşması ` +
            'kurulacak ve karşı tarafa bildirilecek. Resmî görevlendirme İSG-KATİP üzerinden tamamlanır. ' +
            'Bu karar geri alınamaz.',
          cancel: 'Vazgeç',
          ok: 'Kabul et',
        }
      : {
          eyebrow: 'Red',
          title: 'Başvuru reddedilsin mi?',
          text: `${quoted} başvurusu reddedilecek ve karşı tarafa bildirilecek. Bu karar geri alınamaz.`,
          cancel: 'Vazgeç',
          ok: 'Reddet',
        },
  );
  if (sure !== true) return;
  try {
    await store.get(incomingAppsRepoProvider).decide(app.id, accept);
  } catch (e) {
    AppSnack.error(context, friendlyError(e), SNACK);
    return;
  }
  store.set(incomingAppsProvider);
  if (accept) store.set(crmEntriesProvider);
  if (!context.mounted) return;
  AppSnack.success(
    context,
    accept
      ? `${app.applicantLabel} kabul edildi — çalışma anlaşması kuruldu, Çalıştıklarım’a eklendi.`
      : 'Başvuru reddedildi.',
    SNACK,
  );
  if (!accept || app.jobStatus !== 'open') return;
  const close = await confirm({
    eyebrow: 'İlan',
    title: 'Pozisyon dolduysa ilanı kapatalım mı?',
    text: `${quoted} hâlâ yayında. Kapatırsan yeni başvuru almaz; istediğinde İlanlarım’dan yeniden yayınlarsın.`,
    cancel: 'Yayında kalsın',
    ok: 'İlanı kapat',
  });
  if (close !== true) return;
  try {
    await store.get(flowRepoProvider).setJobStatus(app.jobId, 'closed');
  } catch {
    AppSnack.error(context, 'İlan kapatılamadı — İlanlarım’dan tekrar deneyebilirsin.', SNACK);
    return;
  }
  store.set(incomingAppsProvider);
  store.set(myJobsProvider);
  AppSnack.success(context, 'İlan kapatıldı.', SNACK);
}

function _stateChip(status: string) {
  const s = _stateStyle(status);
  return (
    <Box data-app-state sx={{ px: 1, py: 0.25, borderRadius: '999px', bgcolor: alpha(s.color, 0.12) }}>
      <Typography sx={{ ...AppType.caption, fontSize: 12, fontWeight: 600, color: s.text }}>{s.label}</Typography>
    </Box>
  );
}

export function _AppCard({
  app,
  onOpen,
  onDecide,
}: {
  readonly app: IncomingApp;
  readonly onOpen: () => void;
  readonly onDecide: (accept: boolean) => void;
}) {
  const Icon = app.isTeam ? GroupsRounded : PersonRounded;
  return (
    <Box
      data-incoming-app={app.id}
      sx={{ mb: 1.5, borderRadius: '16px', border: `1px solid ${AppColors.hairline}`, bgcolor: AppColors.surface }}
    >
      <ButtonBase
        onClick={onOpen}
        aria-label={`${app.applicantLabel} — ${app.jobLabel}`}
        sx={{ width: '100%', textAlign: 'left', display: 'block', p: 2, pb: 1, borderRadius: '16px 16px 0 0' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Icon aria-hidden sx={{ color: AppColors.teal }} />
          <Typography component="h3" sx={{ ...AppType.body, fontWeight: 600, flex: 1, minWidth: 0 }}>
            {app.applicantLabel}
          </Typography>
          {app.isDemo ? <DemoBadge /> : null}
          {app.matchPct !== null ? (
            <Typography sx={{ ...AppType.mono, fontWeight: 700, color: AppColors.teal }}>%{app.matchPct}</Typography>
          ) : null}
          <ChevronRightRounded aria-hidden sx={{ color: AppColors.muted }} />
        </Box>
        <Typography sx={{ ...AppType.caption, color: AppColors.muted, mt: 0.5 }}>
          {`${_teamLine(app, 'Bireysel')} · ${app.jobLabel}`}
        </Typography>
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1.5, pt: 0.5 }}>
        {_stateChip(app.status)}
        <Box sx={{ flex: 1 }} />
        {app.status === 'pending' ? (
          <>
            <Button variant="text" onClick={() => onDecide(false)}>
              Reddet
            </Button>
            <Button variant="contained" onClick={() => onDecide(true)}>
              Kabul et
            </Button>
          </>
        ) : null}
      </Box>
    </Box>
  );
}

/** The incoming applications as cards; the body of "/incoming-apps" and of the feed's "Başvurular" tab. */
export function IncomingAppsBody() {
  const list = useKeptLoadable(incomingAppsProvider);
  const store = useStore();
  const context = useScreenContext();
  const nav = useAppNav();
  const refetch = async () => {
    store.set(incomingAppsProvider);
    try {
      await store.get(incomingAppsProvider);
    } catch {
      // shown by the list
    }
  };
  if (list.state === 'loading') return <LoadingState />;
  if (list.state === 'hasError') {
    return (
      <Typography sx={{ ...AppType.body, color: AppColors.muted, textAlign: 'center', py: 6 }}>Yüklenemedi.</Typography>
    );
  }
  if (list.data.length === 0) {
    return (
      <PullToRefresh onRefresh={refetch} minHeight={420}>
        {/* The message keeps its two lines. */}
        <Box sx={{ '& p': { whiteSpace: 'pre-line' } }}>
          <EmptyState
            icon={InboxRounded}
            message={'Henüz başvuru yok.\nAkış’tan ilan açtıkça uzman/hekim ve ekip başvuruları burada görünür.'}
          />
        </Box>
      </PullToRefresh>
    );
  }
  return (
    <PullToRefresh onRefresh={refetch}>
      <Box sx={{ px: 2, pt: 2, pb: 3 }}>
        {list.data.map((app) => (
          <_AppCard
            key={app.id}
            app={app}
            onOpen={() => nav.push(`/incoming-apps/${app.id}`)}
            onDecide={(accept) => void runIncomingDecide(context, store, app, accept)}
          />
        ))}
      </Box>
    </PullToRefresh>
  );
}

export function IncomingAppsPage() {
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.canvas }}>
      <PushedAppBar title="Gelen Başvurular" />
      <Box component="main">
        <IncomingAppsBody />
      </Box>
    </Box>
  );
}
