// The feed's cards: a job post and a professional's listing in one frame family. Stateless: everything comes
// in through props, every action is the caller's.

import BookmarkAddOutlined from '@mui/icons-material/BookmarkAddOutlined';
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, styled } from '@mui/material/styles';
import type { ComponentType, ReactNode } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { Mkt } from '../../../../core/domain/mkt.ts';
import type { FeedPro } from '../../../../core/models/feed_pro.ts';
import type { Job } from '../../../../core/models/job.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppFonts, AppType } from '../../../../core/theme/typography.ts';
import { DemoBadge } from '../../../../core/widgets/demo_badge.tsx';
import { DueBadge } from '../../../../core/widgets/due_badge.tsx';
import { formatBudget } from './detail_blocks.tsx';

const blank = (s: string | null | undefined): boolean => (s ?? '').trim() === '';
const joinDot = (parts: readonly (string | null | undefined)[]): string =>
  parts.filter((p): p is string => !blank(p)).join(' · ');

// One style for every card, its parts as plain elements under it: a style given per element (or a styled
// component per part) is worked out again for each card drawn, which was most of the cost of a card coming into
// view.
const ShellRoot = styled('div')({
  borderRadius: '16px',
  marginBottom: 12,
  position: 'relative',
  overflow: 'hidden',
  border: `1px solid ${AppColors.hairline}`,
  backgroundColor: AppColors.surface,
  '&[data-card-state=active]': { border: `1.5px solid ${AppColors.teal}`, backgroundColor: AppColors.tealTint },
  '&[data-card-state=saved]': {
    border: `1.5px solid ${AppColors.amber}`,
    backgroundColor: alpha(AppColors.amber, 0.07),
  },
  '& .fc-body': {
    padding: 16,
    position: 'relative',
    pointerEvents: 'none',
    '& button, & a, & [role=button]': { pointerEvents: 'auto' },
  },
  '& .fc-text': { margin: 0, ...AppType.caption },
  '& .fc-head': { display: 'flex', alignItems: 'center', gap: 8 },
  '& .fc-head-top': { alignItems: 'flex-start' },
  '& .fc-title': { margin: 0, ...AppType.h2, flex: 1, minWidth: 0 },
  '& .fc-title-1': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '& .fc-title-2': {
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    whiteSpace: 'pre-wrap',
  },
  '& .fc-match': { padding: '2px 8px', borderRadius: '999px', backgroundColor: AppColors.tealTint, flexShrink: 0 },
  '& .fc-match > p': { color: AppColors.deepTeal, fontWeight: 600, whiteSpace: 'nowrap' },
  '& .fc-saved': { color: AppColors.amber },
  '& .fc-save': { color: AppColors.muted },
  '& .fc-reason': { color: AppColors.deepTeal, fontWeight: 500, marginTop: 4 },
  '& .fc-grey': { color: AppColors.muted, marginTop: 4 },
  '& .fc-headline': { color: AppColors.deepTeal, fontWeight: 500, marginTop: 2 },
  '& .fc-tags': { display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  '& .fc-tag': {
    padding: '2px 8px',
    borderRadius: '999px',
    backgroundColor: AppColors.canvas,
    border: `1px solid ${AppColors.hairline}`,
  },
  '& .fc-tag > p': { fontSize: 12, color: AppColors.muted },
  '& .fc-money': {
    margin: 0,
    ...AppType.mono,
    fontFamily: `${AppType.mono.fontFamily}, Roboto, "Noto Sans", Arial`,
    marginTop: 8,
  },
  '& .fc-line': { marginTop: 8, display: 'flex' },
  '& .fc-action': { display: 'flex', justifyContent: 'flex-end', marginTop: 12 },
  '& .fc-closed': {
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    marginTop: 12,
    '& > svg': { fontSize: 18, color: AppColors.muted },
    '& > p': { color: AppColors.muted },
  },
  '& .fc-accepted': { color: AppColors.teal },
  // The card's buttons: the press ripple, the focus ring and the keys come from ButtonBase, their look from here
  // (the same as the theme's outlined and filled buttons and a small icon button).
  '& .fc-tap': { position: 'absolute', inset: 0 },
  '& .fc-btn': {
    fontFamily: AppFonts.inter,
    fontSize: 15,
    fontWeight: 600,
    lineHeight: 1.4,
    letterSpacing: 0,
    textTransform: 'none',
    minWidth: 0,
    padding: '12px 16px',
    borderRadius: 10,
    transition: ['background-color', 'box-shadow', 'border-color', 'color']
      .map((p) => `${p} 250ms cubic-bezier(0.4, 0, 0.2, 1) 0ms`)
      .join(','),
    '&:hover': { textDecoration: 'none' },
  },
  '& .fc-btn-outlined': {
    fontWeight: 500,
    padding: '11px 15px',
    border: `1px solid ${AppColors.outline}`,
    color: AppColors.deepTeal,
    '&:hover': { backgroundColor: alpha(AppColors.teal, 0.08) },
    '&.Mui-disabled': { color: AppColors.disabledText, borderColor: AppColors.disabledFill },
  },
  '& .fc-btn-contained': {
    backgroundColor: AppColors.teal,
    color: AppColors.white,
    '&:hover': {
      backgroundImage: `linear-gradient(${alpha(AppColors.white, 0.08)}, ${alpha(AppColors.white, 0.08)})`,
    },
    '& .MuiTouchRipple-root': { color: AppColors.white },
    '& .MuiTouchRipple-root .MuiTouchRipple-rippleVisible': { opacity: 0.24 },
  },
  '& .fc-btn-muted': { color: AppColors.muted },
  '& .fc-btn-icon': {
    display: 'inherit',
    alignItems: 'center',
    marginRight: 8,
    marginLeft: -4,
    '&::before': { content: '"\\200b"', width: 0, overflow: 'hidden' },
    '& > svg': { fontSize: 20 },
  },
  '& .fc-icon-btn': {
    textAlign: 'center',
    flex: '0 0 auto',
    padding: 5,
    fontSize: '1.125rem',
    borderRadius: '50%',
    color: 'rgba(0, 0, 0, 0.54)',
    transition: 'background-color 150ms cubic-bezier(0.4, 0, 0.2, 1) 0ms',
    '&:hover': { backgroundColor: alpha(AppColors.teal, 0.08) },
    '@media (hover: none)': { '&:hover': { backgroundColor: 'transparent' } },
  },
});

/** A card's text button, outlined or filled, with an optional leading icon. */
function CardButton({
  variant,
  muted,
  icon,
  disabled,
  onClick,
  children,
}: {
  readonly variant: 'outlined' | 'contained';
  readonly muted?: boolean;
  readonly icon?: ReactNode;
  readonly disabled?: boolean;
  readonly onClick?: () => void;
  readonly children: ReactNode;
}) {
  const cls = `fc-btn fc-btn-${variant}${muted ? ' fc-btn-muted' : ''}`;
  return (
    <ButtonBase className={cls} focusRipple disabled={disabled} onClick={onClick}>
      {icon ? <span className="fc-btn-icon">{icon}</span> : null}
      {children}
    </ButtonBase>
  );
}

export function FeedCardShell({
  saved,
  active,
  onTap,
  label,
  children,
}: {
  readonly saved: boolean;
  readonly active: boolean;
  readonly onTap?: () => void;
  /** The tap area's name for assistive technology. */
  readonly label?: string;
  readonly children: ReactNode;
}) {
  const state = active ? 'active' : saved ? 'saved' : 'plain';
  return (
    <ShellRoot data-card-state={state}>
      {/* The tap area lies under the content; the content's own buttons stay on top of it. */}
      {onTap ? <ButtonBase className="fc-tap" aria-label={label} onClick={onTap} /> : null}
      <div className="fc-body">{children}</div>
    </ShellRoot>
  );
}

// Drawn outside the card too: a style of its own.
const StateChipRoot = styled('div')({
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  padding: '4px 10px',
  borderRadius: '999px',
  border: `1px solid ${AppColors.lightTeal}`,
  backgroundColor: AppColors.surface,
  '& > svg': { fontSize: 16, color: AppColors.teal },
  '& > p': { margin: 0, ...AppType.caption, color: AppColors.deepTeal, fontWeight: 600 },
});

export function FeedStateChip({
  label,
  icon: Icon,
}: {
  readonly label: string;
  readonly icon: ComponentType<SvgIconProps>;
}) {
  return (
    <StateChipRoot>
      <Icon aria-hidden />
      <p>{label}</p>
    </StateChipRoot>
  );
}

function MatchBadge({ pct }: { readonly pct: number }) {
  return (
    <div className="fc-match">
      <p className="fc-text">%{pct} uygun</p>
    </div>
  );
}

function Tags({ values }: { readonly values: readonly (string | null | undefined)[] }) {
  const shown = values.filter((v): v is string => !blank(v));
  if (shown.length === 0) return null;
  return (
    <div className="fc-tags" data-tags>
      {shown.map((v, i) => (
        <div className="fc-tag" key={i}>
          <p className="fc-text">{v}</p>
        </div>
      ))}
    </div>
  );
}

function SaveButton({ saved, onToggle }: { readonly saved: boolean; readonly onToggle: () => void }) {
  const label = saved ? 'Kaydedildi' : 'Kaydet';
  // The browser's own tooltip: a tooltip component on every card costs each card coming into view a render more.
  return (
    <ButtonBase
      className="fc-icon-btn"
      centerRipple
      focusRipple
      aria-label={label}
      title={label}
      aria-pressed={saved}
      onClick={onToggle}
    >
      {saved ? <BookmarkRounded className="fc-saved" /> : <BookmarkAddOutlined className="fc-save" />}
    </ButtonBase>
  );
}

/** A card's header: the title, then the demo badge, the match badge and the bookmark. */
function CardHeader({
  title,
  lines,
  isDemo,
  matchPct,
  saved,
  onToggleSave,
}: {
  readonly title: string;
  readonly lines: 1 | 2;
  readonly isDemo: boolean;
  readonly matchPct?: number;
  readonly saved: boolean;
  readonly onToggleSave?: () => void;
}) {
  return (
    <div className={lines === 1 ? 'fc-head' : 'fc-head fc-head-top'}>
      <h3 className={lines === 1 ? 'fc-title fc-title-1' : 'fc-title fc-title-2'}>{title}</h3>
      {isDemo ? <DemoBadge /> : null}
      {matchPct != null ? <MatchBadge pct={matchPct} /> : null}
      {onToggleSave ? <SaveButton saved={saved} onToggle={onToggleSave} /> : null}
    </div>
  );
}

function Reason({ reason }: { readonly reason?: string }) {
  if (!reason || !reason.includes('·')) return null;
  return <p className="fc-text fc-reason">{reason}</p>;
}

export type JobCardProps = {
  readonly job: Job;
  readonly matchPct?: number;
  readonly reason?: string;
  readonly saved: boolean;
  readonly applied: boolean;
  readonly closed: boolean;
  readonly roleMismatch: boolean;
  readonly appStatus?: string | null;
  readonly onOpen: () => void;
  readonly onApply?: () => void;
  readonly onWithdraw?: () => void;
  readonly onToggleSave?: () => void;
};

export type JobCardAction = 'closed' | 'accepted' | 'rejected' | 'collecting' | 'applied' | 'mismatch' | 'apply' | null;

/** Which action line a job card shows: the first case that holds. */
export function jobCardAction(
  p: Pick<JobCardProps, 'closed' | 'appStatus' | 'applied' | 'roleMismatch' | 'onApply'>,
): JobCardAction {
  if (p.closed) return 'closed';
  if (p.appStatus === 'accepted' || p.appStatus === 'rejected') return p.appStatus;
  if (p.applied) return p.appStatus === 'collecting' ? 'collecting' : 'applied';
  if (p.roleMismatch) return 'mismatch';
  if (p.onApply) return 'apply';
  return null;
}

function roleTitle(role: string | null): string {
  if (role === 'uzman') return 'İSG Uzmanı aranıyor';
  if (role === 'hekim') return 'İşyeri Hekimi aranıyor';
  return 'İlan';
}

function JobAction(props: JobCardProps) {
  const action = jobCardAction(props);
  switch (action) {
    case 'closed':
      return (
        <div className="fc-closed">
          <LockRounded aria-hidden />
          <p className="fc-text">Bu ilan kapandı</p>
        </div>
      );
    case 'accepted':
      return (
        <div className="fc-action">
          <CardButton variant="outlined" onClick={props.onOpen} icon={<CheckCircleRounded className="fc-accepted" />}>
            Kabul edildi
          </CardButton>
        </div>
      );
    case 'rejected':
      return (
        <div className="fc-action">
          <CardButton variant="outlined" muted onClick={props.onOpen} icon={<CancelRounded />}>
            Reddedildi
          </CardButton>
        </div>
      );
    case 'collecting':
    case 'applied':
      return (
        <div className="fc-action">
          <CardButton variant="outlined" onClick={props.onWithdraw} icon={<CheckCircleRounded />}>
            {action === 'collecting' ? 'Ekip onayı toplanıyor · geri çek' : 'Başvuruldu · geri çek'}
          </CardButton>
        </div>
      );
    case 'mismatch':
      return (
        <div className="fc-action">
          <span title="Bu ilan farklı bir rol arıyor">
            <CardButton variant="outlined" disabled icon={<LockRounded />}>
              Rol uyumsuz
            </CardButton>
          </span>
        </div>
      );
    case 'apply':
      return (
        <div className="fc-action">
          <CardButton variant="contained" onClick={props.onApply}>
            Başvur
          </CardButton>
        </div>
      );
    default:
      return null;
  }
}

export function JobCard(props: JobCardProps) {
  const { job, matchPct, reason, saved, applied, onOpen, onToggleSave } = props;
  const title = blank(job.title) ? roleTitle(job.role) : (job.title as string);
  const facts = joinDot([job.companyName, job.city, job.sector, job.hazard]);
  return (
    <FeedCardShell saved={saved} active={applied} onTap={onOpen} label={title}>
      <div data-job-id={job.id}>
        <CardHeader
          title={title}
          lines={2}
          isDemo={job.isDemo}
          matchPct={matchPct}
          saved={saved}
          onToggleSave={onToggleSave}
        />
        {facts ? <p className="fc-text fc-grey">{facts}</p> : null}
        <Reason reason={reason} />
        <Tags values={[job.workModel, job.contractType, job.engagementType].map(Mkt.termLabel)} />
        {job.budgetMin != null || job.budgetMax != null ? (
          <p className="fc-money">{formatBudget(job.budgetMin, job.budgetMax)}</p>
        ) : null}
        {job.expiresAt ? (
          <div className="fc-line">
            <DueBadge date={job.expiresAt} label="Son başvuru" />
          </div>
        ) : null}
        <JobAction {...props} />
      </div>
    </FeedCardShell>
  );
}

export type ProCardProps = {
  readonly pro: FeedPro;
  readonly isDemo: boolean;
  readonly matchPct?: number;
  readonly reason?: string;
  readonly saved: boolean;
  readonly engaged: boolean;
  readonly onOpen?: () => void;
  readonly onToggleSave?: () => void;
};

/** The work model and the first two certificates, blanks left out after the first two are taken. */
export function proCardTags(pro: Pick<FeedPro, 'workModel' | 'certifications'>): string[] {
  return [Mkt.termLabel(pro.workModel), ...pro.certifications.slice(0, 2)].filter((v): v is string => !blank(v));
}

export function ProCard({ pro, isDemo, matchPct, reason, saved, engaged, onOpen, onToggleSave }: ProCardProps) {
  const title = blank(pro.displayName)
    ? pro.title === 'hekim'
      ? 'İşyeri Hekimi'
      : 'İSG Uzmanı'
    : (pro.displayName as string);
  const facts = joinDot([pro.city, pro.sector, pro.hazardClass]);
  return (
    <FeedCardShell saved={saved} active={engaged} onTap={onOpen} label={title}>
      <div data-pro-id={pro.id}>
        <CardHeader
          title={title}
          lines={1}
          isDemo={isDemo}
          matchPct={matchPct}
          saved={saved}
          onToggleSave={onToggleSave}
        />
        {!blank(pro.headline) ? <p className="fc-text fc-headline">{pro.headline}</p> : null}
        {facts ? <p className="fc-text fc-grey">{facts}</p> : null}
        <Reason reason={reason} />
        <Tags values={proCardTags(pro)} />
        {pro.feeMin != null || pro.feeMax != null ? (
          <p className="fc-money">{formatBudget(pro.feeMin, pro.feeMax)}/ay</p>
        ) : null}
        {engaged ? (
          <div className="fc-line">
            <FeedStateChip label="Çalışılıyor" icon={HandshakeRounded} />
          </div>
        ) : null}
      </div>
    </FeedCardShell>
  );
}
