import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import BookmarkRemoveRounded from '@mui/icons-material/BookmarkRemoveRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import WorkOutlineRounded from '@mui/icons-material/WorkOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import { useAtomValue, useSetAtom } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useState } from 'react';
import { currentRoleProvider } from '../../../../core/auth/auth_providers.ts';
import { Mkt } from '../../../../core/domain/mkt.ts';
import type { SavedItem } from '../../../../core/models/saved_item.ts';
import { useAppNav } from '../../../../core/router/app_nav.ts';
import { PushedAppBar } from '../../../../core/router/pushed_app_bar.tsx';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { flowRepoProvider } from '../../../flow/data/flow_repository.ts';
import { canUnsaveJob, savedTabs, type SavedTab } from '../../data/account_rules.ts';
import { savedItemsProvider, savedRepoProvider } from '../../data/saved_repository.ts';

const TAB_LABEL: Record<SavedTab, string> = { jobs: 'İlanlar', pros: 'Profesyoneller', teams: 'Ekipler' };

const savedState = loadable(savedItemsProvider);

interface Grouped {
  readonly jobs: readonly SavedItem[];
  readonly pros: readonly SavedItem[];
  readonly teams: readonly SavedItem[];
  readonly others: readonly SavedItem[];
}

function group(items: readonly SavedItem[]): Grouped {
  const jobs: SavedItem[] = [];
  const pros: SavedItem[] = [];
  const teams: SavedItem[] = [];
  const others: SavedItem[] = [];
  for (const it of items) {
    if (it.type === 'ilan') jobs.push(it);
    else if (it.type === 'uzman' || it.type === 'hekim') pros.push(it);
    else if (it.type === 'ekip') teams.push(it);
    else others.push(it);
  }
  return { jobs, pros, teams, others };
}

/** The person's bookmarks in role-fitting tabs. */
export function SavedPage() {
  const role = useAtomValue(currentRoleProvider);
  const state = useAtomValue(savedState);
  const refresh = useSetAtom(savedItemsProvider);
  const repo = useAtomValue(savedRepoProvider);
  const nav = useAppNav();
  const flow = useAtomValue(flowRepoProvider);
  const [tab, setTab] = useState(0);
  // Job id → the person's application status; empty until read (the repository never fails here).
  const [applied, setApplied] = useState<ReadonlyMap<string, string>>(new Map());
  const isWorkplace = role === 'sirket';

  useEffect(() => {
    let open = true;
    void flow.myAppliedJobStatuses().then((m) => {
      if (open) setApplied(m);
    });
    return () => {
      open = false;
    };
  }, [flow]);

  const remove = async (id: string | null) => {
    if (id === null) return;
    try {
      await repo.remove(id);
      refresh();
    } catch {
      // the list stays as it was
    }
  };

  let body;
  if (state.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Yükleniyor" />
      </Box>
    );
  } else if (state.state === 'hasError') {
    body = (
      <Typography sx={{ ...AppType.body, color: AppColors.muted, textAlign: 'center', py: 6 }}>Yüklenemedi.</Typography>
    );
  } else {
    const g = group(state.data);
    const tabs = savedTabs(isWorkplace, {
      jobs: g.jobs.length,
      goneJobs: 0,
      pros: g.pros.length,
      gonePros: 0,
      teams: g.teams.length,
      others: g.others.length,
      goneTeams: 0,
    });
    const bodyOf = (t: SavedTab) => {
      const onRemove = (id: string) => void remove(id);
      if (t === 'jobs')
        return (
          <ItemList
            items={g.jobs}
            icon={WorkOutlineRounded}
            label={() => 'Kayıtlı ilan'}
            // An undecided application keeps its job on the shelf until it is withdrawn or decided.
            removable={(it) => canUnsaveJob(applied.get(it.counterpartUid))}
            onRemove={onRemove}
          />
        );
      if (t === 'pros')
        return (
          <ItemList
            items={g.pros}
            icon={PersonSearchRounded}
            label={(it) => Mkt.roleLabel(it.type)}
            onRemove={onRemove}
          />
        );
      return (
        <>
          <ItemList
            items={g.teams}
            icon={GroupsRounded}
            label={() => 'Ekip'}
            onOpen={(it) => nav.push(`/company-team/${encodeURIComponent(it.counterpartUid)}`)}
            onRemove={onRemove}
          />
          <ItemList
            items={g.others}
            icon={BookmarkBorderRounded}
            label={() => 'Kayıt'}
            subtitle="Şirket"
            onRemove={onRemove}
          />
        </>
      );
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
      <Box component="main" sx={{ maxWidth: 640, mx: 'auto' }}>
        {body}
      </Box>
    </Box>
  );
}

// Until the marketplace's cards are in place each bookmark shows as a plain tile.
function ItemList({
  items,
  icon: Icon,
  label,
  subtitle,
  onOpen,
  removable = () => true,
  onRemove,
}: {
  readonly items: readonly SavedItem[];
  readonly icon: SvgIconComponent;
  readonly label: (it: SavedItem) => string;
  readonly subtitle?: string;
  readonly onOpen?: (it: SavedItem) => void;
  readonly removable?: (it: SavedItem) => boolean;
  readonly onRemove: (id: string) => void;
}) {
  if (items.length === 0) return null;
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, pb: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {items.map((it) => {
        const content = (
          <>
            <Icon aria-hidden sx={{ color: AppColors.teal }} />
            <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
              <Typography sx={{ ...AppType.body, fontWeight: 600 }}>{label(it)}</Typography>
              {subtitle ? (
                <Typography sx={{ ...AppType.caption, color: AppColors.muted }}>{subtitle}</Typography>
              ) : null}
            </Box>
          </>
        );
        return (
          <Box
            component="li"
            key={it.id}
            data-saved-id={it.counterpartUid}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              pl: 2,
              pr: 1,
              py: 1,
              borderRadius: '14px',
              backgroundColor: AppColors.surface,
              border: `1px solid ${AppColors.hairline}`,
            }}
          >
            {onOpen ? (
              <ButtonBase
                onClick={() => onOpen(it)}
                sx={{ flex: 1, display: 'flex', gap: 1.5, justifyContent: 'flex-start' }}
              >
                {content}
              </ButtonBase>
            ) : (
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1.5 }}>{content}</Box>
            )}
            {removable(it) ? (
              <Tooltip title="Kayıttan çıkar">
                <IconButton aria-label="Kayıttan çıkar" onClick={() => onRemove(it.id)}>
                  <BookmarkRemoveRounded />
                </IconButton>
              </Tooltip>
            ) : null}
          </Box>
        );
      })}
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

const _EmptyRaf = EmptyRaf;
