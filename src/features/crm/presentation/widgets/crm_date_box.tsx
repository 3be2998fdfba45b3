import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useImperativeHandle, useRef, type Ref } from 'react';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { SystemDatePicker, type SystemDatePickerHandle } from '../../../../core/widgets/system_date_picker.tsx';
import { clampDay, dayOnly, _fmt } from '../pages/crm_rules.ts';

export type CrmDateBoxProps = {
  readonly label: string;
  readonly value: Date | null;
  /** Shown while there is no date. */
  readonly empty: string;
  readonly first: Date;
  readonly last: Date;
  /** The day the picker opens on when the box is empty; today when not given. */
  readonly opensAt?: Date;
  readonly onPick: (day: Date) => void;
  /** Lets another control open the same picker. */
  readonly openRef?: Ref<SystemDatePickerHandle>;
};

/** A labelled date box that opens the system's date picker; the date reads as d.M.yyyy. */
export function CrmDateBox({ label, value, empty, first, last, opensAt, onPick, openRef }: CrmDateBoxProps) {
  const picker = useRef<SystemDatePickerHandle>(null);
  useImperativeHandle(openRef, () => ({ open: () => picker.current?.open() }));
  const opening = clampDay(dayOnly(value ?? opensAt ?? new Date()), first, last);
  return (
    <Box sx={{ position: 'relative', flex: 1, minWidth: 0 }}>
      <ButtonBase
        onClick={() => picker.current?.open()}
        aria-label={`${label}: ${value ? _fmt(value) : empty}`}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1,
          p: 1.5,
          borderRadius: '12px',
          border: `1px solid ${AppColors.outline}`,
          backgroundColor: AppColors.surface,
          textAlign: 'left',
        }}
      >
        <CalendarMonthRounded aria-hidden sx={{ color: AppColors.teal, fontSize: 20 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography component="span" sx={{ ...AppType.caption, color: AppColors.muted, display: 'block' }}>
            {label}
          </Typography>
          <Typography component="span" sx={{ ...AppType.body, color: value ? AppColors.ink : AppColors.muted }}>
            {value ? _fmt(value) : empty}
          </Typography>
        </Box>
      </ButtonBase>
      <SystemDatePicker ref={picker} label={label} value={opening} first={first} last={last} onPick={onPick} />
    </Box>
  );
}
