import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DoNotDisturbAltRounded from '@mui/icons-material/DoNotDisturbAltRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import MarkEmailUnreadRounded from '@mui/icons-material/MarkEmailUnreadRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import WorkRounded from '@mui/icons-material/WorkRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha } from '@mui/material/styles';
import { useStore, type createStore } from 'jotai';
import type { ComponentType, ReactNode } from 'react';
import { useAppNav, type AppNav } from '../../../../core/router/app_nav.ts';
import { PushedAppBar } from '../../../../core/router/pushed_app_bar.tsx';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { AppSnack, SNACK_MS } from '../../../../core/widgets/app_snackbar.tsx';
import { DemoBadge } from '../../../../core/widgets/demo_badge.tsx';
import { LoadingState } from '../../../../core/widgets/error_state.tsx';
import { useKeptLoadable } from '../../../../core/widgets/kept_loadable.ts';
import { useScreenContext, type ScreenContext } from '../../../../core/widgets/screen_context.ts';
import { flowRepoProvider } from '../../data/flow_repository.ts';
import { incomingAppsProvider, type IncomingApp } from '../../data/incoming_apps_repository.ts';
import { runIncomingDecide, _stateStyle, _teamLine } from './incoming_apps_page.tsx';
import type { ProDetailArgs } from './pro_detail_page.tsx';

type Store = ReturnType<typeof createStore>;

export type IncomingAppDetailPageProps = { readonly appId: string };

/** A tinted box with an icon, a title and its content. */
export function _box(
  color: string,
  icon: ComponentType<SvgIconProps>,
  title: string,
  content?: ReactNode,
  textColor: string = color,
) {
  const Icon = icon;
  return (
    <Box data-status-box sx={{ p: 2, borderRadius: '16px', bgcolor: alpha(color, 0.1), my: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon aria-hidden sx={{ color }} />
        <Typography component="h2" sx={{ ...AppType.body, fontWeight: 600, color: textColor }}>
          {title}
        </Typography>
      </Box>
      {content ? <Box sx={{ mt: 1.5 }}>{content}</Box> : null}
    </Box>
  );
}

export function _statusBlock(app: IncomingApp, nav: AppNav, onDecide: (accept: boolean) => void) {
  const style = _stateStyle(app.status);
  if (app.status === 'accepted') {
    return _box(
      style.color,
      CheckCircleRounded,
      'Kabul edildi — çalışma anlaşması kuruldu',
      <>
        <Typography sx={{ ...AppType.caption, color: AppColors.muted, mb: 1.5 }}>
          {`Bu ${app.isTeam ? 'ekip' : 'profesyonel'} artık Çalıştıklarım’da. Resmî görevlendirme, tarafların ` +
            'İSG-KATİP onayıyla tamamlanır. Sıradaki adımlar:'}
        </Typography>
        <Button variant="contained" startIcon={<WorkRounded />} onClick={() => nav.push('/crm')}>
          Çalıştıklarım’da gör
        </Button>
      </>,
    );
  }
  if (app.status === 'rejected') return _box(style.color, DoNotDisturbAltRounded, 'Reddedildi');
  return _box(
    style.color,
    MarkEmailUnreadRounded,
    'Yeni başvuru — kararını ver',
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Button variant="outlined" sx={{ flex: 1 }} onClick={() => onDecide(false)}>
        Reddet
      </Button>
      <Button variant="contained" sx={{ flex: 1 }} onClick={() => onDecide(true)}>
        Kabul et
      </Button>
    </Box>,
    style.text,
  );
}

const NO_PROFILE = 'Başvuran profili açılamadı.';

/** Opens the applicant's listing with the application's percent. */
export async function _viewApplicant(context: ScreenContext, store: Store, nav: AppNav, app: IncomingApp) {
  try {
    const pro = await store.get(flowRepoProvider).proById(app.applicantUid);
    if (!context.mounted) return;
    if (!pro) {
      AppSnack.error(context, NO_PROFILE, { durationMs: SNACK_MS });
      return;
    }
    const args: ProDetailArgs = { pro, pct: app.matchPct, fromApplication: true };
    nav.push('/flow/pro', args);
  } catch {
    AppSnack.error(context, NO_PROFILE, { durationMs: SNACK_MS });
  }
}

function centred(text: string) {
  return <Typography sx={{ ...AppType.body, color: AppColors.muted, textAlign: 'center', py: 6 }}>{text}</Typography>;
}

export function IncomingAppDetailPage({ appId }: IncomingAppDetailPageProps) {
  const list = useKeptLoadable(incomingAppsProvider);
  const store = useStore();
  const context = useScreenContext();
  const nav = useAppNav();

  let body: ReactNode;
  if (list.state === 'loading') body = <LoadingState />;
  else if (list.state === 'hasError') body = centred('Yüklenemedi.');
  else {
    const app = list.data.find((a) => a.id === appId);
    if (!app) body = centred('Başvuru bulunamadı.');
    else {
      const Icon = app.isTeam ? GroupsRounded : PersonRounded;
      body = (
        <Box sx={{ px: 2, py: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Icon aria-hidden sx={{ color: AppColors.teal }} />
            <Typography component="h2" sx={{ ...AppType.display, fontSize: 24, flex: 1, minWidth: 0 }}>
              {app.applicantLabel}
            </Typography>
            {app.isDemo ? <DemoBadge /> : null}
            {app.matchPct !== null ? (
              <Typography sx={{ ...AppType.mono, fontWeight: 600, color: AppColors.teal }}>%{app.matchPct}</Typography>
            ) : null}
          </Box>
          <Typography sx={{ ...AppType.caption, color: AppColors.muted, mt: 0.5 }}>
            {`${_teamLine(app, 'Bireysel başvuru')} · İlan: ${app.jobLabel}`}
          </Typography>
          {_statusBlock(app, nav, (accept) => void runIncomingDecide(context, store, app, accept))}
          {app.isTeam && app.teamId !== null ? (
            <Button
              variant="outlined"
              startIcon={<GroupsRounded />}
              onClick={() => nav.push(`/company-team/${app.teamId}`)}
            >
              Ekibi incele (üye-üye uygunluk)
            </Button>
          ) : !app.isTeam && app.applicantUid !== '' ? (
            <Button
              variant="outlined"
              startIcon={<PersonSearchRounded />}
              onClick={() => void _viewApplicant(context, store, nav, app)}
            >
              Başvuranı incele
            </Button>
          ) : null}
        </Box>
      );
    }
  }
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.canvas }}>
      <PushedAppBar title="Başvuru" />
      <Box component="main">{body}</Box>
    </Box>
  );
}
