/*
 * Draws a company's employee register and lets the user add, edit and delete employees and bring
 * the declared head count in line with the registered one. The rows come from two reads, a quick
 * first page and the whole register, while the header figures and the declared count have
 * providers of their own; the screen draws from whichever of them have arrived. Writes go through
 * the repository, and the providers they affect are then set again to ask for a fresh read. Rows
 * are memoised and get handlers that keep their identity, so a redraw of the screen passes them
 * by.
 */
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import RuleFolderRounded from '@mui/icons-material/RuleFolderRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { alpha, styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom } from 'jotai';
import { memo, useCallback, useState } from 'react';
import { currentRoleProvider } from '../../../../core/auth/auth_providers.ts';
import type { Employee } from '../../../../core/models/employee.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { maskSgk } from '../../../../core/utils/format.ts';
import { AppPopup } from '../../../../core/widgets/app_popup.tsx';
import { AppSnack, SNACK_MS } from '../../../../core/widgets/app_snackbar.tsx';
import { DemoBadge } from '../../../../core/widgets/demo_badge.tsx';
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
import { useScreenContext } from '../../../../core/widgets/screen_context.ts';
import { useRowHandler, WindowedList } from '../../../../core/widgets/windowed_list.tsx';
import { RegisterScaffold, StatHeader } from '../../../../core/widgets/register_scaffold.tsx';
import { StatFigure, StatusText } from '../../../../core/widgets/stat_figure.tsx';
import {
  employeeCountsProvider,
  employeeRegisterHeadProvider,
  employeeRegisterProvider,
  employeesRepoProvider,
  orgDeclaredCountProvider,
} from '../../data/employees_providers.ts';
import { HealthPending, type RegisterRow } from '../../../health/data/health_repository.ts';
import type { EmployeeValues } from '../../data/employees_repository.ts';
import { sensitiveLabel } from '../../data/sensitive_types.ts';

/** The card's second line: the pieces that are set, then the examination state. */
export function employeeSubtitle(e: Employee, examined: boolean): string {
  // The examination state is added without a condition, so the line is never empty. An unexamined
  // employee with the job title "Kaynakçı" and nothing else set gives "Kaynakçı · Muayene eksik".
  const parts: string[] = [];
  if (e.jobTitle) parts.push(e.jobTitle);
  // The number goes through maskSgk first, so the row does not carry it as stored.
  if (e.sgkNo) parts.push(`SGK: ${maskSgk(e.sgkNo)}`);
  if (e.hazardExposure) parts.push(`Maruziyet: ${e.hazardExposure}`);
  // The flag decides whether this piece appears; the type only supplies its wording.
  if (e.sensitiveGroup) parts.push(sensitiveLabel(e.sensitiveType));
  parts.push(examined ? 'Muayene ✓' : 'Muayene eksik');
  return parts.join(' · ');
}

/**
 * Shared by two failures: the register's read, and the loading of the form's code in openForm.
 */
const LOAD_FAILED = 'İçerik yüklenemedi. Tekrar deneyin.';

/**
 * Kept at module level, so the windowed list gets the same function on each render.
 */
const employeeKey = (r: RegisterRow) => r.employee.id;
/**
 * A null exam and one that HealthPending marks as pending both count as not examined. The row's
 * subtitle and the fallback for the missing figure both rest on this, so they agree.
 */
const isExamined = (r: RegisterRow) => r.lastExam !== null && !HealthPending.isPending(r.lastExam);

/** The register's first reads, started before the screen is drawn. */
export function startEmployeesData(store: JotaiStore): Promise<void> {
  // Makes the same role test as EmployeesPage: for another role the register is not drawn, so
  // there is nothing to read ahead.
  if (store.get(currentRoleProvider) !== 'sirket') return Promise.resolve();
  // CompanyRegister uses these same three, so they are under way by the time it is drawn. The
  // whole register is not among them; CompanyRegister asks for it itself.
  return startLoads(store, [employeeRegisterHeadProvider, employeeCountsProvider, orgDeclaredCountProvider]);
}

/** The workplace's employee register. */
export function EmployeesPage() {
  // The role is settled here, in a component of its own, because hooks cannot be called
  // conditionally: the reads sit in CompanyRegister, which is not mounted for other roles.
  const role = useAtomValue(currentRoleProvider);
  if (role !== 'sirket') {
    return (
      <RegisterScaffold title="Çalışanlar">
        <EmptyState icon={BadgeRounded} message="Bu bölüm şirketler için." />
      </RegisterScaffold>
    );
  }
  return <CompanyRegister />;
}

/**
 * Holds the screen's state and its write flows. Each flow is an async function that calls the
 * repository, sets the affected providers again and reports through a snack bar.
 */
function CompanyRegister() {
  const ctx = useScreenContext();
  const repo = useAtomValue(employeesRepoProvider);
  // The first page shows at once; the whole register replaces it once read.
  const head = useKeptLoadable(employeeRegisterHeadProvider);
  const full = useKeptLoadable(employeeRegisterProvider);
  // Any settled state of the whole register wins, an error included. While it loads, a first page
  // that has arrived stands in as the list; failing that, the first page's own loading or error
  // state is shown. With 20 rows in the first page and 150 in the register, the list shows 20 and
  // then 150.
  const list: KeptState<readonly RegisterRow[]> =
    full.state !== 'loading' ? full : head.state === 'hasData' ? { state: 'hasData', data: head.data.head } : head;
  const declaredState = useKeptLoadable(orgDeclaredCountProvider);
  const countsState = useKeptLoadable(employeeCountsProvider);
  const refreshList = useSetAtom(employeeRegisterProvider);
  const refreshDeclared = useSetAtom(orgDeclaredCountProvider);
  const refreshCounts = useSetAtom(employeeCountsProvider);
  // Null means that there is nothing to confirm. A value with open set to false means that the
  // dialog is on its way out.
  const [confirm, setConfirm] = useState<Confirm | null>(null);
  // Lowers the flag but keeps the employee, since the dialog still prints the name during its
  // closing transition. The dialog's onExited handler clears the value afterwards.
  const closeConfirm = () => setConfirm((c) => (c ? { ...c, open: false } : null));

  // Null stands for "not known", whether the read is still running or has failed. It must stay
  // distinct from 0, which is a real count.
  const declared = declaredState.state === 'hasData' ? declaredState.data : null;
  const counts = countsState.state === 'hasData' ? countsState.data : null;

  // The list and the examined set come from one read of the register.
  const refreshAll = () => {
    // Both are set after each write, so that the rows and the figures above them are read again
    // together. The declared count is not changed by these writes and has its own refresh in
    // reconcile.
    refreshList();
    refreshCounts();
  };

  // Runs adding (null) or editing (an employee) from start to finish: it loads the form's code,
  // shows the popup, cleans the values and saves them. The loop is left by a return on cancel, on
  // a blank name, after a save, or when the screen has gone.
  const openForm = async (existing: Employee | null) => {
    // What the form is seeded with: the stored fields, or nulls for a new employee, on the first
    // pass, and the typed values after a failed save.
    let values: EmployeeValues = existing
      ? {
          name: existing.name,
          jobTitle: existing.jobTitle,
          hireDate: existing.hireDate,
          sgkNo: existing.sgkNo,
          hazardExposure: existing.hazardExposure,
          sensitiveType: existing.sensitiveType,
        }
      : { name: null, jobTitle: null, hireDate: null, sgkNo: null, hazardExposure: null, sensitiveType: null };
    // Without the form's code there is nothing to show, so a null result ends the flow. The
    // mounted test is needed because the user can leave the screen while the code loads.
    const form = await loadOnUse(ctx, () => import('../widgets/employee_form.tsx'), LOAD_FAILED);
    if (form == null || !ctx.mounted) return;
    // A failed save opens the form again with what was typed.
    for (;;) {
      // Waits until the popup closes. The form's cancel button calls close with no argument, which
      // arrives here as a missing value and ends the flow without a write.
      const typed = await AppPopup.show<EmployeeValues>({
        title: existing ? 'Çalışanı düzenle' : 'Çalışan ekle',
        content: (close) => <form.EmployeeForm initial={values} editing={existing !== null} close={close} />,
      });
      if (!typed || !ctx.mounted) return;
      const name = (typed.name ?? '').trim();
      // The name was trimmed first, so one made of spaces counts as empty too, and nothing is
      // saved.
      if (name === '') return;
      // Turns blank text into null and trims the rest: " Kaynakçı " becomes "Kaynakçı" and "   "
      // becomes null, so an optional field left blank is stored as unset rather than as an empty
      // string.
      const clean = (s: string | null) => (s && s.trim() !== '' ? s.trim() : null);
      const toSave: EmployeeValues = {
        name,
        jobTitle: clean(typed.jobTitle),
        hireDate: typed.hireDate,
        sgkNo: clean(typed.sgkNo),
        hazardExposure: clean(typed.hazardExposure),
        sensitiveType: typed.sensitiveType,
      };
      try {
        if (existing) {
          // An update that matches no row does not throw but returns 0. That case is reported, yet
          // it still goes on to the refresh and does not reopen the form, unlike a thrown error.
          const n = await repo.update(existing.id, toSave);
          if (n === 0) AppSnack.error(ctx, 'Bu çalışan güncellenemedi.', { durationMs: SNACK_MS });
        } else {
          await repo.add(toSave);
        }
        refreshAll();
        return;
      } catch {
        AppSnack.error(ctx, existing ? 'Güncellenemedi.' : 'Eklenemedi.', { durationMs: SNACK_MS });
        // The save may have outlasted the screen; without this test the loop would open a popup
        // over another one.
        if (!ctx.mounted) return;
        // Takes the raw values, not the trimmed toSave, so the form comes back exactly as the user
        // left it.
        values = typed;
      }
    }
  };

  // Runs once the dialog is confirmed. The dialog is closed before the delete is awaited, so it
  // does not stay up during the call and the button cannot easily be pressed twice.
  const remove = async (e: Employee) => {
    closeConfirm();
    try {
      // A count of 0 means that no row was deleted, which is told to the user as a demo employee
      // that cannot be removed. The refresh happens for either count; a thrown error skips it.
      const n = await repo.delete(e.id);
      refreshAll();
      if (n === 0) AppSnack.error(ctx, 'Örnek (demo) çalışan silinemez.', { durationMs: SNACK_MS });
      else AppSnack.success(ctx, 'Çalışan silindi.', { durationMs: SNACK_MS });
    } catch (err) {
      AppSnack.error(ctx, deleteErrorText(err), { durationMs: SNACK_MS });
    }
  };

  // Declares the given head count. Only the declared figure is read again, as the employees have
  // not changed; once it equals the registered total, the banner's condition no longer holds and
  // it goes.
  const reconcile = async (count: number) => {
    try {
      await repo.setDeclaredCount(count);
    } catch {
      return; // the banner stays as it was
    }
    refreshDeclared();
    AppSnack.success(ctx, `Beyan ${count} çalışana güncellendi.`, { durationMs: SNACK_MS });
  };

  // Stable, so that the rows drawn stay as they are when the screen draws again (the whole register replacing its
  // first page, the figures coming in, a dialog opening).
  const openRow = useRowHandler((e: Employee) => void openForm(e));
  // Only opens the dialog; the delete itself waits for its confirmation, in remove.
  const deleteRow = useRowHandler((e: Employee) => setConfirm({ employee: e, open: true }));
  // Reads nothing from the component but the two handlers. Any other value used in here would have
  // to join the dependency list, and each change of it would then redraw the rows.
  const renderRow = useCallback(
    (r: RegisterRow) => (
      <EmployeeCard employee={r.employee} examined={isExamined(r)} onOpen={openRow} onDelete={deleteRow} />
    ),
    [openRow, deleteRow],
  );

  // The order of the tests matters: list.data exists only in the hasData state, so loading and
  // error are dealt with before the length is read.
  let body: React.ReactNode;
  if (list.state === 'loading') body = <LoadingState />;
  else if (list.state === 'hasError') body = <ErrorState message={LOAD_FAILED} onRetry={() => refreshList()} />;
  else if (list.data.length === 0) {
    body = (
      <EmptyState
        icon={BadgeRounded}
        message="Henüz çalışan yok. “Çalışan ekle” ile başla — sağlık gözetimi buradan türer."
      />
    );
  } else {
    const rows = list.data;
    // The figures are the backend's counts; until they are in, what the list holds.
    const total = counts?.total ?? rows.length;
    // The ?? keeps a backend count of 0, which || would replace by the fallback. With no counts
    // yet and 3 rows of which 1 is examined, the header shows 3 and 2; while only the first page
    // is in, these cover that page alone.
    const missing = counts?.pending ?? rows.filter((r) => !isExamined(r)).length;
    // A declared head count is set only from real rows: never from sandbox rows, never to 0.
    const settable = counts !== null && counts.realTotal === counts.total && counts.total > 0;
    // The ripple's wrapper stands outside the list's parent, whose size the list watches to find where it starts.
    body = (
      <RowRipples>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <_Header total={total} missing={missing} />
          {declared !== null && counts !== null && declared !== counts.total ? (
            <_ReconcileBanner
              declared={declared}
              registered={counts.total}
              onReconcile={settable ? (n) => void reconcile(n) : null}
            />
          ) : null}
          <WindowedList
            items={rows}
            itemKey={employeeKey}
            label="Çalışan listesi"
            estimateHeight={68}
            renderItem={renderRow}
          />
        </Box>
      </RowRipples>
    );
  }

  // The dialog stands beside the body, not inside it, so a change of body during a refresh does
  // not unmount it. Its onExited handler clears confirm only if it is still closed: a delete
  // pressed on another row during the transition has set open again and must survive.
  return (
    <RegisterScaffold
      title="Çalışanlar"
      action={{ label: 'Çalışan ekle', icon: PersonAddRounded, onClick: () => void openForm(null) }}
    >
      {body}
      <DeleteDialog
        confirm={confirm}
        onCancel={closeConfirm}
        onConfirm={(e) => void remove(e)}
        onExited={() => setConfirm((c) => (c && !c.open ? null : c))}
      />
    </RegisterScaffold>
  );
}

/** The text for a failed delete: a foreign-key refusal means the employee has records. */
export function deleteErrorText(err: unknown): string {
  // 23503 is PostgreSQL's code for a foreign-key violation. The word "foreign" is looked for as
  // well, for errors that carry the message without the code.
  const text = errorText(err);
  if (text.includes('23503') || text.toLowerCase().includes('foreign')) {
    return 'Bu çalışanın muayene/eğitim kaydı var, silinemez.';
  }
  return 'Çalışan silinemedi.';
}

/**
 * Joins the string fields of an error object into one searchable text, leaving out those that are
 * missing or not strings: a code of "23503" and a message "x" give "23503 x". Anything else, null
 * included, goes through String, so this does not throw on them.
 */
function errorText(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { code?: unknown; message?: unknown; details?: unknown };
    return [e.code, e.message, e.details].filter((v) => typeof v === 'string').join(' ');
  }
  return String(err);
}

/**
 * The second figure takes its warning look from 1 upwards; with 0 missing it stays plain.
 */
function _Header({ total, missing }: { total: number; missing: number }) {
  return (
    <StatHeader>
      <StatFigure value={total} label="çalışan" />
      <StatFigure value={missing} label="muayene eksik" warn={missing >= 1} />
    </StatHeader>
  );
}

/**
 * Drawn when both counts are known and differ. With 12 registered of which 10 are real,
 * onReconcile is null and the demo note takes the button's place; with 0 registered, neither
 * appears.
 */
function _ReconcileBanner({
  declared,
  registered,
  onReconcile,
}: {
  declared: number;
  registered: number;
  /** None when the count holds sandbox rows or is 0: then no declaration is offered. */
  onReconcile: ((registered: number) => void) | null;
}) {
  // The button hands back the same registered value that its label prints, so the count declared
  // is the one the user has read.
  return (
    <Box
      role="region"
      aria-label="Beyan farkı"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        p: 2,
        borderRadius: '16px',
        backgroundColor: AppColors.amberTint,
        border: `1px solid ${AppColors.amber}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <RuleFolderRounded aria-hidden sx={{ color: AppColors.amber }} />
        <Typography component="h2" sx={{ ...AppType.body, fontWeight: 700 }}>
          {`Beyan ${declared} · kayıtlı ${registered} çalışan`}
        </Typography>
      </Box>
      <Typography sx={{ ...AppType.caption, color: AppColors.ink }}>
        İşyeri kurulumunda beyan edilen sayı ile burada kayıtlı çalışan sayısı farklı. Yükümlülük eşikleri (İSG kurulu,
        DSP) beyandan hesaplanır — denetimde tutarlı olması için ya kadroyu tamamlayın ya beyanı güncelleyin.
      </Typography>
      {onReconcile ? (
        <Button variant="contained" fullWidth onClick={() => onReconcile(registered)}>
          {`Beyanı ${registered} çalışana eşitle`}
        </Button>
      ) : registered > 0 ? (
        <Typography sx={{ ...AppType.caption, color: AppColors.muted }}>
          Sayıya örnek (demo) çalışanlar da dahil; beyanı güncellemek için demo modunu kapatın.
        </Typography>
      ) : null}
    </Box>
  );
}

// The card's styles are made once for all rows: styles given per row are worked out again for every row drawn.
// Its texts, icons and buttons are plain elements under the card's one class, so a row drawn works out no styles
// of their own; the list's one ripple stands in for the button components' own.
const CardRoot = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  paddingRight: 8,
  borderRadius: '14px',
  backgroundColor: AppColors.surface,
  border: `1px solid ${AppColors.hairline}`,
  '& .card-title': { ...AppType.h2, display: 'block' },
  '& .card-line': { ...AppType.caption, display: 'block', color: AppColors.muted },
  '& .card-line.warn': { color: StatusText.warn },
  [`& .${PLAIN_ICON}`]: plainIconStyle,
  '& .card-sensitive': { color: AppColors.alertRed },
  '& .card-open': {
    ...rowButtonStyle,
    flex: 1,
    minWidth: 0,
    display: 'block',
    textAlign: 'left',
    padding: '12px 16px',
    borderRadius: '14px',
  },
  // As the theme's icon buttons look.
  '& .card-delete': {
    ...rowButtonStyle,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: '0 0 auto',
    textAlign: 'center',
    fontSize: '1.5rem',
    padding: 8,
    borderRadius: '50%',
    color: 'rgba(0, 0, 0, 0.54)',
    transition: 'background-color 150ms cubic-bezier(0.4, 0, 0.2, 1) 0ms',
    '&:hover': { backgroundColor: alpha(AppColors.teal, 0.08) },
  },
});
// The rounded favourite and delete-outline icons of the icon set, drawn as bare <svg>s: an icon component per row
// works out its styles again for every row drawn.
const SENSITIVE_PATH =
  'M13.35 20.13c-.76.69-1.93.69-2.69-.01l-.11-.1C5.3 15.27 1.87 12.16 2 8.28c.06-1.7.93-3.33 2.34-4.29 2.64-1.8 5.9-.96 7.66 1.1 1.76-2.06 5.02-2.91 7.66-1.1 1.41.96 2.28 2.59 2.34 4.29.14 3.88-3.3 6.99-8.55 11.76z';
const DELETE_PATH =
  'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2zM9 9h6c.55 0 1 .45 1 1v8c0 .55-.45 1-1 1H9c-.55 0-1-.45-1-1v-8c0-.55.45-1 1-1m6.5-5-.71-.71c-.18-.18-.44-.29-.7-.29H9.91c-.26 0-.52.11-.7.29L8.5 4H6c-.55 0-1 .45-1 1s.45 1 1 1h12c.55 0 1-.45 1-1s-.45-1-1-1z';

/**
 * memo compares the props one by one, so a card is drawn again only when its employee object, its
 * flag or a handler differs. The handlers take the employee as an argument, so one pair serves all
 * rows; a closure per row would defeat the comparison.
 */
const EmployeeCard = memo(function EmployeeCard({
  employee: e,
  examined,
  onOpen,
  onDelete,
}: {
  employee: Employee;
  examined: boolean;
  onOpen: (e: Employee) => void;
  onDelete: (e: Employee) => void;
}) {
  // The two buttons are siblings: HTML does not allow a button inside a button, and this way a
  // click on delete does not bubble into the open handler.
  return (
    <CardRoot data-employee-id={e.id}>
      <button type="button" className={`${RIPPLE_ROW} card-open`} onClick={() => onOpen(e)}>
        <span className="card-title">{e.name || '—'}</span>
        <span className={examined ? 'card-line' : 'card-line warn'}>{employeeSubtitle(e, examined)}</span>
      </button>
      {e.isDemo ? <DemoBadge /> : null}
      {/* The browser's own tooltip: a tooltip component per row costs every row a render of its own. */}
      {e.sensitiveGroup ? (
        <PlainIcon d={SENSITIVE_PATH} title="Ek gözetim gerektirir" className="card-sensitive" />
      ) : null}
      <button
        type="button"
        className={`${RIPPLE_ROW} card-delete`}
        data-ripple-center=""
        aria-label="Sil"
        title="Sil"
        onClick={() => onDelete(e)}
      >
        <PlainIcon d={DELETE_PATH} />
      </button>
    </CardRoot>
  );
});

/**
 * The employee and the open flag are kept apart so that closing the dialog does not take away the
 * name it shows.
 */
type Confirm = { readonly employee: Employee; readonly open: boolean };

function DeleteDialog({
  confirm,
  onCancel,
  onConfirm,
  onExited,
}: {
  confirm: Confirm | null;
  onCancel: () => void;
  onConfirm: (e: Employee) => void;
  onExited: () => void;
}) {
  // A null confirm leaves the dialog closed, and the button's handler tests for it before passing
  // an employee on. Escape and a click on the backdrop arrive through onClose and count as a
  // cancel.
  return (
    <Dialog
      open={confirm?.open ?? false}
      onClose={onCancel}
      aria-labelledby="employee-delete-title"
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle id="employee-delete-title">Çalışanı sil</DialogTitle>
      <DialogContent>
        <DialogContentText>{`“${confirm?.employee.name || 'Çalışan'}” silinsin mi?`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Vazgeç</Button>
        <Button color="error" onClick={() => confirm && onConfirm(confirm.employee)}>
          Sil
        </Button>
      </DialogActions>
    </Dialog>
  );
}
