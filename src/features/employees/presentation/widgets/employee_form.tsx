/*
 * Collects an employee's fields in a popup and hands them back, untrimmed and unchecked, through
 * close; cleaning and saving are the caller's work. Each field is local state seeded once from the
 * initial values, so later changes to those do not reach a form already on screen. The hire date
 * is chosen in a picker that the button opens through a ref, within a range that ends on the day
 * the form was opened.
 */
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { dateTr } from '../../../../core/utils/format.ts';
import type { PopupClose } from '../../../../core/widgets/app_popup.tsx';
import { SystemDatePicker, type SystemDatePickerHandle } from '../../../../core/widgets/system_date_picker.tsx';
import type { EmployeeValues } from '../../data/employees_repository.ts';
import { SENSITIVE_TYPES, sensitiveLabel } from '../../data/sensitive_types.ts';

// The form for adding or editing an employee. It loads when first opened: the register's first read waits for
// the page's code.

/** The picker's range: from 1 January fifty years back to today. */
function hireRange(today: Date): { first: Date; last: Date } {
  // Months count from 0, so 0, 1 is 1 January. For a day in May 2025 the range runs from 1 January
  // 1975 to that day.
  return { first: new Date(today.getFullYear() - 50, 0, 1), last: today };
}

/** The day the picker opens on: the set hire date when it lies in the range, else today. */
export function hirePickerStart(hire: Date | null, today: Date = new Date()): Date {
  // Both ends count as inside the range. With today in 2025, a hire date in 1960 lies before 1
  // January 1975, so the picker opens on today.
  const { first } = hireRange(today);
  return hire && hire.getTime() >= first.getTime() && hire.getTime() <= today.getTime() ? hire : today;
}

export function EmployeeForm({
  initial,
  editing,
  close,
}: {
  initial: EmployeeValues;
  editing: boolean;
  close: PopupClose<EmployeeValues>;
}) {
  // Null becomes an empty string because a controlled text field needs a string as its value. The
  // caller turns blanks back into null.
  const [name, setName] = useState(initial.name ?? '');
  const [jobTitle, setJobTitle] = useState(initial.jobTitle ?? '');
  const [hireDate, setHireDate] = useState<Date | null>(initial.hireDate);
  const [sgkNo, setSgkNo] = useState(initial.sgkNo ?? '');
  const [exposure, setExposure] = useState(initial.hazardExposure ?? '');
  // Null means no group. The select cannot hold null as a value, so it is shown as an empty string
  // and turned back into null on change.
  const [sensitive, setSensitive] = useState<string | null>(initial.sensitiveType);
  const picker = useRef<SystemDatePickerHandle>(null);
  // Taken once, when the form mounts, so that the range and the picker's start do not shift from
  // one render to the next.
  const [today] = useState(() => new Date());
  const { first, last } = hireRange(today);
  // A stored type outside the table keeps its value; the drop-down then shows no label.
  const sensitiveKey = sensitive ?? '';

  // The browser's own submit would reload the page, so it is stopped; the values leave through the
  // submit button's click, which Enter in a text field triggers too. A stored type that is not in
  // SENSITIVE_TYPES gets an extra option, so the select has a match for its value and saving
  // without touching it keeps the type.
  return (
    <Box
      component="form"
      onSubmit={(ev: React.FormEvent) => ev.preventDefault()}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
    >
      <TextField label="Ad Soyad" value={name} onChange={(ev) => setName(ev.target.value)} autoFocus />
      <TextField label="Görev / bölüm (ops.)" value={jobTitle} onChange={(ev) => setJobTitle(ev.target.value)} />
      <Box sx={{ position: 'relative' }}>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<CalendarMonthRounded />}
          onClick={() => picker.current?.open()}
          sx={{ justifyContent: 'flex-start' }}
        >
          {hireDate ? `İşe giriş: ${dateTr(hireDate)}` : 'İşe giriş tarihi (ops.)'}
        </Button>
        <SystemDatePicker
          ref={picker}
          label="İşe giriş tarihi"
          value={hirePickerStart(hireDate, today)}
          first={first}
          last={last}
          onPick={setHireDate}
        />
      </Box>
      <TextField
        label="SGK No (ops.)"
        value={sgkNo}
        onChange={(ev) => setSgkNo(ev.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <TextField
        label="Maruziyet (gürültü, toz… ops.)"
        value={exposure}
        onChange={(ev) => setExposure(ev.target.value)}
      />
      <TextField
        select
        label="Hassas grup"
        value={sensitiveKey}
        onChange={(ev) => setSensitive(ev.target.value === '' ? null : ev.target.value)}
      >
        {SENSITIVE_TYPES.map(([t, label]) => (
          <MenuItem key={t ?? ''} value={t ?? ''}>
            {label}
          </MenuItem>
        ))}
        {sensitive !== null && !SENSITIVE_TYPES.some(([t]) => t === sensitive) ? (
          <MenuItem value={sensitive}>{sensitiveLabel(sensitive)}</MenuItem>
        ) : null}
      </TextField>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => close()}>Vazgeç</Button>
        <Button
          variant="contained"
          type="submit"
          onClick={() =>
            close({
              name,
              jobTitle,
              hireDate,
              sgkNo,
              hazardExposure: exposure,
              sensitiveType: sensitive,
            })
          }
        >
          {editing ? 'Kaydet' : 'Ekle'}
        </Button>
      </Box>
    </Box>
  );
}
