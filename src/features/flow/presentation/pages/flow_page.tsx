/*
 * Draws a marketplace feed whose content depends on the signed-in role: 'uzman' and 'hekim' get
 * one list of jobs, while other roles get three tabs. Plain functions near the top turn loaded
 * records and the criteria into order, scores and texts, and small hooks turn asynchronous atoms
 * into a loading, error or data state for the views. `FlowPageState` holds the sort and tab,
 * shares the filter through an atom, and hands the lists callbacks. Its actions write through a
 * repository first and then set the affected atoms without a value, which makes the lists fetch
 * again. Filter changes travel the other way: the bar writes `flowFilterProvider`, and the lists
 * score against the effective filter atoms.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import PublishRounded from '@mui/icons-material/PublishRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import UnpublishedRounded from '@mui/icons-material/UnpublishedRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import { useAtom, useAtomValue, useStore, type Atom } from 'jotai';
import { loadable } from 'jotai/utils';
import type { Loadable } from 'jotai/vanilla/utils/loadable';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { currentRoleProvider } from '../../../../core/auth/auth_providers.ts';
import { Mkt } from '../../../../core/domain/mkt.ts';
import type { FeedPro } from '../../../../core/models/feed_pro.ts';
import type { Job } from '../../../../core/models/job.ts';
import { Team } from '../../../../core/models/team.ts';
import { useAppNav } from '../../../../core/router/app_nav.ts';
import { demoModeProvider, sandboxSuccess } from '../../../../core/services/demo_mode.ts';
import { DeferredTooltip } from '../../../../core/widgets/deferred_tooltip.tsx';
import { DemoBadge } from '../../../../core/widgets/demo_badge.tsx';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { AppSnack, SNACK_MS } from '../../../../core/widgets/app_snackbar.tsx';
import { EmptyState } from '../../../../core/widgets/empty_state.tsx';
import { ErrorState, LoadingState } from '../../../../core/widgets/error_state.tsx';
import { startLoads, type JotaiStore } from '../../../../core/widgets/kept_loadable.ts';
import { loadOnUse } from '../../../../core/widgets/load_on_use.ts';
import { useScreenContext } from '../../../../core/widgets/screen_context.ts';
import { useRowHandler, WindowedList } from '../../../../core/widgets/windowed_list.tsx';
import { savedItemsProvider, savedRepoProvider } from '../../../account/data/saved_repository.ts';
import type { SavedItem } from '../../../../core/models/saved_item.ts';
import { companyTeamsProvider, type PublishedTeam } from '../../../team/data/team_repository.ts';
import {
  appliedJobStatusesProvider,
  applicationForProvider,
  effectiveJobFilterProvider,
  effectiveProFilterProvider,
  engagedProIdsProvider,
  feedProvider,
  flowFilterProvider,
  flowRepoProvider,
  flowUserKeyProvider,
  myJobsProvider,
  myOrgIdentityProvider,
  myProProfileProvider,
  proFeedProvider,
  requestedProIdsProvider,
} from '../../data/flow_repository.ts';
import { IncomingApp, incomingAppsProvider } from '../../data/incoming_apps_repository.ts';
import { MatchEngine, MatchFilter, type MatchReason } from '../../data/match_engine.ts';
import { jobExpired } from '../../data/job_expiry.ts';
import { FeedCardShell, JobCard, ProCard } from '../widgets/feed_cards.tsx';
import { PullToRefresh } from '../../../../core/widgets/pull_to_refresh.tsx';

const LOAD_FAILED = 'İçerik yüklenemedi. Tekrar deneyin.';
const CODE_FAILED = 'Açılamadı — bağlantını kontrol edip tekrar dene.';

// What the feed's first view does not draw loads on first use: the sheets, the apply flow, the e-mail check
// before a post, and the workplace's applications tab.
const sheets = () => import('../widgets/flow_filter_sheet.tsx');
/**
 * Held as a function so that the import starts when `_apply` hands it to `loadOnUse`; calling it
 * at module level would pull the code into the first load.
 */
const applyFlow = () => import('../widgets/apply_flow.tsx');
const verificationGate = () => import('../../../../core/services/verification_gate.tsx');
/**
 * `lazy` expects a module with a default export, so the named one is mapped to `default`. It has
 * to stay at module level: created inside a component it would be a new component type on each
 * draw, and the tab would remount. While it loads it suspends, so it needs the `Suspense` around
 * it in the third tab.
 */
const IncomingAppsBody = lazy(() => import('./incoming_apps_page.tsx').then((m) => ({ default: m.IncomingAppsBody })));
const POST_FAILED = 'İlan açılamadı — bağlantını kontrol edip tekrar dene.';

/** A failed post's text: the user-meant text of the app or the backend as it stands, else a fixed one. */
export function _postJobError(e: unknown): string {
  // Goes by the shape of the value, not its class, so a plain object with `code` and `message` is
  // read as well. A thrown string or null skips this block and ends at the fixed text.
  if (typeof e === 'object' && e !== null) {
    const o = e as { code?: unknown; message?: unknown };
    // A message that is missing, not a string, or only blanks becomes '', which both tests below
    // reject.
    const message = typeof o.message === 'string' ? o.message.trim() : '';
    // A backend refusal carries its code; a lost connection carries none.
    if (message !== '' && typeof o.code === 'string' && o.code !== '') return message;
    // A failed `fetch` rejects with a `TypeError` whose text is technical, so that class is left
    // to the fixed text. `new Error('X')` gives 'X', `new TypeError('X')` gives `POST_FAILED`, and
    // an `Error` with the numeric code 42 also gives `POST_FAILED`, because its code is neither a
    // filled string nor undefined.
    if (message !== '' && e instanceof Error && !(e instanceof TypeError) && o.code === undefined) return message;
  }
  return POST_FAILED;
}

// ---------------------------------------------------------------------------------------------------------------
// Rules

const SORT_LABELS: Readonly<Record<string, string>> = { match: 'Uygunluk', budget: 'Bütçe', new: 'Yeni' };

/**
 * The role counts as a criterion here, including the one locked to a professional. With role
 * 'uzman' and a city set the result is 2. The test is against null alone, so a field holding
 * undefined would be counted as set.
 */
function setCount(f: MatchFilter): number {
  return [f.role, f.city, f.sector, f.hazard, f.workModel].filter((v) => v !== null).length;
}

/** The one-line text of the criteria and the sort. */
export function _summary(filter: MatchFilter, sort: string, emptyLabel: string): string {
  const parts: string[] = [];
  // 'ekip' stands for teams and gets its text here; other role values go through `Mkt.roleLabel`.
  if (filter.role !== null) parts.push(filter.role === 'ekip' ? 'Ekip' : Mkt.roleLabel(filter.role));
  if (filter.city !== null) parts.push(filter.city);
  if (filter.sector !== null) parts.push(filter.sector);
  if (filter.hazard !== null) parts.push(filter.hazard);
  if (filter.workModel !== null) parts.push(Mkt.workLabel(filter.workModel));
  const head = parts.length > 0 ? parts.join(' · ') : emptyLabel;
  // The sort is shown even when no criterion is set, and an unknown sort key reads as 'Uygunluk'.
  // Role 'ekip', city 'Ankara' and sort 'budget' give 'Ekip · Ankara · Bütçe'; no criteria and
  // sort 'new' give the empty label followed by ' · Yeni'.
  return `${head} · ${SORT_LABELS[sort] ?? 'Uygunluk'}`;
}

/** The reason line under a score: the strongest one or two reasons, a role mismatch first. */
export function _reasonText(reasons: readonly MatchReason[], score: number): string | undefined {
  // `filter` makes a new array, so the sort in place leaves the caller's readonly list as it was.
  // Reasons worth less than one point are dropped and do not fill a slot.
  const strong = reasons.filter((r) => r.points >= 1).sort((a, b) => b.points - a.points);
  // The mismatch is recognised by the reason's text: it must start with 'Rol' and carry exactly 0
  // points. Changing that wording in the match engine would make the mismatch disappear from this
  // line without a type error.
  const mismatch = reasons.some((r) => r.text.startsWith('Rol') && r.points === 0);
  const parts: string[] = mismatch ? ['Rol · uyumsuz'] : [];
  // A mismatch takes one of the two slots. With reasons 'Sektör' at 15, 'Şehir' at 20 and 'Rol' at
  // 0, and a score of 35, the line is '%35 · Rol · uyumsuz · Şehir'. Were 'Rol' absent, it would
  // be '%35 · Şehir · Sektör'.
  parts.push(...strong.slice(0, mismatch ? 1 : 2).map((r) => r.text));
  // With nothing to say the result is undefined, not a bare score, so a card gets no reason text.
  return parts.length === 0 ? undefined : `%${score} · ${parts.join(' · ')}`;
}

/** The job feed's order; "new" and unknown keys keep the loaded order (newest first). */
export function _sortJobs(jobs: readonly Job[], filter: MatchFilter, profileMode: boolean, sort: string): Job[] {
  // `sort` works in place, and the incoming array is the atom's loaded value, which other readers
  // share; sorting it directly would also destroy the loaded order that the other sort keys rely
  // on.
  const copy = [...jobs];
  // Highest upper budget first. A job without one counts as 0 and goes to the end; equal budgets
  // keep their loaded order because the sort is stable.
  if (sort === 'budget') return copy.sort((a, b) => (b.budgetMax ?? 0) - (a.budgetMax ?? 0));
  if (sort === 'match') {
    // Scores are worked out once per job before sorting, since a comparator runs many times for
    // each item. The map is keyed by id, so two entries with the same id would share one score.
    const score = new Map(copy.map((j) => [j.id, MatchEngine.scoreJob(filter, j, profileMode)]));
    return copy.sort((a, b) => (score.get(b.id) ?? 0) - (score.get(a.id) ?? 0));
  }
  return copy;
}

/**
 * A row holds either a professional or a team. The absent side is declared as undefined so that a
 * plain test of `r.pro` or `r.team` narrows the type, which `_findRows` and `FindFeed` both depend
 * on.
 */
export type _FeedEntry =
  | { readonly pro: FeedPro; readonly team?: undefined; readonly score: number }
  | { readonly pro?: undefined; readonly team: PublishedTeam; readonly score: number };

function _teamMatchesRole(t: PublishedTeam, role: string): boolean {
  // Either condition is enough: the team lists a need of at least 1 for the role, or a member
  // already has it as title. A role missing from `rolesNeeded` counts as 0.
  return (t.team.rolesNeeded[role] ?? 0) >= 1 || t.members.some((m) => m.title === role);
}

/** The "Bul" rows in their order: professionals, then teams, scored under the workplace's criteria. */
export function _findRows(
  pros: readonly FeedPro[],
  teams: readonly PublishedTeam[],
  filter: MatchFilter,
  profileMode: boolean,
  sort: string,
): _FeedEntry[] {
  const role = filter.role;
  // 'ekip' picks the kind of row and is not a trait to score members by, so it is removed from the
  // criteria before the teams are scored. The other criteria stay in force.
  const teamFilter = role === 'ekip' ? MatchFilter.of({ ...filter, role: null }) : filter;
  const rows: _FeedEntry[] = [];
  // Choosing 'ekip' leaves the professionals out altogether. For other roles they stay in the list
  // whatever their own role is, and the choice affects just their score.
  if (role !== 'ekip') {
    for (const pro of pros) rows.push({ pro, score: MatchEngine.scorePro(filter, pro, profileMode) });
  }
  for (const team of teams) {
    // Teams, unlike professionals, are dropped when a concrete role is chosen and they do not
    // match it. No role, or 'ekip', lets them through.
    if (role !== null && role !== 'ekip' && !_teamMatchesRole(team, role)) continue;
    rows.push({ team, score: MatchEngine.scoreTeam(teamFilter, team.members, profileMode) });
  }
  // `rows` was built in this call, so sorting it in place touches no shared list. On equal scores
  // a professional stays ahead of a team, because professionals were pushed first and the sort is
  // stable.
  if (sort === 'match') return rows.sort((a, b) => b.score - a.score);
  if (sort === 'budget') {
    // Teams and professionals without a fee get -1, which puts them below a professional whose fee
    // is 0.
    const fee = (r: _FeedEntry) => (r.pro ? (r.pro.feeMax ?? -1) : -1);
    // The score decides where fees are equal, which matters for the whole group at -1. A
    // professional asking 5000 with score 10 comes first, then a team scoring 80, then a
    // professional without a fee scoring 60.
    return rows.sort((a, b) => fee(b) - fee(a) || b.score - a.score);
  }
  return rows;
}

/** An own job's state chip. */
export function _myJobStatus(
  job: Job,
  now: Date = new Date(),
): { readonly label: string; readonly tone: 'closed' | 'expired' | 'live' } {
  // Closed is tested before expiry, so a job that is both reads 'Kapalı'. The tone strings
  // returned here are matched by the `data-tone` rules in `MyJobBody`; a new tone needs a rule
  // there too.
  if (job.status === 'closed') return { label: 'Kapalı', tone: 'closed' };
  if (jobExpired(job, now)) return { label: 'Süresi doldu', tone: 'expired' };
  return { label: 'Yayında', tone: 'live' };
}

// ---------------------------------------------------------------------------------------------------------------
// Lists that keep what they showed while they are fetched again

type Kept<T> =
  { readonly state: 'loading' } | { readonly state: 'error' } | { readonly state: 'data'; readonly data: T };

/**
 * An invalidation keeps the previous list (or error) on screen until the new value arrives; a change of demo
 * mode or of the user shows the loading view.
 */
function useKept<T>(value: Loadable<T>): Kept<T> {
  const demo = useAtomValue(demoModeProvider);
  const user = useAtomValue(flowUserKeyProvider);
  // Marks whose data the remembered value is. Without it, one user's list could stay on screen
  // while the next user's loads, or demo rows could linger after demo mode is turned off.
  const key = `${demo}|${user}`;
  const last = useRef<{ key: string; kept: Kept<T> } | null>(null);
  let now: Kept<T>;
  if (value.state === 'hasData') now = { state: 'data', data: value.data };
  else if (value.state === 'hasError') now = { state: 'error' };
  else now = last.current?.key === key ? last.current.kept : { state: 'loading' };
  // Runs after each committed draw, as it has no dependency list, so a draw that React discards
  // leaves no trace in the ref. Loading is not stored, since that would overwrite the value being
  // kept.
  useEffect(() => {
    if (now.state !== 'loading') last.current = { key, kept: now };
  });
  return now;
}

// Through `loadable`'s own wrapper, which the first reads started before the page was drawn also use: a read that
// has ended by the first render draws its rows in that render.
function useList<T>(a: Atom<Promise<T>>): Kept<T> {
  // `loadable` returns the same wrapper for the same atom, so calling it on each draw keeps one
  // subscription. The atom passed in must be a lasting one; an atom created during the draw would
  // get a new wrapper each time.
  return useKept(useAtomValue(loadable(a)) as Loadable<T>);
}

/** Side lists count as empty while they load or after they failed. */
function useSide<T>(a: Atom<Promise<T>>, empty: T): T {
  // A refetch keeps the old value, but a failed one switches to `empty`. That value is returned as
  // it is, so its identity matters wherever the result feeds a `useMemo` or `useCallback`; such
  // callers pass a module constant.
  const l = useList(a);
  return l.state === 'data' ? l.data : empty;
}

// ---------------------------------------------------------------------------------------------------------------
// Views

export function _FilterSummaryBar({
  filter,
  sort,
  emptyLabel,
  onOpen,
  onClear,
  onRefresh,
}: {
  readonly filter: MatchFilter;
  readonly sort: string;
  readonly emptyLabel: string;
  readonly onOpen: () => void;
  /**
   * Leaving this out removes the clear button from the bar, which is how the page shows that there
   * is nothing to reset.
   */
  readonly onClear?: () => void;
  readonly onRefresh: () => void;
}) {
  const n = setCount(filter);
  // The accent follows the count and not the sort, so a changed sort alone leaves the bar in its
  // plain colours. A professional's locked role is enough to turn it on.
  const accent = n > 0;
  const text = _summary(filter, sort, emptyLabel);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 2, pt: 1.5, pb: 1 }}>
      <ButtonBase
        onClick={onOpen}
        aria-label={`Filtrele & Sırala: ${text}`}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-start',
          gap: 1,
          px: 1.5,
          py: 1,
          borderRadius: '12px',
          bgcolor: AppColors.surface,
          border: `1px solid ${accent ? AppColors.teal : AppColors.hairline}`,
        }}
      >
        <TuneRounded aria-hidden sx={{ fontSize: 20, color: accent ? AppColors.teal : AppColors.muted }} />
        <Typography
          data-filter-summary
          sx={{
            ...AppType.caption,
            flex: 1,
            textAlign: 'left',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {text}
        </Typography>
        {accent ? (
          <Box
            data-filter-count
            sx={{
              minWidth: 20,
              height: 20,
              px: 0.5,
              borderRadius: '10px',
              bgcolor: AppColors.teal,
              color: AppColors.white,
              fontSize: 12,
              fontWeight: 600,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {n}
          </Box>
        ) : null}
      </ButtonBase>
      <DeferredTooltip title="Akışı yenile">
        <IconButton aria-label="Akışı yenile" onClick={onRefresh}>
          <RefreshRounded />
        </IconButton>
      </DeferredTooltip>
      {onClear ? (
        <DeferredTooltip title="Kriteri temizle">
          <IconButton aria-label="Kriteri temizle" onClick={onClear}>
            <ClearRounded />
          </IconButton>
        </DeferredTooltip>
      ) : null}
    </Box>
  );
}

// A team's card and a workplace's own job card: one style each for all their parts, a style worked out per
// element being most of the cost of drawing a list of them.
const TeamCardRoot = styled(ButtonBase)({
  width: '100%',
  textAlign: 'left',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: 16,
  marginBottom: 12,
  borderRadius: '16px',
  border: `1px solid ${AppColors.hairline}`,
  backgroundColor: AppColors.surface,
  '& p, & h3': { margin: 0 },
  '& > .tc-icon': { color: AppColors.teal },
  '& > .tc-chevron': { color: AppColors.muted },
  '& .tc-text': { flex: 1, minWidth: 0 },
  '& .tc-head': { display: 'flex', alignItems: 'center', gap: 8 },
  '& .tc-name': AppType.h2,
  '& .tc-tag': { padding: '0 6px', borderRadius: '999px', backgroundColor: AppColors.tealTint },
  '& .tc-tag > p': { ...AppType.caption, fontSize: 11, color: AppColors.deepTeal },
  '& .tc-line': { ...AppType.caption, color: AppColors.muted },
  '& .tc-score': { ...AppType.mono, fontWeight: 700, color: AppColors.teal },
});

/**
 * Called as a plain function inside a `map`, so the returned element carries the key itself. It
 * must not use hooks, as the number of calls changes with the rows.
 */
function _teamFeedCard(entry: PublishedTeam, score: number, onOpen: () => void) {
  const name = (entry.team.name ?? '').trim() === '' ? 'Ekip' : (entry.team.name as string);
  // Blank parts are removed before joining, so no separator is left hanging: an empty composition
  // with the city 'İzmir' gives 'İzmir'. If both are blank the result is '' and the line is not
  // drawn.
  const line = [Team.composition(entry.team), entry.team.city ?? ''].filter((p) => p.trim() !== '').join(' · ');
  return (
    <TeamCardRoot key={`team-${entry.team.id}`} data-team-id={entry.team.id} onClick={onOpen}>
      <GroupsRounded aria-hidden className="tc-icon" />
      <div className="tc-text">
        <div className="tc-head">
          <h3 className="tc-name">{name}</h3>
          <div className="tc-tag">
            <p>Ekip</p>
          </div>
        </div>
        {line ? <p className="tc-line">{line}</p> : null}
      </div>
      <p className="tc-score">%{score}</p>
      <ChevronRightRounded aria-hidden className="tc-chevron" />
    </TeamCardRoot>
  );
}

/**
 * The parts are styled through class names and data attributes set in `_myJobCard`, so a rename
 * has to be made in both places. `data-some` works by being present: its value is '' when there
 * are applications, and undefined leaves the attribute out.
 */
const MyJobBody = styled('div')({
  '& p, & h3': { margin: 0 },
  '& .mj-head': { display: 'flex', alignItems: 'center', gap: 8 },
  '& .mj-title': {
    ...AppType.h2,
    flex: 1,
    minWidth: 0,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  '& .mj-status': { padding: '2px 8px', borderRadius: '999px' },
  '& .mj-status > p': { ...AppType.caption, fontSize: 12, fontWeight: 600 },
  '& [data-tone=closed]': { backgroundColor: alpha(AppColors.muted, 0.12), '& > p': { color: AppColors.muted } },
  '& [data-tone=expired]': { backgroundColor: alpha(AppColors.amber, 0.12), '& > p': { color: AppColors.amber } },
  '& [data-tone=live]': { backgroundColor: alpha(AppColors.deepTeal, 0.12), '& > p': { color: AppColors.deepTeal } },
  '& .mj-line': { display: 'flex', alignItems: 'center', gap: 6, marginTop: 8 },
  '& .mj-line > svg': { fontSize: 18, color: AppColors.muted },
  '& .mj-count': { ...AppType.caption, color: AppColors.muted, flex: 1 },
  '& .mj-count[data-some]': { color: AppColors.deepTeal },
});

function _myJobCard(job: Job, count: number, onOpen: () => void, onToggle: () => void) {
  // A blank title is replaced by one made from the role. 'hekim' gets its own text, and other
  // values, null included, get the second one. The result is also the card's accessible label.
  const title =
    (job.title ?? '').trim() !== ''
      ? (job.title as string)
      : job.role === 'hekim'
        ? 'İşyeri Hekimi ilanı'
        : 'İSG Uzmanı ilanı';
  const status = _myJobStatus(job);
  // The button follows the stored status and not the chip. An expired job that was not closed
  // shows 'Süresi doldu' together with 'Kapat'.
  const closed = job.status === 'closed';
  return (
    <FeedCardShell key={job.id} saved={false} active={false} onTap={onOpen} label={title}>
      <MyJobBody data-my-job-id={job.id}>
        <div className="mj-head">
          <h3 className="mj-title">{title}</h3>
          {job.isDemo ? <DemoBadge /> : null}
          <div className="mj-status" data-job-status data-tone={status.tone}>
            <p>{status.label}</p>
          </div>
        </div>
        <div className="mj-line">
          <MailOutlineRounded aria-hidden />
          <p className="mj-count" data-some={count > 0 ? '' : undefined}>
            {count > 0 ? `${count} başvuru` : 'Henüz başvuru yok'}
          </p>
          <Button variant="text" onClick={onToggle} startIcon={closed ? <PublishRounded /> : <UnpublishedRounded />}>
            {closed ? 'Yeniden yayınla' : 'Kapat'}
          </Button>
        </div>
      </MyJobBody>
    </FeedCardShell>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The page

// One empty value while the saved items load: a new one on every draw would draw every card again.
const NO_SAVED: readonly SavedItem[] = [];

/** The reads the feed's first view draws from, for the signed-in role, started before the page is drawn. */
export function startFlowData(store: JotaiStore): Promise<void> {
  const role = store.get(currentRoleProvider);
  // The same role test as `isPro` in `FlowPageState`; the two have to change together. If they
  // differed, the wrong reads would be started early and the page's own hooks would begin the
  // needed ones later.
  const pro = role === 'uzman' || role === 'hekim';
  return startLoads(
    store,
    pro
      ? [feedProvider, appliedJobStatusesProvider, myProProfileProvider, savedItemsProvider]
      : [proFeedProvider, companyTeamsProvider, engagedProIdsProvider, myOrgIdentityProvider, savedItemsProvider],
  );
}

/** The marketplace: open jobs for a professional; professionals, teams and own jobs for a workplace. */
export function FlowPage() {
  return <FlowPageState />;
}

// The page's state: the sort key, the tab and the actions.
function FlowPageState() {
  const role = useAtomValue(currentRoleProvider);
  // The filter lives in an atom because the effective filters used by the lists and other readers
  // need it. The sort and the tab are local state and start again at 'match' and the first tab
  // when the page is mounted anew.
  const [filter, setFilter] = useAtom(flowFilterProvider);
  const [sort, setSort] = useState<string>('match');
  const [tab, setTab] = useState(0);
  const store = useStore();
  const context = useScreenContext();
  const nav = useAppNav();
  const isPro = role === 'uzman' || role === 'hekim';
  // Null means the role is free to choose. Code that builds a filter passes this through, so a
  // reset keeps a professional on their own role.
  const _lockedRole = (): string | null => (isPro ? role : null);

  // The role lock, after the frame in which the mismatch shows.
  useEffect(() => {
    // The comparison stops the loop: setting the filter creates a new object and runs the effect
    // again, and by then the roles are equal. For a workplace nothing is forced.
    if (isPro && filter.role !== role) setFilter(MatchFilter.of({ ...filter, role }));
  }, [isPro, role, filter, setFilter]);

  // While the saved items load for the first time, or after they failed, the set built from this
  // is empty and the cards show as not saved.
  const saved = useSide(savedItemsProvider, NO_SAVED);
  // The same set until the saved items change: a new one draws every card of the feed again.
  const savedIds = useMemo(() => new Set(saved.map((s) => s.counterpartUid)), [saved]);

  // All six atoms are invalidated before the first wait, so the side data is stale at the same
  // moment as the feeds. The promise settles once both feeds have settled, which is what a caller
  // such as pull to refresh can wait for.
  const _refresh = async (): Promise<void> => {
    store.set(feedProvider);
    store.set(proFeedProvider);
    store.set(appliedJobStatusesProvider);
    store.set(engagedProIdsProvider);
    store.set(requestedProIdsProvider);
    store.set(savedItemsProvider);
    // Each feed has its own `try`, so a failure of the first does not skip the wait for the
    // second, and the returned promise does not reject.
    try {
      await store.get(feedProvider);
    } catch {
      // shown by the list
    }
    try {
      await store.get(proFeedProvider);
    } catch {
      // shown by the list
    }
  };

  const _clear = () => {
    // The locked role is put back in the same step. Clearing it to null would leave a
    // professional's filter without a role until the effect above restored it.
    setFilter(MatchFilter.of({ role: _lockedRole() }));
    setSort('match');
  };

  const _openFilters = async () => {
    const code = await loadOnUse(context, sheets, CODE_FAILED);
    // Loading the sheet takes time, so the page may be gone by now. Opening a sheet from an
    // unmounted page is avoided here, and a failed load ends the action as well.
    if (!code || !context.mounted) return;
    const result = await code.showFlowFilterSheet(context, { filter, lockedRole: _lockedRole(), sort });
    // Closing the sheet without a result leaves both the filter and the sort as they were.
    if (!result) return;
    const locked = _lockedRole();
    // The lock wins over what the sheet returned. This is the role from the draw in which the
    // sheet was opened; if the role changed meanwhile, the effect above corrects the filter
    // afterwards.
    setFilter(MatchFilter.of({ ...result.filter, role: locked ?? result.filter.role }));
    setSort(result.sort);
  };

  // `isSaved` is the state before the tap, so true means remove. The mark on the card is not
  // flipped in advance: it changes when the saved items, invalidated after the write succeeded,
  // arrive again.
  const _toggleSave = async (id: string, type: string, isSaved: boolean, isDemo: boolean) => {
    const repo = store.get(savedRepoProvider);
    try {
      if (isSaved) await repo.removeByCounterpart(id);
      else await repo.add(id, type, isDemo);
      store.set(savedItemsProvider);
      AppSnack.success(context, isSaved ? 'Kayıttan çıkarıldı.' : 'Kaydedildi.', { durationMs: SNACK_MS });
    } catch {
      AppSnack.error(context, 'İşlem için giriş gerekli.', { durationMs: SNACK_MS });
    }
  };

  const _withdraw = async (job: Job) => {
    try {
      await store.get(flowRepoProvider).withdrawAny(job.id);
      // Two atoms describe the same application: the map of statuses that the feed's cards read,
      // and a separate atom for this one job. Refreshing one without the other would let them
      // disagree about the withdrawal.
      store.set(appliedJobStatusesProvider);
      store.set(applicationForProvider(job.id));
      AppSnack.success(context, 'Başvuru geri çekildi.', { durationMs: SNACK_MS });
    } catch {
      AppSnack.error(context, 'İşlem başarısız.', { durationMs: SNACK_MS });
    }
  };

  // `closed` is the state before the press, so true publishes the job again and false closes it.
  const _toggleJobStatus = async (job: Job, closed: boolean) => {
    try {
      await store.get(flowRepoProvider).setJobStatus(job.id, closed ? 'open' : 'closed');
      // A job's status affects the own list, the open feed and the incoming applications, so the
      // three are invalidated together, and after the write, so that the refetch reads the new
      // status.
      store.set(myJobsProvider);
      store.set(feedProvider);
      store.set(incomingAppsProvider);
      const done = closed ? 'İlan yeniden yayınlandı.' : 'İlan kapatıldı — yeni başvuru almaz.';
      // The job's own demo mark decides the wording here, so a demo job's message goes through
      // `sandboxSuccess` and that of a real one is shown as it is.
      AppSnack.success(context, job.isDemo ? sandboxSuccess(done) : done, { durationMs: SNACK_MS });
    } catch {
      AppSnack.error(context, 'İşlem başarısız.', { durationMs: SNACK_MS });
    }
  };

  const _postJob = async () => {
    // Both modules are fetched at the same time, and `Promise.all` fails if either does, so the
    // check never runs without a sheet to follow it.
    const code = await loadOnUse(context, () => Promise.all([verificationGate(), sheets()]), CODE_FAILED);
    if (!code) return;
    const [{ VerificationGate }, { showJobPostSheet }] = code;
    // The order of the three tests matters. The page must still exist before the check may show
    // something on it, the check must pass, and since it can take a while the page is tested once
    // more before the sheet opens.
    if (!context.mounted || !(await VerificationGate.require(context, 'İlan açmadan')) || !context.mounted) return;
    const fields = await showJobPostSheet(context);
    // A dismissed sheet gives no fields, and nothing is created.
    if (!fields) return;
    try {
      await store.get(flowRepoProvider).create(fields);
      store.set(feedProvider);
      store.set(myJobsProvider);
      AppSnack.success(context, sandboxSuccess('İlan yayınlandı.', 'Simülasyonda yayınlandı — yalnız sen görürsün'), {
        durationMs: SNACK_MS,
      });
    } catch (e) {
      AppSnack.error(context, _postJobError(e), { durationMs: SNACK_MS });
    }
  };

  // `pct` is the score drawn on the card at the moment of the press, so the apply flow gets the
  // figure the user saw.
  const _apply = async (job: Job, pct: number) => {
    const code = await loadOnUse(context, applyFlow, CODE_FAILED);
    if (code && context.mounted) await code.runApplyFlow(context, store, job, pct);
  };

  // Runs for a professional too, although the count is drawn just for a workplace: hooks must be
  // called in the same order on each draw, so this cannot move below the `isPro` return. A fresh
  // empty array is fine here, as nothing is memoised on it.
  const incoming = useSide(incomingAppsProvider, [] as IncomingApp[]);
  const pendingCount = incoming.filter((a) => IncomingApp.pending(a)).length;

  // The role is left out because a professional cannot clear it. The empty job list uses this
  // value to choose between offering to clear the criteria and offering to complete the profile.
  const criteriaSet = [filter.city, filter.sector, filter.hazard, filter.workModel].some((v) => v !== null);
  // A role counts for a workplace, and a sort other than 'match' counts for both. A professional
  // with only the locked role and sort 'match' gets no clear button; with sort 'budget' the button
  // appears.
  const clearable = criteriaSet || (!isPro && filter.role !== null) || sort !== 'match';
  // Both layouts call this with their own empty label; it returns an element and is not a
  // component, so defining it again on each draw does not remount the bar.
  const bar = (emptyLabel: string) => (
    <_FilterSummaryBar
      filter={filter}
      sort={sort}
      emptyLabel={emptyLabel}
      onOpen={() => void _openFilters()}
      onClear={clearable ? _clear : undefined}
      onRefresh={() => void _refresh()}
    />
  );

  if (isPro) {
    return (
      <Box component="section" aria-label="Akış">
        {bar('Tüm ilanlar')}
        <JobFeed
          role={role}
          sort={sort}
          savedIds={savedIds}
          criteriaSet={criteriaSet}
          onRefresh={_refresh}
          onClearCriteria={() => setFilter(MatchFilter.of({ role: _lockedRole() }))}
          onOpen={(job) => nav.push('/flow/job', job)}
          onApply={(job, pct) => void _apply(job, pct)}
          onWithdraw={(job) => void _withdraw(job)}
          onToggleSave={(job, isSaved) => void _toggleSave(job.id, 'ilan', isSaved, job.isDemo)}
          onCompleteProfile={() => nav.push('/profile')}
        />
      </Box>
    );
  }

  // The panel of the chosen tab is the one mounted. Switching away unmounts the list in it
  // together with what `useKept` remembered there, while the filter, sort and tab survive because
  // they are held above.
  return (
    <Box component="section" aria-label="Akış">
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" aria-label="Akış bölümleri">
        <Tab label="Bul" id="flow-tab-0" aria-controls="flow-panel-0" />
        <Tab label="İlanlarım" id="flow-tab-1" aria-controls="flow-panel-1" />
        <Tab
          id="flow-tab-2"
          aria-controls="flow-panel-2"
          aria-label={pendingCount > 0 ? `Başvurular, ${pendingCount} yeni` : 'Başvurular'}
          label={
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
              Başvurular
              {pendingCount > 0 ? (
                <Box
                  component="span"
                  data-pending-badge
                  sx={{
                    minWidth: 18,
                    height: 18,
                    px: 0.5,
                    borderRadius: '9px',
                    bgcolor: AppColors.alertRedText,
                    color: AppColors.white,
                    fontSize: 11,
                    fontWeight: 700,
                    lineHeight: '18px',
                    textAlign: 'center',
                  }}
                >
                  {pendingCount}
                </Box>
              ) : null}
            </Box>
          }
        />
      </Tabs>
      <Box role="tabpanel" id={`flow-panel-${tab}`} aria-labelledby={`flow-tab-${tab}`}>
        {tab === 0 ? (
          <>
            {bar('Tüm uzman & ekipler')}
            <FindFeed
              sort={sort}
              savedIds={savedIds}
              onRefresh={_refresh}
              onOpenPro={(pro) => nav.push('/flow/pro', pro)}
              onOpenTeam={(id) => nav.push(`/company-team/${id}`)}
              onToggleSave={(pro, isSaved) => void _toggleSave(pro.id, pro.title ?? 'uzman', isSaved, pro.isDemo)}
              onPostJob={() => void _postJob()}
            />
          </>
        ) : tab === 1 ? (
          <MyJobs
            onOpen={(job) => nav.push('/flow/job', job)}
            onToggle={(job, closed) => void _toggleJobStatus(job, closed)}
            onPostJob={() => void _postJob()}
          />
        ) : (
          <Suspense fallback={<LoadingState />}>
            <IncomingAppsBody />
          </Suspense>
        )}
      </Box>
      {/* Room under the last card for the floating button. */}
      <Box sx={{ height: 72 }} />
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void _postJob()}
        sx={{ position: 'fixed', right: 16, bottom: 'calc(72px + env(safe-area-inset-bottom))', zIndex: 2 }}
      >
        <AddRounded sx={{ mr: 1 }} />
        İlan aç
      </Fab>
    </Box>
  );
}

function Feed({ children }: { readonly children: ReactNode }) {
  return <Box sx={{ px: 2, pb: 3 }}>{children}</Box>;
}

// One empty value while the statuses load: a new one on every draw would draw every card again.
const NO_STATUSES: ReadonlyMap<string, string> = new Map();

function JobFeed(props: {
  readonly role: string;
  readonly sort: string;
  readonly savedIds: ReadonlySet<string>;
  readonly criteriaSet: boolean;
  readonly onRefresh: () => Promise<void>;
  readonly onClearCriteria: () => void;
  readonly onOpen: (job: Job) => void;
  readonly onApply: (job: Job, pct: number) => void;
  readonly onWithdraw: (job: Job) => void;
  readonly onToggleSave: (job: Job, saved: boolean) => void;
  readonly onCompleteProfile: () => void;
}) {
  // This read decides between the loading, error and list views. The statuses are a side read, so
  // the jobs can be drawn before them, and until they arrive no job is marked as applied.
  const jobs = useList(feedProvider);
  const statuses = useSide(appliedJobStatusesProvider, NO_STATUSES);
  const { filter, profileMode } = useAtomValue(effectiveJobFilterProvider);
  // Null stands for "no list yet", so the hooks below can run on each draw before the early
  // returns. During a refetch the kept list is the same array, so the sort is not repeated.
  const data = jobs.state === 'data' ? jobs.data : null;
  const sorted = useMemo(
    () => (data ? _sortJobs(data, filter, profileMode, props.sort) : []),
    [data, filter, profileMode, props.sort],
  );
  // Stable, so that the cards drawn stay as they are when the feed draws again; a card draws again when what it
  // shows changes (the criteria, a saved mark, an application).
  const open = useRowHandler(props.onOpen);
  const apply = useRowHandler(props.onApply);
  const withdraw = useRowHandler(props.onWithdraw);
  const toggleSave = useRowHandler(props.onToggleSave);
  const { role, savedIds } = props;
  const renderItem = useCallback(
    (job: Job) => {
      // The same function with the same arguments as in `_sortJobs`, so the percentages on the
      // cards agree with the order under 'match'.
      const pct = MatchEngine.scoreJob(filter, job, profileMode);
      const applied = statuses.has(job.id);
      // A job without a role suits both professions. On a mismatch the card gets no apply handler,
      // as it does when an application already exists.
      const roleMismatch = job.role !== null && job.role !== role;
      // The value drawn is also the one passed to `toggleSave`, so a tap reverses what the card
      // shows.
      const saved = savedIds.has(job.id);
      return (
        <JobCard
          job={job}
          matchPct={pct}
          reason={_reasonText(MatchEngine.jobReasons(filter, job, profileMode), pct)}
          saved={saved}
          applied={applied}
          appStatus={statuses.get(job.id)}
          closed={false}
          roleMismatch={roleMismatch}
          onOpen={() => open(job)}
          onApply={applied || roleMismatch ? undefined : () => apply(job, pct)}
          onWithdraw={() => withdraw(job)}
          onToggleSave={() => toggleSave(job, saved)}
        />
      );
    },
    [filter, profileMode, statuses, role, savedIds, open, apply, withdraw, toggleSave],
  );
  // The early returns come after the last hook; moving one higher would change the number of hooks
  // between draws, which React rejects.
  if (jobs.state === 'loading') return <LoadingState />;
  // A retry runs the page's full refresh, so the saved marks and statuses are fetched again along
  // with the jobs.
  if (jobs.state === 'error') return <ErrorState message={LOAD_FAILED} onRetry={() => void props.onRefresh()} />;
  // The empty view stays inside `PullToRefresh`, with a minimum height to pull on, so new jobs can
  // be fetched from it. Which message appears depends on the criteria apart from the role.
  if (jobs.data.length === 0) {
    return (
      <PullToRefresh onRefresh={props.onRefresh} minHeight={420}>
        {props.criteriaSet ? (
          <EmptyState
            icon={SearchOffRounded}
            message="Bu kriterlere uygun ilan yok. Kriterleri temizleyip tümünü gör."
            actionLabel="Kriterleri temizle"
            onAction={props.onClearCriteria}
          />
        ) : (
          <EmptyState
            icon={SearchOffRounded}
            message="Şu an açık ilan yok. Profilini tamamlarsan sana en uygun ilanlar burada belirir."
            actionLabel="Profilimi tamamla"
            onAction={props.onCompleteProfile}
          />
        )}
      </PullToRefresh>
    );
  }
  return (
    <PullToRefresh onRefresh={props.onRefresh}>
      <Feed>
        {/* Cards are built as they come into view. */}
        <WindowedList
          items={sorted}
          itemKey={jobKey}
          label="İlanlar"
          estimateHeight={260}
          gap={0}
          renderItem={renderItem}
        />
      </Feed>
    </PullToRefresh>
  );
}

/**
 * At module level the function keeps its identity between draws. Its place below `JobFeed` is no
 * problem, since it is read when the component draws, after the module has been evaluated.
 */
const jobKey = (job: Job) => job.id;

function FindFeed(props: {
  readonly sort: string;
  readonly savedIds: ReadonlySet<string>;
  readonly onRefresh: () => Promise<void>;
  readonly onOpenPro: (pro: FeedPro) => void;
  readonly onOpenTeam: (id: string) => void;
  readonly onToggleSave: (pro: FeedPro, saved: boolean) => void;
  readonly onPostJob: () => void;
}) {
  const pros = useList(proFeedProvider);
  // Teams join the list when they arrive; until then, or if they failed, the professionals are
  // shown alone. The fresh empty values here and below do no harm, because the rows are worked out
  // again on each draw.
  const teams = useSide(companyTeamsProvider, [] as PublishedTeam[]);
  const engaged = useSide(engagedProIdsProvider, new Set<string>());
  const { filter, profileMode } = useAtomValue(effectiveProFilterProvider);
  if (pros.state === 'loading') return <LoadingState />;
  if (pros.state === 'error') return <ErrorState message={LOAD_FAILED} onRetry={() => void props.onRefresh()} />;
  const rows = _findRows(pros.data, teams, filter, profileMode, props.sort);
  // Reached when there are neither professionals nor teams left to show. Under 'ekip' the
  // professionals were left out, so an empty team list alone leads here, and that view offers no
  // button.
  if (rows.length === 0) {
    return (
      <PullToRefresh onRefresh={props.onRefresh} minHeight={420}>
        <EmptyState
          icon={SearchOffRounded}
          message={
            filter.role === 'ekip'
              ? 'Yayında ekip yok. Kendi ilanına başvuru gelince burada görürsün.'
              : 'Uygun profil veya ekip yok. İlan açarak uzman/hekimlere ulaşabilirsin.'
          }
          actionLabel={filter.role === 'ekip' ? undefined : 'İlan aç'}
          onAction={filter.role === 'ekip' ? undefined : props.onPostJob}
        />
      </PullToRefresh>
    );
  }
  return (
    <PullToRefresh onRefresh={props.onRefresh}>
      <Feed>
        {rows.map((r) => {
          // The team's key is prefixed with 'team-' while a professional's is the bare id, so the
          // two kinds cannot collide in one list when their ids are equal.
          if (r.team) return _teamFeedCard(r.team, r.score, () => props.onOpenTeam(r.team.team.id));
          const pro = r.pro;
          const saved = props.savedIds.has(pro.id);
          return (
            <ProCard
              key={pro.id}
              pro={pro}
              isDemo={pro.isDemo}
              matchPct={r.score}
              reason={_reasonText(MatchEngine.proReasons(filter, pro, profileMode), r.score)}
              saved={saved}
              engaged={engaged.has(pro.id)}
              onOpen={() => props.onOpenPro(pro)}
              onToggleSave={() => props.onToggleSave(pro, saved)}
            />
          );
        })}
      </Feed>
    </PullToRefresh>
  );
}

function MyJobs(props: {
  readonly onOpen: (job: Job) => void;
  readonly onToggle: (job: Job, closed: boolean) => void;
  readonly onPostJob: () => void;
}) {
  const mine = useList(myJobsProvider);
  const store = useStore();
  // Refreshes this list alone, unlike the page's `_refresh`, which covers the feeds and not the
  // own jobs.
  const refetch = () => store.set(myJobsProvider);
  if (mine.state === 'loading') return <LoadingState />;
  if (mine.state === 'error') return <ErrorState message={LOAD_FAILED} onRetry={refetch} />;
  // The jobs and their application counts come in one value, so a card is not drawn with the job
  // from one fetch and the count from another.
  if (mine.data.jobs.length === 0) {
    return (
      <PullToRefresh onRefresh={refetch} minHeight={420}>
        <EmptyState
          icon={SearchOffRounded}
          message={'Henüz ilan açmadın. "İlan aç" ile uzman/hekimlere ulaş.'}
          actionLabel="İlan aç"
          onAction={props.onPostJob}
        />
      </PullToRefresh>
    );
  }
  // A job missing from the counts is shown with 0 applications. The toggle receives whether the
  // job is closed now, which `_toggleJobStatus` turns into the opposite status.
  return (
    <PullToRefresh onRefresh={refetch}>
      <Box sx={{ px: 2, pt: 2, pb: 3 }}>
        {mine.data.jobs.map((job) =>
          _myJobCard(
            job,
            mine.data.counts.get(job.id) ?? 0,
            () => props.onOpen(job),
            () => props.onToggle(job, job.status === 'closed'),
          ),
        )}
      </Box>
    </PullToRefresh>
  );
}
