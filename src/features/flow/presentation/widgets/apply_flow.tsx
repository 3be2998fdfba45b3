// The one way to apply to a job: alone, or in the name of a team the professional owns.

import GroupsRounded from '@mui/icons-material/GroupsRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { createStore } from 'jotai';
import type { Job } from '../../../../core/models/job.ts';
import { Team } from '../../../../core/models/team.ts';
import { AuthService } from '../../../../core/services/auth_service.ts';
import { VerificationGate } from '../../../../core/services/verification_gate.tsx';
import { friendlyError } from '../../../../core/utils/error_text.ts';
import { AppPopup } from '../../../../core/widgets/app_popup.tsx';
import { AppSnack, SNACK_MS } from '../../../../core/widgets/app_snackbar.tsx';
import type { ScreenContext } from '../../../../core/widgets/screen_context.ts';
import { savedItemsProvider, savedRepoProvider } from '../../../account/data/saved_repository.ts';
import { teamRepoProvider, teamsViewProvider } from '../../../team/data/team_repository.ts';
import { appliedJobStatusesProvider, applicationForProvider, flowRepoProvider } from '../../data/flow_repository.ts';
import { jobExpired } from '../../data/job_expiry.ts';

type Store = ReturnType<typeof createStore>;

export const APPLY_TEXT = {
  expired: 'Bu ilanın süresi doldu — başvuru kabul etmiyor.',
  failed: 'Başvuru gönderilemedi — giriş ve ilan durumunu kontrol et.',
  /**
   * The stored percent is the one the job's owner is told (the listing against the job); the card's may come from
   * the feed's criteria, and when the two differ the text says which is which.
   */
  sent: (pct: number, shown?: number) =>
    shown === undefined || shown === pct
      ? `Başvurun gönderildi · kaydedildi · %${pct} uygunluk`
      : `Başvurun gönderildi · kaydedildi · %${pct} uygunluk (profiline göre; kartta %${shown}, arama kriterlerine göre)`,
  teamStarted: (name: string) => `“${name}” ile başvuru başlatıldı · üye onayı toplanıyor.`,
} as const;

const teamName = (t: Team) => ((t.name ?? '').trim() === '' ? 'Ekip' : (t.name as string));

/** Asks which of the teams; undefined when dismissed. */
export function _pickTeam(_context: ScreenContext, teams: readonly Team[]): Promise<Team | undefined> {
  return AppPopup.show<Team>({
    title: 'Hangi ekiple?',
    eyebrow: 'Ekiple başvur',
    content: (close) => (
      <List disablePadding>
        {teams.map((t) => {
          const composition = Team.composition(t);
          return (
            <ListItemButton key={t.id} onClick={() => close(t)}>
              <ListItemIcon>
                <GroupsRounded />
              </ListItemIcon>
              <ListItemText primary={teamName(t)} secondary={composition || undefined} />
            </ListItemButton>
          );
        })}
      </List>
    ),
  });
}

function askHow(): Promise<'self' | 'team' | undefined> {
  return AppPopup.show<'self' | 'team'>({
    title: 'Nasıl başvurmak istersin?',
    eyebrow: 'Başvuru',
    content: (close) => (
      <List disablePadding>
        <ListItemButton onClick={() => close('self')}>
          <ListItemIcon>
            <PersonRounded />
          </ListItemIcon>
          <ListItemText primary="Kendin başvur" />
        </ListItemButton>
        <ListItemButton onClick={() => close('team')}>
          <ListItemIcon>
            <GroupsRounded />
          </ListItemIcon>
          <ListItemText primary="Ekiple başvur" secondary="Üyelerin onayıyla ekip adına" />
        </ListItemButton>
      </List>
    ),
  });
}

function invalidate(store: Store, job: Job): void {
  store.set(appliedJobStatusesProvider);
  store.set(savedItemsProvider);
  store.set(applicationForProvider(job.id));
}

/** Applies to the job with the percent the caller shows; every outcome ends in a snack bar, nothing throws. */
export async function runApplyFlow(context: ScreenContext, store: Store, job: Job, pct: number): Promise<void> {
  if (!(await VerificationGate.require(context, 'Başvurmadan')) || !context.mounted) return;
  if (jobExpired(job)) {
    AppSnack.error(context, APPLY_TEXT.expired, { durationMs: SNACK_MS });
    return;
  }
  const me = AuthService.appClaims().usr_id;
  let mine: readonly Team[];
  try {
    mine = (await store.get(teamsViewProvider)).mine;
  } catch {
    mine = [];
  }
  if (!context.mounted) return;
  const owned = mine.filter((t) => typeof me === 'string' && t.ownerUid === me);

  let team: Team | undefined;
  if (owned.length > 0) {
    const how = await askHow();
    if (how === undefined) return;
    if (how === 'team') {
      if (!context.mounted) return;
      team = owned.length === 1 ? owned[0] : await _pickTeam(context, owned);
      if (team === undefined) return;
    }
  }

  if (team === undefined) {
    try {
      const stored = await store.get(flowRepoProvider).apply(job, pct);
      invalidate(store, job);
      AppSnack.success(context, APPLY_TEXT.sent(stored.matchPct ?? 0, pct), { durationMs: SNACK_MS });
    } catch {
      AppSnack.error(context, APPLY_TEXT.failed, { durationMs: SNACK_MS });
    }
    return;
  }

  try {
    await store.get(teamRepoProvider).apply(team.id, job.id, pct);
  } catch (e) {
    AppSnack.error(context, friendlyError(e), { durationMs: SNACK_MS });
    return;
  }
  try {
    await store.get(savedRepoProvider).add(job.id, 'ilan', job.isDemo);
  } catch {
    // the bookmark is a convenience
  }
  invalidate(store, job);
  AppSnack.success(context, APPLY_TEXT.teamStarted(teamName(team)), { durationMs: SNACK_MS });
}
