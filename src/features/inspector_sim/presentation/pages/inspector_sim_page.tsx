import BuildRounded from '@mui/icons-material/BuildRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FactoryRounded from '@mui/icons-material/FactoryRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore, type createStore, type WritableAtom } from 'jotai';
import { loadable } from 'jotai/utils';
import { useRef, useState } from 'react';
import { worldModelProvider, type DomainStatus } from '../../../../core/ai/awareness/world_model.ts';
import { currentRoleProvider } from '../../../../core/auth/auth_providers.ts';
import { Engagement } from '../../../../core/models/engagement.ts';
import { useAppNav } from '../../../../core/router/app_nav.ts';
import { PushedAppBar } from '../../../../core/router/pushed_app_bar.tsx';
import { AppColors } from '../../../../core/theme/colors.ts';
import { lineClamp } from '../../../../core/theme/line_clamp.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { AppPopup } from '../../../../core/widgets/app_popup.tsx';
import { AppSnack, SNACK_MS } from '../../../../core/widgets/app_snackbar.tsx';
import { EmptyState } from '../../../../core/widgets/empty_state.tsx';
import { ErrorState, LoadingState } from '../../../../core/widgets/error_state.tsx';
import { useKeptLoadable } from '../../../../core/widgets/kept_loadable.ts';
import { PullToRefresh } from '../../../../core/widgets/pull_to_refresh.tsx';
import { ScoreCard, ScoreKind } from '../../../../core/widgets/score_card.tsx';
import { useScreenContext } from '../../../../core/widgets/screen_context.ts';
import { crmEntriesProvider } from '../../../crm/data/crm_providers.ts';
import { DocAxis } from '../../../documents/data/doc_audit.ts';
import { inspectorSimRepoProvider } from '../../data/inspector_sim_repository.ts';
import { ClientSimReport } from '../widgets/client_sim_report.tsx';
import { myOrgNameProvider, showFindingDetail } from '../widgets/finding_detail.tsx';

type Store = ReturnType<typeof createStore>;

const LOAD_FAILED = 'İçerik yüklenemedi. Tekrar deneyin.';

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const twoLines = lineClamp(2);

const tileSx = {
  display: 'flex',
  alignItems: 'center',
  gap: 1.5,
  width: '100%',
  p: 1.5,
  mb: 1,
  textAlign: 'left',
  borderRadius: '14px',
  backgroundColor: AppColors.surface,
  border: `1px solid ${AppColors.hairline}`,
} as const;

/** Fetches the list again; the spinner of the pull stays until it is in. A failure shows in the list. */
async function refetch(store: Store, source: WritableAtom<Promise<unknown>, [], void>): Promise<void> {
  store.set(source);
  try {
    await store.get(source);
  } catch {
    // shown by the list
  }
}

/** The gaps first, each group in the snapshot's order. */
export function _gapsFirst(domains: readonly DomainStatus[]): DomainStatus[] {
  return [...domains.filter((d) => !d.ok), ...domains.filter((d) => d.ok)];
}

/** The name of a client as the professional sees it. */
const clientNameOf = (e: Engagement) => Engagement.counterpartName(e, false);

function DomainTile({ domain, name }: { readonly domain: DomainStatus; readonly name: string }) {
  const store = useStore();
  const ctx = useScreenContext();
  const nav = useAppNav();
  const d = domain;
  const sub = d.legalRef != null && d.legalRef !== '' ? `${d.detail} · ${d.legalRef}` : d.detail;
  return (
    <ButtonBase
      sx={tileSx}
      onClick={() =>
        void showFindingDetail(
          { ctx, nav },
          store,
          d.axis != null ? DocAxis.label(d.axis) : null,
          name,
          d.key,
          d.label,
          d.legalRef,
          d.ok,
        )
      }
    >
      {d.ok ? (
        <CheckCircleRounded sx={{ color: AppColors.teal }} aria-hidden />
      ) : (
        <WarningRounded sx={{ color: AppColors.amber }} aria-hidden />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...AppType.body, fontWeight: 600, color: AppColors.ink, ...twoLines }}>{d.label}</Typography>
        <Typography sx={{ ...AppType.caption, color: AppColors.muted, ...twoLines }}>{sub}</Typography>
      </Box>
      {d.ok ? (
        <ChevronRightRounded sx={{ color: AppColors.muted }} aria-hidden />
      ) : (
        <BuildRounded sx={{ color: AppColors.muted, fontSize: 20 }} aria-hidden />
      )}
    </ButtonBase>
  );
}

function CompanySim() {
  const store = useStore();
  const snapshot = useKeptLoadable(worldModelProvider);
  const orgName = useAtomValue(loadable(myOrgNameProvider));
  const name = orgName.state === 'hasData' ? orgName.data : 'İşyerin';
  const refresh = () => refetch(store, worldModelProvider);
  if (snapshot.state === 'loading') return <LoadingState />;
  if (snapshot.state === 'hasError') {
    return <ErrorState message={LOAD_FAILED} onRetry={() => store.set(worldModelProvider)} />;
  }
  const s = snapshot.data;
  if (s == null || s.domains.length === 0) {
    return (
      <PullToRefresh onRefresh={refresh} minHeight={420}>
        <EmptyState
          icon={ShieldRounded}
          message="Önce işyeri kurulumunu tamamla — denetim kontrolleri buradan türer."
        />
      </PullToRefresh>
    );
  }
  const caption =
    s.gaps.length > 0
      ? `${s.gaps.length} eksik — müfettiş sorar.`
      : 'Belge kapsamı tamam görünüyor — kritik eksik yok.';
  return (
    <PullToRefresh onRefresh={refresh}>
      <Box sx={{ p: 2, pb: 4 }}>
        <Typography sx={{ ...AppType.caption, color: AppColors.muted, mb: 1 }}>{name}</Typography>
        <ScoreCard value={s.score} max={100} kind={ScoreKind.forScore(s.score)} caption={caption} />
        <Typography sx={{ ...AppType.caption, color: AppColors.muted, mt: 1.5 }}>
          Bu bir hazırlık tahminidir; belge-destekli maddeler İÇERİK düzeyinde denetlenir (boş şablon puan almaz) ama
          hukuki geçerlilik garantisi değildir.
        </Typography>
        <Typography component="h2" sx={{ ...AppType.h2, color: AppColors.ink, mt: 3 }}>
          Müfettişin kontrol edeceği
        </Typography>
        <Typography sx={{ ...AppType.caption, color: AppColors.muted, mb: 1.5 }}>
          Bir maddeye dokun: ne olur, nasıl çözülür, gereken belgeyi üret. Eksikler üstte.
        </Typography>
        {_gapsFirst(s.domains).map((d) => (
          <DomainTile key={d.key} domain={d} name={name} />
        ))}
      </Box>
    </PullToRefresh>
  );
}

function ClientTile({ engagement }: { readonly engagement: Engagement }) {
  const store = useStore();
  const ctx = useScreenContext();
  const [busy, setBusy] = useState(false);
  // Two taps in one frame both see the old state; the ref sees the first.
  const running = useRef(false);
  const e = engagement;
  const name = clientNameOf(e);
  const sub = [e.sector, e.hazardClass].filter((x): x is string => x != null && x !== '').join(' · ');

  const evaluate = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const result = await store.get(inspectorSimRepoProvider).evaluateClient(e, store.get(currentRoleProvider));
      if (!ctx.mounted) return;
      await AppPopup.show({
        title: name,
        eyebrow: 'Denetim hazırlığı',
        content: <ClientSimReport result={result} clientName={name} counterpartUid={e.orgUid} />,
      });
    } catch {
      AppSnack.error(ctx, 'Değerlendirilemedi — tekrar deneyin.', { durationMs: SNACK_MS });
    } finally {
      running.current = false;
      if (ctx.mounted) setBusy(false);
    }
  };

  return (
    <ButtonBase sx={tileSx} disabled={busy} aria-busy={busy} onClick={() => void evaluate()}>
      <FactoryRounded sx={{ color: AppColors.teal }} aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...AppType.body, fontWeight: 600, color: AppColors.ink, ...oneLine }}>{name}</Typography>
        {sub !== '' ? <Typography sx={{ ...AppType.caption, color: AppColors.muted }}>{sub}</Typography> : null}
      </Box>
      {busy ? (
        <CircularProgress size={18} aria-label="Değerlendiriliyor" />
      ) : (
        <ChevronRightRounded sx={{ color: AppColors.muted }} aria-hidden />
      )}
    </ButtonBase>
  );
}

function ProClientSim() {
  const store = useStore();
  const list = useKeptLoadable(crmEntriesProvider);
  const refresh = () => refetch(store, crmEntriesProvider);
  if (list.state === 'loading') return <LoadingState />;
  if (list.state === 'hasError') {
    return <ErrorState message={LOAD_FAILED} onRetry={() => store.set(crmEntriesProvider)} />;
  }
  const clients = list.data.filter((e) => e.hazardClass != null);
  if (clients.length === 0) {
    return (
      <PullToRefresh onRefresh={refresh} minHeight={420}>
        <EmptyState
          icon={ShieldRounded}
          message={'Önce "Çalıştıklarım"a müşteri ekle — denetim hazırlığını müşteri bazında çalıştır.'}
        />
      </PullToRefresh>
    );
  }
  return (
    <PullToRefresh onRefresh={refresh}>
      <Box sx={{ p: 2, pb: 4 }}>
        <Typography sx={{ ...AppType.body, color: AppColors.muted, mb: 1.5 }}>
          Hangi müşteri için denetim hazırlığı?
        </Typography>
        {clients.map((e) => (
          <ClientTile key={e.id} engagement={e} />
        ))}
      </Box>
    </PullToRefresh>
  );
}

export function InspectorSimPage() {
  const role = useAtomValue(currentRoleProvider);
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.canvas }}>
      <PushedAppBar title="Denetim Hazırlığı" />
      <Box component="main">{role === 'sirket' ? <CompanySim /> : <ProClientSim />}</Box>
    </Box>
  );
}

export const _CompanySim = CompanySim;
export const _DomainTile = DomainTile;
export const _ProClientSim = ProClientSim;
export const _ClientTile = ClientTile;
