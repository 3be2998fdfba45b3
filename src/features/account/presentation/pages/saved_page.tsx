import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import BookmarkRemoveRounded from '@mui/icons-material/BookmarkRemoveRounded';
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo, useState, type ReactNode } from 'react';
import { currentRoleProvider } from '../../../../core/auth/auth_providers.ts';
import type { SavedItem } from '../../../../core/models/saved_item.ts';
import { Team } from '../../../../core/models/team.ts';
import { useAppNav } from '../../../../core/router/app_nav.ts';
import { PushedAppBar } from '../../../../core/router/pushed_app_bar.tsx';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { useScreenContext } from '../../../../core/widgets/screen_context.ts';
import {
  appliedJobStatusesProvider,
  applicationForProvider,
  engagedProIdsProvider,
  flowRepoProvider,
  savedFeedProvider,
  type SavedFeed,
} from '../../../flow/data/flow_repository.ts';
import { JobCard, ProCard } from '../../../flow/presentation/widgets/feed_cards.tsx';
import { canUnsaveJob, savedTabs, type SavedTab } from '../../data/account_rules.ts';
import { savedItemsProvider, savedRepoProvider } from '../../data/saved_repository.ts';
import { accountSnack } from '../widgets/account_views.tsx';

const TAB_LABEL: Record<SavedTab, string> = { jobs: 'İlanlar', pros: 'Profesyoneller', teams: 'Ekipler' };

const feedState = loadable(savedFeedProvider);
const itemsState = loadable(savedItemsProvider);
const appliedState = loadable(appliedJobStatusesProvider);
const engagedState = loadable(engagedProIdsProvider);

const NO_STATUSES: ReadonlyMap<string, string> = new Map();
const NO_IDS: ReadonlySet<string> = new Set();

interface Actions {
  /** Removes a bookmark by its row id; none (no bookmark in the list) does nothing. */
  readonly remove: (bookmarkId: string | null) => void;
  readonly bookmarkOf: (counterpartId: string) => string | null;
  readonly withdraw: (jobId: string) => void;
  readonly push: (to: string, extra?: unknown) => void;
}

/** The person's bookmarks in role-fitting tabs. */
export function SavedPage() {
  const ctx = useScreenContext();
  const store = useStore();
  const nav = useAppNav();
  const role = useAtomValue(currentRoleProvider);
  const feed = useAtomValue(feedState);
  const items = useAtomValue(itemsState);
  const appliedLoad = useAtomValue(appliedState);
  const engagedLoad = useAtomValue(engagedState);
  const repo = useAtomValue(savedRepoProvider);
  const flow = useAtomValue(flowRepoProvider);
  const refreshItems = useSetAtom(savedItemsProvider);
  const refreshFeed = useSetAtom(savedFeedProvider);
  const refreshApplied = useSetAtom(appliedJobStatusesProvider);
  const [tab, setTab] = useState(0);
  const isWorkplace = role === 'sirket';

  const applied = appliedLoad.state === 'hasData' ? appliedLoad.data : NO_STATUSES;
  const engaged = engagedLoad.state === 'hasData' ? engagedLoad.data : NO_IDS;
  const bookmarks = useMemo(() => {
    const m = new Map<string, string>();
    if (items.state === 'hasData') for (const it of items.data) m.set(it.counterpartUid, it.id);
    return m;
  }, [items]);

  const actions: Actions = {
    bookmarkOf: (id) => bookmarks.get(id) ?? null,
    remove: (bookmarkId) => {
      if (bookmarkId === null) return;
      repo.remove(bookmarkId).then(
        () => {
          refreshItems();
          refreshFeed();
        },
        // a failed removal leaves the list as it was
        () => undefined,
      );
    },
    withdraw: (jobId) => {
      flow.withdrawAny(jobId).then(
        () => {
          refreshApplied();
          store.set(applicationForProvider(jobId));
          accountSnack(ctx, 'Başvuru geri çekildi.');
        },
        () => accountSnack(ctx, 'Geri çekilemedi.', 'error'),
      );
    },
    push: (to, extra) => nav.push(to, extra),
  };

  let body: ReactNode;
  if (feed.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Yükleniyor" />
      </Box>
    );
  } else if (feed.state === 'hasError') {
    body = (
      <Typography sx={{ ...AppType.body, color: AppColors.muted, textAlign: 'center', py: 6 }}>Yüklenemedi.</Typography>
    );
  } else {
    const f = feed.data;
    const tabs = savedTabs(isWorkplace, {
      jobs: f.jobs.length,
      goneJobs: f.missingJobs.length,
      pros: f.pros.length,
      gonePros: f.missingPros.length,
      teams: f.teams.length,
      others: f.others.length,
      goneTeams: f.missingTeams.length,
    });
    const bodyOf = (t: SavedTab) => {
      if (t === 'jobs') return <_SavedJobsTab feed={f} applied={applied} actions={actions} />;
      if (t === 'pros') return <SavedProsTab feed={f} engaged={engaged} actions={actions} />;
      return <SavedTeamsTab feed={f} actions={actions} />;
    };
    if (tabs.length === 0) body = <_EmptyRaf isWorkplace={isWorkplace} onGo={() => nav.go('/flow')} />;
    else if (tabs.length === 1) body = bodyOf(tabs[0]);
    else {
      const current = Math.min(tab, tabs.length - 1);
      body = (
        <>
          <Tabs value={current} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" aria-label="Kaydedilenler">
            {tabs.map((t, i) => (
              <Tab key={t} label={TAB_LABEL[t]} id={`saved-tab-${i}`} aria-controls={`saved-panel-${i}`} />
            ))}
          </Tabs>
          <Box role="tabpanel" id={`saved-panel-${current}`} aria-labelledby={`saved-tab-${current}`}>
            {bodyOf(tabs[current])}
          </Box>
        </>
      );
    }
  }

  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.canvas }}>
      <PushedAppBar title="Kaydedilenler" />
      <Box component="main" sx={{ maxWidth: 640, mx: 'auto', pb: 4 }}>
        {body}
      </Box>
    </Box>
  );
}

function Column({ children }: { readonly children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>{children}</Box>;
}

function Muted({ children }: { readonly children: ReactNode }) {
  return (
    <Typography sx={{ ...AppType.body, color: AppColors.muted, textAlign: 'center', py: 4 }}>{children}</Typography>
  );
}

function SavedJobsTab({
  feed,
  applied,
  actions,
}: {
  readonly feed: SavedFeed;
  readonly applied: ReadonlyMap<string, string>;
  readonly actions: Actions;
}) {
  const [onlyApplied, setOnlyApplied] = useState(false);
  const anyStatus =
    feed.jobs.some((j) => applied.has(j.id)) || feed.missingJobs.some((m) => applied.has(m.counterpartUid));
  const filter = anyStatus && onlyApplied;
  const jobs = filter ? feed.jobs.filter((j) => applied.has(j.id)) : feed.jobs;
  const gone = filter ? feed.missingJobs.filter((m) => applied.has(m.counterpartUid)) : feed.missingJobs;
  return (
    <Column>
      {anyStatus ? (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Chip
            label="Tümü"
            aria-pressed={!onlyApplied}
            color={onlyApplied ? 'default' : 'primary'}
            onClick={() => setOnlyApplied(false)}
          />
          <Chip
            label="Başvurduklarım"
            aria-pressed={onlyApplied}
            color={onlyApplied ? 'primary' : 'default'}
            onClick={() => setOnlyApplied(true)}
          />
        </Box>
      ) : null}
      {jobs.map((job) => {
        const status = applied.get(job.id) ?? null;
        const closed = job.status === 'closed';
        return (
          <JobCard
            key={job.id}
            job={job}
            saved
            appStatus={status}
            closed={closed}
            applied={status !== null && !closed}
            roleMismatch={false}
            onOpen={() => actions.push('/flow/job', job)}
            onWithdraw={() => actions.withdraw(job.id)}
            onToggleSave={canUnsaveJob(status) ? () => actions.remove(actions.bookmarkOf(job.id)) : undefined}
          />
        );
      })}
      {gone.map((m) => (
        <_RemovedTile key={m.id} text="Bu ilan kapandı" onRemove={() => actions.remove(m.id)} />
      ))}
      {jobs.length === 0 && gone.length === 0 ? <Muted>Başvurduğun ilan yok.</Muted> : null}
    </Column>
  );
}

function SavedProsTab({
  feed,
  engaged,
  actions,
}: {
  readonly feed: SavedFeed;
  readonly engaged: ReadonlySet<string>;
  readonly actions: Actions;
}) {
  return (
    <Column>
      {feed.pros.map((pro) => (
        <ProCard
          key={pro.id}
          pro={pro}
          isDemo={pro.isDemo}
          saved
          engaged={engaged.has(pro.id)}
          onOpen={() => actions.push('/flow/pro', pro)}
          onToggleSave={() => actions.remove(actions.bookmarkOf(pro.id))}
        />
      ))}
      {feed.missingPros.map((m) => (
        <_RemovedTile key={m.id} text="Bu profil kaldırıldı" onRemove={() => actions.remove(m.id)} />
      ))}
    </Column>
  );
}

function SavedTeamsTab({ feed, actions }: { readonly feed: SavedFeed; readonly actions: Actions }) {
  return (
    <Column>
      {feed.teams.map((team) => (
        <_SavedTeamCard
          key={team.id}
          team={team}
          onOpen={() => actions.push(`/company-team/${encodeURIComponent(team.id)}`)}
          onRemove={() => actions.remove(actions.bookmarkOf(team.id))}
        />
      ))}
      {feed.missingTeams.map((m) => (
        <_RemovedTile key={m.id} text="Bu ekip kaldırıldı" onRemove={() => actions.remove(m.id)} />
      ))}
      {feed.others.map((it) => (
        <OtherTile
          key={it.id}
          item={it}
          name={feed.orgNames.get(it.counterpartUid)}
          onRemove={() => actions.remove(it.id)}
        />
      ))}
    </Column>
  );
}

const tileSx = {
  display: 'flex',
  alignItems: 'center',
  gap: 1.5,
  p: 1.5,
  borderRadius: '14px',
  backgroundColor: AppColors.surface,
  border: `1px solid ${AppColors.hairline}`,
} as const;

function SavedTeamCard({
  team,
  onOpen,
  onRemove,
}: {
  readonly team: Team;
  readonly onOpen: () => void;
  readonly onRemove: () => void;
}) {
  const line = [Team.composition(team), team.city ?? ''].filter((p) => p !== '').join(' · ');
  return (
    <Box sx={tileSx} data-saved-id={team.id}>
      <ButtonBase
        onClick={onOpen}
        sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 1.5, justifyContent: 'flex-start' }}
      >
        <GroupsRounded aria-hidden sx={{ color: AppColors.teal }} />
        <Box sx={{ minWidth: 0, textAlign: 'left' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ ...AppType.body, fontWeight: 600 }}>{team.name ?? 'Ekip'}</Typography>
            <Chip size="small" label="Ekip" />
          </Box>
          {line ? <Typography sx={{ ...AppType.caption, color: AppColors.muted }}>{line}</Typography> : null}
        </Box>
      </ButtonBase>
      <Tooltip title="Kayıttan çıkar">
        <IconButton aria-label="Kayıttan çıkar" onClick={onRemove}>
          <BookmarkRemoveRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function OtherTile({
  item,
  name,
  onRemove,
}: {
  readonly item: SavedItem;
  readonly name: string | undefined;
  readonly onRemove: () => void;
}) {
  return (
    <Box sx={tileSx} data-saved-id={item.counterpartUid}>
      <BookmarkRounded aria-hidden sx={{ color: AppColors.teal }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...AppType.body, fontWeight: 600 }}>{name ?? 'Kayıt'}</Typography>
        <Typography sx={{ ...AppType.caption, color: AppColors.muted }}>Şirket</Typography>
      </Box>
      <Tooltip title="Kayıttan çıkar">
        <IconButton aria-label="Kayıttan çıkar" onClick={onRemove}>
          <CloseRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function RemovedTile({ text, onRemove }: { readonly text: string; readonly onRemove: () => void }) {
  return (
    <Box sx={tileSx} data-removed="">
      <LockOutlined aria-hidden sx={{ color: AppColors.muted }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...AppType.body, fontWeight: 600 }}>{text}</Typography>
        <Typography sx={{ ...AppType.caption, color: AppColors.muted }}>Kaydından çıkarabilirsin</Typography>
      </Box>
      <Button onClick={onRemove}>Kaldır</Button>
    </Box>
  );
}

function EmptyRaf({ isWorkplace, onGo }: { readonly isWorkplace: boolean; readonly onGo: () => void }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1.5,
        px: 3,
        py: 8,
      }}
    >
      <BookmarkBorderRounded aria-hidden sx={{ fontSize: 48, color: AppColors.teal }} />
      <Typography component="h2" sx={{ ...AppType.h1 }}>
        Rafın henüz boş
      </Typography>
      <Typography sx={{ ...AppType.body, color: AppColors.muted }}>
        {`Akış'ta beğendiğin ${isWorkplace ? 'profilleri ve ekipleri' : 'ilanları ve ekipleri'} işaretle, burada birikir.`}
      </Typography>
      <Button variant="contained" onClick={onGo}>
        Akış&apos;a git
      </Button>
    </Box>
  );
}

const _SavedJobsTab = SavedJobsTab;
const _SavedTeamCard = SavedTeamCard;
const _RemovedTile = RemovedTile;
const _EmptyRaf = EmptyRaf;
