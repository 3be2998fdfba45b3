import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import type { ReactNode } from 'react';
import { currentRoleProvider } from '../../../../core/auth/auth_providers.ts';
import type { FeedPro } from '../../../../core/models/feed_pro.ts';
import { Team } from '../../../../core/models/team.ts';
import { useAppNav, type AppNav } from '../../../../core/router/app_nav.ts';
import { PushedAppBar } from '../../../../core/router/pushed_app_bar.tsx';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { AppSnack, SNACK_MS } from '../../../../core/widgets/app_snackbar.tsx';
import { useScreenContext } from '../../../../core/widgets/screen_context.ts';
import { savedItemsProvider, savedRepoProvider } from '../../../account/data/saved_repository.ts';
import { companyTeamsProvider, teamRepoProvider } from '../../../team/data/team_repository.ts';
import { effectiveProFilterProvider } from '../../data/flow_repository.ts';
import { MatchEngine, type MatchFilter } from '../../data/match_engine.ts';
import { _saveToggle, errorMentions, present } from '../widgets/detail_parts.tsx';
import { _proFilter, type ProDetailArgs } from './pro_detail_page.tsx';

export type CompanyTeamDetailPageProps = { readonly teamId: string };

const teamName = (t: Pick<Team, 'name'>): string => (present(t.name) ? t.name : 'Ekip');

/** The message of a work request to the team. */
export function _offerMessage(t: Pick<Team, 'name'>): string {
  return `${teamName(t)} ekibinizle İSG hizmeti için çalışmak isteriz.`;
}

function roleLabel(title: string | null): string | null {
  if (title === 'uzman') return 'İSG Uzmanı';
  if (title === 'hekim') return 'İşyeri Hekimi';
  return title;
}

/** One member's card; only the chevron opens the member's listing. */
export function _memberRow(pro: FeedPro, filter: MatchFilter, profileMode: boolean, nav: AppNav): ReactNode {
  const pct = MatchEngine.scorePro(filter, pro, profileMode);
  const line = [roleLabel(pro.title), pro.city, pro.sector].filter(present).join(' · ');
  const name = pro.displayName ?? 'Profesyonel';
  const args: ProDetailArgs = {
    pro,
    pct,
    fromApplication: true,
    note: 'Bu profesyonel bu ekibin üyesi — çalışma isteği ekibin tümüne gönderilir.',
    pctCaption: 'Bu ekip için hesaplanan uygunluk.',
  };
  return (
    <Box
      key={pro.id}
      data-member-id={pro.id}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        mb: 1,
        borderRadius: '14px',
        bgcolor: AppColors.surface,
        border: `1px solid ${AppColors.hairline}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...AppType.body, fontWeight: 600 }}>{name}</Typography>
        {line !== '' ? <Typography sx={{ ...AppType.caption, color: AppColors.muted }}>{line}</Typography> : null}
      </Box>
      <Typography sx={{ ...AppType.mono, fontWeight: 700, color: AppColors.teal }}>%{pct}</Typography>
      <IconButton aria-label={`${name} profilini aç`} onClick={() => nav.push('/flow/pro', args)}>
        <ChevronRightRounded />
      </IconButton>
    </Box>
  );
}

function centred(text: string) {
  return (
    <Box component="main" sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
      <Typography sx={{ ...AppType.body, color: AppColors.muted }}>{text}</Typography>
    </Box>
  );
}

export function CompanyTeamDetailPage({ teamId }: CompanyTeamDetailPageProps) {
  const store = useStore();
  const context = useScreenContext();
  const nav = useAppNav();
  const teams = useAtomValue(loadable(companyTeamsProvider));
  const effective = useAtomValue(effectiveProFilterProvider);
  const role = useAtomValue(currentRoleProvider);
  const savedItems = useAtomValue(loadable(savedItemsProvider));

  const page = (title: string | undefined, body: ReactNode) => (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.canvas }}>
      {title === undefined ? null : <PushedAppBar title={title} />}
      {body}
    </Box>
  );

  if (teams.state === 'loading') {
    return page(
      undefined,
      <Box
        component="main"
        sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '100dvh' }}
      >
        <CircularProgress aria-label="Yükleniyor" />
      </Box>,
    );
  }
  if (teams.state === 'hasError') return page('', centred('Ekip yüklenemedi.'));
  const entry = teams.data.find((e) => e.team.id === teamId);
  if (!entry) return page('', centred('Ekip bulunamadı.'));

  const { team, members, unprofiled } = entry;
  const filter = _proFilter(effective.filter);
  const score = MatchEngine.scoreTeam(filter, members, effective.profileMode);
  const saved = savedItems.state === 'hasData' && savedItems.data.some((s) => s.counterpartUid === team.id);
  const snack = (text: string, error = false) =>
    (error ? AppSnack.error : AppSnack.success)(context, text, { durationMs: SNACK_MS });

  const _offer = async (id: string, t: Pick<Team, 'name'>, isDemo: boolean) => {
    try {
      await store.get(teamRepoProvider).sendOffer(id, _offerMessage(t), isDemo);
      if (!context.mounted) return;
      snack('Çalışma isteği ekibe gönderildi.');
      nav.pop();
    } catch (e) {
      snack(
        errorMentions(e, '23505', 'duplicate')
          ? 'Bu ekibe zaten bekleyen bir çalışma isteğin var.'
          : 'Çalışma isteği gönderilemedi.',
        true,
      );
    }
  };

  const _toggleSave = async (id: string, isSaved: boolean, isDemo: boolean) => {
    const repo = store.get(savedRepoProvider);
    try {
      if (isSaved) await repo.removeByCounterpart(id);
      else await repo.add(id, 'ekip', isDemo);
      store.set(savedItemsProvider);
      snack(isSaved ? 'Kayıttan çıkarıldı.' : 'Kaydedildi.');
    } catch {
      snack('İşlem başarısız.', true);
    }
  };

  const facts = [Team.composition(team), team.city ?? ''].filter((s) => s !== '').join(' · ');

  return page(
    teamName(team),
    <Box component="main" sx={{ px: 2, py: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {present(team.headline) ? (
        <Typography sx={{ ...AppType.body, color: AppColors.muted }}>{team.headline}</Typography>
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <GroupsRounded aria-hidden sx={{ color: AppColors.teal }} />
        <Typography sx={{ ...AppType.body }}>{facts}</Typography>
      </Box>
      <Box
        data-team-score
        sx={{ p: 2, borderRadius: '14px', bgcolor: AppColors.tealTint, display: 'flex', alignItems: 'center', gap: 2 }}
      >
        <Typography sx={{ ...AppType.display, color: AppColors.teal }}>%{score}</Typography>
        <Typography sx={{ ...AppType.caption, color: AppColors.ink }}>
          Ortak uygunluk — üyelerin tek tek uygunluğunun ortalaması
        </Typography>
      </Box>
      <Box>
        <Typography component="h2" sx={{ ...AppType.h2, mb: 1 }}>
          Üyeler
        </Typography>
        {members.length === 0 ? (
          <Typography sx={{ ...AppType.body, color: AppColors.muted }}>Üye profili bulunamadı.</Typography>
        ) : (
          members.map((m) => _memberRow(m, filter, effective.profileMode, nav))
        )}
      </Box>
      {unprofiled > 0 ? (
        <Box data-unprofiled sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <InfoOutlined aria-hidden sx={{ color: AppColors.muted, fontSize: 20, mt: '2px' }} />
          <Typography sx={{ ...AppType.caption, color: AppColors.muted }}>
            {`${unprofiled} üye henüz vitrin profili oluşturmadı — ortak puana girmez.`}
          </Typography>
        </Box>
      ) : null}
      {role === 'sirket' ? (
        <Button
          variant="contained"
          startIcon={<HandshakeRounded />}
          onClick={() => void _offer(team.id, team, team.isDemo)}
        >
          Çalışma isteği gönder
        </Button>
      ) : null}
      {_saveToggle(saved, saved ? 'Kayıttan çıkar' : 'Kaydet', () => void _toggleSave(team.id, saved, team.isDemo))}
    </Box>,
  );
}
