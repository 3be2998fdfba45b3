// The system's date picker as one awaited call: a native date field, kept out of sight, opened on the phone's own
// calendar. One picker is open at a time; a new call answers the previous one with nothing.

import { localDateIso, parseLocalDate } from '../utils/format.ts';

const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** `initial` moved into [first, last], as local days. */
export function clampDay(first: Date, initial: Date, last: Date): Date {
  const f = dayOf(first);
  const l = dayOf(last);
  const i = dayOf(initial);
  if (i < f) return f;
  if (i > l) return l;
  return i;
}

let closeOpen: (() => void) | null = null;

/**
 * Opens the picker on `initial` (clamped into the range) and gives the picked local day, or null when the picker
 * is closed without a pick. `label` names the hidden field for assistive technology.
 */
export function pickDate(first: Date, initial: Date, last: Date, label = 'Tarih seç'): Promise<Date | null> {
  closeOpen?.();
  const min = localDateIso(first);
  const max = localDateIso(last);
  return new Promise<Date | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'date';
    input.min = min;
    input.max = max;
    input.value = localDateIso(clampDay(first, initial, last));
    input.tabIndex = -1;
    input.setAttribute('aria-label', label);
    input.dataset.pickDate = '';
    Object.assign(input.style, {
      position: 'fixed',
      left: '50%',
      bottom: '0',
      width: '1px',
      height: '1px',
      opacity: '0',
      border: '0',
      padding: '0',
      margin: '0',
    });
    let settled = false;
    const settle = (day: Date | null) => {
      if (settled) return;
      settled = true;
      if (closeOpen === cancel) closeOpen = null;
      input.remove();
      resolve(day);
    };
    const cancel = () => settle(null);
    closeOpen = cancel;
    input.addEventListener('change', () => {
      const day = parseLocalDate(input.value);
      if (day && input.value >= min && input.value <= max) settle(day);
    });
    input.addEventListener('cancel', cancel);
    // Inside an open dialog, so that the dialog's focus trap leaves the field alone.
    const host = document.activeElement?.closest('[role="dialog"]') ?? document.body;
    host.appendChild(input);
    try {
      input.showPicker();
    } catch {
      input.focus();
    }
  });
}
