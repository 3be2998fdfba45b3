import HealthAndSafetyRounded from '@mui/icons-material/HealthAndSafetyRounded';
import MedicalServicesRounded from '@mui/icons-material/MedicalServicesRounded';
import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useCallback } from 'react';
import { currentRoleProvider } from '../../../../core/auth/auth_providers.ts';
import type { Employee } from '../../../../core/models/employee.ts';
import type { Exam } from '../../../../core/models/exam.ts';
import { useAppNav } from '../../../../core/router/app_nav.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { dateTr, daysUntil, localDateIso } from '../../../../core/utils/format.ts';
import { AppPopup } from '../../../../core/widgets/app_popup.tsx';
import { AppSnack, SNACK_MS } from '../../../../core/widgets/app_snackbar.tsx';
import { DemoBadge } from '../../../../core/widgets/demo_badge.tsx';
import { sandboxSuccess } from '../../../../core/services/demo_mode.ts';
import { EmptyState } from '../../../../core/widgets/empty_state.tsx';
import { ErrorState, LoadingState } from '../../../../core/widgets/error_state.tsx';
import { PLAIN_ICON, PlainIcon, plainIconStyle } from '../../../../core/widgets/plain_icon.tsx';
import { RIPPLE_ROW, RowRipples, rowButtonStyle } from '../../../../core/widgets/row_ripple.tsx';
import {
  type JotaiStore,
  type KeptState,
  startLoads,
  useKeptLoadable,
} from '../../../../core/widgets/kept_loadable.ts';
import { loadOnUse } from '../../../../core/widgets/load_on_use.ts';
import { useScreenContext, type ScreenContext } from '../../../../core/widgets/screen_context.ts';
import { useRowHandler, WindowedList } from '../../../../core/widgets/windowed_list.tsx';
import { RegisterScaffold, StatHeader } from '../../../../core/widgets/register_scaffold.tsx';
import { StatFigure, StatusText } from '../../../../core/widgets/stat_figure.tsx';
import {
  healthCountsProvider,
  healthEmployeesProvider,
  healthRegisterHeadProvider,
  healthRegisterProvider,
  healthRepoProvider,
} from '../../data/health_providers.ts';
import type { RecordChoice } from '../widgets/record_form.tsx';
import { examValidityEnd, HealthPending, type RegisterRow } from '../../data/health_repository.ts';

const RESULT_IN_LIST: Readonly<Record<string, string>> = {
  uygun: 'Uygun',
  sartli: 'Şartlı uygun',
  uygun_degil: 'Uygun değil',
};

const SENSITIVE_IN_LIST: Readonly<Record<string, string>> = {
  gebe: 'Gebe / emziren',
  genc: 'Genç çalışan',
  kronik: 'Kronik hastalık',
  engelli: 'Engelli',
};

/** The theme's warning gold, alarm red and dark green. */
export const STATUS_COLORS = Object.freeze({ warn: '#B08A3C', alarm: '#C0593C', ok: '#0D352E' });

type StatusKind = 'warn' | 'alarm' | 'ok';

export interface ExamStatus {
  readonly icon: 'clock' | 'error' | 'check';
  /** The icon's colour. */
  readonly color: string;
  readonly text: string;
  /** The text's colour: the same hue, dark enough for small text. */
  readonly tone: string;
}

// The status icons' paths (the rounded schedule, error and check-circle icons of the icon set), drawn as bare
// <svg>s: an icon component per row works out its styles again for every row drawn.
const ICON_PATHS: Readonly<Record<ExamStatus['icon'], string>> = {
  clock:
    'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8m-.22-13h-.06c-.4 0-.72.32-.72.72v4.72c0 .35.18.68.49.86l4.15 2.49c.34.2.78.1.98-.24.21-.34.1-.79-.25-.99l-3.87-2.3V7.72c0-.4-.32-.72-.72-.72',
  error:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 11c-.55 0-1-.45-1-1V8c0-.55.45-1 1-1s1 .45 1 1v4c0 .55-.45 1-1 1m1 4h-2v-2h2z',
  check:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M9.29 16.29 5.7 12.7a.996.996 0 0 1 0-1.41c.39-.39 1.02-.39 1.41 0L10 14.17l6.88-6.88c.39-.39 1.02-.39 1.41 0s.39 1.02 0 1.41l-7.59 7.59c-.38.39-1.02.39-1.41 0',
};
const ADD_PATH =
  'M18 13h-5v5c0 .55-.45 1-1 1s-1-.45-1-1v-5H6c-.55 0-1-.45-1-1s.45-1 1-1h5V6c0-.55.45-1 1-1s1 .45 1 1v5h5c.55 0 1 .45 1 1s-.45 1-1 1';

// The tones for words: the warning and alarm colours darkened to stay readable on the surface.
const TEXT_TONES: Readonly<Record<StatusKind, string>> = {
  warn: StatusText.warn,
  alarm: StatusText.alarm,
  ok: STATUS_COLORS.ok,
};

const status = (icon: ExamStatus['icon'], kind: StatusKind, text: string): ExamStatus => ({
  icon,
  color: STATUS_COLORS[kind],
  text,
  tone: TEXT_TONES[kind],
});

/** The state of an employee's latest examination as the list shows it. */
function _examStatus(exam: Exam | null | undefined, today: Date = new Date()): ExamStatus {
  if (!exam) return status('clock', 'warn', 'Muayene eksik');
  const result = exam.result != null ? RESULT_IN_LIST[exam.result] : undefined;
  const suffix = result ? ` · ${result}` : '';
  const due = HealthPending.dueDate(exam);
  const n = daysUntil(due, today);
  if (due == null || n == null) return status('clock', 'warn', `Muayene tarihi belirsiz${suffix}`);
  if (n < 0) return status('error', 'alarm', `Süresi doldu (${dateTr(due)})${suffix}`);
  if (n > 30) return status('check', 'ok', `Geçerli · ${dateTr(due)}${suffix}`);
  return status('clock', 'warn', `${n} gün sonra yenile${suffix}`);
}

/** The row's second line: exposure, sensitive group, then the examination state. */
export function healthSubtitle(e: Employee, s: ExamStatus): string {
  const parts: string[] = [];
  if (e.hazardExposure) parts.push(`Maruziyet: ${e.hazardExposure}`);
  if (e.sensitiveGroup) parts.push(SENSITIVE_IN_LIST[e.sensitiveType ?? ''] ?? 'Ek gözetim');
  parts.push(s.text);
  return parts.join(' · ');
}

/** The register's first reads, started before the screen is drawn. */
export function startHealthData(store: JotaiStore): Promise<void> {
  if (store.get(currentRoleProvider) !== 'hekim') return Promise.resolve();
  return startLoads(store, [healthRegisterHeadProvider, healthCountsProvider]);
}

/** The physician's examination tracker over the employees of the workplaces it serves. */
export function HealthSurveillancePage() {
  const role = useAtomValue(currentRoleProvider);
  if (role !== 'hekim') {
    return (
      <RegisterScaffold title="Sağlık Gözetimi">
        <EmptyState icon={HealthAndSafetyRounded} message="Bu bölüm hekimler için." />
      </RegisterScaffold>
    );
  }
  return <PhysicianTracker />;
}
HealthSurveillancePage._examStatus = _examStatus;

const rowKey = (r: RegisterRow) => r.employee.id;

// The form and the writer of its document load on first use.
const LOAD_FAILED = 'İçerik yüklenemedi. Tekrar deneyin.';
const recordForm = (ctx: ScreenContext) => loadOnUse(ctx, () => import('../widgets/record_form.tsx'), LOAD_FAILED);
const formMaker = (ctx: ScreenContext) =>
  loadOnUse(
    ctx,
    async () => {
      const [{ generateExamForm }, { documentsProvider }] = await Promise.all([
        import('../../data/exam_form.ts'),
        import('../../../documents/data/documents_providers.ts'),
      ]);
      return { generate: generateExamForm, refreshDocuments: (store: JotaiStore) => store.set(documentsProvider) };
    },
    LOAD_FAILED,
  );

function PhysicianTracker() {
  const ctx = useScreenContext();
  const nav = useAppNav();
  const store = useStore();
  const repo = useAtomValue(healthRepoProvider);
  // The first page shows at once; the whole register replaces it once read.
  const head = useKeptLoadable(healthRegisterHeadProvider);
  const full = useKeptLoadable(healthRegisterProvider);
  const register: KeptState<readonly RegisterRow[]> =
    full.state !== 'loading' ? full : head.state === 'hasData' ? { state: 'hasData', data: head.data.head } : head;
  const countsState = useKeptLoadable(healthCountsProvider);
  const refreshRegister = useSetAtom(healthRegisterProvider);
  const refreshCounts = useSetAtom(healthCountsProvider);
  const counts = countsState.state === 'hasData' ? countsState.data : null;

  const produceForm = async (choice: RecordChoice, validUntil: Date) => {
    const m = await formMaker(ctx);
    if (m == null || !ctx.mounted) return;
    try {
      const doc = await m.generate(store, choice.employee, choice.type, choice.result, choice.date, validUntil);
      m.refreshDocuments(store);
      if (ctx.mounted) nav.push('/documents/editor', doc);
    } catch {
      if (ctx.mounted) nav.push('/documents');
    }
  };

  const record = async (given: Employee | null) => {
    let list: Employee[];
    try {
      list = await store.get(healthEmployeesProvider);
    } catch {
      return; // the list shows its own error
    }
    if (!ctx.mounted) return;
    if (list.length === 0) {
      AppSnack.error(ctx, 'Önce işyerinde çalışan olmalı.', { durationMs: SNACK_MS });
      return;
    }
    const form = await recordForm(ctx);
    if (form == null || !ctx.mounted) return;
    const choice = await AppPopup.show<RecordChoice>({
      title: given ? `${given.name || 'Çalışan'} — muayene` : 'Muayene kaydı',
      content: (close) => <form.RecordForm employees={list} given={given} close={close} />,
    });
    if (!choice || !ctx.mounted) return;
    let validUntil: Date;
    try {
      const label = await repo.orgHazardLabel(choice.employee.orgUid);
      validUntil = examValidityEnd(choice.date, label, choice.employee.sensitiveGroup);
      await repo.record(
        localDateIso(choice.date),
        choice.employee,
        choice.result,
        choice.type,
        localDateIso(validUntil),
      );
      refreshRegister();
      refreshCounts();
    } catch {
      AppSnack.error(ctx, 'Muayene kaydedilemedi — bağlantını kontrol edip tekrar dene.', { durationMs: SNACK_MS });
      return;
    }
    AppSnack.success(ctx, sandboxSuccess('Muayene kaydedildi. Kanıt için muayene formunu üret.'), {
      durationMs: SNACK_MS,
      action: { label: 'Belge üret', onPress: () => void produceForm(choice, validUntil) },
    });
  };

  // Stable, so that the rows drawn stay as they are when the screen draws again (the whole register replacing its
  // first page, the figures coming in).
  const openRow = useRowHandler((e: Employee) => void record(e));
  const renderRow = useCallback(
    (r: RegisterRow) => <EmployeeRow employee={r.employee} status={_examStatus(r.lastExam)} onOpen={openRow} />,
    [openRow],
  );

  let body: React.ReactNode;
  if (register.state === 'loading') body = <LoadingState />;
  else if (register.state === 'hasError') {
    body = <ErrorState message="İçerik yüklenemedi. Tekrar deneyin." onRetry={() => refreshRegister()} />;
  } else if (register.data.length === 0) {
    body = (
      <EmptyState
        icon={HealthAndSafetyRounded}
        message="Bağlı işyerinde çalışan yok. Müşteri işyerleri çalışan ekledikçe burada muayene takibi yaparsın."
      />
    );
  } else {
    const rows = register.data;
    // The figures are the backend's counts; until they are in, what the list holds.
    const total = counts?.total ?? rows.length;
    const pending = counts?.pending ?? rows.filter((r) => HealthPending.isPending(r.lastExam)).length;
    // The ripple's wrapper stands outside the list's parent, whose size the list watches to find where it starts.
    body = (
      <RowRipples>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <_Header total={total} pending={pending} />
          <WindowedList items={rows} itemKey={rowKey} label="Çalışanlar" estimateHeight={68} renderItem={renderRow} />
        </Box>
      </RowRipples>
    );
  }

  return (
    <RegisterScaffold
      title="Sağlık Gözetimi"
      action={{ label: 'Muayene', icon: MedicalServicesRounded, onClick: () => void record(null) }}
    >
      {body}
    </RegisterScaffold>
  );
}

function _Header({ total, pending }: { total: number; pending: number }) {
  return (
    <StatHeader>
      <StatFigure value={total} label="çalışan" />
      <StatFigure value={pending} label="muayene bekliyor" warn={pending >= 1} />
    </StatHeader>
  );
}

// The row's styles are made once for all rows; only the status colours differ, given inline. Its texts and icons
// are plain elements under the row's one class, so a row drawn works out no styles of their own; the list's one
// ripple stands in for a button component's own.
const RowButton = styled('button')({
  ...rowButtonStyle,
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  textAlign: 'left',
  padding: '12px 16px',
  borderRadius: '14px',
  backgroundColor: AppColors.surface,
  border: `1px solid ${AppColors.hairline}`,
  '& .row-text': { flex: 1, minWidth: 0 },
  '& .row-title': { ...AppType.h2, display: 'block' },
  '& .row-line': { ...AppType.caption, display: 'block' },
  [`& .${PLAIN_ICON}`]: plainIconStyle,
  '& .row-add': { color: AppColors.teal },
});

function EmployeeRow({
  employee: e,
  status: s,
  onOpen,
}: {
  employee: Employee;
  status: ExamStatus;
  onOpen: (e: Employee) => void;
}) {
  return (
    <RowButton type="button" className={RIPPLE_ROW} onClick={() => onOpen(e)} data-employee-id={e.id}>
      <PlainIcon d={ICON_PATHS[s.icon]} style={{ color: s.color }} />
      <span className="row-text">
        <span className="row-title">{e.name || '—'}</span>
        <span className="row-line" style={{ color: s.tone }}>
          {healthSubtitle(e, s)}
        </span>
      </span>
      {e.isDemo ? <DemoBadge /> : null}
      <PlainIcon d={ADD_PATH} className="row-add" />
    </RowButton>
  );
}
