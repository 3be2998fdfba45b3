import TouchRippleImpl, { type TouchRippleActions, type TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import {
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type MouseEvent,
  type ReactNode,
  type Ref,
  type SyntheticEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { AppColors } from '../theme/colors.ts';

// The press ripple of the app's buttons for the plain buttons of a long list's rows: one ripple for the whole
// list, drawn inside the row pressed. A button component per row costs every row drawn its own handlers, ripple
// and styles, which a list pays for on every row it brings into view.

// The ripple is a component taking a ref; its declared type says otherwise.
const TouchRipple = TouchRippleImpl as unknown as ComponentType<TouchRippleProps & { ref?: Ref<TouchRippleActions> }>;

/** The class that marks a row's button as showing the press ripple; with `data-ripple-center` it starts from the
 * middle, as an icon button's does. The ripple is drawn among the button's children, so those must be elements,
 * not bare text. */
export const RIPPLE_ROW = 'ripple-row';

/** A plain button's look as the app's buttons have it: no native chrome, the theme's ring on keyboard focus. */
export const rowButtonStyle = {
  position: 'relative',
  boxSizing: 'border-box',
  WebkitTapHighlightColor: 'transparent',
  backgroundColor: 'transparent',
  outline: 0,
  border: 0,
  margin: 0,
  borderRadius: 0,
  padding: 0,
  cursor: 'pointer',
  userSelect: 'none',
  verticalAlign: 'middle',
  MozAppearance: 'none',
  WebkitAppearance: 'none',
  textDecoration: 'none',
  color: 'inherit',
  '&::-moz-focus-inner': { borderStyle: 'none' },
  '&:focus-visible': { outline: `2px solid ${AppColors.teal}`, outlineOffset: 2 },
  // The theme's splash: teal at 14 %.
  '& .MuiTouchRipple-root': { color: AppColors.teal },
  '& .MuiTouchRipple-root .MuiTouchRipple-rippleVisible': { opacity: 0.14 },
} as const;

/** Gives the ripple to every button with class `RIPPLE_ROW` inside `children`. */
export function RowRipples({ children }: { children: ReactNode }) {
  const ripple = useRef<TouchRippleActions>(null);
  const [host, setHost] = useState<HTMLElement | null>(null);
  // The press that asked for the ripple in a row it was not in yet, started once the ripple is there.
  const pending = useRef<SyntheticEvent | null>(null);
  useLayoutEffect(() => {
    const e = pending.current;
    pending.current = null;
    if (e && host) ripple.current?.start(e, { center: host.dataset.rippleCenter !== undefined });
  }, [host]);
  const down = (e: SyntheticEvent) => {
    if ('button' in e && (e as MouseEvent).button !== 0) return;
    const row = e.target instanceof Element ? e.target.closest(`.${RIPPLE_ROW}`) : null;
    if (!(row instanceof HTMLElement) || row.matches(':disabled')) return;
    if (row === host && row.isConnected) {
      ripple.current?.start(e, { center: row.dataset.rippleCenter !== undefined });
      return;
    }
    pending.current = e;
    setHost(row);
  };
  const stop = (e: SyntheticEvent) => ripple.current?.stop(e);
  const out = (e: MouseEvent) => {
    if (host && !(e.relatedTarget instanceof Node && host.contains(e.relatedTarget))) ripple.current?.stop(e);
  };
  return (
    <div
      style={{ display: 'contents' }}
      onMouseDown={down}
      onTouchStart={down}
      onMouseUp={stop}
      onTouchEnd={stop}
      onTouchMove={stop}
      onContextMenu={stop}
      onDragLeave={stop}
      onMouseOut={out}
    >
      {children}
      {host ? createPortal(<TouchRipple ref={ripple} />, host) : null}
    </div>
  );
}
