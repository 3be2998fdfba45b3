import Box from '@mui/material/Box';
import { useImperativeHandle, useRef, type Ref } from 'react';
import { localDateIso, parseLocalDate } from '../utils/format.ts';

export type SystemDatePickerHandle = { open(): void };

export type SystemDatePickerProps = {
  /** The date the picker opens on. */
  readonly value: Date;
  readonly first: Date;
  readonly last: Date;
  /** The accessible name of the field behind the picker. */
  readonly label: string;
  /** A day picked within the range, at local midnight; a dismissed picker calls nothing. */
  readonly onPick: (day: Date) => void;
  readonly ref?: Ref<SystemDatePickerHandle>;
};

/**
 * The system's date picker, opened from a button of the caller's (`ref.open()`): a native date field kept out
 * of sight, so that the phone shows its own calendar.
 */
export function SystemDatePicker({ value, first, last, label, onPick, ref }: SystemDatePickerProps) {
  const input = useRef<HTMLInputElement>(null);
  useImperativeHandle(ref, () => ({
    open() {
      const el = input.current;
      if (!el) return;
      try {
        el.showPicker();
      } catch {
        el.focus();
      }
    },
  }));
  const min = localDateIso(first);
  const max = localDateIso(last);
  return (
    <Box
      component="input"
      ref={input}
      type="date"
      tabIndex={-1}
      aria-label={label}
      min={min}
      max={max}
      value={localDateIso(value)}
      onChange={(e: React.ChangeEvent<HTMLInputElement>) => {
        const day = parseLocalDate(e.target.value);
        if (day && e.target.value >= min && e.target.value <= max) onPick(day);
      }}
      sx={{ position: 'absolute', width: 1, height: 1, opacity: 0, border: 0, p: 0, m: 0, pointerEvents: 'none' }}
    />
  );
}
