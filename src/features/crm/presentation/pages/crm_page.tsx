/*
 * Draws a user's working relationships as a scrolling list of cards, seen either from a
 * workplace's side or from a professional's side, and runs the adds and answers that change them.
 * Rows come from `crmEntriesProvider`, are split into team groups and single engagements, and
 * reach the windowed list as one array. Taps open a team popup or the detail route, while adds and
 * answers go through dialogs to the repository by way of `_run`. A successful action makes the
 * provider read again, and that is how new data reaches the screen, since no row is patched
 * locally. The role, compared with 'sirket', selects wording, dialogs and which side's name a
 * single card shows.
 */
import AddBusinessRounded from '@mui/icons-material/AddBusinessRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HealthAndSafetyRounded from '@mui/icons-material/HealthAndSafetyRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useMemo, type ComponentType } from 'react';
import { currentRoleProvider } from '../../../../core/auth/auth_providers.ts';
import { Engagement } from '../../../../core/models/engagement.ts';
import { useAppNav, type AppNav } from '../../../../core/router/app_nav.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { moneyTr } from '../../../../core/utils/format.ts';
import { AppPopup, type PopupClose } from '../../../../core/widgets/app_popup.tsx';
import { AppSnack, SNACK_MS } from '../../../../core/widgets/app_snackbar.tsx';
import { DemoBadge } from '../../../../core/widgets/demo_badge.tsx';
import { sandboxSuccess } from '../../../../core/services/demo_mode.ts';
import { EmptyState } from '../../../../core/widgets/empty_state.tsx';
import { ErrorState, LoadingState } from '../../../../core/widgets/error_state.tsx';
import { type JotaiStore, startLoads, useKeptLoadable } from '../../../../core/widgets/kept_loadable.ts';
import { loadOnUse } from '../../../../core/widgets/load_on_use.ts';
import { RegisterScaffold } from '../../../../core/widgets/register_scaffold.tsx';
import { useScreenContext, type ScreenContext } from '../../../../core/widgets/screen_context.ts';
import { StatusText } from '../../../../core/widgets/stat_figure.tsx';
import { PLAIN_ICON, PlainIcon, plainIconStyle } from '../../../../core/widgets/plain_icon.tsx';
import { RIPPLE_ROW, RowRipples, rowButtonStyle } from '../../../../core/widgets/row_ripple.tsx';
import { useRowHandler, WindowedList } from '../../../../core/widgets/windowed_list.tsx';
import { crmEntriesProvider, crmRepoProvider } from '../../data/crm_providers.ts';
import { CrmSummary } from '../../data/crm_summary.ts';
import {
  _contractChip,
  _visitChip,
  answersRequest,
  groupCrmItems,
  proRoleLabel,
  runErrorText,
  teamRoleSummary,
  type ChipValue,
  type Tone,
} from './crm_rules.ts';

/**
 * Derived from the hook, so the helpers below, which can't call hooks themselves, accept exactly
 * what the page gets from `useStore`.
 */
type Store = ReturnType<typeof useStore>;

/** Icon and border in the tone's own colour; text in a shade that keeps small type legible. */
export const TONES: Readonly<Record<Tone, { readonly mark: string; readonly text: string }>> = {
  amber: { mark: AppColors.amber, text: StatusText.warn },
  red: { mark: AppColors.alertRed, text: StatusText.alarm },
  grey: { mark: AppColors.muted, text: AppColors.muted },
  green: { mark: AppColors.deepTeal, text: AppColors.deepTeal },
};

/**
 * Shared by the list's error view and by the dialogs that load on demand.
 */
const LOAD_FAILED = 'İçerik yüklenemedi. Tekrar deneyin.';

/**
 * The two shapes are told apart by which key is present (`'group' in item`), so an item must carry
 * one of them and not both.
 */
type CrmListItem = { readonly group: readonly Engagement[] } | { readonly single: Engagement };
/**
 * A group is keyed by its first member's team id, so a group must have at least one member. The
 * `team:` prefix keeps a team's key from colliding with an engagement whose id is the same text.
 */
const crmItemKey = (item: CrmListItem) => ('group' in item ? `team:${item.group[0].teamId}` : item.single.id);
/**
 * Used by both adds that go by handle, where the other side still has to accept. The manual add
 * passes its own text.
 */
const REQUEST_SENT = 'Çalışma isteği gönderildi — kabul edilince Çalıştıklarım’da görünür.';

/** The list's read, started before the screen is drawn. */
export function startCrmData(store: JotaiStore): Promise<void> {
  // Names the same provider that the page reads through `useKeptLoadable`. A further provider
  // needed for the first draw would have to join this array to be started early too.
  return startLoads(store, [crmEntriesProvider]);
}

/** "Çalıştıklarım": a workplace's professionals or a professional's clients. */
export function CrmPage() {
  const role = useAtomValue(currentRoleProvider);
  // Any role other than 'sirket', an unset one included, gets the professional's view.
  const isOrg = role === 'sirket';
  const list = useKeptLoadable(crmEntriesProvider);
  const store = useStore();
  const ctx = useScreenContext();
  const nav = useAppNav();
  // One entry point for the scaffold's button and both empty states. A workplace goes straight to
  // the handle picker, while a professional first chooses between a handle and a manual entry.
  const add = () => void (isOrg ? _addByHandle(ctx, store) : _proAddChooser(ctx, store));
  // Null while loading or after an error, which gives the memo below an empty list; the hooks must
  // run in those states too, before `body` is chosen.
  const rows = list.state === 'hasData' ? list.data : null;
  const items = useMemo((): readonly CrmListItem[] => {
    if (!rows) return [];
    // Groups are placed ahead of singles whatever order the rows came in: two teams and three lone
    // engagements give five items, the teams at positions 0 and 1.
    const { groups, singles } = groupCrmItems(rows, isOrg);
    return [...groups.map((g) => ({ group: g })), ...singles.map((e) => ({ single: e }))];
  }, [rows, isOrg]);
  // Stable, so that the cards drawn stay as they are when the screen draws again.
  const openTeam = useRowHandler((g: readonly Engagement[]) => void _openTeamGroup(g, nav));
  // The whole engagement travels with the route, as it does when a member is picked in the team
  // popup.
  const openOne = useRowHandler((e: Engagement) => nav.push('/crm/detail', e));
  const respond = useRowHandler((e: Engagement, accept: boolean) => void _respond(ctx, store, e, accept));
  // Depends on the role and the stable handlers alone, so a redraw of the page hands the list the
  // same function. Anything else the cards come to read from the page must join the dependency
  // array, or they would go on using an old value.
  const renderItem = useCallback(
    (item: CrmListItem) => {
      if ('group' in item) {
        const g = item.group;
        return <_TeamGroupCard group={g} onOpen={() => openTeam(g)} />;
      }
      const e = item.single;
      // Decides both answer handlers together. The card shows its buttons when it has both, so
      // passing just one would leave a pending card with the waiting chip.
      const answers = answersRequest(e, isOrg);
      return (
        <_CrmCard
          e={e}
          isOrg={isOrg}
          onOpen={() => openOne(e)}
          onAccept={answers ? () => respond(e, true) : undefined}
          onReject={answers ? () => respond(e, false) : undefined}
        />
      );
    },
    [isOrg, openTeam, openOne, respond],
  );

  let body: React.ReactNode;
  // The order matters for types as well as looks: `list.data` can be read once loading and error
  // are ruled out. Emptiness is tested on the raw rows rather than on the grouped items.
  if (list.state === 'loading') body = <LoadingState />;
  else if (list.state === 'hasError') {
    // Setting the provider without a value makes it read again, the same call `_run` makes after a
    // success.
    body = <ErrorState message={LOAD_FAILED} onRetry={() => store.set(crmEntriesProvider)} />;
  } else if (list.data.length === 0) {
    body = isOrg ? (
      <EmptyState
        icon={BadgeRounded}
        message="Henüz uzman/hekim eklemedin. UID ile görevli uzman/hekimini ekle."
        actionLabel="UID ile ekle"
        onAction={add}
      />
    ) : (
      <EmptyState
        icon={GroupsRounded}
        message="Henüz müşteri yok. Portföyünü oluşturmak için ilk müşterini ekle."
        actionLabel="Müşteri ekle"
        onAction={add}
      />
    );
  } else {
    body = (
      // The ripple's wrapper stands outside the list's parent, whose size the list watches to find where it starts.
      <RowRipples>
        <CrmColumn>
          <_SummaryHeader summary={CrmSummary.from(list.data)} isOrg={isOrg} />
          <WindowedList<CrmListItem>
            items={items}
            itemKey={crmItemKey}
            label="İlişkiler"
            // A card's usual height: a row measured unlike its estimate draws the list again.
            estimateHeight={139}
            renderItem={renderItem}
          />
          <Box sx={{ height: 96 }} />
        </CrmColumn>
      </RowRipples>
    );
  }

  // The scaffold wraps all the states, so its add button stays available while the list loads or
  // after it has failed.
  return (
    <RegisterScaffold
      title="Çalıştıklarım"
      action={
        isOrg
          ? { label: 'Uzman/hekim ekle', icon: BadgeRounded, onClick: add }
          : { label: 'Müşteri ekle', icon: AddRounded, onClick: add }
      }
    >
      {body}
    </RegisterScaffold>
  );
}

// -----------------------------------------------------------------------------------------------------------------
// Actions

/**
 * Runs the action; on success refetches the list and confirms, on failure shows the failure's own text. Only an
 * action that adds a row of the user's own (`sandboxed`) says it stays in the simulation: requests and answers
 * reach real parties whatever the mode.
 */
export async function _run(
  ctx: ScreenContext,
  store: Store,
  action: () => Promise<unknown>,
  success: string,
  sandboxed = false,
) {
  // The `try` covers the action alone. A failure shows its message and returns, leaving the list
  // unread and the success text unshown; an error from the refetch would not be reported as a
  // failed action.
  try {
    await action();
  } catch (e) {
    AppSnack.error(ctx, runErrorText(e), { durationMs: SNACK_MS });
    return;
  }
  // Not awaited, so the confirmation does not wait for the new rows and may appear before them.
  store.set(crmEntriesProvider);
  AppSnack.success(ctx, sandboxed ? sandboxSuccess(success) : success, { durationMs: SNACK_MS });
}

// The add dialogs load when first opened: the list's first read waits for the page's code, and they are a large
// part of it.
const addPicker = (ctx: ScreenContext) => loadOnUse(ctx, () => import('../widgets/crm_add_picker.tsx'), LOAD_FAILED);
/**
 * Both loaders may give null instead of a module, so callers check for that before opening a
 * dialog.
 */
const crmForm = (ctx: ScreenContext) => loadOnUse(ctx, () => import('../widgets/crm_form.tsx'), LOAD_FAILED);

/**
 * The workplace's path: load the picker, ask for a handle, then send the request. The `true` opens
 * the picker for adding a professional; `_addCompanyByHandle` passes `false` for the reverse.
 */
async function _addByHandle(ctx: ScreenContext, store: Store) {
  const m = await addPicker(ctx);
  if (m == null) return;
  const handle = await m.showCrmAddPicker(true);
  // Ends quietly, with no message, when the dialog gave nothing or fewer than two characters: "A"
  // is dropped, "AB" goes on. `ctx.mounted` is checked after the wait because the user may have
  // left the page while the picker was open.
  if (handle == null || handle.length < 2 || !ctx.mounted) return;
  // The repository is looked up inside the callback, so an error from the lookup lands in `_run`'s
  // catch just like one from the request.
  await _run(ctx, store, () => store.get(crmRepoProvider).addByHandle(handle), REQUEST_SENT);
}

/**
 * Mirrors `_addByHandle` for a professional adding a workplace; it differs in the picker's flag
 * and the repository method, so a change to the handle check belongs in both.
 */
async function _addCompanyByHandle(ctx: ScreenContext, store: Store) {
  const m = await addPicker(ctx);
  if (m == null) return;
  const handle = await m.showCrmAddPicker(false);
  if (handle == null || handle.length < 2 || !ctx.mounted) return;
  await _run(ctx, store, () => store.get(crmRepoProvider).addCompanyByHandle(handle), REQUEST_SENT);
}

async function _addManual(ctx: ScreenContext, store: Store) {
  const m = await crmForm(ctx);
  if (m == null) return;
  const map = await m.showCrmForm('Manuel ekle');
  // A null map means the form gave no entry. Unlike the handle adds, there is no length check
  // here: whatever else the form returns goes to the repository unchanged.
  if (map == null || !ctx.mounted) return;
  // The final `true` marks the row as the user's own, which lets `_run` word the confirmation for
  // the simulation.
  await _run(ctx, store, () => store.get(crmRepoProvider).addManualClient(map), 'Eklendi.', true);
}

/**
 * `accept` drives both the call and the confirmation, so the two can't disagree. The `sandboxed`
 * argument is left at false because an answer reaches the other party.
 */
async function _respond(ctx: ScreenContext, store: Store, e: Engagement, accept: boolean) {
  await _run(
    ctx,
    store,
    () => store.get(crmRepoProvider).respondRequest(e.id, accept),
    accept ? 'Çalışma isteği kabul edildi.' : 'İstek reddedildi.',
  );
}

async function _proAddChooser(ctx: ScreenContext, store: Store) {
  // The popup's result is the chosen action itself, not yet run. Starting it after this wait keeps
  // the next dialog from opening while the chooser is still waiting for its answer.
  const next = await AppPopup.show<() => Promise<void>>({
    title: 'Ekle',
    eyebrow: 'CRM',
    content: (close) => (
      <_Chooser
        close={close}
        rows={[
          {
            icon: BadgeRounded,
            title: 'UID ile işyeri ekle',
            subtitle: 'Profilden kopyalanan handle (#XXXXX) ile bağla',
            action: () => _addCompanyByHandle(ctx, store),
          },
          {
            icon: AddBusinessRounded,
            title: 'Manuel müşteri ekle',
            subtitle: 'Platform dışı işyeri — bilgileri elle gir',
            action: () => _addManual(ctx, store),
          },
        ]}
      />
    ),
  });
  // Closing the chooser without a choice yields no function, and nothing further happens.
  if (next) await next();
}

/**
 * Lists the members of one team and opens the detail of the one picked. The popup resolves with
 * the engagement, and navigation waits for that result; dismissing it leaves the user on the list.
 */
async function _openTeamGroup(group: readonly Engagement[], nav: AppNav) {
  const picked = await AppPopup.show<Engagement>({
    title: `${group.length} kişilik ekip`,
    eyebrow: 'Ekip görevlendirmesi',
    content: (close) => (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 0.75 }}>
        {group.map((e) => {
          // Only 'hekim' gets the health icon; any other role falls to the shield.
          const Icon = e.role === 'hekim' ? HealthAndSafetyRounded : ShieldRounded;
          // An ended member's name is withheld, as on the cards. Otherwise a null name falls back
          // to the role label, so that row shows the same text as title and subtitle; an empty
          // string is not null and would be shown as it is.
          const name = e.status === 'ended' ? 'İnaktif üye' : (e.proName ?? proRoleLabel(e.role));
          return (
            <li key={e.id}>
              <_RowButton icon={Icon} title={name} subtitle={proRoleLabel(e.role)} onClick={() => close(e)} />
            </li>
          );
        })}
      </Box>
    ),
  });
  if (picked) nav.push('/crm/detail', picked);
}

// -----------------------------------------------------------------------------------------------------------------
// Views

type ChooserRowValue = {
  readonly icon: ComponentType<SvgIconProps>;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Handed to `close` as a value. It must stay a function here: calling it while building the rows
   * would start every add as soon as the chooser opened.
   */
  readonly action: () => Promise<void>;
};

/** Rows that close the chooser first, then run their action. */
function _Chooser({ rows, close }: { rows: readonly ChooserRowValue[]; close: PopupClose<() => Promise<void>> }) {
  // Titles serve as React keys, so two rows in one chooser must not share a title.
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 0.75 }}>
      {rows.map((r) => (
        <li key={r.title}>
          <_ChooserRow row={r} onClick={() => close(r.action)} />
        </li>
      ))}
    </Box>
  );
}

function _ChooserRow({ row, onClick }: { row: ChooserRowValue; onClick: () => void }) {
  return <_RowButton icon={row.icon} title={row.title} subtitle={row.subtitle} onClick={onClick} />;
}

/**
 * The common row of the add chooser and the team popup. The text box has `minWidth: 0` so that
 * long text can shrink and wrap between the icons instead of pushing the chevron out.
 */
function _RowButton({
  icon: Icon,
  title,
  subtitle,
  onClick,
}: {
  icon: ComponentType<SvgIconProps>;
  title: string;
  subtitle: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: '100%',
        display: 'flex',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        border: `1px solid ${AppColors.hairline}`,
        textAlign: 'left',
        justifyContent: 'flex-start',
      }}
    >
      <Icon aria-hidden sx={{ color: AppColors.teal }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...AppType.body, fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ ...AppType.caption, color: AppColors.muted }}>{subtitle}</Typography>
      </Box>
      <ChevronRightRounded aria-hidden sx={{ color: AppColors.muted }} />
    </ButtonBase>
  );
}

// The header's styles are made once; its figures are plain elements under it.
const SummaryRoot = styled('div')({
  display: 'flex',
  flexWrap: 'wrap',
  columnGap: 24,
  rowGap: 12,
  alignItems: 'flex-end',
  padding: 16,
  borderRadius: '16px',
  backgroundColor: AppColors.surface,
  border: `1px solid ${AppColors.hairline}`,
  '& .crm-figure': { display: 'flex', flexDirection: 'column', minWidth: 0 },
  '& .crm-figure-value': { ...AppType.h1, fontWeight: 400, color: AppColors.deepTeal },
  '& .crm-figure-value.big': AppType.display,
  '& .crm-figure-value.warn': { color: StatusText.warn },
  '& .crm-figure-value.critical': { color: StatusText.alarm },
  '& .crm-figure-label': { ...AppType.caption, color: AppColors.muted },
});

/**
 * Called as a plain function rather than drawn as a component. The label doubles as key and
 * `data-figure` value, so labels within one header must differ.
 */
function _stat(value: string, label: string, { big = false, warn = false, critical = false } = {}) {
  // Critical wins when both flags are set. The leading space belongs to the class name: `big` with
  // `critical` gives "crm-figure-value big critical".
  const tone = critical ? ' critical' : warn ? ' warn' : '';
  return (
    <div key={label} data-figure={label} className="crm-figure">
      <span className={`crm-figure-value${big ? ' big' : ''}${tone}`}>{value}</span>
      <span className="crm-figure-label">{label}</span>
    </div>
  );
}

/**
 * The expired figure appears only above zero, while the due-soon figure is shown even at 0 and
 * takes the warning colour from 1. With `expired` 0 and `dueSoon` 2 the header has three figures,
 * the last one in the warning colour.
 */
function _SummaryHeader({ summary, isOrg }: { summary: CrmSummary; isOrg: boolean }) {
  return (
    <SummaryRoot aria-label="Özet" role="group">
      {_stat(`${moneyTr(summary.annualTotal)} ₺`, isOrg ? 'Yıllık İSG gideri' : 'Tahmini yıllık gelir', { big: true })}
      {_stat(String(summary.count), isOrg ? 'profesyonel' : 'müşteri')}
      {summary.expired > 0 ? _stat(String(summary.expired), 'süresi geçmiş', { critical: true }) : null}
      {_stat(String(summary.dueSoon), 'sözleşme ≤30g', { warn: summary.dueSoon >= 1 })}
    </SummaryRoot>
  );
}

// The cards' styles are made once for all cards: styles given per card are worked out again for every card drawn.
// A chip's tone picks its colours through its data attribute.
const chipLook = {
  ...AppType.caption,
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  padding: '2px 8px',
  borderRadius: '999px',
  fontWeight: 600,
  '& > svg': { fontSize: 16 },
} as const;
/** A chip's colours by tone, under `prefix` (the chip itself, or the class its list gives it). */
const chipTones = (prefix: string) =>
  Object.fromEntries(
    Object.entries(TONES).map(([tone, t]) => [
      `${prefix}[data-tone=${tone}]`,
      { border: `1px solid ${t.mark}`, color: t.text, '& > svg': { color: t.mark } },
    ]),
  );
/**
 * With `&` as prefix the tone rules become selectors such as `&[data-tone=amber]`, matched on the
 * chip itself. The list's column uses the same helper with `& .crm-chip`, so a tone added to
 * `TONES` reaches both kinds of chip.
 */
const Chip = styled('span')({ ...chipLook, ...chipTones('&') });

/**
 * This chip carries its own styles and can be drawn anywhere, whereas `cardChip` relies on the
 * list's column around it.
 */
export function _chip(icon: ComponentType<SvgIconProps>, value: ChipValue) {
  const Icon = icon;
  return (
    <Chip data-tone={value.tone}>
      <Icon aria-hidden />
      {value.text}
    </Chip>
  );
}

/**
 * Shared by the single card's rule in the column and by `TeamCard`, which keeps both kinds of card
 * alike. It goes through `styled`, where `padding: 16` means 16 pixels; given to an `sx` prop, the
 * same number would be multiplied by the theme's spacing.
 */
const cardSx = {
  width: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  textAlign: 'left',
  gap: 6,
  padding: 16,
  borderRadius: '16px',
  backgroundColor: AppColors.surface,
  border: `1px solid ${AppColors.hairline}`,
} as const;

// The list's column holds its cards' styles: a card is plain elements under it, so a card drawn (on the first
// screen or as it scrolls in) works out no styles of its own. The column stays the list's parent, whose size the
// list watches.
const CrmColumn = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  '& .crm-card': { ...cardSx, position: 'relative' },
  '& .crm-card-tap': { ...rowButtonStyle, position: 'absolute', inset: 0, borderRadius: '16px' },
  [`& .${PLAIN_ICON}`]: plainIconStyle,
  '& .crm-card-head': { display: 'flex', alignItems: 'center', gap: 4, minWidth: 0, pointerEvents: 'none' },
  '& .crm-card-title': {
    margin: 0,
    ...AppType.h2,
    minWidth: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .crm-card-manual': { color: AppColors.muted, fontSize: 20 },
  '& .crm-card-line': { margin: 0, ...AppType.caption, pointerEvents: 'none' },
  '& .crm-card-line.muted': { color: AppColors.muted },
  '& .crm-mono': AppType.mono,
  '& .crm-card-row': { display: 'flex', gap: 8, flexWrap: 'wrap' },
  '& .crm-card-row.answer': { alignItems: 'center' },
  '& .crm-fill': { flex: 1 },
  '& .crm-card-status': { position: 'relative', pointerEvents: 'none' },
  '& .crm-card-status.live': { pointerEvents: 'auto' },
  '& .crm-chip': chipLook,
  ...chipTones('& .crm-chip'),
});

// The rounded icons of the icon set that the cards show, drawn as bare <svg>s: an icon component per card works
// out its styles again for every card drawn.
const SCHEDULE_PATH =
  'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8m-.22-13h-.06c-.4 0-.72.32-.72.72v4.72c0 .35.18.68.49.86l4.15 2.49c.34.2.78.1.98-.24.21-.34.1-.79-.25-.99l-3.87-2.3V7.72c0-.4-.32-.72-.72-.72';
const HANDSHAKE_PATH =
  'M16.48 10.41c-.39.39-1.04.39-1.43 0l-4.47-4.46-7.05 7.04-.66-.63c-1.17-1.17-1.17-3.07 0-4.24l4.24-4.24c1.17-1.17 3.07-1.17 4.24 0L16.48 9c.39.39.39 1.02 0 1.41m.7-2.12c.78.78.78 2.05 0 2.83-1.27 1.27-2.61.22-2.83 0l-3.76-3.76-5.57 5.57c-.39.39-.39 1.02 0 1.41s1.02.39 1.42 0l4.62-4.62.71.71-4.62 4.62c-.39.39-.39 1.02 0 1.41s1.02.39 1.42 0l4.62-4.62.71.71-4.62 4.62c-.39.39-.39 1.02 0 1.41s1.02.39 1.41 0l4.62-4.62.71.71-4.62 4.62c-.39.39-.39 1.02 0 1.41s1.02.39 1.41 0l8.32-8.34c1.17-1.17 1.17-3.07 0-4.24l-4.24-4.24c-1.15-1.15-3.01-1.17-4.18-.06z';
const PERSON_OFF_PATH =
  'M8.65 5.82C9.36 4.72 10.6 4 12 4c2.21 0 4 1.79 4 4 0 1.4-.72 2.64-1.82 3.35zM20 17.17c-.02-1.1-.63-2.11-1.61-2.62-.54-.28-1.13-.54-1.77-.76zm.49 3.32L3.51 3.51a.996.996 0 0 0-1.41 0c-.39.39-.39 1.02 0 1.41l8.18 8.18c-1.82.23-3.41.8-4.7 1.46C4.6 15.08 4 16.11 4 17.22V20h13.17l1.9 1.9c.39.39 1.02.39 1.41 0 .4-.39.4-1.02.01-1.41';
const HISTORY_PATH =
  'M13.26 3C8.17 2.86 4 6.95 4 12H2.21c-.45 0-.67.54-.35.85l2.79 2.8c.2.2.51.2.71 0l2.79-2.8c.31-.31.09-.85-.36-.85H6c0-3.9 3.18-7.05 7.1-7 3.72.05 6.85 3.18 6.9 6.9.05 3.91-3.1 7.1-7 7.1-1.61 0-3.1-.55-4.28-1.48-.4-.31-.96-.28-1.32.08-.42.42-.39 1.13.08 1.49C9 20.29 10.91 21 13 21c5.05 0 9.14-4.17 9-9.26-.13-4.69-4.05-8.61-8.74-8.74m-.51 5c-.41 0-.75.34-.75.75v3.68c0 .35.19.68.49.86l3.12 1.85c.36.21.82.09 1.03-.26.21-.36.09-.82-.26-1.03l-2.88-1.71v-3.4c0-.4-.34-.74-.75-.74';
const EVENT_AVAILABLE_PATH =
  'M16 10.53c-.29-.29-.77-.29-1.06 0l-4.35 4.35L9 13.29c-.29-.29-.77-.29-1.06 0s-.29.77 0 1.06l1.94 1.94c.39.39 1.02.39 1.41 0l4.7-4.7c.3-.29.3-.77.01-1.06M19 3h-1V2c0-.55-.45-1-1-1s-1 .45-1 1v1H8V2c0-.55-.45-1-1-1s-1 .45-1 1v1H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-1 16H6c-.55 0-1-.45-1-1V8h14v10c0 .55-.45 1-1 1';
const EDIT_NOTE_PATH =
  'M14 11c0 .55-.45 1-1 1H4c-.55 0-1-.45-1-1s.45-1 1-1h9c.55 0 1 .45 1 1M3 7c0 .55.45 1 1 1h9c.55 0 1-.45 1-1s-.45-1-1-1H4c-.55 0-1 .45-1 1m7 8c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1s.45 1 1 1h5c.55 0 1-.45 1-1m8.01-2.13.71-.71c.39-.39 1.02-.39 1.41 0l.71.71c.39.39.39 1.02 0 1.41l-.71.71zm-.71.71-5.16 5.16c-.09.09-.14.21-.14.35v1.41c0 .28.22.5.5.5h1.41c.13 0 .26-.05.35-.15l5.16-5.16z';

/** A chip of a card in the list, under the column's style; `d` is its icon's path. */
function cardChip(d: string, value: ChipValue) {
  // The class and `data-tone` are matched by rules inside `CrmColumn`; outside that column the
  // chip would be unstyled text and icon.
  return (
    <span className="crm-chip" data-tone={value.tone}>
      <PlainIcon d={d} />
      {value.text}
    </span>
  );
}

/**
 * One engagement as a card. A transparent button covers the card, and the text above it ignores
 * the pointer, so taps fall through and open the detail. Real buttons can't be nested in another
 * button, hence the overlay. While a request can be answered, the status row gets the `live` class
 * and takes the pointer itself, so its buttons work and a tap elsewhere in that row does not open
 * the detail.
 */
function _CrmCard({
  e,
  isOrg,
  onOpen,
  onAccept,
  onReject,
}: {
  e: Engagement;
  isOrg: boolean;
  onOpen: () => void;
  onAccept?: () => void;
  onReject?: () => void;
}) {
  // Read once per draw, so the visit chip and the contract chip are judged against the same
  // moment.
  const now = new Date();
  const ended = e.status === 'ended';
  // Also the accessible name of the covering button, so the counterpart's name of an ended
  // relationship is withheld from screen readers as well.
  const name = ended ? 'İnaktif üye' : Engagement.counterpartName(e, isOrg);
  // Null and blank parts are dropped before joining, which avoids stray separators. For a
  // professional, a sector "Gıda", no hazard class and 12 employees give "Gıda · 12 çalışan". A
  // count of 0 is not null and is kept as "0 çalışan".
  const details = [
    isOrg ? proRoleLabel(e.role) : null,
    e.sector,
    e.hazardClass,
    e.employeeCount != null ? `${e.employeeCount} çalışan` : null,
  ].filter((p): p is string => p != null && p.trim() !== '');
  // The agreed fee takes precedence, and `??` lets an agreed fee of 0 stand: 0 with a monthly fee
  // of 5000 shows 0, while null with 5000 shows 5000. Further down, an ended card shows no fee,
  // and the note about a missing fee appears for active cards alone, so a pending card without a
  // fee has no such line.
  const fee = e.agreedFee ?? e.monthlyFee;
  // An empty label leaves the amount standing alone, without a separator.
  const interval = Engagement.intervalLabel(e.feeIntervalMonths);
  // Being pending is not enough: without both handlers the card belongs to the side that waits,
  // and it shows the waiting chip instead of the buttons.
  const answering = e.status === 'pending' && onAccept != null && onReject != null;
  const contract = _contractChip(e.contractExpiryAt, now);

  let status: React.ReactNode;
  // The two pending cases come first, then ended; any remaining status falls to the visit and
  // contract chips. The `ended` flag is tested late without harm, since a status can't be both
  // pending and ended.
  if (e.status === 'pending' && !answering) {
    status = cardChip(SCHEDULE_PATH, { text: 'İstek gönderildi · yanıt bekleniyor', tone: 'amber' });
  } else if (answering) {
    status = (
      <div className="crm-card-row answer">
        {cardChip(HANDSHAKE_PATH, { text: 'Çalışma isteği', tone: 'amber' })}
        <span className="crm-fill" />
        <Button size="small" onClick={onReject}>
          Reddet
        </Button>
        <Button size="small" variant="contained" onClick={onAccept}>
          Kabul et
        </Button>
      </div>
    );
  } else if (ended) {
    status = cardChip(PERSON_OFF_PATH, { text: 'İlişki kapandı · inaktif üye', tone: 'grey' });
  } else {
    // The visit chip is drawn in this case whatever the last visit is, with `_visitChip` choosing
    // text and tone; the contract chip is left out when `_contractChip` gives nothing.
    status = (
      <div className="crm-card-row">
        {cardChip(HISTORY_PATH, _visitChip(e.lastVisitAt, now))}
        {contract ? cardChip(EVENT_AVAILABLE_PATH, contract) : null}
      </div>
    );
  }

  return (
    <div className="crm-card" data-engagement={e.id}>
      {/* The card opens the detail; the answer buttons sit above that button. */}
      <button type="button" className={`${RIPPLE_ROW} crm-card-tap`} onClick={onOpen} aria-label={name} />
      <div className="crm-card-head">
        <h2 className="crm-card-title">{name}</h2>
        {e.isManual ? <PlainIcon d={EDIT_NOTE_PATH} className="crm-card-manual" /> : null}
        {e.isDemo ? <DemoBadge /> : null}
      </div>
      {details.length > 0 ? <p className="crm-card-line muted">{details.join(' · ')}</p> : null}
      {fee != null && !ended ? (
        <p className="crm-card-line">
          <span className="crm-mono">{`${moneyTr(fee)} ₺`}</span>
          {interval !== '' ? ` · ${interval}` : ''}
        </p>
      ) : e.status === 'active' && fee == null ? (
        <p className="crm-card-line muted">Ücret girilmemiş</p>
      ) : null}
      <div className={answering ? 'crm-card-status live' : 'crm-card-status'}>{status}</div>
    </div>
  );
}

/**
 * Here the whole card can be the button, because a team card holds no buttons of its own and needs
 * no overlay.
 */
const TeamCard = styled(ButtonBase)(cardSx);
const TeamHead = styled('div')({ display: 'flex', alignItems: 'center', gap: 8 });
const TeamIcon = styled(GroupsRounded)({ color: AppColors.teal });
const TeamTitle = styled('h2')({ margin: 0, ...AppType.h2, flex: 1 });
const TeamCount = styled('span')({
  ...AppType.caption,
  fontWeight: 600,
  padding: '0 8px',
  borderRadius: '999px',
  backgroundColor: AppColors.tealTint,
  color: AppColors.deepTeal,
});
const TeamLine = styled('p')({ margin: 0, ...AppType.caption, color: AppColors.muted });

/**
 * Sums up a team in one line and leaves the members to the popup behind `onOpen`.
 */
function _TeamGroupCard({ group, onOpen }: { group: readonly Engagement[]; onOpen: () => void }) {
  const summary = teamRoleSummary(group);
  // At most three names are listed, and the pill carries the full size: a team of five shows three
  // names beside "5 kişi". The `true` asks for names as a workplace sees them, whoever is viewing.
  // An empty role summary hides this line, names included.
  const names = group
    .slice(0, 3)
    .map((e) => (e.status === 'ended' ? 'İnaktif üye' : Engagement.counterpartName(e, true)))
    .join(', ');
  return (
    <TeamCard onClick={onOpen}>
      <TeamHead>
        <TeamIcon aria-hidden />
        <TeamTitle>Ekip görevlendirmesi</TeamTitle>
        <TeamCount>{`${group.length} kişi`}</TeamCount>
      </TeamHead>
      {summary !== '' ? <TeamLine>{`${summary} · ${names}`}</TeamLine> : null}
    </TeamCard>
  );
}
