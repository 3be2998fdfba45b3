import type { CSSProperties } from 'react';

// An icon drawn as a bare <svg> under a class its list styles once. The icon components work out the styles of
// every instance as it is drawn, which a long list pays for on every row it brings into view.

/** The look of the icon components at their default size: a 24 px square in the text's colour. */
export const plainIconStyle = {
  userSelect: 'none',
  width: '1em',
  height: '1em',
  display: 'inline-block',
  flexShrink: 0,
  fill: 'currentColor',
  fontSize: '1.5rem',
} as const;

/** The class to give `plainIconStyle` to, e.g. `'& .plain-icon': plainIconStyle` on the list. */
export const PLAIN_ICON = 'plain-icon';

/** `d` is the path of a 24 × 24 icon; with `title` the icon is announced, otherwise it is hidden from readers. */
export function PlainIcon({
  d,
  title,
  className,
  style,
}: {
  d: string;
  title?: string;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      className={className ? `${PLAIN_ICON} ${className}` : PLAIN_ICON}
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden={title ? undefined : true}
      role={title ? 'img' : undefined}
      style={style}
    >
      <path d={d} />
      {title ? <title>{title}</title> : null}
    </svg>
  );
}
