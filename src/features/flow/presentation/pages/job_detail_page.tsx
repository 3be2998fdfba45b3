import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import TimerOffRounded from '@mui/icons-material/TimerOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useState, type ReactNode } from 'react';
import { currentRoleProvider } from '../../../../core/auth/auth_providers.ts';
import { Mkt } from '../../../../core/domain/mkt.ts';
import type { Job } from '../../../../core/models/job.ts';
import { useAppNav } from '../../../../core/router/app_nav.ts';
import { AuthService } from '../../../../core/services/auth_service.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { dateTr } from '../../../../core/utils/format.ts';
import { AppSnack, SNACK_MS } from '../../../../core/widgets/app_snackbar.tsx';
import { useScreenContext } from '../../../../core/widgets/screen_context.ts';
import { myProfileProvider } from '../../../account/data/profile_repository.ts';
import { savedItemsProvider, savedRepoProvider } from '../../../account/data/saved_repository.ts';
import {
  appliedJobStatusesProvider,
  applicationForProvider,
  effectiveJobFilterProvider,
  feedProvider,
  flowRepoProvider,
  myJobsProvider,
  type MyApplication,
} from '../../data/flow_repository.ts';
import { jobDisplayTitle } from '../../data/job_title.ts';
import { MatchEngine } from '../../data/match_engine.ts';
import { jobExpired } from '../../data/job_expiry.ts';
import { runApplyFlow } from '../widgets/apply_flow.tsx';
import {
  CertMatchChips,
  DetailBullets,
  DetailKV,
  DetailSection,
  MatchBreakdownCard,
  formatBudget,
} from '../widgets/detail_blocks.tsx';
import { showJobPostSheet } from '../widgets/flow_filter_sheet.tsx';
import { _detailPage, _noteBox, _saveToggle, _statusRow, isOwnParty, present } from '../widgets/detail_parts.tsx';

export type JobDetailPageProps = { readonly job: Job };

/** What the non-owner's action area is decided from. */
export interface JobActionFacts {
  /** The viewer's application; null while it loads and when there is none. */
  readonly application: MyApplication | null;
  readonly applicationLoading: boolean;
  readonly role: string;
  readonly saved: boolean;
  /** Today, for the expiry. */
  readonly now?: Date;
}

export interface JobActionHandlers {
  readonly onApply: () => void;
  readonly onWithdraw: () => void;
  readonly onSave: () => void;
  readonly onUnsave: () => void;
  readonly onOpenCrm: () => void;
}

/** The save control of a job: saved ones offer removal. */
export function _saveButton(saved: boolean, h: Pick<JobActionHandlers, 'onSave' | 'onUnsave'>): ReactNode {
  return _saveToggle(saved, saved ? 'Kaydedildi · çıkar' : 'Kaydet', saved ? h.onUnsave : h.onSave);
}

function withSave(main: ReactNode, saved: boolean, h: JobActionHandlers): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'stretch' }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', '& > *': { flex: 1 } }}>{main}</Box>
      {_saveButton(saved, h)}
    </Box>
  );
}

/** The non-owner's action area: the first rule that matches decides. */
export function _actions(job: Job, f: JobActionFacts, h: JobActionHandlers): ReactNode {
  const status = f.application?.status ?? null;
  const expired = jobExpired(job, f.now);
  const closed = job.status === 'closed';
  const locked = job.role != null && job.role !== f.role;
  if (status === 'accepted') {
    return _statusRow(
      CheckCircleRounded,
      AppColors.deepTeal,
      'Kabul edildi',
      <Button variant="text" onClick={h.onOpenCrm}>
        Çalıştıklarım’da gör
      </Button>,
    );
  }
  if (status === 'rejected') {
    return _statusRow(CancelRounded, AppColors.muted, 'Reddedildi', _saveButton(f.saved, h));
  }
  if (locked && f.application === null) {
    const label = job.role === 'hekim' ? 'İşyeri Hekimi ilanı — başvuru kilitli' : 'İSG Uzmanı ilanı — başvuru kilitli';
    return withSave(
      <Tooltip title="Bu ilan farklı bir rol arıyor">
        {/* a disabled button takes no pointer events; the wrapper carries the tooltip */}
        <Box component="span" sx={{ display: 'flex' }}>
          <Button variant="outlined" disabled fullWidth startIcon={<LockRounded />}>
            {label}
          </Button>
        </Box>
      </Tooltip>,
      f.saved,
      h,
    );
  }
  if ((expired || closed) && f.application === null) {
    return withSave(
      _statusRow(
        TimerOffRounded,
        AppColors.amber,
        expired ? 'İlan süresi doldu — başvuru kapalı' : 'İlan kapatıldı — başvuru kapalı',
        null,
        AppColors.amberText,
      ),
      f.saved,
      h,
    );
  }
  if (f.application !== null) {
    return withSave(
      <Button
        variant="outlined"
        fullWidth
        startIcon={<CheckCircleRounded sx={{ color: AppColors.teal }} />}
        onClick={h.onWithdraw}
      >
        {status === 'collecting' ? 'Ekip onayı toplanıyor · geri çek' : 'Başvuruldu · geri çek'}
      </Button>,
      f.saved,
      h,
    );
  }
  return withSave(
    <Button variant="contained" fullWidth disabled={f.applicationLoading} onClick={h.onApply}>
      Başvur
    </Button>,
    f.saved,
    h,
  );
}

export interface OwnBandHandlers {
  readonly onEdit: () => void;
  readonly onToggleStatus: () => void;
}

/** The owner's whole action area. */
export function _ownBand(job: Job, h: OwnBandHandlers, now?: Date): ReactNode {
  const closed = job.status === 'closed';
  return (
    <Box data-own-band sx={{ p: 2, borderRadius: '16px', bgcolor: AppColors.tealTint }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <VisibilityRounded aria-hidden sx={{ color: AppColors.teal, fontSize: 20, mt: '2px' }} />
        <Typography sx={{ ...AppType.caption, color: AppColors.ink }}>
          Bu senin ilanın — uzman/hekimler böyle görür. Başvuru karşı taraftan gelir.
        </Typography>
      </Box>
      {jobExpired(job, now) ? (
        <Typography data-expired-line sx={{ ...AppType.caption, color: AppColors.amberText, fontWeight: 600, mt: 1 }}>
          İlanın geçerlilik tarihi geçti — başvuru alınmaz. "Düzenle" ile tarihi uzat.
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
        <Button variant="outlined" sx={{ flex: 1 }} startIcon={<EditRounded />} onClick={h.onEdit}>
          Düzenle
        </Button>
        <Button
          variant="outlined"
          sx={{ flex: 1 }}
          startIcon={closed ? <PlayArrowRounded /> : <PauseRounded />}
          onClick={h.onToggleStatus}
        >
          {closed ? 'Yeniden yayınla' : 'İlanı kapat'}
        </Button>
      </Box>
    </Box>
  );
}

function kapsam(job: Job): ReactNode {
  const rows: [string, string][] = [];
  if (job.budgetMin != null || job.budgetMax != null) rows.push(['Bütçe', formatBudget(job.budgetMin, job.budgetMax)]);
  if (job.headcount != null) rows.push(['Çalışan sayısı', String(job.headcount)]);
  if (job.startDate) rows.push(['Başlangıç', dateTr(job.startDate)]);
  if (job.expiresAt) rows.push(['İlan geçerlilik', dateTr(job.expiresAt)]);
  if (rows.length === 0) return null;
  return (
    <DetailSection
      title="Kapsam"
      child={rows.map(([label, value]) => (
        <DetailKV key={label} label={label} value={value} />
      ))}
    />
  );
}

export function JobDetailPage({ job: opened }: JobDetailPageProps) {
  const [job, setJob] = useState(opened);
  const store = useStore();
  const context = useScreenContext();
  const nav = useAppNav();
  const claims = AuthService.appClaims();
  const own = isOwnParty(job.ownerUid, claims.org_id) || isOwnParty(job.ownerUid, claims.pro_id);

  const { filter, profileMode } = useAtomValue(effectiveJobFilterProvider);
  const pct = MatchEngine.scoreJob(filter, job, profileMode);
  const reasons = MatchEngine.jobReasons(filter, job, profileMode);
  const role = useAtomValue(currentRoleProvider);
  const profile = useAtomValue(loadable(myProfileProvider));
  const savedItems = useAtomValue(loadable(savedItemsProvider));
  const application = useAtomValue(loadable(applicationForProvider(job.id)));

  // The viewer's application is read for this page alone.
  useEffect(() => () => applicationForProvider.remove(opened.id), [opened.id]);

  const saved = savedItems.state === 'hasData' && savedItems.data.some((s) => s.counterpartUid === job.id);

  const _snack = (text: string, error = false) =>
    (error ? AppSnack.error : AppSnack.success)(context, text, { durationMs: SNACK_MS });

  const _save = async () => {
    try {
      await store.get(savedRepoProvider).add(job.id, 'ilan', job.isDemo);
      store.set(savedItemsProvider);
      _snack('Kaydedildi.');
    } catch {
      _snack('Kaydedilemedi — tekrar dene.', true);
    }
  };

  const _unsave = async () => {
    try {
      await store.get(savedRepoProvider).removeByCounterpart(job.id);
      store.set(savedItemsProvider);
      _snack('Kayıttan çıkarıldı.');
    } catch {
      // the bookmark stays as it was
    }
  };

  const changed = (next: Job) => {
    store.set(myJobsProvider);
    store.set(feedProvider);
    if (context.mounted) setJob(next);
  };

  const _editOwn = async () => {
    const fields = await showJobPostSheet(context, { initial: job });
    if (!fields || !context.mounted) return;
    try {
      changed(await store.get(flowRepoProvider).updateJob(job.id, fields));
      _snack('İlan güncellendi — karşı taraf artık bu hâlini görür.');
    } catch {
      _snack('İlan güncellenemedi.', true);
    }
  };

  const _toggleOwnStatus = async () => {
    const wasClosed = job.status === 'closed';
    try {
      changed(await store.get(flowRepoProvider).updateJob(job.id, { status: wasClosed ? 'open' : 'closed' }));
      _snack(wasClosed ? 'İlan yeniden yayınlandı.' : 'İlan kapatıldı — yeni başvuru almaz.');
    } catch {
      _snack('İşlem başarısız.', true);
    }
  };

  const _withdraw = async () => {
    try {
      await store.get(flowRepoProvider).withdrawAny(job.id);
      store.set(appliedJobStatusesProvider);
      store.set(applicationForProvider(job.id));
      _snack('Başvuru geri çekildi.');
    } catch {
      _snack('Geri çekilemedi.', true);
    }
  };

  const facts = [
    job.city,
    job.sector,
    job.hazard,
    Mkt.termLabel(job.workModel),
    Mkt.termLabel(job.contractType),
    Mkt.termLabel(job.engagementType),
  ];

  return _detailPage(
    'İlan detayı',
    jobDisplayTitle(job),
    job.isDemo,
    job.companyName,
    facts,
    <>
      {own ? (
        _noteBox(
          'Uygunluk puanı her uzman/hekimin KENDİ profiline göre hesaplanır — adayların puanını Başvurular ' +
            'sekmesinde görürsün.',
        )
      ) : (
        <MatchBreakdownCard pct={pct} reasons={reasons} />
      )}
      {kapsam(job)}
      {job.requiredCerts.length > 0 ? (
        <DetailSection
          title="Aranan belgeler"
          child={
            <CertMatchChips
              certs={job.requiredCerts}
              profile={profile.state === 'hasData' ? profile.data : null}
              showMatch={!own}
              onCompleteProfile={() => nav.push('/profile')}
            />
          }
        />
      ) : null}
      {job.requirements.length > 0 ? (
        <DetailSection title="Gereksinimler" child={<DetailBullets items={job.requirements} />} />
      ) : null}
      {present(job.description) ? (
        <DetailSection
          title="Açıklama"
          child={<Typography sx={{ ...AppType.body, whiteSpace: 'pre-line' }}>{job.description}</Typography>}
        />
      ) : null}
      <Box data-action-area>
        {own
          ? _ownBand(job, { onEdit: () => void _editOwn(), onToggleStatus: () => void _toggleOwnStatus() })
          : _actions(
              job,
              {
                application: application.state === 'hasData' ? application.data : null,
                applicationLoading: application.state === 'loading',
                role,
                saved,
              },
              {
                onApply: () => void runApplyFlow(context, store, job, pct),
                onWithdraw: () => void _withdraw(),
                onSave: () => void _save(),
                onUnsave: () => void _unsave(),
                onOpenCrm: () => nav.push('/crm'),
              },
            )}
      </Box>
    </>,
  );
}
