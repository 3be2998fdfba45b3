import SendRounded from '@mui/icons-material/SendRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import WorkOutlineRounded from '@mui/icons-material/WorkOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore, type createStore } from 'jotai';
import { loadable } from 'jotai/utils';
import type { Team } from '../../../../core/models/team.ts';
import { useAppNav } from '../../../../core/router/app_nav.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { AppPopup } from '../../../../core/widgets/app_popup.tsx';
import { AppSnack, SNACK_MS } from '../../../../core/widgets/app_snackbar.tsx';
import { ErrorState, LoadingState } from '../../../../core/widgets/error_state.tsx';
import { PullToRefresh } from '../../../../core/widgets/pull_to_refresh.tsx';
import { useScreenContext, type ScreenContext } from '../../../../core/widgets/screen_context.ts';
import {
  consentProgressProvider,
  myConsentProvider,
  teamAppsProvider,
  teamRepoProvider,
} from '../../data/team_repository.ts';

type Store = ReturnType<typeof createStore>;

const SNACK = { durationMs: SNACK_MS } as const;

/** A team application's label and colours: the mark's and the darker one its small text needs. */
export function teamAppStatus(status: string): {
  readonly label: string;
  readonly color: string;
  readonly text: string;
} {
  switch (status) {
    case 'collecting':
      return { label: 'Üye onayı bekleniyor', color: AppColors.amber, text: AppColors.amberText };
    case 'pending':
      return { label: 'Şirkete iletildi · yanıt bekleniyor', color: AppColors.amber, text: AppColors.amberText };
    case 'accepted':
      return { label: 'Kabul edildi', color: AppColors.green, text: AppColors.teal };
    case 'rejected':
      return { label: 'Reddedildi', color: AppColors.errorRed, text: AppColors.errorRed };
    default:
      return { label: status, color: AppColors.amber, text: AppColors.amberText };
  }
}

/** The owner may withdraw while the workplace has not decided. */
export function canWithdrawTeamApp(isOwner: boolean, status: string): boolean {
  return isOwner && (status === 'collecting' || status === 'pending');
}

/** A raw row's fields as the tab reads them. */
export function teamAppFields(row: Readonly<Record<string, unknown>>): {
  readonly id: string;
  readonly status: string;
  readonly pct: number;
} {
  const pct = typeof row.match_pct === 'number' && Number.isFinite(row.match_pct) ? row.match_pct : 0;
  return { id: String(row.id), status: typeof row.status === 'string' ? row.status : '', pct };
}

async function runConsent(context: ScreenContext, store: Store, teamId: string, appId: string): Promise<void> {
  try {
    await store.get(teamRepoProvider).consent(appId);
  } catch {
    return;
  }
  store.set(teamAppsProvider(teamId));
  store.set(consentProgressProvider(appId));
  store.set(myConsentProvider(appId));
  AppSnack.success(context, 'Katılımın kaydedildi.', SNACK);
}

async function runWithdraw(context: ScreenContext, store: Store, teamId: string, appId: string): Promise<void> {
  const sure = await AppPopup.show<boolean>({
    title: 'Başvuruyu geri çek',
    content: (close) => (
      <Box>
        <Typography sx={{ ...AppType.body, mb: 2 }}>
          Bu ekip başvurusu geri çekilsin mi? Üye onayları da silinir.
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button onClick={() => close(false)}>Vazgeç</Button>
          <Button variant="contained" onClick={() => close(true)}>
            Geri çek
          </Button>
        </Box>
      </Box>
    ),
  });
  if (sure !== true) return;
  try {
    await store.get(teamRepoProvider).withdrawTeamApplication(appId);
  } catch {
    AppSnack.error(context, 'Geri çekilemedi.', SNACK);
    return;
  }
  store.set(teamAppsProvider(teamId));
  AppSnack.success(context, 'Başvuru geri çekildi.', SNACK);
}

function AppRow(props: {
  readonly row: Readonly<Record<string, unknown>>;
  readonly isOwner: boolean;
  readonly onConsent: (id: string) => void;
  readonly onWithdraw: (id: string) => void;
}) {
  const { id, status, pct } = teamAppFields(props.row);
  const s = teamAppStatus(status);
  const collecting = status === 'collecting';
  return (
    <Box
      data-team-app={id}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        border: `1px solid ${AppColors.hairline}`,
        bgcolor: AppColors.surface,
      }}
    >
      <SendRounded aria-hidden sx={{ color: s.color }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...AppType.body, fontWeight: 600 }}>{`İlan başvurusu · %${pct}`}</Typography>
        <Typography sx={{ ...AppType.caption, color: s.text }}>{s.label}</Typography>
        {collecting ? <ConsentCount appId={id} /> : null}
      </Box>
      {collecting ? <ConsentButton appId={id} onConsent={() => props.onConsent(id)} /> : null}
      {canWithdrawTeamApp(props.isOwner, status) ? (
        <Tooltip title="Başvuruyu geri çek">
          <IconButton aria-label="Başvuruyu geri çek" onClick={() => props.onWithdraw(id)}>
            <UndoRounded />
          </IconButton>
        </Tooltip>
      ) : null}
    </Box>
  );
}

function ConsentCount({ appId }: { readonly appId: string }) {
  const p = useAtomValue(loadable(consentProgressProvider(appId)));
  if (p.state !== 'hasData') return null;
  const [done, total] = p.data;
  return <Typography sx={{ ...AppType.caption, color: AppColors.muted }}>{`${done}/${total} üye onayladı`}</Typography>;
}

function ConsentButton({ appId, onConsent }: { readonly appId: string; readonly onConsent: () => void }) {
  const mine = useAtomValue(loadable(myConsentProvider(appId)));
  if (mine.state !== 'hasData' || mine.data) return null;
  return (
    <Button variant="contained" size="small" onClick={onConsent}>
      Katılıyorum
    </Button>
  );
}

/** "Başvurular": the team's applications, the members' consents and the way to the feed. */
export function TeamAppsTab({ team, isOwner }: { readonly team: Team; readonly isOwner: boolean }) {
  const store = useStore();
  const context = useScreenContext();
  const nav = useAppNav();
  const apps = useAtomValue(loadable(teamAppsProvider(team.id)));

  const refresh = async () => {
    const ids = apps.state === 'hasData' ? apps.data.map((r) => String(r.id)) : [];
    store.set(teamAppsProvider(team.id));
    for (const id of ids) {
      store.set(consentProgressProvider(id));
      store.set(myConsentProvider(id));
    }
    try {
      await store.get(teamAppsProvider(team.id));
    } catch {
      // shown by the list
    }
  };

  let list;
  if (apps.state === 'loading') list = <LoadingState />;
  else if (apps.state === 'hasError') list = <ErrorState message="İçerik yüklenemedi. Tekrar deneyin." />;
  else if (apps.data.length === 0) {
    list = (
      <Typography sx={{ ...AppType.body, color: AppColors.muted, textAlign: 'center', py: 6, whiteSpace: 'pre-line' }}>
        {'Henüz ekip başvurusu yok.\nAkış’tan bir ilana ekiple başvur.'}
      </Typography>
    );
  } else {
    list = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}>
        {apps.data.map((row) => (
          <AppRow
            key={String(row.id)}
            row={row}
            isOwner={isOwner}
            onConsent={(id) => void runConsent(context, store, team.id, id)}
            onWithdraw={(id) => void runWithdraw(context, store, team.id, id)}
          />
        ))}
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 'calc(100dvh - 120px)' }}>
      <Box sx={{ flex: 1 }}>
        <PullToRefresh onRefresh={refresh} minHeight={300}>
          {list}
        </PullToRefresh>
      </Box>
      <Box sx={{ px: 2, pt: 1, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <Button variant="outlined" fullWidth startIcon={<WorkOutlineRounded />} onClick={() => nav.push('/flow-view')}>
          Ekip olarak iş bul (Akış)
        </Button>
      </Box>
    </Box>
  );
}
