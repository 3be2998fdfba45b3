import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import type { Employee } from '../../../../core/models/employee.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { dateTr } from '../../../../core/utils/format.ts';
import type { PopupClose } from '../../../../core/widgets/app_popup.tsx';
import { SandboxFormNote } from '../../../../core/widgets/demo_badge.tsx';
import { SystemDatePicker, type SystemDatePickerHandle } from '../../../../core/widgets/system_date_picker.tsx';

// The physician's examination form. It loads when first opened: the register's first read waits for the page's
// code.

export const EXAM_TYPES: readonly (readonly [string, string])[] = [
  ['ise_giris', 'İşe giriş muayenesi'],
  ['periyodik', 'Periyodik muayene'],
  ['ise_donus', 'İşe dönüş muayenesi'],
  ['is_degisikligi', 'İş değişikliği muayenesi'],
];

const RESULTS: readonly (readonly [string, string])[] = [
  ['uygun', 'Çalışabilir (uygun)'],
  ['sartli', 'Şartlı uygun'],
  ['uygun_degil', 'Uygun değil'],
];

export interface RecordChoice {
  readonly employee: Employee;
  readonly type: string;
  readonly result: string;
  readonly date: Date;
}

export function RecordForm({
  employees,
  given,
  close,
}: {
  employees: readonly Employee[];
  given: Employee | null;
  close: PopupClose<RecordChoice>;
}) {
  const [employee, setEmployee] = useState<Employee>(given ?? employees[0]);
  const [type, setType] = useState('periyodik');
  const [result, setResult] = useState('uygun');
  const [date, setDate] = useState(() => new Date());
  const [now] = useState(() => new Date());
  const picker = useRef<SystemDatePickerHandle>(null);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
      {given ? null : (
        <TextField
          select
          label="Çalışan"
          value={employee.id}
          onChange={(ev) => setEmployee(employees.find((x) => x.id === ev.target.value) ?? employees[0])}
        >
          {employees.map((x) => (
            <MenuItem key={x.id} value={x.id}>
              {x.name || x.id}
            </MenuItem>
          ))}
        </TextField>
      )}
      <TextField select label="Muayene tipi" value={type} onChange={(ev) => setType(ev.target.value || 'periyodik')}>
        {EXAM_TYPES.map(([v, label]) => (
          <MenuItem key={v} value={v}>
            {label}
          </MenuItem>
        ))}
      </TextField>
      <TextField select label="Sonuç" value={result} onChange={(ev) => setResult(ev.target.value || 'uygun')}>
        {RESULTS.map(([v, label]) => (
          <MenuItem key={v} value={v}>
            {label}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ ...AppType.body, flex: 1 }}>{`Muayene tarihi: ${dateTr(date)}`}</Typography>
        <Button onClick={() => picker.current?.open()}>Değiştir</Button>
        <SystemDatePicker
          ref={picker}
          label="Muayene tarihi"
          value={date}
          first={new Date(date.getFullYear() - 5, 0, 1)}
          last={now}
          onPick={setDate}
        />
      </Box>
      <Typography sx={{ ...AppType.caption, color: AppColors.muted }}>
        Geçerlilik işyerinin tehlike sınıfından hesaplanır (çok tehlikeli 1, tehlikeli 3, az tehlikeli 5 yıl); hassas
        grupta sistem kısaltılmış periyot uygular — süre uzatılmaz.
      </Typography>
      <SandboxFormNote />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => close()}>Vazgeç</Button>
        <Button variant="contained" onClick={() => close({ employee, type, result, date })}>
          Kaydet
        </Button>
      </Box>
    </Box>
  );
}
