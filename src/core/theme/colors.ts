// The app's palette by role. Kept as CSS colour strings so styles, sx props and
// inline styles can use them as they stand.

export const AppColors = {
  /** Body text, app-bar text, snack-bar background, the wordmark's default colour. */
  ink: '#28241F',
  /** Display and heading faces, outlined and text buttons, chip labels, selected labels. */
  deepTeal: '#0D352E',
  /** Primary: filled buttons, focus borders, list-tile icons, progress, success. */
  teal: '#1A6A5B',
  secondaryTeal: '#429585',
  /** Border of a selected filter chip, lines of the role picker once a role is chosen. */
  lightTeal: '#A6D0C6',
  /** Chip background, selected filter chip. */
  tealTint: '#EBF4F1',
  /** Screen background, app bar, system bars. */
  canvas: '#F3EFE6',
  /** Cards, input fields, popups, bottom navigation. */
  surface: '#FCFAF5',
  /** Sunken blocks: message bubbles, pending rows, progress-bar tracks. */
  sand: '#E9E3D5',
  /** Dividers, card and field borders (25 % opacity). */
  hairline: 'rgba(181, 169, 138, 0.25)',
  /** Outlined-button border, unselected role node. */
  outline: '#BFB494',
  /** Secondary text, input labels, empty and error views, unselected navigation items. */
  muted: '#6A6253',
  disabledFill: '#DBD3C0',
  disabledText: '#9C927B',
  /** Error colour, error snack bars, inline error texts, a bad score. */
  errorRed: '#B3261E',
  /** Warnings, due within three days, demo marks, a middling score. */
  amber: '#B08A3C',
  amberTint: '#F8F1DD',
  /** Amber for small text: the mark colour falls below 4.5:1 on light backgrounds. */
  amberText: '#7A5F22',
  /** Overdue dates, count badges. */
  alertRed: '#C0593C',
  alertTint: '#FBEEE9',
  /** Alert red for small text, for the same reason. */
  alertRedText: '#9E3F25',
  /** Done marks and switched-on states. */
  green: '#3F8F5B',
  /** Green for small text, for the same reason as the amber and red ones. */
  greenText: '#2E6B44',
  /** Base of every shadow and of the popup's backdrop. */
  shadow: '#1A1714',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export type AppColor = (typeof AppColors)[keyof typeof AppColors];
